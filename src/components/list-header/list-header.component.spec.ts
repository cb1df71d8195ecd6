import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { ListHeaderComponent } from './list-header.component';

describe('ListHeaderComponent with its connection indicator', () => {
  let api: BehaviorSubject<boolean>;

  beforeEach(() => {
    api = new BehaviorSubject<boolean>(false);
    TestBed.configureTestingModule({
      imports: [ListHeaderComponent],
      providers: [{ provide: ConnectionStatusService, useValue: { hasApiConnection: api, hasNetworkConnection: new BehaviorSubject(true) } }],
    });
  });

  function render(inputs: Record<string, string>) {
    const fixture = TestBed.createComponent(ListHeaderComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it.each([
    [{ title: 'Today', subtitle: '', info: 'Visit List' }, ['Today', null, 'Visit List']],
    [{ title: 'Today', subtitle: '30 mins', info: '' }, ['Today', '30 mins', null]],
    [{ title: '', subtitle: '', info: '' }, ['', null, null]],
  ])('%j draws only the rows with text', (inputs, [title, subtitle, info]) => {
    const { el } = render(inputs);
    expect(el.querySelector('.list-header-title')?.textContent).toBe(title);
    expect(el.querySelector('.list-header-subtitle')?.textContent ?? null).toBe(subtitle);
    expect(el.querySelector('.list-header-info')?.textContent ?? null).toBe(info);
  });

  it('shows the API flag from the first frame and follows it; headers never share a stale state', () => {
    const first = render({ title: 'a' });
    const icon = () => first.el.querySelector('app-icon')!;
    expect(icon().classList.contains('vistrel-icon-cloud-no-conn')).toBe(true);
    api.next(true);
    first.fixture.detectChanges();
    expect(icon().classList.contains('vistrel-icon-cloud-conn')).toBe(true);
    expect(icon().getAttribute('data-connected')).toBe('true');
    api.next(false);
    const second = render({ title: 'b' });
    first.fixture.detectChanges();
    expect(second.el.querySelector('app-icon')!.getAttribute('data-connected')).toBe('false');
    expect(icon().getAttribute('data-connected')).toBe('false');
    first.fixture.destroy();
    expect(api.observed).toBe(true);
    second.fixture.destroy();
    expect(api.observed).toBe(false);
  });
});

/*
 * Renders the info page from navigation state alone and checks its header, text blocks and date.
 * Each case passes its parameters through a mocked navigation and reads the resulting DOM.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { BehaviorSubject } from 'rxjs';
import { TreatmentInfoPage } from './treatment-info.page';

describe('TreatmentInfoPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [TreatmentInfoPage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService(),
        { provide: ConnectionStatusService, useValue: { hasApiConnection: new BehaviorSubject(true) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      TREATMENT_INFO: { DETAILS: 'Details', TREATMENT_DESCRIPTION: 'Treatment Description', TREATMENT_INSTANCE_NOTES: 'Treatment Instance Notes' },
    });
    translate.use('en');
  });

  // The navigation is mocked before the component is created, so the state is there from
  // construction on. A test may render twice; the later state then replaces the earlier one.
  function render(state: Record<string, unknown>): HTMLElement {
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'currentNavigation').mockReturnValue({ extras: { state } } as never);
    const fixture = TestBed.createComponent(TreatmentInfoPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Returns null when nothing matches the selector, which keeps an absent block distinct from an
  // empty one.
  const text = (el: HTMLElement, s: string) => el.querySelector(s)?.textContent?.trim() ?? null;

  // A missing title and an explicit null both fall back to the translated default.
  it.each([
    [{}, 'Details'],
    [{ headerTitle: null }, 'Details'],
    [{ headerTitle: 'Invalid Action Description' }, 'Invalid Action Description'],
  ])('with %j the header reads %j', (params, title) => {
    expect(text(render({ description: 'd', date: '2026-03-06T09:00:00', ...params }), '.list-header-title')).toBe(title);
  });

  it('shows each text block only when it is not empty, literally', () => {
    const el = render({ description: 'Bring <b>gloves</b> & mask', notes: '', date: '2026-03-06T23:30:00' });
    expect(text(el, '.description-text')).toBe('Bring <b>gloves</b> & mask');
    // No b element may exist: the markup in the description is shown as typed, not rendered.
    expect(el.querySelector('.description-text b')).toBeNull();
    expect(el.querySelector('.notes-label')).toBeNull();
    expect(text(render({ description: '', notes: 'n' }), '.notes-text')).toBe('n');
  });

  // Half past eleven at night exposes a time zone shift: read as UTC, the text would fall on 7
  // March in zones ahead of UTC.
  it('reads a stored date text as local time for the subheader', () => {
    expect(text(render({ date: '2026-03-06T23:30:00' }), '.subheader-text')).toBe('Friday 6 March');
  });
});

import { TestBed } from '@angular/core/testing';
import { NavController, PopoverController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { SynchronizationEntry } from '../../providers/synchronization/synchronization-entry';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { dayjs } from '../../providers/utils';
import { NotSynchedListItemViewComponent } from './not-synched-list-item-view.component';
import { buildNotSynchedRows } from './not-synched.model';
import { pinDateEachTest } from '../../testing/clock';

describe('NotSynchedListItemViewComponent', () => {
  pinDateEachTest();
  let network: BehaviorSubject<boolean>;
  let dismissValue: unknown;
  const navigateForward = vi.fn(async () => true);

  beforeEach(() => {
    network = new BehaviorSubject(true);
    dismissValue = undefined;
    navigateForward.mockClear();
    TestBed.configureTestingModule({
      imports: [NotSynchedListItemViewComponent],
      providers: [
        provideTranslateService(),
        { provide: ConnectionStatusService, useValue: { hasNetworkConnection: network } },
        { provide: NavController, useValue: { navigateForward } },
        {
          provide: PopoverController,
          useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: dismissValue }) }) },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      STATUSES: { OFFLINE_STATUS: 'Offline' },
      NOT_SYNCHED: {
        NHSNUMBER: 'NHS No: {{number}}',
        INVALID_REQUEST_MESSAGE: 'Invalid Action Description',
        STATUSES: { Started: 'Started', Finished: 'Finished', Edited: 'Edited' },
      },
      CONFIRMATION: { DISCARD: 'Are you sure?' },
    });
    translate.use('en');
  });

  // Read in each test, on its pinned clock.
  const today = () => dayjs().startOf('day');
  function rows(visit: Record<string, unknown>, dirty = [false, false], actions: string[] = [A.Start, A.Finish]) {
    const day = today();
    const record = { patient: { forenames: 'Ada', surname: '', nhsNumber: '4857773456' }, startDate: day.hour(9), endDate: day.hour(10), ...visit };
    const entries = actions.map(
      (action, i) => new SynchronizationEntry(7, record, { action }, day.hour(8).add(i, 'minute'), dirty[i], dirty[i] ? 'Closed. Discard it.' : null),
    );
    return buildNotSynchedRows(new Map([['7', entries]]));
  }

  function render(row: unknown, isLoading = false) {
    const fixture = TestBed.createComponent(NotSynchedListItemViewComponent);
    fixture.componentRef.setInput('notSynchedListItem', row);
    fixture.componentRef.setInput('isLoading', isLoading);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }
  const text = (el: HTMLElement, s: string) => el.querySelector(s)?.textContent?.trim() ?? null;

  it.each([
    [{}, 'Started'],
    [{ statusOnlineMode: true }, 'Started'],
    [{ statusOnlineMode: false }, 'Started Offline'],
    [{ statusOnlineMode: null }, 'Started Offline'],
  ])('a refused start of a visit with %j reads %j', (visit, expected) => {
    expect(text(render(rows(visit)[0]).el, '.status-text')).toBe(expected);
  });

  it('a clean head shows the grouped NHS line, the times and both buttons; a child shows none', () => {
    const [head, child] = rows({});
    const { el } = render(head);
    expect(text(el, '.nhs')).toBe('NHS No: 485 777 3456');
    expect(text(el, '.time-badge')).toBe('09:00 - 10:00');
    expect(text(el, '.line.name')).toBe('Ada');
    expect(el.querySelector('.discard-button')).not.toBeNull();
    expect(el.querySelector('.sync-button')).not.toBeNull();
    const c = render(child).el;
    expect(c.querySelector('.row-card')!.classList.contains('child')).toBe(true);
    expect(c.querySelector('.discard-button, .sync-button')).toBeNull();
  });

  it('a dirty head offers Discard and the report icon but no Sync; the icon opens the stored reason', () => {
    const [head] = rows({}, [true, false]);
    const { el } = render(head);
    expect(el.querySelector('.row-card')!.classList.contains('dirty')).toBe(true);
    expect(el.querySelector('.sync-button')).toBeNull();
    expect(el.querySelector('.discard-button')).not.toBeNull();
    (el.querySelector('.report') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledWith(['treatment-info'], {
      state: { description: 'Closed. Discard it.', date: today().hour(9).format('YYYY-MM-DDTHH:mm:ss'), headerTitle: 'Invalid Action Description' },
    });
  });

  it('Sync follows the network and the loading flag; Discard only the loading flag', () => {
    const [head] = rows({});
    const { fixture, el } = render(head);
    const sync = () =>
      el.querySelector('.sync-button')!.hasAttribute('disabled') || (el.querySelector('.sync-button') as HTMLButtonElement & { disabled: boolean }).disabled;
    const discard = () => (el.querySelector('.discard-button') as HTMLElement & { disabled: boolean }).disabled;
    expect([sync(), discard()]).toEqual([false, false]);
    network.next(false);
    fixture.detectChanges();
    expect([sync(), discard()]).toEqual([true, false]);
    network.next(true);
    fixture.componentRef.setInput('isLoading', true);
    fixture.detectChanges();
    expect([sync(), discard()]).toEqual([true, true]);
  });

  it.each([
    [true, ['7']],
    [false, []],
    [undefined, []],
  ])('a discard answered %s emits %j', async (answer, emitted) => {
    const { fixture } = render(rows({})[0]);
    const out: string[] = [];
    fixture.componentInstance.discardGroup.subscribe((id) => out.push(id));
    dismissValue = answer;
    await fixture.componentInstance.discard();
    expect(out).toEqual(emitted);
  });

  it('an action outside the five names reads "Edited"', () => {
    expect(text(render(rows({}, [false], ['UNKNOWN'])[0]).el, '.status-text')).toBe('Edited');
  });
});

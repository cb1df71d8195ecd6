import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { dayjs } from '../../providers/utils';
import { TreatmentInstanceToListItemViewModel } from './treatment-instance-list-item-view-model';
import { TreatmentInstanceListItemComponent } from './treatment-instance-list-item.component';
import { pinDateEachTest } from '../../testing/clock';

const catalogue = {
  STATUSES: { ToDo: 'Pending', InProgress: 'In Progress', Done: 'Done', Closed: 'Completed', OFFLINE_STATUS: 'Offline' },
  TREATMENT_INSTANCE: { DATEOFBIRTH: 'DOB', NHS: 'NHS #' },
};

function visit(overrides: Partial<Record<keyof TreatmentInstance, unknown>> = {}): TreatmentInstance {
  const today = dayjs().startOf('day');
  return {
    treatmentInstanceId: 'v-1',
    patient: { forenames: 'Ada', surname: 'Lovelace', nhsNumber: '4857773456', dateOfBirth: '1941-03-05' },
    startDate: today.hour(8),
    endDate: today.hour(9),
    status: TreatmentStatuses.ToDo,
    address: { townCity: 'Leeds', postCode: 'LS1 4AP' },
    contact: { homeTelephone: '01632 960001' },
    assignmentId: 1,
    activities: [],
    visitStarted: null,
    visitEnded: null,
    ...overrides,
  } as TreatmentInstance;
}

describe('TreatmentInstanceListItemComponent', () => {
  pinDateEachTest();
  const navigateForward = vi.fn(async () => true);

  beforeEach(() => {
    navigateForward.mockClear();
    TestBed.configureTestingModule({
      imports: [TreatmentInstanceListItemComponent],
      providers: [provideTranslateService(), { provide: NavController, useValue: { navigateForward } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', catalogue);
    translate.use('en');
  });

  function render(record: TreatmentInstance): HTMLElement {
    const fixture = TestBed.createComponent(TreatmentInstanceListItemComponent);
    fixture.componentRef.setInput('treatmentInstance', TreatmentInstanceToListItemViewModel(record));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

  it.each([
    [TreatmentStatuses.ToDo, undefined, 'Pending', false],
    [TreatmentStatuses.InProgress, false, 'In Progress Offline', false],
    [TreatmentStatuses.InProgress, null, 'In Progress Offline', false],
    [TreatmentStatuses.InProgress, true, 'In Progress', false],
    [TreatmentStatuses.Done, true, 'Done', false],
    [TreatmentStatuses.Closed, undefined, 'Completed', true],
    [TreatmentStatuses.Closed, false, 'Completed Offline', true],
  ])('status %s with online flag %s reads %j (completed look: %s)', (status, online, expected, completed) => {
    const record = visit({ status });
    if (online !== undefined) record.statusOnlineMode = online;
    const el = render(record);
    expect(text(el, '.status-text')).toBe(expected);
    expect(el.querySelector('.card')!.classList.contains('completed')).toBe(completed);
  });

  it.each([
    ['Green', 'multiple-timeslots'],
    ['Amber', 'one-timeslot'],
    ['Red', 'specific-time'],
    ['green', null],
    [null, null],
  ])('card status %j gives the style %j', (name, style) => {
    const el = render(visit({ cardStatus: name == null ? null : { name } }));
    const card = el.querySelector('.card')!;
    for (const s of ['multiple-timeslots', 'one-timeslot', 'specific-time']) expect(card.classList.contains(s)).toBe(s === style);
  });

  it.each([
    ['red', true],
    ['yellow', true],
    ['purple', false],
    [null, false],
  ])('RAG value %j colours the corner: %s', (rag, coloured) => {
    const inner = render(visit({ ragStatusValue: rag })).querySelector('.rag-inner')!;
    expect(inner.classList.contains(String(rag))).toBe(coloured);
  });

  it('shows the overnight and bundle marks by completion', () => {
    const open = render(visit({ runsOvernight: true, isBundled: true }));
    expect(open.querySelector('.overnight-mark')).not.toBeNull();
    expect(open.querySelector<HTMLImageElement>('.bundle-mark')!.getAttribute('src')).toBe('assets/img/bundle-visit.svg');
    const done = render(visit({ runsOvernight: true, isBundled: true, status: TreatmentStatuses.Closed }));
    expect(done.querySelector('.overnight-mark')).toBeNull();
    expect(done.querySelector<HTMLImageElement>('.bundle-mark')!.getAttribute('src')).toBe('assets/img/bundle-visit-white.svg');
  });

  it('marks retrospective, review-date, copied and read-only visits', () => {
    const el = render(visit({ isAddedRetrospectively: true, isReviewDate: true, hasCopies: true, isReadonlyAssignment: true }));
    for (const mark of ['.retro-mark', '.review-mark', '.copies-mark', '.readonly-mark']) expect(el.querySelector(mark)).not.toBeNull();
    const plain = render(visit());
    for (const mark of ['.retro-mark', '.review-mark', '.copies-mark', '.readonly-mark']) expect(plain.querySelector(mark)).toBeNull();
  });

  it('a phone visit shows its number and not its address; the NHS number is grouped 3-3-4', () => {
    const phone = render(visit({ isPhoneVisit: true }));
    expect(text(phone, '.telephone')).toBe('01632 960001');
    expect(phone.querySelector('.address')).toBeNull();
    expect(text(phone, '.nhs')).toBe('485 777 3456');
    expect(text(phone, '.dob')).toBe('05 Mar 1941');
    expect(text(render(visit()), '.address')).toBe('Leeds, LS1 4AP');
  });

  it('shows plain times on the current day and the date otherwise, each end judged alone', () => {
    expect(text(render(visit()), '.time-badge')).toBe('08:00 - 09:00');
    const late = dayjs().startOf('day').hour(23);
    const overnight = render(visit({ startDate: late, endDate: late.add(2, 'hour') }));
    expect(text(overnight, '.time-badge')).toBe(`23:00 - ${late.add(2, 'hour').format('MMM DD HH:mm')}`);
    const stored = render(visit({ startDate: late.format('YYYY-MM-DDTHH:mm:ss'), endDate: null }));
    expect(text(stored, '.time-badge')).toBe('23:00 -');
  });

  it('a tap opens the visit details; the active info icon opens the information page only', () => {
    const el = render(visit({ notes: 'Key under the mat', description: '' }));
    (el.querySelector('.card') as HTMLElement).click();
    expect(navigateForward).toHaveBeenLastCalledWith(['treatment-details'], { queryParams: { id: 'v-1' }, state: { id: 'v-1' } });
    navigateForward.mockClear();
    (el.querySelector('.info-active') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledTimes(1);
    expect(navigateForward).toHaveBeenCalledWith(['treatment-info'], {
      state: { description: '', date: dayjs().startOf('day').hour(8).format('YYYY-MM-DDTHH:mm:ss'), notes: 'Key under the mat' },
    });
    const bare = render(visit());
    expect(bare.querySelector('.info-active')).toBeNull();
    expect(bare.querySelector('.info-inactive')).not.toBeNull();
  });
});

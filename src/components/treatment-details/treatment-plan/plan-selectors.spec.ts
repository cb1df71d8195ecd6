/*
 * Exercises four small parts of the plan editor: time slots, monthly rule, specific weekdays and
 * the edit-reason dialog. Components get their inputs before the first change detection; the tests
 * then call their methods directly and collect the emitted values in an array named sent. The
 * dialog has no output, so a fake ModalController records what it is closed with.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { GetEditTreatmentReasonsOptionsQuery } from '../../../providers/query/get-edit-treatment-reasons-options.query';
import { QueryResult } from '../../../providers/query/query-result';
import { UserService } from '../../../providers/user/user.service';
import { EditTreatmentReasonComponent } from './edit-treatment-reason/edit-treatment-reason.component';
import { SpecificTreatmentDetails } from './specific-treatment-details/specific-treatment-details.component';
import { TreatmentDetailsMonthly } from './treatment-details-monthly/treatment-details-monthly.component';
import { TreatmentTimeSlotsComponent, buildTimeSlotsGrid } from './treatment-time-slots/treatment-time-slots.component';

/**
 * Listed out of order, with number and text ids mixed. Sorting by start time would give b, 2, 12,
 * so the order 2, 12, b expected below can only come from the ids.
 */
const slots = [
  { id: 'b', from: '2026-01-01T07:00:00', to: '2026-01-01T09:00:00', name: 'B' },
  { id: 12, from: '2026-01-01T12:00:00', to: '2026-01-01T14:00:00', name: 'Noon' },
  { id: 2, from: '2026-01-01T09:00:00', to: '2026-01-01T12:00:00', name: 'Morning' },
];

/**
 * Inputs are set before the first detectChanges, because a required input such as monthlyModel
 * throws when it is read unset.
 */
function render<T>(type: Type<T>, inputs: Record<string, unknown>, providers: unknown[] = []) {
  TestBed.configureTestingModule({ imports: [type], providers: [provideIonicAngular(), provideTranslateService(), ...(providers as [])] });
  const fixture = TestBed.createComponent(type);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return fixture;
}

describe('time-slot selector', () => {
  // Of these four recurrence types only Weekly gets a column per weekday; the others share a
  // single Daily column.
  it.each([
    ['Weekly', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['Daily', ['Daily']],
    ['Monthly', ['Daily']],
    ['None', ['Daily']],
  ])('a %s plan shows the columns %j', (recurrence, days) => {
    expect(buildTimeSlotsGrid(slots, {}, recurrence).days).toEqual(days);
  });

  it('orders whole-number slots first, then the others, and marks selections per day', () => {
    // Day 0 has slot 2 on and b explicitly off; day 3 has slots 12 and 2 on. Row 2 is therefore
    // marked for days 0 and 3, row 12 for day 3, and row b for none although the matrix mentions
    // it.
    const grid = buildTimeSlotsGrid(slots, { '0': { '2': true, b: false }, '3': { '12': true, '2': true } }, 'Weekly');
    expect(grid.rows.map((r) => [r.id, r.selectedDaysIndexes])).toEqual([
      ['2', ['0', '3']],
      ['12', ['3']],
      ['b', []],
    ]);
    // Slot 12 is absent from day 0 in the input and comes back as false: the day's map is filled
    // up from the slot list.
    expect(grid.timeSlotsPerDay['0']).toEqual({ b: false, '12': false, '2': true });
    // Null slots and a null matrix give an empty grid instead of an error.
    expect(buildTimeSlotsGrid(null, null, 'Daily').rows).toEqual([]);
  });

  it('reports a tap as the whole day with the slot flipped, and Select All as every slot', () => {
    const fixture = render(TreatmentTimeSlotsComponent, { timeslots: slots, timeSlotsMatrix: { '0': { '2': true } }, recurrenceType: 'Daily' });
    const sent: unknown[] = [];
    fixture.componentInstance.onTimeslotsSelectEvent.subscribe((e) => sent.push(e));
    // Slot 2 was on, so the tap turns it off. The event holds the whole of day 0, with the
    // untouched slots as false.
    fixture.componentInstance.toggleTimeslotSelection('0', '2');
    fixture.componentInstance.toggleSelectAllTimeslots('0', true);
    fixture.componentInstance.toggleSelectAllTimeslots('0', false); // only follows the display: nothing
    expect(sent).toEqual([{ '0': { b: false, '12': false, '2': false } }, { '0': { b: true, '12': true, '2': true } }]);
    // Plays the parent's part by feeding the reported matrix back in, after which the column
    // counts as fully selected and all three tiles are marked.
    fixture.componentRef.setInput('timeSlotsMatrix', { '0': { b: true, '12': true, '2': true } });
    fixture.detectChanges();
    expect(fixture.componentInstance.allSelected()).toEqual([true]);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.slot-tile.selected')).toHaveLength(3);
  });

  it('changes nothing on a SystmOne visit', () => {
    const fixture = render(TreatmentTimeSlotsComponent, { timeslots: slots, timeSlotsMatrix: {}, recurrenceType: 'Daily', isSystmOneVisit: true });
    const sent: unknown[] = [];
    fixture.componentInstance.onTimeslotsSelectEvent.subscribe((e) => sent.push(e));
    fixture.componentInstance.toggleTimeslotSelection('0', '2');
    fixture.componentInstance.toggleSelectAllTimeslots('0', true);
    expect(sent).toEqual([]);
  });
});

describe('monthly selector', () => {
  // selectedDay is a zero-based index, so 4 means the fifth. The week fields are filled although
  // the mode is by day, which lets the test see that they survive.
  const model = { monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 4, selectedWeek: 'Third', selectedWeekDay: 'Friday' };

  it('shows the day select on the fifth for day index 4, and keeps the week choice across a mode switch', () => {
    const fixture = render(TreatmentDetailsMonthly, { monthlyModel: model });
    const c = fixture.componentInstance;
    expect([c.shouldShowWeekOptions(), c.shownDay(), c.dayOptions[c.shownDay()!].label]).toEqual([false, 4, '5']);
    const sent: unknown[] = [];
    c.onFieldValueChange.subscribe((e) => sent.push(e));
    c.onModeChange('WeekOfTheMonth');
    c.onModeChange('DayOfTheMonth');
    c.onDayChange(9);
    // Each of the three calls emits a full record; the last equals the model apart from
    // selectedDay, with Third and Friday carried through.
    expect(sent.at(-1)).toEqual({ ...model, selectedDay: 9 });
    expect(sent).toHaveLength(3);
  });

  // Null and NotSet count as week mode, so a plan without a chosen mode shows the week selects.
  it.each([[null], ['NotSet'], ['WeekOfTheMonth']])('mode %s shows the week selects', (mode) => {
    expect(render(TreatmentDetailsMonthly, { monthlyModel: { ...model, monthlyRecurrenceType: mode } }).componentInstance.shouldShowWeekOptions()).toBe(true);
  });

  it('emits nothing on a SystmOne visit', () => {
    const c = render(TreatmentDetailsMonthly, { monthlyModel: model, isSystmOneVisit: true }).componentInstance;
    const sent: unknown[] = [];
    c.onFieldValueChange.subscribe((e) => sent.push(e));
    c.onWeekChange('Last');
    expect(sent).toEqual([]);
  });
});

describe('specific-day selector', () => {
  function open(days: number[] | null, isSystmOneVisit = false) {
    const fixture = TestBed.configureTestingModule({ imports: [SpecificTreatmentDetails], providers: [provideIonicAngular()] }).createComponent(
      SpecificTreatmentDetails,
    );
    const sent: number[][] = [];
    // Subscribed before detectChanges, because ngOnInit emits during that call and the first
    // report would otherwise be missed.
    fixture.componentInstance.onDaySelectionChange.subscribe((d) => sent.push(d));
    fixture.componentRef.setInput('selectedDays', days);
    fixture.componentRef.setInput('isSystmOneVisit', isSystmOneVisit);
    fixture.detectChanges();
    return { c: fixture.componentInstance, sent };
  }

  it('chooses Specific and reports the list once when created', () => {
    const { c, sent } = open(null);
    expect([c.selectedSpecificOption(), sent]).toEqual(['Specific', [[]]]);
  });

  it('keeps taps in their order and presets in rising order, without the radio following taps', () => {
    const { c, sent } = open([]);
    // Day 2 is ticked before day 0 and stays first, since the list is not sorted.
    c.toggleDaySelection(2);
    c.toggleDaySelection(0);
    expect(sent.at(-1)).toEqual([2, 0]);
    c.onPresetPicked('Every');
    expect(sent.at(-1)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Weekdays gives 0 to 4 and the tap then takes out 4. The option stays Weekdays although the
    // list no longer matches it.
    c.onPresetPicked('Weekdays');
    c.toggleDaySelection(4);
    expect([c.selectedSpecificOption(), sent.at(-1)]).toEqual(['Weekdays', [0, 1, 2, 3]]);
    // Specific has no days of its own, so the current list is reported again.
    c.onPresetPicked('Specific');
    expect(sent.at(-1)).toEqual([0, 1, 2, 3]);
  });

  it('does nothing on a SystmOne visit', () => {
    const { c, sent } = open([1], true);
    c.toggleDaySelection(3);
    c.onPresetPicked('Every');
    // The one event is the report at creation, which goes out on a SystmOne visit too.
    expect(sent).toEqual([[1]]);
  });
});

describe('edit-reason dialog', () => {
  function open(find: () => Promise<QueryResult<string[]>>) {
    const dismiss = vi.fn(async () => true);
    const fixture = render(EditTreatmentReasonComponent, {}, [
      { provide: GetEditTreatmentReasonsOptionsQuery, useValue: { find } },
      { provide: UserService, useValue: { authorization: { value: 'Bearer t' } } },
      { provide: ModalController, useValue: { dismiss } },
    ]);
    return { c: fixture.componentInstance, dismiss };
  }
  // A zero timeout runs after the pending promise callbacks, so the reasons have landed once it
  // resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('closes with the reason exactly as listed, and with nothing on Cancel', async () => {
    const { c, dismiss } = open(async () => new QueryResult(['Patient request', 'Carer & family'], null));
    await flush();
    expect(c.reasons()).toEqual(['Patient request', 'Carer & family']);
    await c.save();
    expect(dismiss).not.toHaveBeenCalled();
    c.onReasonChange('Carer & family');
    await c.save();
    // The fake dismiss destroys nothing, so the same instance can still be cancelled after a save
    // and both calls end up in one list.
    await c.cancel();
    expect(dismiss.mock.calls).toEqual([[{ selectedReason: 'Carer & family' }], [null]]);
  });

  it('stays empty when the reasons cannot be read', async () => {
    // The rejection is absorbed by the second handler in ngOnInit, which leaves both signals at
    // their initial values.
    const { c } = open(async () => Promise.reject(new Error('offline')));
    await flush();
    expect([c.reasons(), c.selectedReason()]).toEqual([[], null]);
  });
});

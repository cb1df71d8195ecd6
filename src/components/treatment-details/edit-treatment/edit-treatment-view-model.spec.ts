/*
 * Pins down the rules behind the dialog for a visit's start, end and minutes per activity. The
 * cases cover when the model is valid, how day choices work for a visit that crosses midnight, how
 * picked times are clamped, when the dialog may be left, and which times stand in for missing
 * ones. No component is involved: each test builds a model, changes it through its setters and
 * reads the derived values. All of them share a frozen clock, since some limits depend on the
 * current time.
 */
import { dayjs } from '../../../providers/utils';
import { EditTreatmentActivityViewModel as Line, EditTreatmentViewModel as Model, summaryTimes } from './edit-treatment-view-model';

// Local wall-clock times; the unit runner repeats every case under two time zones.
const t = (text: string) => dayjs(text);
/**
 * Builds the expected text with the local offset, so the same expectation holds in whichever time
 * zone the run uses.
 */
const fmt = (text: string) => t(text).format('YYYY-MM-DDTHH:mm:ssZ');
/**
 * A done line carries minutes and no reason, and a line not done carries a reason and no minutes.
 * The name doubles as the identifier.
 */
const done = (name: string, minutes: number | null = null) => new Line(name, name, true, 10, null, minutes);
const notDone = (name: string, reason: string | null = null) => new Line(name, name, false, 10, reason, null);

describe('visit time dialog model', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 January 2026, 00:25:40.5 local time. Just after midnight,
    // a visit from the evening before ended "today"; the odd seconds show whether "now" is cut to
    // the minute.
    vi.setSystemTime(new Date(2026, 0, 15, 0, 25, 40, 500));
  });
  // Gives the real clock back, so the frozen time does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  describe('validity', () => {
    // Columns: edit mode, start, end, lines, expected minutes left, expected validity. Minutes
    // left are the total less the minutes of the lines: 20 + 11 against 30 leaves -1. Only a
    // single done line in a new entry is given the whole total, hence 0 left in the first row.
    it.each([
      ['one done line, 30-min visit', false, '09:00', '09:30', [done('a')], 0, true],
      ['a given 0 stays and is invalid', false, '09:00', '09:30', [done('a', 0)], 30, false],
      ['two done lines get no default', false, '09:00', '09:30', [done('a'), done('b')], 30, false],
      ['edit mode gets no default', true, '09:00', '09:30', [done('a')], 30, false],
      ['no lines: only the total counts', false, '09:00', '09:01', [], 1, true],
      ['start and end in one minute', false, '09:00', '09:00', [], 0, false],
      ['minutes beyond the total', false, '09:00', '09:30', [done('a', 20), done('b', 11)], -1, false],
      ['minutes exactly the total', false, '09:00', '09:30', [done('a', 20), done('b', 10)], 0, true],
      ['not done without reason', true, '09:00', '09:30', [done('a', 5), notDone('b')], 25, false],
      ['not done with blank reason', true, '09:00', '09:30', [done('a', 5), notDone('b', '  ')], 25, false],
      ['not done with a reason', true, '09:00', '09:30', [done('a', 5), notDone('b', 'Refused')], 25, true],
    ])('%s', (_name, isEdit, start, end, lines, timeLeft, valid) => {
      const model = new Model(isEdit, 'v1', t(`2026-01-14T${start}:00`), t(`2026-01-14T${end}:00`), lines);
      expect(model.timeLeft).toBe(timeLeft);
      expect(model.valid).toBe(valid);
    });

    // Halves go up towards positive: 29.5 minutes give 30 and -0.5 gives 0, while anything beyond
    // -0.5 gives -1. toBe tells -0 from 0, so the bare result of Math.round(-0.5), which is -0,
    // would fail here.
    it.each([
      ['29:29.999', 29],
      ['29:30.000', 30],
      ['-00:30.000', 0],
      ['-00:30.001', -1],
    ])('total of %s minutes rounds to %i (a half upwards)', (span, total) => {
      // The sign is read from the text and removed before the split, because Number('-00') is -0
      // and adding the seconds to it would lose the minus.
      const negative = span.startsWith('-');
      const [m, s] = span.replace('-', '').split(':').map(Number);
      const ms = (m * 60 + s) * 1000 * (negative ? -1 : 1);
      const start = t('2026-01-14T09:00:00');
      expect(new Model(false, 'v', start, start.add(ms, 'ms'), []).totalTime).toBe(total);
    });

    it('keeps the single-line default when the times change later', () => {
      const model = new Model(false, 'v', t('2026-01-14T09:00:00'), t('2026-01-14T09:30:00'), [done('a')]);
      // The line got its 30 minutes when the model was built. Shortening the visit to 20 leaves
      // that figure alone, so 20 - 30 gives -10 and the model turns invalid.
      model.visitEndedTime = fmt('2026-01-14T09:20:00');
      expect(model.activities[0].measuredDuration).toBe(30);
      expect(model.timeLeft).toBe(-10);
      expect(model.valid).toBe(false);
    });

    it('switching a line between done and not done clears its minutes and reason', () => {
      const line = done('a', 12);
      // Both directions are tried: the 12 minutes must not survive as part of a line not done, nor
      // the reason as part of a done one.
      line.completed = false;
      expect([line.measuredDuration, line.rejectionReason]).toEqual([null, null]);
      line.rejectionReason = 'Refused';
      line.completed = true;
      expect([line.measuredDuration, line.rejectionReason]).toEqual([null, null]);
    });

    it('sorts its own lines by name, added ones included', () => {
      // The lines are passed out of order and one is added later, so sorting in the constructor
      // alone would not be enough.
      const model = new Model(true, 'v', t('2026-01-14T09:00:00'), t('2026-01-14T09:30:00'), [done('Wound care'), done('Bloods')]);
      model.addActivity(done('Catheter'));
      expect(model.activities.map((l) => l.name)).toEqual(['Bloods', 'Catheter', 'Wound care']);
    });
  });

  describe('over midnight', () => {
    // Half an hour before midnight plus twenty minutes after it gives the total of 50. A fresh
    // model for each test keeps the day changes apart.
    const overnight = () => new Model(false, 'v', t('2026-01-14T23:30:00'), t('2026-01-15T00:20:00'), []);

    it('opens with both day choices and the limits of each day', () => {
      const model = overnight();
      expect(model.totalTime).toBe(50);
      expect(model.startedYesterday).toBe(true);
      expect([model.visitStartedYesterday, model.visitEndedYesterday]).toEqual([true, false]);
      expect(model.maxVisitStartedTime).toBe(fmt('2026-01-14T23:59:59'));
      expect(model.minVisitEndedTime).toBe(fmt('2026-01-15T00:00:00'));
      // The end falls on the current day, so its limit is now, cut from 00:25:40.5 to the minute,
      // and not the end of the day.
      expect(model.maxVisitEndedTime).toBe(fmt('2026-01-15T00:25:00'));
    });

    it('"Yesterday" for the end puts both on yesterday: negative total, same-day limits', () => {
      const model = overnight();
      // Moves the end to 14 January 00:20 while the start stays at 23:30 that day. The end is then
      // 23 hours 10 minutes before the start, which is -1390 minutes.
      model.visitEndedYesterday = true;
      expect(model.totalTime).toBe(-1390);
      expect(model.timeLeft).toBeLessThan(0);
      expect(model.valid).toBe(false);
      expect(model.visitEndedYesterday).toBe(true);
      expect(model.minVisitEndedTime).toBe(fmt('2026-01-14T23:30:00'));
      expect(model.maxVisitEndedTime).toBe(fmt('2026-01-14T23:59:59'));
      expect(model.startedYesterday).toBe(true);
    });

    it('"Today" for the start puts both on today', () => {
      const model = overnight();
      // The mirror case: the start moves to 15 January 23:30, again 1390 minutes after the end at
      // 00:20.
      model.visitStartedYesterday = false;
      expect(model.visitStarted.format('YYYY-MM-DD HH:mm')).toBe('2026-01-15 23:30');
      expect(model.totalTime).toBe(-1390);
      expect(model.visitStartedYesterday).toBe(false);
    });

    it('a day choice crosses a month end as a whole date', () => {
      const model = new Model(false, 'v', t('2026-01-31T23:30:00'), t('2026-02-01T00:10:00'), []);
      // Adding a day to 31 January has to carry into February, and going back has to restore
      // January.
      model.visitStartedYesterday = false;
      expect(model.visitStarted.format('YYYY-MM-DD HH:mm')).toBe('2026-02-01 23:30');
      model.visitStartedYesterday = true;
      expect(model.visitStarted.format('YYYY-MM-DD HH:mm')).toBe('2026-01-31 23:30');
    });

    it('day choices count from the day the visit ended, not from the device date', () => {
      const model = new Model(false, 'v', t('2026-01-10T23:30:00'), t('2026-01-11T00:20:00'), []);
      // Going to yesterday and back must return to 11 January. Counted from the frozen clock,
      // "today" would be 15 January instead. As that day is over, its last second is the limit and
      // not the present time.
      model.visitEndedYesterday = true;
      model.visitEndedYesterday = false;
      expect(model.visitEnded.format('YYYY-MM-DD HH:mm')).toBe('2026-01-11 00:20');
      expect(model.totalTime).toBe(50);
      expect(model.maxVisitEndedTime).toBe(fmt('2026-01-11T23:59:59'));
    });
  });

  describe('pickers and clamps', () => {
    const sameDay = () => new Model(false, 'v', t('2026-01-14T09:00:00'), t('2026-01-14T10:00:00'), []);

    it('a picked text changes only the time of day, seconds zero, whatever zone it names', () => {
      const model = sameDay();
      // Only 09:17 is taken from the text. Its date, its seconds and its +09:00 offset are
      // dropped, with no conversion between zones.
      model.visitStartedTime = '2030-06-01T09:17:42+09:00';
      expect(model.visitStarted.format('YYYY-MM-DD HH:mm:ss')).toBe('2026-01-14 09:17:00');
      expect(model.visitStartedTime).toBe(fmt('2026-01-14T09:17:00'));
    });

    it('same-day limits are the other end', () => {
      const model = sameDay();
      expect(model.maxVisitStartedTime).toBe(fmt('2026-01-14T10:00:00'));
      expect(model.minVisitEndedTime).toBe(fmt('2026-01-14T09:00:00'));
    });

    it.each([
      ['start after the end becomes the end', 'start', '10:30', '10:00', '10:00'],
      ['end before the start becomes the start', 'end', '08:30', '09:00', '09:00'],
    ])('%s', (_name, which, picked, start, end) => {
      // Picking and clamping are separate calls, and the clamp moves the end that was picked while
      // the other stays put.
      const model = sameDay();
      if (which === 'start') {
        model.visitStartedTime = fmt(`2026-01-14T${picked}:00`);
        model.clampStart();
      } else {
        model.visitEndedTime = fmt(`2026-01-14T${picked}:00`);
        model.clampEnd();
      }
      expect([model.visitStarted.format('HH:mm'), model.visitEnded.format('HH:mm')]).toEqual([start, end]);
    });

    it('an end picked later than now on today becomes now, cut to the minute', () => {
      const model = new Model(false, 'v', t('2026-01-15T00:05:00'), t('2026-01-15T00:20:00'), []);
      // 00:50 lies after the frozen 00:25:40.5, so the clamp brings it back to 00:25 with seconds
      // and milliseconds at zero.
      model.visitEndedTime = fmt('2026-01-15T00:50:00');
      model.clampEnd();
      expect(model.visitEnded.format('HH:mm:ss.SSS')).toBe('00:25:00.000');
    });

    it('an end clamp never leaves the end in the future, even after a future start', () => {
      // The start lies in the future and after the end. Raising the end to the start would put it
      // at 00:40, past the present, so meeting both expectations requires the start to move back
      // too.
      const model = new Model(false, 'v', t('2026-01-15T00:40:00'), t('2026-01-15T00:20:00'), []);
      model.clampEnd();
      expect(model.visitEnded.isAfter(dayjs())).toBe(false);
      expect(model.visitStarted.isAfter(model.visitEnded)).toBe(false);
    });
  });

  describe('leaving', () => {
    // Editing can be left at any time. A new entry can be left only when it is valid and being
    // saved; either one alone is not enough.
    it.each([
      [true, false, false, true],
      [true, true, true, true],
      [false, false, false, false],
      [false, true, false, false],
      [false, false, true, false],
      [false, true, true, true],
    ])('edit %s, valid %s, saving %s: may leave %s', (isEdit, valid, saving, expected) => {
      // An end equal to the start makes a total of 0, which is invalid even without lines.
      const end = valid ? '09:30' : '09:00';
      const model = new Model(isEdit, 'v', t('2026-01-14T09:00:00'), t(`2026-01-14T${end}:00`), []);
      expect(model.canLeave(saving)).toBe(expected);
    });
  });

  describe('summary defaults for a visit lacking its actual times', () => {
    // The planned start stands in for a missing start and the present for a missing end. A planned
    // start later than now is held back to now, so the visit does not start after it ends: 15
    // January 09:00 becomes 00:25.
    it.each([
      ['both present', '2026-01-14T09:00:00', '2026-01-14T09:40:00', '2026-01-14T08:00:00', '01-14 09:00', '01-14 09:40'],
      ['no start: the planned start', null, '2026-01-14T09:40:00', '2026-01-14T08:00:00', '01-14 08:00', '01-14 09:40'],
      ['no end: now', '2026-01-14T23:00:00', null, '2026-01-14T08:00:00', '01-14 23:00', '01-15 00:25'],
      ['neither, planned later than now', null, null, '2026-01-15T09:00:00', '01-15 00:25', '01-15 00:25'],
      ['stored texts', '2026-01-14T09:00:00', '2026-01-14T09:40:00', null, '01-14 09:00', '01-14 09:40'],
    ])('%s', (_name, started, ended, planned, start, end) => {
      const times = summaryTimes(started, ended, planned);
      expect([times.visitStarted.format('MM-DD HH:mm'), times.visitEnded.format('MM-DD HH:mm')]).toEqual([start, end]);
    });
  });
});

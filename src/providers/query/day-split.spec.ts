/*
 * Checks the split into two days and the sort by start, using both date-time objects and stored
 * text. The records are deliberately out of order and include starts that cannot be read.
 */
import { dayjs } from '../utils';
import { sortByStart, splitDays } from './day-split';

// Local wall-clock times: the runner repeats this under two time zones.
const at = (text: string) => dayjs(text);

describe('splitDays', () => {
  const serverDate = at('2026-03-10T10:00:00');
  const records = [
    { id: 'tomorrow-0030', startDate: at('2026-03-11T00:30:00') },
    { id: 'today-2359', startDate: at('2026-03-10T23:59:00') },
    { id: 'overdue', startDate: at('2026-03-08T09:00:00') },
    { id: 'no-start', startDate: null },
    { id: 'midnight-tomorrow', startDate: at('2026-03-11T00:00:00') },
    { id: 'two-days', startDate: at('2026-03-12T08:00:00') },
    { id: 'stored-text', startDate: '2026-03-10T07:00:00' },
    { id: 'bad-text', startDate: 'not a date' },
    { id: 'bad-date', startDate: dayjs('2026-13-45T99:00:00x') },
  ];

  // The bound is 11 March 00:00: 23:59 falls before it, midnight itself does not. The last three
  // have no usable start and keep their list order.
  it('puts overdue and same-day starts in today, the rest in tomorrow, each sorted', () => {
    const { today, tomorrow } = splitDays(records, serverDate);
    expect(today.map((r) => r.id)).toEqual(['overdue', 'stored-text', 'today-2359']);
    expect(tomorrow.map((r) => r.id)).toEqual(['midnight-tomorrow', 'tomorrow-0030', 'two-days', 'no-start', 'bad-text', 'bad-date']);
  });

  // Counting 24 hours from 23:58 would pull midnight and 00:30 into today; the calendar bound
  // keeps them out.
  it('a server date late in the evening still splits by calendar day', () => {
    const { today } = splitDays(records, at('2026-03-10T23:58:00'));
    expect(today.map((r) => r.id)).toEqual(['overdue', 'stored-text', 'today-2359']);
  });

  it('without a server date everything is tomorrow', () => {
    expect(splitDays(records, null).today).toEqual([]);
  });
});

describe('sortByStart', () => {
  // b1 and b2 both start at 09:00, so their list positions decide.
  it('orders by instant, keeps ties and missing starts in list order, missing last', () => {
    const sorted = sortByStart([
      { id: 'n1', startDate: null },
      { id: 'b1', startDate: at('2026-03-10T09:00:00') },
      { id: 'a', startDate: '2026-03-10T08:00:00' },
      { id: 'n2', startDate: null },
      { id: 'b2', startDate: at('2026-03-10T09:00:00') },
    ]);
    expect(sorted.map((r) => r.id)).toEqual(['a', 'b1', 'b2', 'n1', 'n2']);
  });
});

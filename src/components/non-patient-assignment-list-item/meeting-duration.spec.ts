import { dayjs } from '../../providers/utils';
import { meetingDuration } from './meeting-duration';

describe('meetingDuration', () => {
  const translate = { instant: (key: string) => ({ 'NON_PATIENT_ASSIGNMENT.HOURS_SHORT': 'h', 'NON_PATIENT_ASSIGNMENT.MINUTES_SHORT': 'min' })[key] ?? key };
  const start = dayjs('2026-03-06T09:00:00');

  it.each([
    [45 * 60, '45 min'],
    [2 * 3600, '2 h'],
    [90 * 60, '1 h30 min'],
    [0, '0 min'],
    [59 * 60 + 59, '59 min'],
    [25 * 3600 + 60, '25 h1 min'],
  ])('%i seconds read %j', (seconds, expected) => {
    expect(meetingDuration(start, start.add(seconds, 'second'), translate)).toBe(expected);
  });

  it.each([
    ['no end', null],
    ['an end before the start', start.subtract(30, 'minute')],
    ['an unreadable end', 'not a date'],
  ])('%s gives no text rather than NaN or a negative length', (_label, end) => {
    expect(meetingDuration(start, end, translate)).toBe('');
  });

  it('reads stored texts as local time', () => {
    expect(meetingDuration('2026-03-06T09:00:00', '2026-03-06T10:15:00', translate)).toBe('1 h15 min');
  });
});

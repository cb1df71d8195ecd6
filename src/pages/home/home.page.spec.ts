/*
 * Checks the greeting key at both ends of each day part, with the evening running past midnight up
 * to hour 4.
 */
import { helloKeyForHour } from './home.page';

describe('start page greeting', () => {
  it.each([
    [0, 'WELCOME.GOOD_EVENING'],
    [4, 'WELCOME.GOOD_EVENING'],
    [5, 'WELCOME.GOOD_MORNING'],
    [11, 'WELCOME.GOOD_MORNING'],
    [12, 'WELCOME.GOOD_AFTERNOON'],
    [17, 'WELCOME.GOOD_AFTERNOON'],
    [18, 'WELCOME.GOOD_EVENING'],
    [23, 'WELCOME.GOOD_EVENING'],
  ])('hour %i greets with %s', (hour, key) => {
    expect(helloKeyForHour(hour)).toBe(key);
  });
});

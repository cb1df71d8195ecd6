/*
 * Checks the record toErrorRecord builds from text, numbers, false and no argument.
 */
import { toErrorRecord } from './error-record';

describe('error record', () => {
  // No argument leaves data out, while 0 keeps it.
  it.each([
    [['Network Error'], { message: 'Network Error', data: 'Network Error' }],
    [[], { message: '' }],
    [[0], { message: '', data: 0 }],
    [[false], { message: '', data: false }],
    [[''], { message: '', data: '' }],
    [[42], { message: '42', data: 42 }],
  ])('raised with %o', (args, record) => {
    expect(toErrorRecord(...args)).toEqual(record);
  });
});

import { dialNumber, telUrl } from './phone-dialler';

describe('phone dialler number', () => {
  it.each([
    ['01632 960 123', '01632960123'],
    ['+44 (0)20 7946 0018', '+4402079460018'],
    ['  +1-202-555-0143 ', '+12025550143'],
    ['07700 900461 ext 2', '077009004612'],
    ['javascript:alert(1)//123', '1123'],
    ['1+2+3', '123'],
    ['12', null],
    ['+ab', null],
    ['', null],
    [null, null],
  ])('%j dials %j', (text, expected) => {
    expect(dialNumber(text)).toBe(expected);
    expect(telUrl(text)).toBe(expected == null ? null : `tel:${expected}`);
  });
});

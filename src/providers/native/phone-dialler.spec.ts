/*
 * Checks which number dialNumber picks out of free text, and that telUrl puts "tel:" before that
 * same number or gives null when there is none.
 */
import { dialNumber, telUrl } from './phone-dialler';

describe('phone dialler number', () => {
  // Runs with fewer than 7 or more than 15 digits are passed over. "1+2+3" splits into "1", "+2"
  // and "+3", all too short. In "+44 (0)20 7946 0018" the "(0)" is dropped before the other signs,
  // which leaves +442079460018.
  it.each([
    ['plain UK number', '01632 960 123', '01632960123'],
    ['with an extension', '07700 900461 ext 2', '07700900461'],
    ['with a short extension mark', '01632 960123 x45', '01632960123'],
    ['with a hash extension', '01632-960123#7', '01632960123'],
    ['letters before the number', 'Mum: 07700 900461', '07700900461'],
    ['a word ends the number', '07700 900461 (daughter)', '07700900461'],
    ['two numbers: the first', '01632 960123 / 07700 900461', '01632960123'],
    ['brackets around the area code', '(01632) 960123', '01632960123'],
    ['dots and dashes', '01632.960.123', '01632960123'],
    ['"+44" with a (0)', '+44 (0)20 7946 0018', '+442079460018'],
    ['"+44" without a (0)', '  +44 7700 900461 ', '+447700900461'],
    ['"+1" with dashes', '+1-202-555-0143', '+12025550143'],
    ['"+" only leading', '1+2+3', null],
    ['too few digits', '960123', null],
    ['a number broken by markup', '01423 <b>496002</b>', null],
    ['an address with numbers', 'Flat 3, 12 High Street', null],
    ['link syntax', 'javascript:alert(1)//123', null],
    ['too many digits for a number', '0163296012307700900461', null],
    ['letters only', '+ab', null],
    ['none', '', null],
    ['nothing', null, null],
  ])('%s: %j dials %j', (_name, text, expected) => {
    expect(dialNumber(text)).toBe(expected);
    expect(telUrl(text)).toBe(expected == null ? null : `tel:${expected}`);
  });
});

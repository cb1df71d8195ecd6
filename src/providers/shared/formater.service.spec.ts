import { dayjs } from '../utils';
import { AddressLike, FormaterService } from './formater.service';

const f = new FormaterService();
const full: AddressLike = { addressLine1: '1 High St', addressLine2: '  Flat 2  ', addressLine3: '   ', townCity: 'Leeds', postCode: 'LS1 4AP' };

describe('FormaterService', () => {
  it.each<[string, AddressLike, string[], string]>([
    ['all fields, a blank third line, spaces kept around a word', full, ['1 High St', '  Flat 2  ', 'Leeds LS1 4AP'], 'Leeds LS1 4AP'],
    ['only the post code', { postCode: 'LS1 4AP' }, ['LS1 4AP'], 'LS1 4AP'],
    ['only the town', { townCity: 'Leeds', postCode: '\t' }, ['Leeds'], 'Leeds'],
    ['nothing but blanks', { addressLine1: '', addressLine2: null, townCity: ' ', postCode: undefined }, [], ''],
  ])('address with %s', (_name, address, lines, short) => {
    expect(f.formatAddress(address)).toEqual(lines);
    expect(f.formatAddressLong(address)).toBe(lines.join(', '));
    expect(f.formatAddressShort(address)).toBe(short);
  });

  describe('times against the clock', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 30));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['today', new Date(2026, 2, 5, 14, 30), '14:30', '14:30'],
      ['yesterday', new Date(2026, 2, 4, 14, 30), 'Mar 04 14:30', '14:30'],
      ['just after midnight tomorrow', new Date(2026, 2, 6, 0, 5), 'Mar 06 00:05', '00:05'],
      ['a zone-less server text of today', '2026-03-05T09:07:00', '09:07', '09:07'],
    ])('%s', (_name, date, time, time24) => {
      expect(f.formatTime(date)).toBe(time);
      expect(f.formatTime24(dayjs(date))).toBe(time24);
    });
  });

  it.each([
    ['4857773456', '485 777 3456'],
    ['12345', '123 45 '],
    ['', '  '],
  ])('formatNhs(%j) = %j', (nhs, expected) => {
    expect(f.formatNhs(nhs)).toBe(expected);
  });
});

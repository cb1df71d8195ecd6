/*
 * Checks mapContact directly, without rendering a component: which entries it makes, in which
 * order, and which of them offer a call.
 */
import { ContactType, mapContact } from './treatment-instance-location.component';

describe('phone entries of a visit', () => {
  it.each([
    [
      'all three, in home-work-mobile order',
      { mobileTelephone: '3', homeTelephone: '1', workTelephone: '2' },
      [
        ['1', ContactType.Home],
        ['2', ContactType.Work],
        ['3', ContactType.Mobile],
      ],
    ],
    [
      'blank and white-space numbers left out',
      { homeTelephone: ' ', workTelephone: '', mobileTelephone: '07700 900461' },
      [['07700 900461', ContactType.Mobile]],
    ],
    ['no contact record', undefined, []],
  ])('%s', (_name, contact, expected) => {
    // Only phone and type are compared here; canCall has its own test below.
    expect(mapContact(contact).map((c) => [c.phone, c.type])).toEqual(expected);
  });

  it('offers a call only for an entry that reads as a phone number', () => {
    // Trailing extension text does not prevent a call, but free text and a two-digit number do;
    // all three remain listed.
    const entries = mapContact({ homeTelephone: '01423 496002 ext 12', workTelephone: 'ask at desk', mobileTelephone: '12' });
    expect(entries.map((c) => c.canCall)).toEqual([true, false, false]);
  });
});

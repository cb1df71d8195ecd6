import type { Address } from '../../providers/query/treatment-instance';
import { MapNavigationButtonsModel, mapSearchUrl } from './map-navigation-buttons.model';

describe('MapNavigationButtonsModel', () => {
  const long = (a: { postCode?: string | null; townCity?: string | null }) => [a.townCity, a.postCode].filter(Boolean).join(' ');

  it.each([
    [{ latitude: 53.8, longitude: -1.55, townCity: 'Leeds' }, [53.8, -1.55]],
    [{ latitude: 0, longitude: 0, townCity: 'Leeds' }, [0, 0]],
    [{ latitude: 53.8, townCity: 'Leeds', postCode: 'LS1' }, 'Leeds LS1'],
    [{ longitude: -1.55, latitude: null, postCode: 'LS1' }, 'LS1'],
    [null, ''],
    // Coordinates that are not finite numbers never reach a geo: or map address; the address text does.
    [{ latitude: '53.8&q=elsewhere', longitude: -1.55, townCity: 'Leeds' }, 'Leeds'],
    [{ latitude: 53.8, longitude: '-1.55', postCode: 'LS1' }, 'LS1'],
    [{ latitude: Number.NaN, longitude: 0, postCode: 'LS1' }, 'LS1'],
    [{ latitude: 53.8, longitude: Number.POSITIVE_INFINITY, postCode: 'LS1' }, 'LS1'],
    [{ latitude: [53.8], longitude: { x: 1 }, postCode: 'LS1' }, 'LS1'],
    [{ latitude: true, longitude: false, postCode: 'LS1' }, 'LS1'],
  ])('%j navigates to %j', (address, expected) => {
    // As the server may send them: the fields' types are what it promises, not what it sends.
    expect(new MapNavigationButtonsModel(address as Address | null, long).navigate).toEqual(expected);
  });

  it('builds the map search address with the whole address as one encoded component', () => {
    expect(mapSearchUrl("1 High St, Flat 2/B & Co, Leeds LS1 4AP, 'Ö'")).toBe(
      "https://www.google.com/maps/search/?api=1&query=1%20High%20St%2C%20Flat%202%2FB%20%26%20Co%2C%20Leeds%20LS1%204AP%2C%20'%C3%96'",
    );
  });
});

import type { Address } from '../../providers/query/treatment-instance';
import type { NavigationDestination } from '../../providers/native/navigation-launcher';

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Where Navigate takes the clinician: the coordinates when both are finite numbers (0 counts), else
 * the address text. Coordinates go into geo: and map addresses as they are, so nothing else may pass.
 */
export class MapNavigationButtonsModel {
  constructor(
    readonly address: Address | null | undefined,
    private readonly formatAddressLong: (address: Address) => string,
  ) {}

  get navigate(): NavigationDestination {
    const a = this.address;
    if (a && isCoordinate(a.latitude) && isCoordinate(a.longitude)) return [a.latitude, a.longitude];
    return a ? this.formatAddressLong(a) : '';
  }
}

/** The public web map search; the address is one percent-encoded URI component. */
export const MAP_SEARCH_URL = 'https://www.google.com/maps/search/';

export function mapSearchUrl(oneLineAddress: string): string {
  return `${MAP_SEARCH_URL}?api=1&query=${encodeURIComponent(oneLineAddress)}`;
}

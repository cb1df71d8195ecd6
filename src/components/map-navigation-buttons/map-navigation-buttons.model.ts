import type { Address } from '../../providers/query/treatment-instance';
import type { NavigationDestination } from '../../providers/native/navigation-launcher';

/** Where Navigate takes the clinician: the coordinates when both are known (0 counts), else the address text. */
export class MapNavigationButtonsModel {
  constructor(
    readonly address: Address | null | undefined,
    private readonly formatAddressLong: (address: Address) => string,
  ) {}

  get navigate(): NavigationDestination {
    const a = this.address;
    if (a && a.latitude != null && a.longitude != null) return [a.latitude, a.longitude];
    return a ? this.formatAddressLong(a) : '';
  }
}

/** The public web map search; the address is one percent-encoded URI component. */
export const MAP_SEARCH_URL = 'https://www.google.com/maps/search/';

export function mapSearchUrl(oneLineAddress: string): string {
  return `${MAP_SEARCH_URL}?api=1&query=${encodeURIComponent(oneLineAddress)}`;
}

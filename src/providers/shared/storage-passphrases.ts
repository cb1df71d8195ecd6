import { Injectable } from '@angular/core';

/**
 * The passphrases the encrypted store seals and opens records with. The configuration service
 * sets them as it adopts a configuration; the store only reads them, so neither needs the other.
 */
@Injectable({ providedIn: 'root' })
export class StoragePassphrases {
  /** The loaded configuration's passphrase; null until a configuration is adopted. */
  current: string | null = null;
  /** Earlier passphrases some record may still be sealed under, until re-keying has finished. */
  previous: readonly string[] = [];
}

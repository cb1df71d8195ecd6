import { Injectable, inject } from '@angular/core';
import { HeldWrites } from '../providers/shared/held-writes';
import { SecureStorage } from '../providers/shared/secure-storage';
import { DataServices } from './data-services';

/** What this page does before another tab may run the data services on the same stored records. */
@Injectable({ providedIn: 'root' })
export class DataHandOver {
  private readonly services = inject(DataServices);
  private readonly held = inject(HeldWrites);
  private readonly storage = inject(SecureStorage);

  /**
   * Stops the loops, lets the posts under way end (each is bounded by its time-out) and their
   * outcomes and every held write land, then closes the store for good: nothing this page asks for
   * later reaches it.
   */
  async release(): Promise<void> {
    this.services.stop();
    await this.held.drain();
    await this.storage.closeForGood();
  }
}

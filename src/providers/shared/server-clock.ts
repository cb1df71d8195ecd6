import { Injectable } from '@angular/core';
import { dayjs, now } from '../utils';
import type { Dayjs } from '../utils';

/**
 * The server's time as this page knows it: the device clock moved by how far it stood from the
 * server's at the latest answer that told the time. Dates that must not depend on a device clock
 * set wrong (when an action was given up on) are taken from here.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private offsetMs = 0;

  /** The server's date-time of an answer just received. */
  observe(serverTime: Dayjs | string | null | undefined): void {
    const time = serverTime == null ? null : dayjs(serverTime);
    if (time?.isValid()) this.offsetMs = time.valueOf() - Date.now();
  }

  now(): Dayjs {
    return now().add(this.offsetMs, 'millisecond');
  }
}

import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { isHttpErrorResult } from '../shared/http-error';
import { HeldWrites } from '../shared/held-writes';
import { HttpService } from '../shared/http.service';
import { UserService } from '../user/user.service';
import { belongsTo, currentClinician } from './current-clinician';
import { SynchronizationEntry } from './synchronization-entry';
import { SynchronizationEntryRequestCreator } from './synchronization-entry-request-creator';
import { UnsuccessfullSynchronizationQueue } from './unsuccessfull-synchronization-queue';

/** Pause before each post, as the sending loop makes. */
export const SendPauseInMs = 200;
/** The text of an action whose post may have reached the server without the app hearing back. */
export const InterruptedSendKey = 'NOT_SYNCHED.INTERRUPTED_SEND';
/** The same after a post that got no answer in time. */
export const TimedOutSendKey = 'NOT_SYNCHED.TIMED_OUT_SEND';

export type ResendOutcome =
  | { kind: 'sent' }
  /** Held by another resend, gone from the list, or no longer wanted: nothing was posted. */
  | { kind: 'skipped' }
  | { kind: 'no-request' }
  | { kind: 'failed'; failure: unknown };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends one refused action again, for the Not Synchronized screen and the sender's resend pass alike:
 * claim, pause, still listed?, store the maybe-delivered mark, post, remove, release. An entry is
 * never posted twice at once, never after it was discarded, and a restart while its post is under
 * way leaves it on the list for the clinician.
 */
@Injectable({ providedIn: 'root' })
export class RefusedEntryResender {
  private readonly refused = inject(UnsuccessfullSynchronizationQueue);
  private readonly requestCreator = inject(SynchronizationEntryRequestCreator);
  private readonly http = inject(HttpService);
  private readonly userService = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly held = inject(HeldWrites);

  /** `stillWanted` is asked after the pause: false posts nothing. A hand-over waits for the whole resend. */
  resend(entry: SynchronizationEntry, stillWanted: () => boolean = () => true): Promise<ResendOutcome> {
    return this.held.track(this.resendNow(entry, stillWanted));
  }

  private async resendNow(entry: SynchronizationEntry, stillWanted: () => boolean): Promise<ResendOutcome> {
    if (!this.refused.contains(entry)) return { kind: 'skipped' };
    if (!this.requestCreator.create(entry)) return { kind: 'no-request' };
    if (!this.refused.claim(entry)) return { kind: 'skipped' };
    let sent = false;
    try {
      await wait(SendPauseInMs);
      if (!stillWanted() || !this.refused.contains(entry)) return { kind: 'skipped' };
      if (!this.requestCreator.create(entry)) return { kind: 'no-request' };
      await this.refused.markPosting(entry);
      // Checked as the post leaves: the clinician may have changed while the mark was written.
      if (!belongsTo(entry.clinician, currentClinician(this.userService))) return { kind: 'skipped' };
      const request = this.requestCreator.create(entry)!;
      await this.http.command(request.url, request.options);
      sent = true;
    } catch (failure) {
      // Timed out after it left: it stays listed as maybe delivered (stored with the release below).
      if (isHttpErrorResult(failure) && failure.mayHaveReachedServer) {
        this.refused.markMaybeDelivered(entry, this.translate.instant(TimedOutSendKey) as string);
      }
      return { kind: 'failed', failure };
    } finally {
      // A sent entry leaves the list before its hold ends, so its stored mark goes with it.
      const removed = sent ? this.refused.removeEntry(entry) : null;
      this.refused.release(entry);
      await removed?.catch(() => undefined);
    }
    return { kind: 'sent' };
  }
}

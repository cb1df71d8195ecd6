import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { VisitType } from '../constants';
import { GetUserAvailableActivitiesQuery } from '../query/get-user-available-activities.query';
import type { Identifier } from '../query/treatment-instance';
import type { AuthorizationToken } from '../shared/http.service';
import type { PostingActivity } from '../shared/initial-mobile-state';
import { COPY_SERVES, SCREEN_WAITS, answerOrCopy } from '../shared/screen-waits';
import { SecureStorage } from '../shared/secure-storage';
import { currentClinician } from '../synchronization/current-clinician';
import { UserService } from '../user/user.service';
import { OFFLINE_MESSAGE_STORAGE } from '../shared/configuration-failures';
import { Posting } from './posting';

export const USER_ACTIVITY_STORAGE_KEY = '_user_activity';

/** The activities each of the clinician's postings may add, by kind of visit. */
@Injectable({ providedIn: 'root' })
export class UserActivityProvider {
  private readonly storage = inject(SecureStorage);
  private readonly query = inject(GetUserAvailableActivitiesQuery);
  private readonly userService = inject(UserService);
  private readonly waits = inject(SCREEN_WAITS);
  private _postings: Posting[] = [];
  /** Whose postings are held; a start for another clinician drops them and outdates earlier runs. */
  private _clinician: string | null = null;
  private _run = 0;

  async initialize(authorization: AuthorizationToken | null | undefined): Promise<void> {
    const clinician = currentClinician(this.userService);
    if (clinician !== this._clinician) {
      this._clinician = clinician;
      this._postings = [];
      this._run++;
    }
    const run = this._run;
    try {
      const result = await answerOrCopy(
        this.query.find(authorization),
        () => this.useCopy(run),
        (late) => {
          if (run === this._run) this.take(late.value.postings);
        },
        this.waits,
      );
      if (result === COPY_SERVES || run !== this._run) return;
      this.take(result.value.postings);
      return;
    } catch {
      // Any failure of the server read falls back to the stored copy.
    }
    if (!(await this.useCopy(run)) && run === this._run) throw OFFLINE_MESSAGE_STORAGE;
  }

  private take(postings: Posting[]): void {
    this._postings = postings;
    this.storage.set(USER_ACTIVITY_STORAGE_KEY, postings).catch(() => undefined);
  }

  /** The stored copy, when there is one, becomes the held list; without one the held list stays as it was. */
  private async useCopy(run: number): Promise<boolean> {
    const stored = await this.storage.get<Posting[]>(USER_ACTIVITY_STORAGE_KEY);
    if (run !== this._run) return true;
    if (stored == null || (stored as unknown) === '') return false;
    if (!Array.isArray(stored)) throw toErrorRecord('Stored posting activities are damaged');
    this._postings = stored;
    return true;
  }

  get(postingId: Identifier | null | undefined, isPhoneVisit: boolean | null | undefined): PostingActivity[] {
    const posting = this._postings.find((p) => p.postingId === postingId);
    if (!posting) return [];
    const kind = isPhoneVisit ? VisitType.PhoneCall : VisitType.OnSite;
    return posting.activities.filter((activity) => activity.visitType === kind);
  }
}

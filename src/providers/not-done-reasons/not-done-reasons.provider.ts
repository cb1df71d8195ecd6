/*
 * Supplies the shared option list store with what is specific to not-done reasons: the query, the
 * storage names and an empty state. Loading, fallback and saving are inherited.
 */
import { Injectable, inject } from '@angular/core';
import { GetNotDoneReasonsOptionsQuery } from '../query/get-not-done-reasons-options.query';
import type { AuthorizationToken } from '../shared/http.service';
import { NotDoneReasonsState } from './not-done-reasons-state';
import { OptionListProvider } from './option-list';

export const NOT_DONE_REASONS_STORAGE_KEY = '_notDoneReasons';

/** The reasons a clinician may give for an activity not done. */
@Injectable({ providedIn: 'root' })
export class NotDoneReasonsProvider extends OptionListProvider<NotDoneReasonsState> {
  private readonly query = inject(GetNotDoneReasonsOptionsQuery);
  protected readonly storageKey = NOT_DONE_REASONS_STORAGE_KEY;
  /**
   * Changing this name makes an existing copy count as damaged, because no array is found under
   * it.
   */
  protected readonly storedField = 'notDoneReasons';

  protected createState(): NotDoneReasonsState {
    return new NotDoneReasonsState();
  }

  protected fetch(authorization: AuthorizationToken | null | undefined) {
    return this.query.find(authorization);
  }
}

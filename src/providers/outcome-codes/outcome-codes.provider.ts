/*
 * Adds a stored selection to the shared option list store. The list itself is loaded, saved and
 * cleared by the base class; the selected code bypasses that state and is read from storage at
 * each request, so stop() does not remove it.
 */
import { Injectable, inject } from '@angular/core';
import { OptionListProvider } from '../not-done-reasons/option-list';
import { GetOutcomeCodesOptionsQuery } from '../query/get-outcome-codes-options.query';
import type { AuthorizationToken } from '../shared/http.service';
import { LocalWriteFailures } from '../synchronization/local-write-failures';
import { OutcomeCodesState } from './outcome-codes-state';

export const OUTCOME_CODES_STORAGE_KEY = '_outcomeCodes';
/**
 * A key of its own keeps the selection untouched when the list is replaced.
 */
export const SELECTED_OUTCOME_CODE_STORAGE_KEY = '_selectedOutcomeCode';

/** The outcome codes, and the one code chosen last (for every visit until Finish or Summarise). */
@Injectable({ providedIn: 'root' })
export class OutcomeCodesProvider extends OptionListProvider<OutcomeCodesState> {
  private readonly query = inject(GetOutcomeCodesOptionsQuery);
  private readonly failures = inject(LocalWriteFailures);
  protected readonly storageKey = OUTCOME_CODES_STORAGE_KEY;
  protected readonly storedField = 'outcomeCodes';

  protected createState(): OutcomeCodesState {
    return new OutcomeCodesState();
  }

  protected fetch(authorization: AuthorizationToken | null | undefined) {
    return this.query.find(authorization);
  }

  /** A failed write is told as every failed write is, and passed on. */
  storeSelectedOutcomeCode(code: string): Promise<void> {
    return this.failures.watch('the outcome code', this.storage.set(SELECTED_OUTCOME_CODE_STORAGE_KEY, code));
  }

  /**
   * Missing, empty and non-text values all give null, and so does a failed read. Callers therefore
   * cannot tell a storage failure from no selection, unlike with the two writes, which reject.
   */
  async getSelectedOutcomeCode(): Promise<string | null> {
    try {
      const code = await this.storage.get<unknown>(SELECTED_OUTCOME_CODE_STORAGE_KEY);
      return typeof code === 'string' && code !== '' ? code : null;
    } catch {
      return null;
    }
  }

  removeSelectedOutcomeCode(): Promise<void> {
    return this.failures.watch('the outcome code', this.storage.remove(SELECTED_OUTCOME_CODE_STORAGE_KEY));
  }
}

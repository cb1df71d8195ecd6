import type { TranslateService } from '@ngx-translate/core';
import { HttpError, isHttpErrorResult } from '../shared/http-error';

/** The server's 400 reply body to a refused command. */
export interface RejectionRecord {
  translationKey: string;
  isDirty?: boolean;
}

/** The rejection record in a 400 reply body, or null when the body is not one. */
export function parseRejection(body: unknown): RejectionRecord | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      if (typeof record['translationKey'] === 'string') {
        return { translationKey: record['translationKey'], isDirty: record['isDirty'] === true };
      }
    }
  } catch {
    // not JSON: no rejection record
  }
  return null;
}

/**
 * The reason a rejection gives, shown as the server sent it (it is not a catalogue key); null when
 * the body is not a rejection record or its reason is empty, so the caller's own text is shown.
 */
export function rejectionReason(body: unknown): string | null {
  const rejection = parseRejection(body);
  return rejection ? reasonOf(rejection) : null;
}

function reasonOf(rejection: RejectionRecord): string | null {
  return rejection.translationKey === '' ? null : rejection.translationKey;
}

type Translate = Pick<TranslateService, 'instant'>;

/**
 * The refused-action message of a queued action's failed send, as the sending loop stores it and
 * the Not Synchronized screen shows it: a rejection's reason, followed by the discard-by-hand text
 * when the action can never succeed.
 */
export function refusedActionMessage(failure: unknown, translate: Translate): string {
  if (isHttpErrorResult(failure)) {
    switch (failure.error) {
      case HttpError.ServerError:
        return translate.instant('ERRORS.OFFLINE_MESSAGE_FAILEDREQUEST') as string;
      case HttpError.Offline:
        return translate.instant('ERRORS.OFFLINE_MESSAGE') as string;
      case HttpError.BadRequest: {
        const rejection = parseRejection(failure.message);
        if (!rejection) break;
        const reason = reasonOf(rejection) ?? (translate.instant('NOT_SYNCHED.SEND_FAILED') as string);
        return rejection.isDirty ? `${reason}. ${translate.instant('NOT_SYNCHED.DISCARD_MANUALLY') as string}` : reason;
      }
    }
  }
  return translate.instant('NOT_SYNCHED.SEND_FAILED') as string;
}

import { Dayjs } from '../utils';

let counter = 0;
/**
 * The latest time an id was given or read back with: ids keep recording order when the wall clock
 * is set back, within a page and, once the stored ids are read back, after a restart.
 */
let latest = 0;
export function newEntryId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  latest = Math.max(Date.now(), latest);
  return `${latest.toString(36)}-${(counter++).toString(36)}-${random}`;
}

/** An id read back from the store: ids given from now on sort after it, whatever the wall clock says. */
export function noteEntryId(id: string): void {
  const time = parseInt(id.split('-')[0], 36);
  if (Number.isFinite(time) && time >= latest) latest = time + 1;
}

/** Entry ids become part of storage keys: word characters and dashes only. */
export function isEntryId(id: unknown): id is string {
  return typeof id === 'string' && /^[\w-]+$/.test(id);
}

/** True when both name the same recorded action. */
export function sameAction(a: SynchronizationEntry, b: SynchronizationEntry): boolean {
  return a === b || (a.id !== undefined && a.id === b.id);
}

/** A visit identifier exactly as the server sent it. */
export type TreatmentInstanceId = string | number;

/** The command record of one queued visit action; `action` selects the server command. */
export interface SynchronizationCommand {
  action: string;
}

/**
 * One queued visit action. While it lives in memory `treatmentInstance` is the visit store's own
 * record, so later local changes show through it; read back from storage it is a copy and its
 * date-times are texts.
 */
export class SynchronizationEntry {
  constructor(
    public treatmentInstanceId: TreatmentInstanceId,
    public treatmentInstance: unknown,
    public data: SynchronizationCommand | null | undefined,
    public dateOfCommand: Dayjs | string,
    public isDirty = false,
    public errorDescription: string | null = null,
    public requestStarted = false,
    /** The clinician (e-mail) the action was recorded by; stamped by the queue when it is appended. */
    public clinician?: string | null,
    /** Names this action for good; given by the queue when it is appended. */
    public id?: string,
    /**
     * A post of it may have reached the server without the app hearing back (the app closed meanwhile):
     * it waits on the Not Synchronized list and is sent again only on the clinician's tap.
     */
    public maybeDelivered = false,
  ) {}

  /** When the sender gave up on it (the refused list's day window counts from here); absent in older stored lists. */
  givenUpAt?: Dayjs | string;

  /** Rebuilds an entry from its stored form; a send under way never outlives the app. */
  static fromStored(stored: unknown): SynchronizationEntry {
    if (stored == null || typeof stored !== 'object' || Array.isArray(stored)) {
      throw { message: '', data: 'stored-entry-not-a-record' };
    }
    const s = stored as Record<string, unknown>;
    // Read but of the wrong shape: without its command it is damaged, not an action to drop.
    const data = s['data'] as { action?: unknown } | null | undefined;
    if (data == null || typeof data !== 'object' || typeof data.action !== 'string') {
      throw { message: '', data: 'stored-entry-without-command' };
    }
    const entry = new SynchronizationEntry(
      s['treatmentInstanceId'] as TreatmentInstanceId,
      s['treatmentInstance'],
      s['data'] as SynchronizationCommand | null | undefined,
      s['dateOfCommand'] as string,
      s['isDirty'] === true,
      typeof s['errorDescription'] === 'string' ? s['errorDescription'] : null,
      false,
      typeof s['clinician'] === 'string' ? s['clinician'] : undefined,
      typeof s['id'] === 'string' && isEntryId(s['id']) ? s['id'] : undefined,
      s['maybeDelivered'] === true,
    );
    if (typeof s['givenUpAt'] === 'string') entry.givenUpAt = s['givenUpAt'];
    return entry;
  }
}

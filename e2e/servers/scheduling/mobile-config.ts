// The "InitialMobileState" answer: pacing of the app's loops, the storage passphrase, the catalogue.
import type { Env } from './env';
import type { MobileConfiguration, PostingActivity } from './wire';

// A development value only; deployments and tests set STORAGE_PASSPHRASE.
const DEFAULT_PASSPHRASE = 'local-dev-storage-passphrase';

/**
 * The passphrase fallback uses ||, so an empty STORAGE_PASSPHRASE gets the default just as an
 * unset one does.
 */
export function defaultMobileConfiguration(env: Env): MobileConfiguration {
  return {
    pullingDelayInMs: 20000,
    errorDuringPullingDelayInMs: 5000,
    noConnectionPullingDelayInMs: 5000,
    noEntryToSendDelayInMs: 10000,
    errorDuringSendingDelayInMs: 2000,
    noConnectionSendingDelayInMs: 5000,
    heartbeatDelayInMs: 300000,
    mobileNotSynchronizedRequestsInDays: 1,
    secretPassphrase: env['STORAGE_PASSPHRASE'] || DEFAULT_PASSPHRASE,
  };
}

/**
 * A numeric field added to the defaults must be listed here too, or parseMobileConfigOverride
 * rejects it as unknown.
 */
const NUMBER_FIELDS = [
  'pullingDelayInMs',
  'errorDuringPullingDelayInMs',
  'noConnectionPullingDelayInMs',
  'noEntryToSendDelayInMs',
  'errorDuringSendingDelayInMs',
  'noConnectionSendingDelayInMs',
  'heartbeatDelayInMs',
  'mobileNotSynchronizedRequestsInDays',
] as const;

/** Checks an override: known fields only, numbers where numbers belong; null removes a field from the answer. */
export function parseMobileConfigOverride(input: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and arrays as well, so both need their own test.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('mobile-config must be an object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if ((NUMBER_FIELDS as readonly string[]).includes(key)) {
      // Zero passes, while -1, NaN, Infinity and the string "5000" throw.
      if (value !== null && !(typeof value === 'number' && Number.isFinite(value) && value >= 0)) throw new Error(`${key} must be a number`);
    } else if (key === 'secretPassphrase') {
      if (value !== null && typeof value !== 'string') throw new Error('secretPassphrase must be a text');
    } else {
      throw new Error(`unknown field ${key}`);
    }
    // A null is kept, not skipped, so that initialMobileState can tell a removal from a field left
    // out.
    out[key] = value;
  }
  return out;
}

export function initialMobileState(base: MobileConfiguration, override: Record<string, unknown>, activities: PostingActivity[]) {
  // Works on a copy, so the deletes and writes below leave base unchanged. With {
  // pullingDelayInMs: 100, heartbeatDelayInMs: null }, the answer polls at 100, has no heartbeat
  // key and keeps the other base values.
  const configuration: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(override)) {
    if (value === null) delete configuration[key];
    else configuration[key] = value;
  }
  return { configuration, activities };
}

import { dayjs } from '../utils';
import { yieldToPage } from './yield-to-page';

/**
 * A copy of a record that later changes to the original cannot reach, taken for less than the cost
 * of its JSON text: the JSON text of the copy is the one the original had when it was taken.
 *
 * Dayjs date-times are kept as they are (they never change in place); a Date is copied. Any other
 * value with a `toJSON` is turned into what that gives now, as JSON.stringify would.
 */
export function jsonSnapshot<T>(value: T): T {
  return copy(value, '', new Set()) as T;
}

function copy(value: unknown, key: string, ancestors: Set<object>, fromToJSON = false): unknown {
  if (typeof value === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
  if (value === null || typeof value !== 'object') return value;
  // What a toJSON gave is written as it stands: its own toJSON, if any, is not called again.
  if (!fromToJSON) {
    if (dayjs.isDayjs(value)) return value;
    if (value instanceof Date) return new Date(value.getTime());
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return copy(toJSON.call(value, key), key, ancestors, true);
  }
  if (ancestors.has(value)) throw new TypeError('Converting circular structure to JSON');
  ancestors.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copy(value[i], String(i), ancestors);
    out = list;
  } else if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    out = value.valueOf();
  } else {
    // No prototype: a key named "__proto__" is then an ordinary key, as it is in JSON text.
    const record = Object.create(null) as Record<string, unknown>;
    for (const k of Object.keys(value)) {
      const field = (value as Record<string, unknown>)[k];
      // JSON leaves functions out of a record; dropping them here keeps a toJSON from being called later.
      if (typeof field !== 'function') record[k] = copy(field, k, ancestors);
    }
    out = record;
  }
  ancestors.delete(value);
  return out;
}

/** Lists longer than this have their entries written a few at a time. */
const SLICED_LENGTH = 64;

/**
 * JSON.stringify of a snapshot, written in slices of at most about `sliceMs` of work each, with the
 * page's other work let in between: a long list of large records then holds no frame back. The
 * long lists at the top and one level down are sliced entry by entry; the rest is written whole.
 *
 * `written` keeps the texts of the records written whole, by the snapshot part they were written
 * from: a snapshot never changes, so a part that a later snapshot shares is not written again.
 */
export async function jsonTextInSlices(snapshot: unknown, sliceMs = 6, written?: WeakMap<object, string>): Promise<string> {
  // Not in the caller's turn: that one is the tap's, which should end with its frame.
  await yieldToPage();
  let sliceStart = performance.now();
  const breathe = async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await yieldToPage();
    sliceStart = performance.now();
  };
  const write = async (value: unknown, depth: number): Promise<string | undefined> => {
    if (value === null || typeof value !== 'object' || dayjs.isDayjs(value) || value instanceof Date) return JSON.stringify(value);
    if (depth > 1) {
      let text = written?.get(value);
      if (text === undefined) {
        text = JSON.stringify(value) as string;
        written?.set(value, text);
      }
      return text;
    }
    if (Array.isArray(value)) {
      if (value.length <= SLICED_LENGTH && depth > 0) return JSON.stringify(value);
      const parts = new Array<string>(value.length);
      for (let i = 0; i < value.length; i++) {
        parts[i] = (await write(value[i], depth + 1)) ?? 'null';
        await breathe();
      }
      return `[${parts.join(',')}]`;
    }
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const text = await write((value as Record<string, unknown>)[key], depth + 1);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  };
  return (await write(snapshot, 0)) as string;
}

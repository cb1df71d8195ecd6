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

const encoder = new TextEncoder();
const [COMMA, OPEN_LIST, CLOSE_LIST, OPEN_RECORD, CLOSE_RECORD] = [',', '[', ']', '{', '}'].map((c) => encoder.encode(c));

/** What JSON leaves out of a record, and writes as null in a list. */
function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * The UTF-8 bytes of JSON.stringify of a snapshot, in pieces that follow one another, written in
 * slices of at most about `sliceMs` of work each, with the page's other work let in between: a
 * long list of large records then holds no frame back. The long lists at the top and one level
 * down are sliced entry by entry; the rest is written whole.
 *
 * `written` keeps the bytes of the records written whole, by the snapshot part they were written
 * from: a snapshot never changes, so a part that a later snapshot shares is not written again.
 */
export async function jsonBytesInSlices(snapshot: unknown, sliceMs = 6, written?: WeakMap<object, Uint8Array>): Promise<Uint8Array[]> {
  // Not in the caller's turn: that one is the tap's, which should end with its frame.
  await yieldToPage();
  let sliceStart = performance.now();
  const breathe = async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await yieldToPage();
    sliceStart = performance.now();
  };
  // Texts still to be turned into bytes, in place among the bytes already there.
  const parts: (string | Uint8Array)[] = [];
  const fresh: { part: number; value: object }[] = [];
  let textLength = 0;
  const text = (t: string) => {
    parts.push(t);
    textLength += t.length;
  };
  const write = async (value: unknown, depth: number): Promise<void> => {
    if (value === null || typeof value !== 'object' || dayjs.isDayjs(value) || value instanceof Date) return text(JSON.stringify(value));
    if (depth > 1) {
      const bytes = written?.get(value);
      if (bytes !== undefined) return void parts.push(bytes);
      fresh.push({ part: parts.length, value });
      return text(JSON.stringify(value));
    }
    if (Array.isArray(value)) {
      if (value.length <= SLICED_LENGTH && depth > 0) return text(JSON.stringify(value));
      parts.push(OPEN_LIST);
      for (let i = 0; i < value.length; i++) {
        if (i > 0) parts.push(COMMA);
        await (leftOut(value[i]) ? text('null') : write(value[i], depth + 1));
        await breathe();
      }
      return void parts.push(CLOSE_LIST);
    }
    parts.push(OPEN_RECORD);
    let first = true;
    for (const key of Object.keys(value)) {
      const field = (value as Record<string, unknown>)[key];
      if (leftOut(field)) continue;
      text(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      await write(field, depth + 1);
    }
    parts.push(CLOSE_RECORD);
  };
  await (leftOut(snapshot) ? text('null') : write(snapshot, 0));

  // The texts' bytes go into one buffer of a byte per character, which holds them all when they
  // are ASCII (the usual record): one allocation, where a buffer each would cost more than the
  // bytes. At a text that does not fit, the rest goes on into a buffer with room for that text at
  // three bytes a character and the others at one and a bit.
  let room = new Uint8Array(textLength);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (typeof part !== 'string') continue;
    textLength -= part.length;
    let done = encoder.encodeInto(part, room.subarray(at));
    if (done.read < part.length) {
      room = new Uint8Array(part.length * 3 + textLength + (textLength >>> 3));
      at = 0;
      done = encoder.encodeInto(part, room);
    }
    parts[i] = room.subarray(at, at + done.written);
    at += done.written;
    await breathe();
  }
  for (const { part, value } of fresh) written?.set(value, parts[part] as Uint8Array);
  return parts as Uint8Array[];
}

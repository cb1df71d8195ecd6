/*
 * Compares the sliced JSON writer with `JSON.stringify`, which serves as the reference for the
 * expected text. Generated records go through a snapshot and then through the byte writer, whose
 * pieces are joined and decoded for the comparison. Fixed cases then check that a snapshot ignores
 * later changes to its source and that unwritable values are refused when it is taken.
 */
import fc from 'fast-check';
import { dayjs } from '../utils';
import { jsonBytesInSlices, jsonSnapshot } from './json-snapshot';

/** The JSON text the pieces' bytes spell. */
async function jsonTextInSlices(...args: Parameters<typeof jsonBytesInSlices>): Promise<string> {
  // Joining all the pieces before decoding matters: a character of several bytes may be split
  // between two of them.
  return new Blob((await jsonBytesInSlices(...args)) as BlobPart[]).text();
}

// JSON-like values with what the stores hold besides: date-times, class instances, undefined
// fields, long lists, keys JSON treats as ordinary, and texts of any characters.
const dates = fc.integer({ min: 0, max: 4e12 }).chain((ms) => fc.constantFrom(dayjs(ms), new Date(ms), dayjs(ms).utc()));
/**
 * The fixed names clash with members of `Object.prototype` or, like `0`, are moved ahead of other
 * keys, so careless copying would lose or reorder them.
 */
const keys = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'toString', '0', 'constructor'));
/**
 * `tie` lets a value contain further values; the small depth size keeps that nesting from growing
 * without end.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.string({ unit: 'binary', maxLength: 6 }),
    dates,
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.oneof(fc.jsonValue({ maxDepth: 1 }), dates, fc.constant(undefined)), { minLength: 60, maxLength: 140 }),
    fc.dictionary(keys, tie('value'), { maxKeys: 4 }),
    tie('value').map(
      (v) =>
        new (class Held {
          constructor(
            readonly inside: unknown,
            readonly n = 1,
          ) {}
        })(v),
    ),
    tie('value').map((v) => ({ toJSON: (key: string) => ({ key, v }) })),
    // A toJSON whose answer has a toJSON of its own, or is a date-time: JSON writes it as it stands.
    tie('value').map((v) => ({ toJSON: () => ({ v, toJSON: () => 'not called' }) })),
    dates.map((d) => ({ toJSON: () => d })),
    fc.constant({ toJSON: 'not a function', f: () => 1 }),
  ),
}));

describe('jsonSnapshot and jsonBytesInSlices', () => {
  it('write the text JSON.stringify writes, for any record, and again from the bytes kept of a snapshot', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(keys, value, { maxKeys: 4 }), async (record) => {
        const snapshot = jsonSnapshot(record);
        // Shared by the two writes below, so the second can reuse the bytes kept by the first and
        // must still give the same text.
        const written = new WeakMap<object, Uint8Array>();
        expect(await jsonTextInSlices(snapshot, 0, written)).toBe(JSON.stringify(record));
        expect(await jsonTextInSlices(snapshot, 0, written)).toBe(JSON.stringify(record));
      }),
      { numRuns: 100 },
    );
  });

  it('keep the record as it was when the snapshot was taken', async () => {
    const visit = { id: 1, status: 0, start: dayjs('2026-03-03T09:00:00'), activities: [{ done: false }], at: new Date(2026, 2, 3, 9) };
    // The spread copies one level only, so all 100 rows share the same `activities` array and the
    // same `at` date.
    const record = { list: Array.from({ length: 100 }, (_, i) => ({ ...visit, id: i })), date: '2026-03-03T07:00:00' };
    // The reference text has to be taken before the changes below.
    const before = JSON.stringify(record);
    const snapshot = jsonSnapshot(record);
    record.list[5].status = 2;
    // Through the shared array this alters every row of the source, as `setHours` below does
    // through the shared date; a snapshot holding references would show both.
    record.list[5].activities[0].done = true;
    record.list[7].start = dayjs('2026-03-03T10:00:00');
    record.list[8].at.setHours(11);
    record.list.push(visit);
    expect(await jsonTextInSlices(snapshot)).toBe(before);
  });

  it('refuse what JSON cannot write, at the snapshot', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle runs through an intermediate object, so comparing a value with its direct parent
    // would not find it.
    loop['self'] = { loop };
    // The error must be thrown synchronously by the snapshot call, before any bytes are written.
    expect(() => jsonSnapshot(loop)).toThrow(TypeError);
    expect(() => jsonSnapshot({ n: BigInt(1) })).toThrow(TypeError);
  });
});

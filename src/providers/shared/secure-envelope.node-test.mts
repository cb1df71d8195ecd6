// Interop of the stored-record envelope with the openssl command line, both ways.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { TEXT_STEP_CHARS, base64ToBytes, bytesToBase64, decodeBase64, encodeBase64, isEnvelope, openEnvelope, sealEnvelope } from './secure-envelope.ts';

/**
 * Runs `openssl enc` on a text passed through standard input. `-a -A` means Base64 on one line,
 * the form the module writes; `args` add the passphrase and, for reading, `-d`. The output is
 * decoded as text, so this suits cases compared as strings.
 */
function openssl(args: string[], input: string): string {
  const run = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input });
  assert.equal(run.status, 0, run.stderr.toString());
  return run.stdout.toString();
}

const record = JSON.stringify({
  treatmentInstances: [{ id: 'a1', patient: { surname: "O'Brien", forenames: 'Zoë' }, start: '2026-03-01T09:05:00' }],
  date: '2026-03-01T08:00:00',
});

/**
 * Name, passphrase, plain text. Sixteen bytes, exactly one block, still gain a whole block of
 * padding: 16 of header + 16 + 16 = 48 bytes. In the case of two cipher steps, the quotes and
 * 524,286 letters make 524,288 bytes, so the closing step encrypts nothing but padding; 262,145
 * bytes leave one byte for it.
 */
const cases: [string, string, string][] = [
  ['a plain passphrase and a visit list', 'correct horse battery staple', record],
  ['a passphrase with quotes and non-ASCII letters', `p"a's$s wörd 密码`, record],
  ['a text of exactly one block', 'k', '0123456789abcdef'],
  ['an empty JSON text', 'k2', '""'],
  ['a long record', 'k3', JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ i, note: 'ü€'.repeat(i % 7) })))],
  // About 1 MB with characters of two, three and four bytes, so the cipher text ends at every Base64 phase.
  ['a record of a thousand visits', 'k4', JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ i, note: `Zoë 密码 🩺 ${'x'.repeat(i % 3)}`.repeat(40) })))],
  // Encrypted in steps: whole steps only, and one byte past them.
  ['a text of exactly two cipher steps', 'k5', `"${'x'.repeat(2 * 256 * 1024 - 2)}"`],
  ['a text one byte past a cipher step', 'k6', `"${'y'.repeat(256 * 1024 - 1)}"`],
];

/** The plain bytes of an envelope, as openssl reads them. */
function opensslBytes(passphrase: string, sealed: string): Buffer {
  // The default output limit of 1 MiB is too small for the larger texts here, such as 131,072
  // repeats of a 17-byte phrase, so it is raised to 64 MiB.
  const run = spawnSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], {
    input: sealed,
    maxBuffer: 2 ** 26,
  });
  assert.equal(run.status, 0, run.stderr.toString());
  return run.stdout;
}

describe('UTF-8 bytes of the record text, sealed', () => {
  const step = TEXT_STEP_CHARS;
  // Many rows aim at the places where a text is cut. With a pair starting at index step - 1, the
  // slice ends one character early and the pair goes whole into the next; a lone high surrogate
  // there is held over the same way and becomes the three bytes of U+FFFD, as TextEncoder writes
  // it.
  for (const [name, text] of [
    ['ASCII only', '{"a":"plain"}'],
    ['empty', ''],
    ['non-ASCII after a long ASCII run', `${'x'.repeat(5000)}Zoë 密码 🩺`],
    ['non-ASCII first', 'ë'.repeat(300)],
    ['a lone surrogate', `ab\ud800cd${'\udc00'}`],
    ['a surrogate pair across a step', `${'x'.repeat(step - 1)}🩺${'y'.repeat(step)}`],
    ['a lone high surrogate at the end of a step', `${'x'.repeat(step - 1)}\ud800${'y'.repeat(10)}`],
    ['non-ASCII in every step', 'Zoë 密码 🩺 '.repeat(step / 4)],
    ['exactly two steps', 'a'.repeat(2 * step)],
    ['ASCII for two steps, then wider characters in the middle of the third', `${'a'.repeat(2 * step + 100)}Zoë 密码 🩺${'b'.repeat(step)}`],
    ['a surrogate pair where the ASCII room runs out', `${'a'.repeat(step + 7)}${'🩺'.repeat(step)}`],
    ['four-byte characters only, past several steps', '🩺'.repeat(step)],
  ]) {
    it(`are TextEncoder's, from the text or its bytes in pieces: ${name}`, async () => {
      const bytes = new TextEncoder().encode(text);
      assert.deepEqual(opensslBytes('k', await sealEnvelope(text, 'k')), Buffer.from(bytes));
      // Offsets where the bytes are cut, with no regard to character borders. The double 0 makes
      // an empty first piece, and offsets past the end drop out: 13 bytes keep 0, 0 and 1, giving
      // pieces of 0, 1 and 12 bytes.
      const cuts = [0, 0, 1, 17, 100_003, 262_145, 600_000].filter((at) => at <= bytes.length);
      const pieces = cuts.map((at, i) => bytes.subarray(at, cuts[i + 1] ?? bytes.length));
      assert.deepEqual(opensslBytes('k', await sealEnvelope(pieces, 'k')), Buffer.from(bytes));
    });
  }

  it('are those of each text when long records are sealed one after another and at once, wider ones first', async () => {
    const texts = [`${'Zoë 密码 🩺 '.repeat(step / 2)}`, 'a'.repeat(3 * step + 5), `"${'b'.repeat(step + 1)}"`, `${'c'.repeat(step * 2)}ë`];
    const asPieces = (text: string) => [new TextEncoder().encode(text)];
    // One at a time, a long text can take over the buffer the one before left, so stale bytes
    // behind a shorter envelope would show here.
    for (const text of texts) {
      assert.equal(await openEnvelope(await sealEnvelope(text, 'k'), 'k'), text);
      assert.equal(await openEnvelope(await sealEnvelope(asPieces(text), 'k'), 'k'), text);
    }
    // At once, only one seal can hold the kept buffer and the others need their own. Results lie
    // in pairs: text i as a string at 2i, as pieces at 2i + 1.
    const sealed = await Promise.all(texts.flatMap((text) => [sealEnvelope(text, 'k'), sealEnvelope(asPieces(text), 'k')]));
    for (const [i, text] of texts.entries()) {
      assert.deepEqual(opensslBytes('k', sealed[2 * i]), Buffer.from(text));
      assert.deepEqual(opensslBytes('k', sealed[2 * i + 1]), Buffer.from(text));
    }
  });
});

describe('Base64 of the envelope bytes', () => {
  it('gives the standard padded text for every length and offset, and reads back', () => {
    // 197 is odd, so the first 256 entries take each byte value once: 13, 210, 151 and so on.
    const bytes = new Uint8Array(260).map((_, i) => (i * 197 + 13) & 255);
    for (let start = 0; start < 3; start++) {
      for (let end = start; end <= bytes.length; end++) {
        const part = bytes.subarray(start, end);
        const expected = Buffer.from(part).toString('base64');
        assert.equal(encodeBase64(part), expected);
        assert.equal(bytesToBase64(part), expected);
        assert.deepEqual(base64ToBytes(expected), Uint8Array.from(part));
        assert.deepEqual(decodeBase64(expected), Uint8Array.from(part));
      }
    }
  });
});

describe('encrypted record envelope', () => {
  for (const [name, passphrase, plain] of cases) {
    it(`openssl reads what we write: ${name}`, async () => {
      const sealed = await sealEnvelope(plain, passphrase);
      assert.ok(isEnvelope(sealed));
      assert.equal(openssl(['-d', '-pass', `pass:${passphrase}`], sealed), plain);
    });

    it(`we read what openssl writes: ${name}`, async () => {
      const sealed = openssl(['-pass', `pass:${passphrase}`], plain).trim();
      assert.ok(Buffer.from(sealed, 'base64').subarray(0, 8).toString('latin1') === 'Salted__');
      assert.equal(await openEnvelope(sealed, passphrase), plain);
    });
  }

  it('each write draws a new salt', async () => {
    const [a, b] = await Promise.all([sealEnvelope(record, 'k'), sealEnvelope(record, 'k')]);
    assert.notEqual(a, b);
    // The salt is bytes 8 to 15, right after the magic. One record under one passphrase and one
    // salt would seal to the same text.
    assert.notEqual(Buffer.from(a, 'base64').subarray(8, 16).toString('hex'), Buffer.from(b, 'base64').subarray(8, 16).toString('hex'));
  });

  // The rows fail for different reasons: the 48 bytes of x have a valid length but no magic, and
  // 40 characters give 30 bytes, under the 32 of header and one block.
  for (const [name, text] of [
    ['another passphrase', openssl(['-pass', 'pass:right'], record).trim()],
    ['a text that is not Base64', '###not base64###'],
    ['Base64 without the magic', Buffer.from('x'.repeat(48)).toString('base64')],
    ['a truncated envelope', openssl(['-pass', 'pass:wrong'], record).trim().slice(0, 40)],
  ] as const) {
    it(`refuses ${name} with an error record`, async () => {
      await assert.rejects(openEnvelope(text, 'wrong'), (e: { message?: unknown }) => typeof e.message === 'string');
    });
  }
});

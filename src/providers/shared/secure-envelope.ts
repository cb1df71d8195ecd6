// OpenSSL "Salted__" envelope: AES-256-CBC, key and IV from EVP_BytesToKey (MD5, one round),
// Base64 text. Free of Angular so Node can run it too (globalThis.crypto.subtle).
import { md5 } from '@noble/hashes/legacy.js';
import { yieldToPage } from './yield-to-page';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

const encoder = new TextEncoder();

/** A text to seal, or its UTF-8 bytes in pieces that follow one another. */
export type PlainText = string | readonly Uint8Array[];

/** The error record of a text that is not an envelope, or not one under this passphrase. */
export interface EnvelopeError {
  message: string;
  data: unknown;
}

function envelopeError(message: string): EnvelopeError {
  return { message, data: null };
}

/** EVP_BytesToKey: D1 = md5(pass || salt), Di = md5(Di-1 || pass || salt), until key and IV are covered. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < out.length;) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    const take = Math.min(previous.length, out.length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.subarray(0, KEY_LENGTH), iv: out.subarray(KEY_LENGTH) };
}

const BASE64_DIGITS = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0));
const PAD = 0x3d; // '='
const ascii = new TextDecoder('latin1');

/**
 * Standard Base64 with padding. The engine's own encoder when it has one; otherwise the digits are
 * written as bytes and read back as text in one step, since building a character string and
 * passing it to btoa costs several times the cipher on a large record.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : encodeBase64(bytes);
}

/** Two Base64 digits for each 12 bits, laid out so that a 16-bit store writes them in text order. */
const DIGIT_PAIRS = (() => {
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const pairs = new Uint16Array(4096);
  for (let n = 0; n < 4096; n++) {
    const [first, second] = [BASE64_DIGITS[n >>> 6], BASE64_DIGITS[n & 63]];
    pairs[n] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return pairs;
})();

/** The portable encoder behind {@link bytesToBase64}. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const pairs = new Uint16Array(out.buffer);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o] = DIGIT_PAIRS[n >>> 12];
    pairs[o + 1] = DIGIT_PAIRS[n & 4095];
    o += 2;
  }
  if (length > whole) {
    const two = length - whole === 2;
    const n = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    const end = o * 2;
    out[end] = BASE64_DIGITS[n >>> 18];
    out[end + 1] = BASE64_DIGITS[(n >>> 12) & 63];
    out[end + 2] = two ? BASE64_DIGITS[(n >>> 6) & 63] : PAD;
    out[end + 3] = PAD;
  }
  return ascii.decode(out);
}

/** Standard Base64 (padding optional, blanks skipped) to bytes; throws on any other character. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return typeof native === 'function' ? native(text) : decodeBase64(text);
}

/** The portable decoder behind {@link base64ToBytes}. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function cbcKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [usage]);
}

/** Characters of a long text turned into bytes in one step at most. */
export const TEXT_STEP_CHARS = 256 * 1024;

/** Plain bytes encrypted in one call at most; a long record's cipher then runs in steps of a few ms each. */
const CIPHER_STEP_BYTES = 256 * 1024;

const BLOCK = 16;
const HEADER = MAGIC.length + SALT_LENGTH;

/**
 * The buffer the last long record was sealed in, kept for the next one: a fresh buffer of a few
 * megabytes costs about as much again as the cipher to touch for the first time. It holds only
 * cipher text once its seal is done; a seal that fails never gives its buffer back.
 */
let spare: Uint8Array | undefined;

function takeBuffer(size: number): Uint8Array {
  if (spare !== undefined && spare.length >= size) {
    const buffer = spare;
    spare = undefined;
    return buffer;
  }
  // Room to spare, so that a list a few visits longer still fits next time.
  return new Uint8Array(size + (size >>> 3));
}

function giveBack(buffer: Uint8Array): void {
  if (spare === undefined || buffer.length >= spare.length) spare = buffer;
}

/**
 * An envelope sealed in one buffer: the header, then the UTF-8 bytes of the plain text, each cipher
 * step written over the plain bytes it covers. The bytes of a long text are written a slice at a
 * time with the page's work let in between; a slice never ends between the two halves of a
 * surrogate pair, so the bytes are those of the whole text.
 *
 * The cipher is AES-CBC with PKCS#7 padding of the whole text. Each step but the last covers whole
 * blocks and chains on from the step before (its IV is the last cipher block so far); the padding
 * block the cipher adds to such a step is dropped, so the bytes are the ones a single call gives. A
 * step starts as soon as its plain bytes are there, so where the cipher runs off the page's thread
 * it works while the next bytes are written.
 */
class SealInSteps {
  /** Plain bytes written behind the header. */
  private length = 0;
  /** Of those, the ones already written over by their cipher text. */
  private done = 0;
  private chain: Uint8Array;
  private running?: Promise<void>;

  constructor(
    private readonly key: CryptoKey,
    iv: Uint8Array,
    private bytes: Uint8Array,
  ) {
    this.chain = iv;
  }

  /** The envelope's bytes: header, salt and cipher text, once the last step is done. */
  async seal(plain: PlainText, salt: Uint8Array, long: boolean): Promise<Uint8Array> {
    if (typeof plain === 'string') await this.writeText(plain, long);
    else for (const piece of plain) this.append(piece);
    await this.running;
    while (this.length - this.done > CIPHER_STEP_BYTES) {
      await this.step(this.done + CIPHER_STEP_BYTES, false);
      await yieldToPage();
    }
    await this.step(this.length, true);
    this.bytes.set(MAGIC, 0);
    this.bytes.set(salt, MAGIC.length);
    return this.bytes.subarray(0, HEADER + this.length + BLOCK - (this.length % BLOCK));
  }

  /** The text's bytes, a slice at a time, each cipher step started as soon as its bytes are written. */
  private async writeText(text: string, long: boolean): Promise<void> {
    for (let at = 0; at < text.length;) {
      let end = Math.min(at + TEXT_STEP_CHARS, text.length);
      const lastUnit = text.charCodeAt(end - 1);
      if (end < text.length && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end--;
      this.write(end - at === text.length ? text : text.slice(at, end), text.length - end);
      at = end;
      await this.running;
      this.running = this.length - this.done >= CIPHER_STEP_BYTES ? this.step(this.done + CIPHER_STEP_BYTES, false) : undefined;
      if (long) await yieldToPage();
    }
  }

  /** Bytes that come next; the buffer has room for them. */
  private append(piece: Uint8Array): void {
    this.bytes.set(piece, HEADER + this.length);
    this.length += piece.length;
  }

  /** The buffer holding the envelope, to keep for the next seal. */
  get buffer(): Uint8Array {
    return this.bytes;
  }

  /**
   * Writes a slice's bytes, with room kept behind them for the padding block. A buffer of a byte
   * per character holds an ASCII text; past the first character that needs more, it grows to hold
   * the rest of the slice at three bytes each and what follows (`after` characters) at one.
   */
  private write(slice: string, after: number): void {
    for (let read = 0; ;) {
      const done = encoder.encodeInto(read === 0 ? slice : slice.slice(read), this.bytes.subarray(HEADER + this.length, this.bytes.length - BLOCK));
      this.length += done.written;
      read += done.read;
      if (read === slice.length) return;
      const needed = HEADER + this.length + (slice.length - read) * 3 + after + BLOCK;
      const more = new Uint8Array(Math.max(needed, Math.ceil(this.bytes.length * 1.5)));
      // The step under way writes its cipher text into whichever buffer is current when it ends.
      more.set(this.bytes.subarray(0, HEADER + this.length));
      this.bytes = more;
    }
  }

  private async step(to: number, last: boolean): Promise<void> {
    const from = this.done;
    // The cipher takes its copy of the plain bytes in this call, before anything writes over them.
    const cipher = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-CBC', iv: this.chain as BufferSource },
        this.key,
        this.bytes.subarray(HEADER + from, HEADER + to) as BufferSource,
      ),
    );
    const kept = last ? cipher : cipher.subarray(0, to - from);
    this.bytes.set(kept, HEADER + from);
    this.done = to;
    this.chain = kept.subarray(kept.length - BLOCK);
  }
}

/**
 * Encrypts text under the passphrase with a fresh random salt. A long text is written in steps
 * (bytes, cipher, Base64), none of them long enough to hold a frame back.
 */
export async function sealEnvelope(plaintext: PlainText, passphrase: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = evpBytesToKey(encoder.encode(passphrase), salt);
  // A text's bytes are at least its characters; pieces' are known.
  const length = typeof plaintext === 'string' ? plaintext.length : plaintext.reduce((sum, piece) => sum + piece.length, 0);
  const long = length > TEXT_STEP_CHARS;
  // Header and cipher text in one buffer, so the envelope is one Base64 text of it: no copy of the
  // cipher text, and no joined text for the store to flatten.
  const size = HEADER + length + BLOCK;
  const sealer = new SealInSteps(await cbcKey(key, 'encrypt'), iv, long ? takeBuffer(size) : new Uint8Array(size));
  const envelope = await sealer.seal(plaintext, salt, long);
  if (long) await yieldToPage();
  const text = bytesToBase64(envelope);
  if (long) {
    giveBack(sealer.buffer);
    // The caller's store takes a copy of the text next: a step of its own.
    await yieldToPage();
  }
  return text;
}

/** True when the text decodes to bytes that begin with the salted format's magic. */
export function isEnvelope(text: unknown): text is string {
  if (typeof text !== 'string' || text.length < 24) return false;
  try {
    const head = base64ToBytes(text.slice(0, 24));
    return MAGIC.every((b, i) => head[i] === b);
  } catch {
    return false;
  }
}

/** Decrypts an envelope; rejects with an {@link EnvelopeError} for damage or another passphrase. */
export async function openEnvelope(text: string, passphrase: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text.trim());
  } catch {
    throw envelopeError('Stored record is not Base64 text');
  }
  if (bytes.length < HEADER + BLOCK || (bytes.length - HEADER) % BLOCK !== 0 || !MAGIC.every((b, i) => bytes[i] === b)) {
    throw envelopeError('Stored record is not an encrypted envelope');
  }
  const { key, iv } = evpBytesToKey(encoder.encode(passphrase), bytes.subarray(MAGIC.length, HEADER));
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await cbcKey(key, 'decrypt'),
      bytes.subarray(HEADER) as BufferSource,
    );
  } catch {
    throw envelopeError('Stored record cannot be decrypted');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw envelopeError('Stored record cannot be decrypted');
  }
}

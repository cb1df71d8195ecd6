// OpenSSL "Salted__" envelope: AES-256-CBC, key and IV from EVP_BytesToKey (MD5, one round),
// Base64 text. Free of Angular so Node can run it too (globalThis.crypto.subtle).
import { md5 } from '@noble/hashes/legacy.js';
import { yieldToPage } from './yield-to-page';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

const encoder = new TextEncoder();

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

/**
 * UTF-8 bytes of a text. Written first into a buffer of one byte per character, which holds the
 * whole of a text of ASCII characters (the usual record) and is faster than encode(); the rest of
 * any other text goes on into a buffer with room for three bytes per remaining character.
 */
export function utf8Bytes(text: string): Uint8Array {
  const first = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, first);
  if (read === text.length) return first;
  const bytes = new Uint8Array(written + (text.length - read) * 3);
  bytes.set(first.subarray(0, written));
  return bytes.subarray(0, written + encoder.encodeInto(text.slice(read), bytes.subarray(written)).written);
}

/** Characters of a long text turned into bytes in one step at most. */
export const TEXT_STEP_CHARS = 256 * 1024;

/**
 * {@link utf8Bytes} of a long text a slice at a time, with the page's work let in between. The
 * slices are written in place into one buffer of a byte per character, which holds the whole of
 * an ASCII text; at the first character that needs more, the rest goes on in a buffer with room
 * for three bytes per remaining character. A slice never ends between the two halves of a
 * surrogate pair, so the bytes are those of the whole text.
 *
 * `onStep` is told, after each slice, the buffer and how many of its bytes are written so far.
 */
export async function utf8BytesInSteps(text: string, onStep?: (bytes: Uint8Array, length: number) => Promise<void>): Promise<Uint8Array> {
  if (text.length <= TEXT_STEP_CHARS) return utf8Bytes(text);
  let bytes = new Uint8Array(text.length);
  let length = 0;
  let wide = false;
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + TEXT_STEP_CHARS, text.length);
    const lastUnit = text.charCodeAt(end - 1);
    if (end < text.length && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end--;
    const { read, written } = encoder.encodeInto(text.slice(at, end), bytes.subarray(length));
    length += written;
    at += read;
    if (at < end && !wide) {
      const more = new Uint8Array(length + (text.length - at) * 3);
      more.set(bytes.subarray(0, length));
      bytes = more;
      wide = true;
      continue;
    }
    await onStep?.(bytes, length);
    await yieldToPage();
  }
  return bytes.subarray(0, length);
}

/** Plain text encrypted in one call at most; a long record's cipher then runs in steps of a few ms each. */
const CIPHER_STEP_BYTES = 256 * 1024;

/**
 * AES-CBC with PKCS#7 padding of the whole text, in steps with the page's work let in between.
 * Each step but the last covers whole blocks and chains on from the step before (its IV is the
 * last cipher block so far); the padding block the cipher adds to such a step is dropped, so the
 * bytes are the ones a single call gives. A step can start as soon as its plain bytes are there,
 * so the cipher (which runs off the page's thread) works while the next bytes are written.
 *
 * The cipher text is written `offset` bytes into the result, after room for a header.
 */
class CbcInSteps {
  private out: Uint8Array;
  /** Plain bytes whose cipher text is written. */
  private done = 0;
  private chain: Uint8Array;
  private running?: Promise<void>;

  constructor(
    private readonly key: CryptoKey,
    iv: Uint8Array,
    private readonly offset: number,
    capacity: number,
  ) {
    this.out = new Uint8Array(offset + capacity + 16);
    this.chain = iv;
  }

  /** Waits for the step under way, then starts the next whole step when its bytes are written. */
  async take(plain: Uint8Array, length: number): Promise<void> {
    await this.running;
    this.running = length - this.done >= CIPHER_STEP_BYTES ? this.step(plain, this.done + CIPHER_STEP_BYTES, false) : undefined;
  }

  /** The header's room and the cipher text of all `plain`, once every step is done. */
  async finish(plain: Uint8Array): Promise<Uint8Array> {
    await this.running;
    while (plain.length - this.done > CIPHER_STEP_BYTES) {
      await this.step(plain, this.done + CIPHER_STEP_BYTES, false);
      await yieldToPage();
    }
    await this.step(plain, plain.length, true);
    return this.out.subarray(0, this.offset + plain.length + 16 - (plain.length % 16));
  }

  private async step(plain: Uint8Array, to: number, last: boolean): Promise<void> {
    const from = this.done;
    const part = plain.subarray(from, to);
    // The cipher takes its copy of the bytes in this call, before anything else writes to them.
    const cipher = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: this.chain as BufferSource }, this.key, part as BufferSource));
    const kept = last ? cipher : cipher.subarray(0, part.length);
    if (this.out.length < this.offset + from + kept.length) {
      // More bytes than characters: some took more than one.
      const more = new Uint8Array(this.offset + from + kept.length + (last ? 0 : plain.length - to + 16));
      more.set(this.out.subarray(0, this.offset + from));
      this.out = more;
    }
    this.out.set(kept, this.offset + from);
    this.done = to;
    this.chain = kept.subarray(kept.length - 16);
  }
}

/**
 * Encrypts text under the passphrase with a fresh random salt. A long text is written in steps
 * (bytes, cipher, Base64), none of them long enough to hold a frame back.
 */
export async function sealEnvelope(plaintext: string, passphrase: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = evpBytesToKey(encoder.encode(passphrase), salt);
  const long = plaintext.length > TEXT_STEP_CHARS;
  // The cipher text is written behind room for the header, so the envelope is one Base64 text of
  // one buffer: no copy of the cipher text, and no joined text for the store to flatten.
  const header = MAGIC.length + SALT_LENGTH;
  const cipher = new CbcInSteps(await cbcKey(key, 'encrypt'), iv, header, plaintext.length);
  const plain = await utf8BytesInSteps(plaintext, (bytes, length) => cipher.take(bytes, length));
  const envelope = await cipher.finish(plain);
  envelope.set(MAGIC, 0);
  envelope.set(salt, MAGIC.length);
  if (long) await yieldToPage();
  const text = bytesToBase64(envelope);
  // The caller's store takes a copy of the text next: a step of its own.
  if (long) await yieldToPage();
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
  const headerLength = MAGIC.length + SALT_LENGTH;
  if (bytes.length < headerLength + 16 || (bytes.length - headerLength) % 16 !== 0 || !MAGIC.every((b, i) => bytes[i] === b)) {
    throw envelopeError('Stored record is not an encrypted envelope');
  }
  const { key, iv } = evpBytesToKey(encoder.encode(passphrase), bytes.subarray(MAGIC.length, headerLength));
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await cbcKey(key, 'decrypt'),
      bytes.subarray(headerLength) as BufferSource,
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

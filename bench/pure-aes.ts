// Compact pure-JS AES-256-CBC with PKCS#7 padding (table-driven), for comparison with WebCrypto
// in the benchmark only; the app itself always uses WebCrypto.

const SBOX = new Uint8Array(256);
/**
 * Filled in the same pass as SBOX so that INV_SBOX[SBOX[x]] === x; the last decryption round needs
 * it on its own.
 */
const INV_SBOX = new Uint8Array(256);
/**
 * Each entry joins the S-box and MixColumns for one byte, so a round costs four lookups per word.
 * Table k serves byte k of a word, counted from the top, and is the table before it rotated right
 * by 8 bits.
 */
const TE = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
/**
 * The decryption counterpart, indexed by the substituted byte: the inverse S-box is already inside
 * each entry.
 */
const TD = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];

// Runs once on module load, before either exported function can read the tables. x and xi stay
// multiplicative inverses in GF(2^8) while x walks through the byte values.
(function buildTables() {
  const d = new Uint8Array(256);
  // Doubling in GF(2^8): 0x80 gives 0x100 ^ 0x11b = 0x1b, back within a byte.
  for (let i = 0; i < 256; i++) d[i] = (i << 1) ^ ((i >> 7) * 0x11b);
  let x = 0;
  let xi = 0;
  for (let i = 0; i < 256; i++) {
    let sx = xi ^ (xi << 1) ^ (xi << 2) ^ (xi << 3) ^ (xi << 4);
    // Folds the bits shifted past bit 7 back in, which makes the shifts above rotations. For x =
    // 1, 0x1f ^ 0x63 gives 0x7c.
    sx = (sx >>> 8) ^ (sx & 0xff) ^ 0x63;
    SBOX[x] = sx;
    INV_SBOX[sx] = x;
    const x2 = d[x],
      x4 = d[x2],
      x8 = d[x4];
    // Holds the products 1, 1, 3, 2 of sx from the top byte down; the rotation before each store
    // makes TE[0] read 2, 1, 1, 3. For x = 1 that is 0xf87c7c84.
    let t = (d[sx] * 0x101) ^ (sx * 0x1010100);
    for (let k = 0; k < 4; k++) {
      TE[k][x] = (t = (t << 24) ^ (t >>> 8)) >>> 0;
    }
    // The same layout with the InvMixColumns factors: TD[0] reads 14, 9, 13, 11 times x, stored
    // under sx.
    t = (x8 * 0x1010101) ^ (x4 * 0x10001) ^ (x2 * 0x101) ^ (x * 0x1010100);
    for (let k = 0; k < 4; k++) {
      TD[k][sx] = (t = (t << 24) ^ (t >>> 8)) >>> 0;
    }
    // Zero has no inverse, so it is handled first and the walk starts from 1.
    if (x === 0) {
      x = 1;
      xi = 1;
    } else {
      // Multiplies x by 0x52 and xi by 5. Their product in the field is 1, so xi remains the
      // inverse of x, and 255 steps reach every non-zero byte.
      x = x2 ^ d[d[d[x8 ^ x2]]];
      xi ^= d[d[xi]];
    }
  }
})();

/**
 * Turns the first 32 key bytes into 60 round-key words, four for each of the 15 key additions.
 * Both schedules are laid out so that crypt reads them from front to back.
 */
function expandKey(key: Uint8Array): { enc: Uint32Array; dec: Uint32Array } {
  const nk = 8;
  const rounds = 14;
  const enc = new Uint32Array(4 * (rounds + 1));
  for (let i = 0; i < nk; i++) enc[i] = (key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3];
  let rcon = 1;
  for (let i = nk; i < enc.length; i++) {
    let t = enc[i - 1];
    // Words 8, 16 up to 56 are rotated by a byte, substituted and mixed with the round constant.
    if (i % nk === 0) {
      t = (SBOX[(t >>> 16) & 0xff] << 24) | (SBOX[(t >>> 8) & 0xff] << 16) | (SBOX[t & 0xff] << 8) | SBOX[t >>> 24];
      t ^= rcon << 24;
      rcon = (rcon << 1) ^ ((rcon >> 7) * 0x11b);
    } else if (i % nk === 4) {
      // The extra substitution that 256-bit keys have, at words 12, 20 up to 52, without rotation
      // or constant.
      t = (SBOX[t >>> 24] << 24) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[(t >>> 8) & 0xff] << 8) | SBOX[t & 0xff];
    }
    enc[i] = (enc[i - nk] ^ t) >>> 0;
  }
  // Equivalent inverse cipher: reversed round keys with InvMixColumns on the middle ones.
  const dec = new Uint32Array(enc.length);
  for (let r = 0; r <= rounds; r++) {
    for (let c = 0; c < 4; c++) {
      const w = enc[4 * (rounds - r) + c];
      // SBOX cancels the inverse S-box inside TD, which leaves only InvMixColumns. Words 4 to 7 of
      // dec come from words 52 to 55 of enc.
      dec[4 * r + c] =
        r === 0 || r === rounds ? w : (TD[0][SBOX[w >>> 24]] ^ TD[1][SBOX[(w >>> 16) & 0xff]] ^ TD[2][SBOX[(w >>> 8) & 0xff]] ^ TD[3][SBOX[w & 0xff]]) >>> 0;
    }
  }
  return { enc, dec };
}

/**
 * Runs one block through 14 rounds, leaving input untouched. The schedule, tables, box and inverse
 * flag must all belong to the same direction.
 */
function crypt(input: Int32Array | Uint32Array, k: Uint32Array, tables: Uint32Array[], box: Uint8Array, out: Uint32Array, inverse: boolean) {
  const [t0, t1, t2, t3] = tables;
  let a = input[0] ^ k[0],
    b = input[1] ^ k[1],
    c = input[2] ^ k[2],
    d = input[3] ^ k[3];
  let ki = 4;
  for (let r = 1; r < 14; r++) {
    let a2, b2, c2, d2;
    if (!inverse) {
      a2 = t0[a >>> 24] ^ t1[(b >>> 16) & 255] ^ t2[(c >>> 8) & 255] ^ t3[d & 255] ^ k[ki];
      b2 = t0[b >>> 24] ^ t1[(c >>> 16) & 255] ^ t2[(d >>> 8) & 255] ^ t3[a & 255] ^ k[ki + 1];
      c2 = t0[c >>> 24] ^ t1[(d >>> 16) & 255] ^ t2[(a >>> 8) & 255] ^ t3[b & 255] ^ k[ki + 2];
      d2 = t0[d >>> 24] ^ t1[(a >>> 16) & 255] ^ t2[(b >>> 8) & 255] ^ t3[c & 255] ^ k[ki + 3];
    } else {
      // ShiftRows runs the other way when decrypting, so b and d swap places in the lookups.
      a2 = t0[a >>> 24] ^ t1[(d >>> 16) & 255] ^ t2[(c >>> 8) & 255] ^ t3[b & 255] ^ k[ki];
      b2 = t0[b >>> 24] ^ t1[(a >>> 16) & 255] ^ t2[(d >>> 8) & 255] ^ t3[c & 255] ^ k[ki + 1];
      c2 = t0[c >>> 24] ^ t1[(b >>> 16) & 255] ^ t2[(a >>> 8) & 255] ^ t3[d & 255] ^ k[ki + 2];
      d2 = t0[d >>> 24] ^ t1[(c >>> 16) & 255] ^ t2[(b >>> 8) & 255] ^ t3[a & 255] ^ k[ki + 3];
    }
    // Assigned only now because all four new words read the old a, b, c and d.
    a = a2;
    b = b2;
    c = c2;
    d = d2;
    ki += 4;
  }
  const s = [a, b, c, d];
  for (let i = 0; i < 4; i++) {
    const w0 = s[i],
      w1 = s[inverse ? (i + 3) % 4 : (i + 1) % 4],
      w2 = s[(i + 2) % 4],
      w3 = s[inverse ? (i + 1) % 4 : (i + 3) % 4];
    // The last round has no MixColumns, hence the plain box instead of the tables; ki is 56 here.
    out[i] = ((box[w0 >>> 24] << 24) | (box[(w1 >>> 16) & 255] << 16) | (box[(w2 >>> 8) & 255] << 8) | box[w3 & 255]) ^ k[ki + i];
  }
}

function words(bytes: Uint8Array, offset: number, out: Uint32Array) {
  for (let i = 0; i < 4; i++) {
    const o = offset + 4 * i;
    out[i] = (bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3];
  }
}

function putWords(w: Uint32Array, bytes: Uint8Array, offset: number) {
  for (let i = 0; i < 4; i++) {
    const o = offset + 4 * i;
    // The byte array keeps only the low 8 bits of each shifted value.
    bytes[o] = w[i] >>> 24;
    bytes[o + 1] = w[i] >>> 16;
    bytes[o + 2] = w[i] >>> 8;
    bytes[o + 3] = w[i];
  }
}

export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  const { enc } = expandKey(key);
  // Between 1 and 16, never 0: 20 bytes grow to 32, and 16 bytes also grow to 32.
  const pad = 16 - (plain.length % 16);
  const data = new Uint8Array(plain.length + pad);
  data.set(plain);
  data.fill(pad, plain.length);
  const prev = new Uint32Array(4),
    block = new Uint32Array(4),
    out = new Uint32Array(4);
  words(iv, 0, prev);
  for (let off = 0; off < data.length; off += 16) {
    words(data, off, block);
    // CBC chaining: the IV goes into the first block, the previous ciphertext into later ones.
    for (let i = 0; i < 4; i++) block[i] ^= prev[i];
    crypt(block, enc, TE, SBOX, out, false);
    putWords(out, data, off);
    prev.set(out);
  }
  return data;
}

export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (cipher.length === 0 || cipher.length % 16) throw new Error('bad length');
  const { dec } = expandKey(key);
  const data = new Uint8Array(cipher.length);
  const prev = new Uint32Array(4),
    block = new Uint32Array(4),
    out = new Uint32Array(4);
  words(iv, 0, prev);
  for (let off = 0; off < cipher.length; off += 16) {
    words(cipher, off, block);
    crypt(block, dec, TD, INV_SBOX, out, true);
    for (let i = 0; i < 4; i++) out[i] ^= prev[i];
    putWords(out, data, off);
    // The next block is chained with this ciphertext, not with the plaintext in out.
    prev.set(block);
  }
  // The last byte gives the padding length, and that many trailing bytes must repeat it. A block
  // of sixteen 16s is all padding and leaves an empty result.
  const pad = data[data.length - 1];
  if (pad < 1 || pad > 16) throw new Error('bad padding');
  for (let i = data.length - pad; i < data.length; i++) if (data[i] !== pad) throw new Error('bad padding');
  // A view on data's buffer, not a copy.
  return data.subarray(0, data.length - pad);
}

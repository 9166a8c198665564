// PBKDF2 with HMAC-SHA-256 (RFC 8018 section 5.2) in plain script, for the phone, whose script engine has no
// WebCrypto and whose crypto module offers digests only. The HMAC keys' inner and outer pad blocks are hashed
// once, so each iteration costs two SHA-256 compressions and allocates nothing.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const IV = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;

/** One SHA-256 compression of the 16-word `block` into `from`, written to `to` (which may be `from`). */
function compress(from: Int32Array, to: Int32Array, block: Int32Array, w: Int32Array): void {
  for (let t = 0; t < 16; t++) w[t] = block[t];
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = from[0];
  let b = from[1];
  let c = from[2];
  let d = from[3];
  let e = from[4];
  let f = from[5];
  let g = from[6];
  let h = from[7];
  for (let t = 0; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  to[0] = (from[0] + a) | 0;
  to[1] = (from[1] + b) | 0;
  to[2] = (from[2] + c) | 0;
  to[3] = (from[3] + d) | 0;
  to[4] = (from[4] + e) | 0;
  to[5] = (from[5] + f) | 0;
  to[6] = (from[6] + g) | 0;
  to[7] = (from[7] + h) | 0;
}

/** Hashes `message` on from `state`, which has already taken in `before` bytes; returns the final state. */
function finish(state: Int32Array, message: Uint8Array, before: number): Int32Array {
  const padded = new Uint8Array(Math.ceil((message.length + 9) / BLOCK_BYTES) * BLOCK_BYTES);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = (before + message.length) * 8;
  view.setUint32(padded.length - 8, Math.floor(bits / 0x100000000));
  view.setUint32(padded.length - 4, bits >>> 0);
  const out = Int32Array.from(state);
  const block = new Int32Array(16);
  const w = new Int32Array(64);
  for (let offset = 0; offset < padded.length; offset += BLOCK_BYTES) {
    for (let t = 0; t < 16; t++) block[t] = view.getInt32(offset + 4 * t);
    compress(out, out, block, w);
  }
  return out;
}

function wordsToBytes(words: Int32Array, into: Uint8Array, offset: number, length: number): void {
  for (let i = 0; i < length; i++) into[offset + i] = (words[i >> 2] >>> (24 - 8 * (i & 3))) & 0xff;
}

export function sha256(message: Uint8Array): Uint8Array {
  const out = new Uint8Array(DIGEST_BYTES);
  wordsToBytes(finish(IV, message, 0), out, 0, DIGEST_BYTES);
  return out;
}

/** The states after the HMAC key's inner and outer pad blocks. */
function padStates(key: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  const k = new Uint8Array(BLOCK_BYTES);
  k.set(key.length > BLOCK_BYTES ? sha256(key) : key);
  const block = new Int32Array(16);
  const w = new Int32Array(64);
  const state = (pad: number) => {
    for (let t = 0; t < 16; t++) {
      block[t] = ((k[4 * t] ^ pad) << 24) | ((k[4 * t + 1] ^ pad) << 16) | ((k[4 * t + 2] ^ pad) << 8) | (k[4 * t + 3] ^ pad) | 0;
    }
    const out = new Int32Array(8);
    compress(IV, out, block, w);
    return out;
  };
  return { inner: state(0x36), outer: state(0x5c) };
}

export interface Pbkdf2Options {
  /** Iterations between two calls of `pause`, so that a long derivation lets the UI draw. */
  readonly chunk?: number;
  /** Awaited every `chunk` iterations. */
  readonly pause?: () => Promise<void>;
}

/** PBKDF2-HMAC-SHA-256 of `password` and `salt`: `length` bytes after `iterations` rounds. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
  options: Pbkdf2Options = {},
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError('iterations must be a positive whole number');
  if (!Number.isInteger(length) || length < 1) throw new RangeError('length must be a positive whole number');
  const { inner, outer } = padStates(password);
  const chunk = options.chunk ?? Number.POSITIVE_INFINITY;
  const result = new Uint8Array(length);
  const w = new Int32Array(64);
  const tmp = new Int32Array(8);
  const u = new Int32Array(8);
  const t = new Int32Array(8);
  // Both later HMAC messages are one 32-byte digest after the 64-byte pad block: one padded block each.
  const innerBlock = new Int32Array(16);
  const outerBlock = new Int32Array(16);
  innerBlock[8] = outerBlock[8] = 0x80000000 | 0;
  innerBlock[15] = outerBlock[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
  let sinceYield = 0;

  const blocks = Math.ceil(length / DIGEST_BYTES);
  for (let index = 1; index <= blocks; index++) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    new DataView(first.buffer).setUint32(salt.length, index);
    const innerDigest = finish(inner, first, BLOCK_BYTES);
    for (let i = 0; i < 8; i++) outerBlock[i] = innerDigest[i];
    compress(outer, u, outerBlock, w);
    t.set(u);
    for (let round = 1; round < iterations; round++) {
      for (let i = 0; i < 8; i++) innerBlock[i] = u[i];
      compress(inner, tmp, innerBlock, w);
      for (let i = 0; i < 8; i++) outerBlock[i] = tmp[i];
      compress(outer, u, outerBlock, w);
      for (let i = 0; i < 8; i++) t[i] ^= u[i];
      if (options.pause && ++sinceYield >= chunk) {
        sinceYield = 0;
        await options.pause();
      }
    }
    const offset = (index - 1) * DIGEST_BYTES;
    wordsToBytes(t, result, offset, Math.min(DIGEST_BYTES, length - offset));
  }
  return result;
}

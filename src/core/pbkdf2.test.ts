// Our PBKDF2-HMAC-SHA-256 against published known answers and against Node's OpenSSL, and the two PIN hashers
// (the phone's, over it; the browser's, over WebCrypto) deriving the same keys.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import nodeCrypto from 'node:crypto';

import { pbkdf2Sha256, sha256 } from './pbkdf2';

// Tests the hash, the key derivation built on it and the two PIN hashers, first against fixed
// answers and then against Node's own results for random input. The last test loads the phone and
// browser hashers side by side and expects equal keys from equal input. The phone's random source
// is replaced by Node's; its factory calls require itself because Jest moves the mock above the
// imports.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)) }));

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('of %j', (message, digest) => {
    expect(hex(sha256(bytes(message)))).toBe(digest);
  });

  it('agrees with Node across the padding boundaries', () => {
    // Padding adds at least 9 bytes, so 55 is the longest message that fits one 64-byte block (55
    // + 9 = 64) and 56 needs a second. The same step comes at 119 and 120 for two and three
    // blocks.
    for (const length of [55, 56, 63, 64, 65, 119, 120, 200]) {
      const message = nodeCrypto.randomBytes(length);
      expect(hex(sha256(new Uint8Array(message)))).toBe(nodeCrypto.createHash('sha256').update(message).digest('hex'));
    }
  });
});

describe('PBKDF2-HMAC-SHA-256', () => {
  // The known answers published with scrypt (RFC 7914, section 11).
  it.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('RFC 7914 vector %s / %s / %d', async (password, salt, iterations, key) => {
    // The 64 bytes asked for are two SHA-256 outputs, so the second derived block is checked as
    // well.
    expect(hex(await pbkdf2Sha256(bytes(password), bytes(salt), iterations, 64))).toBe(key);
  });

  // The key lengths cover a cut first block (20), one byte of a second block (33) and three whole
  // blocks (96).
  it.each([
    ['1234', 16, 1000, 32],
    ['', 1, 2, 20],
    ['a key longer than one SHA-256 block, which HMAC hashes first: '.repeat(2), 8, 3, 33],
    ['0000', 16, 4096, 96],
  ])('agrees with Node for %j (salt %d bytes, %d rounds, %d bytes)', async (password, saltLength, iterations, length) => {
    const salt = new Uint8Array(nodeCrypto.randomBytes(saltLength));
    const ours = await pbkdf2Sha256(bytes(password), salt, iterations, length);
    expect(hex(ours)).toBe(nodeCrypto.pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'));
  });

  it('yields between chunks and still gives the same key', async () => {
    const pause = jest.fn(async () => undefined);
    const chunked = await pbkdf2Sha256(bytes('2468'), bytes('salt'), 1000, 32, { chunk: 100, pause });
    // 1000 rounds in chunks of 100 make ten chunks with nine gaps: there is no pause after the
    // last.
    expect(pause).toHaveBeenCalledTimes(9);
    expect(chunked).toEqual(await pbkdf2Sha256(bytes('2468'), bytes('salt'), 1000, 32));
  });

  it.each([0, -1, 1.5])('refuses %d rounds', async (iterations) => {
    // The error must arrive as a rejected promise, not as a throw from the call itself.
    await expect(pbkdf2Sha256(bytes('1'), bytes('s'), iterations, 32)).rejects.toThrow(RangeError);
  });
});

describe('the PIN hashers', () => {
  it('the phone and the browser derive the same key, with fresh salts each time', async () => {
    // The browser's hasher runs on Node's WebCrypto, the same interface a browser offers.
    const globalCrypto = globalThis as { crypto?: Crypto };
    const saved = globalCrypto.crypto;
    // Defining the property works even where the global is a getter without a setter, which a
    // plain assignment could not replace. It must stay configurable so that the finally block can
    // define it again.
    Object.defineProperty(globalThis, 'crypto', { value: nodeCrypto.webcrypto, configurable: true });
    try {
      const web = jest.requireActual<typeof import('./pin_hash.web')>('./pin_hash.web').createPinHasher();
      const phone = jest.requireActual<typeof import('./pin_hash.native')>('./pin_hash.native').createPinHasher();
      const salt = phone.salt();
      expect(salt).toHaveLength(16);
      expect(web.salt()).not.toEqual(salt);
      expect(phone.salt()).not.toEqual(salt);
      const fromPhone = await phone.derive('2468', salt, 5000);
      expect(fromPhone).toHaveLength(32);
      // Equal keys need the same PIN, salt and rounds, so the rounds are passed explicitly instead
      // of using each hasher's own count. One changed digit must give another key.
      expect(await web.derive('2468', salt, 5000)).toEqual(fromPhone);
      expect(await web.derive('2469', salt, 5000)).not.toEqual(fromPhone);
      expect(web.iterations).toBeGreaterThanOrEqual(600_000);
      expect(phone.iterations).toBeGreaterThanOrEqual(10_000);
    } finally {
      // Runs even when an expectation fails, so later tests don't see the replaced global.
      Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true });
    }
  });
});

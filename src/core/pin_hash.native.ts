// Android: PBKDF2 in script (the engine has no WebCrypto and expo-crypto offers no key derivation), salted
// from the system's secure random source through expo-crypto. The work yields to the UI between chunks.
import { getRandomBytes } from 'expo-crypto';

import { PIN_KEY_BYTES, PIN_SALT_BYTES } from '../models/app_lock';
import { pbkdf2Sha256 } from './pbkdf2';
import type { PinHasher } from './pin_hash';

export type { PinHasher };

// Fewer rounds than in a browser: the derivation runs in the script engine, and an unlock should take well
// under a second. A four-digit PIN has only 10,000 values, so the guard against guessing is the wrong-try
// pause and the Keystore-encrypted store the record lives in; the rounds only slow a copy of the record down.
export const NATIVE_PIN_ITERATIONS = 30_000;
const CHUNK = 2_000;

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createPinHasher(): PinHasher {
  return {
    iterations: NATIVE_PIN_ITERATIONS,
    salt: () => getRandomBytes(PIN_SALT_BYTES),
    derive: (pin, salt, iterations) =>
      pbkdf2Sha256(new TextEncoder().encode(pin), salt, iterations, PIN_KEY_BYTES, { chunk: CHUNK, pause: nextFrame }),
  };
}

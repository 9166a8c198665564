// The browser's own PBKDF2 (WebCrypto), which runs natively: many rounds stay quick.
import { PIN_KEY_BYTES, PIN_SALT_BYTES } from '../models/app_lock';
import type { PinHasher } from './pin_hash';

export type { PinHasher };

// The current recommendation for PBKDF2-HMAC-SHA-256.
export const WEB_PIN_ITERATIONS = 600_000;

export function createPinHasher(): PinHasher {
  return {
    iterations: WEB_PIN_ITERATIONS,
    salt: () => crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES)),
    async derive(pin, salt, iterations) {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
        key,
        PIN_KEY_BYTES * 8,
      );
      return new Uint8Array(bits);
    },
  };
}

// The slow, salted hash of the app lock's PIN: PBKDF2-HMAC-SHA-256. Web: WebCrypto (pin_hash.web.ts); Android:
// our own PBKDF2 over SHA-256 with salts from expo-crypto (pin_hash.native.ts).
export interface PinHasher {
  /** The rounds a new record is made with. */
  readonly iterations: number;
  /** A fresh random salt. */
  salt(): Uint8Array;
  /** The derived key of `pin` under `salt`. */
  derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
}

export declare function createPinHasher(): PinHasher;

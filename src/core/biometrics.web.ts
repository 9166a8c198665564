// Browsers offer no fingerprint check to a page: the PIN is the only way in.
import type { Biometrics } from './biometrics';

export type { Biometrics };

export function createBiometrics(): Biometrics {
  return { isAvailable: async () => false, kind: async () => 'several', authenticate: async () => false };
}

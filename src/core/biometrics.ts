// The phone's fingerprint (or face) check for the app lock. Android: expo-local-authentication (biometrics.native.ts);
// the web has none (biometrics.web.ts).
import type { BiometricKind } from './biometric_kind';

export interface Biometrics {
  /** True when the phone has the hardware and its owner has enrolled a fingerprint (or another biometric). */
  isAvailable(): Promise<boolean>;
  /** Which sensor the phone offers, so the unlock names it; 'several' when it has more than one kind. */
  kind(): Promise<BiometricKind>;
  /** Asks for the fingerprint (or face); true when the phone confirmed its owner. */
  authenticate(): Promise<boolean>;
}

export declare function createBiometrics(): Biometrics;

// The phone's fingerprint check for the app lock. Android: expo-local-authentication (biometrics.native.ts);
// the web has none (biometrics.web.ts).
export interface Biometrics {
  /** True when the phone has the hardware and its owner has enrolled a fingerprint (or another biometric). */
  isAvailable(): Promise<boolean>;
  /** Asks for the fingerprint; true when the phone confirmed its owner. */
  authenticate(): Promise<boolean>;
}

export declare function createBiometrics(): Biometrics;

// Android's biometric prompt. The app's PIN is the fallback, so the device's own PIN or pattern is not offered
// inside the prompt.
import * as LocalAuthentication from 'expo-local-authentication';

import { unlockLabel, type BiometricKind } from './biometric_kind';
import type { Biometrics } from './biometrics';

export type { Biometrics };

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

/** The one kind of sensor among those the phone reports, or 'several' (also for none known). */
export function kindOf(types: readonly number[]): BiometricKind {
  const kinds = [...new Set(types.map((t) => KINDS[t]).filter((k) => k !== undefined))];
  return kinds.length === 1 ? kinds[0] : 'several';
}

export function createBiometrics(): Biometrics {
  return {
    async isAvailable() {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    },
    async kind() {
      return kindOf(await LocalAuthentication.supportedAuthenticationTypesAsync());
    },
    async authenticate() {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: unlockLabel(kindOf(await LocalAuthentication.supportedAuthenticationTypesAsync())),
        cancelLabel: '使用密码',
        disableDeviceFallback: true,
      });
      return result.success;
    },
  };
}

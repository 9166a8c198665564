// Android's biometric prompt. The app's PIN is the fallback, so the device's own PIN or pattern is not offered
// inside the prompt.
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './biometrics';

export type { Biometrics };

export function createBiometrics(): Biometrics {
  return {
    async isAvailable() {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    },
    async authenticate() {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: '使用指纹解锁',
        cancelLabel: '使用密码',
        disableDeviceFallback: true,
      });
      return result.success;
    },
  };
}

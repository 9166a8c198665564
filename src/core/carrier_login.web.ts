// The web build has no carrier network access: one-click login always reports "not possible", so the button
// shows its notice; the login button's test mode never reaches this layer.
import type { CarrierEvent, CarrierLogin, CarrierResult } from './carrier_login';

const unavailable: CarrierLogin = {
  addSDKSetupCallBackListener(_listener: (event: CarrierEvent) => void) {},
  addAuthPageEventListener(_listener: (event: CarrierEvent) => void) {},
  setup() {},
  checkVerifyEnable: async () => ({ result: false }),
  setCustomAuthorizationView() {},
  isInitSuccess: async () => ({ result: false }),
  loginAuth: async (): Promise<CarrierResult> => ({ code: 1001, message: '当前网络环境不支持授权' }),
};

export function carrierLogin(): CarrierLogin {
  return unavailable;
}

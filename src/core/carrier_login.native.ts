// The carrier login layer on Android: JiGuang JVerification with JCore. The vendor's callback-style static
// calls become promises here, and its result fields ({enable}, {content}) take the names the login button reads.
import JCore from 'jcore-react-native';
import JVerification from 'jverification-react-native';

import type { CarrierEvent, CarrierLogin, CarrierResult, CarrierSetupOptions, CarrierUIConfig } from './carrier_login';

type VendorEvent = { code: number; content: string };
type Listener = (event: CarrierEvent) => void;

const toEvent = (e: VendorEvent | undefined): CarrierEvent => ({ code: Number(e?.code), message: String(e?.content ?? '') });

/** The vendor's own key names for the page settings. */
export function toVendorUIConfig(config: CarrierUIConfig): Record<string, unknown> {
  return {
    logoW: config.logoWidth,
    logoH: config.logoHeight,
    privacyCheckboxSize: config.privacyCheckboxSize,
    privacyCheckEnable: config.privacyState,
    privacyNameAndUrlBeanList: config.privacyItem.map((item) => ({ name: item.name, url: item.url })),
  };
}

class JVerificationLogin implements CarrierLogin {
  private setupListener: Listener | null = null;
  private pageListener: ((e: VendorEvent) => void) | null = null;

  addSDKSetupCallBackListener(listener: Listener): void {
    // Android reports setup only through init's callback, so the listener is kept for that callback.
    this.setupListener = listener;
  }

  addAuthPageEventListener(listener: Listener): void {
    // One page listener at a time: each login attempt registers again and must not stack up callbacks.
    if (this.pageListener) JVerification.removeListener?.(this.pageListener);
    this.pageListener = (e) => listener(toEvent(e));
    JVerification.addLoginEventListener(this.pageListener);
  }

  setup(options: CarrierSetupOptions): void {
    // The user has accepted the privacy policy before any login reaches here; JCore collects nothing until told so.
    JCore.setAuth(true);
    // Android reads the key and channel from the manifest (plugins/with_jiguang.js); they are passed for iOS.
    // The Wi-Fi switch control is an Android SDK default that the React Native bridge does not expose.
    JVerification.init({ appKey: options.appKey, channel: options.channel, time: options.timeout, isProduction: true }, (e) =>
      this.setupListener?.(toEvent(e)),
    );
  }

  checkVerifyEnable(): Promise<{ result: boolean }> {
    return new Promise((resolve) => JVerification.checkLoginEnable(false, (r) => resolve({ result: r?.enable === true })));
  }

  setCustomAuthorizationView(_isAutorotate: boolean, portraitConfig: CarrierUIConfig): void {
    // The bridge takes one page configuration for both orientations; rotation follows the activity's own setting.
    JVerification.addLoginCustomConfig(toVendorUIConfig(portraitConfig));
  }

  isInitSuccess(): Promise<{ result: boolean }> {
    return new Promise((resolve) => JVerification.isInitSuccess((r) => resolve({ result: r?.enable === true })));
  }

  loginAuth(autoDismiss: boolean, timeout: number): Promise<CarrierResult> {
    return new Promise((resolve) => JVerification.login(autoDismiss, timeout, (r) => resolve(toEvent(r))));
  }
}

let instance: JVerificationLogin | null = null;

export function carrierLogin(): CarrierLogin {
  instance ??= new JVerificationLogin();
  return instance;
}

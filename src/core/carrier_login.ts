// What the login button may ask of the carrier one-click login SDK. Android: JiGuang JVerification
// (carrier_login.native.ts); web: no carrier login exists, so it reports one-click login as not possible.
export interface CarrierEvent {
  readonly code: number;
  readonly message: string;
}

/** The login request's result: code 6000 carries the carrier login token in `message`. */
export type CarrierResult = CarrierEvent;

export interface CarrierSetupOptions {
  readonly appKey: string;
  readonly channel: string;
  readonly timeout: number;
  readonly setControlWifiSwitch: boolean;
}

interface CarrierPrivacyItem {
  readonly name: string;
  readonly url: string;
}

/** Settings of the SDK's authorization page; every other setting keeps the SDK's default. */
export interface CarrierUIConfig {
  readonly logoWidth: number;
  readonly logoHeight: number;
  readonly privacyCheckboxSize: number;
  readonly privacyState: boolean;
  readonly privacyItem: readonly CarrierPrivacyItem[];
}

export interface CarrierLogin {
  /** Setup events; a later registration replaces the earlier one. */
  addSDKSetupCallBackListener(listener: (event: CarrierEvent) => void): void;
  /** Authorization page events ("login activity closed" when the page has gone); a later registration replaces the earlier one. */
  addAuthPageEventListener(listener: (event: CarrierEvent) => void): void;
  setup(options: CarrierSetupOptions): void;
  checkVerifyEnable(): Promise<{ result: boolean }>;
  setCustomAuthorizationView(isAutorotate: boolean, portraitConfig: CarrierUIConfig, landscapeConfig?: CarrierUIConfig): void;
  isInitSuccess(): Promise<{ result: boolean }>;
  loginAuth(autoDismiss: boolean, timeout: number): Promise<CarrierResult>;
}

/** The process-wide instance for this platform. */
export declare function carrierLogin(): CarrierLogin;

// The analytics SDK client as MixpanelService uses it, and the factory that makes one (analytics_sdk_client.ts
// wraps the SDK itself).

export type EventProperties = Record<string, unknown>;

/** What MixpanelService uses of the SDK client. */
export interface AnalyticsClient {
  init(optOutTrackingDefault?: boolean, superProperties?: object, serverURL?: string): Promise<void>;
  track(eventName: string, properties?: EventProperties): void;
  timeEvent(eventName: string): void;
  /** Stops tracking at once and drops what is queued and not yet sent. */
  optOutTracking(): void;
  optInTracking(): void;
  hasOptedOutTracking(): Promise<boolean>;
}

export type AnalyticsClientFactory = (
  token: string,
  trackAutomaticEvents: boolean,
  useNative: boolean,
) => AnalyticsClient | Promise<AnalyticsClient>;

/**
 * Makes the client. The web build fetches the SDK's code (about 60 KB of script, a chunk of its own) only when
 * analytics starts, so the first screen never waits for it (analytics_sdk.web.ts); the phone's bundle has it
 * inline (analytics_sdk.native.ts).
 */
export declare const createAnalyticsClient: AnalyticsClientFactory;

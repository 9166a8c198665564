// The analytics SDK itself, behind the client interface of analytics_sdk.ts. On the phone the native SDK; on
// web its JavaScript mode, whose opt-out neither drops the events it has queued (its send loop posts them once
// more) nor, after an opt-in, starts that loop again. Both are set right here so that "off" sends nothing and
// "on" sends again.
import { Mixpanel } from 'mixpanel-react-native';
import { MixpanelType } from 'mixpanel-react-native/javascript/mixpanel-constants';
import { MixpanelQueueManager } from 'mixpanel-react-native/javascript/mixpanel-queue';

import type { AnalyticsClient, EventProperties } from './analytics_sdk';

/** The pieces of the JavaScript mode's implementation reached for the two fixes above. */
interface JsModeImpl {
  core: { startProcessingQueue(token: string): void };
  mixpanelPersistent: { getOptedOut(token: string): boolean };
}

function jsModeImpl(sdk: Mixpanel): JsModeImpl | null {
  const impl = (sdk as unknown as { mixpanelImpl?: Partial<JsModeImpl> }).mixpanelImpl;
  return impl?.core?.startProcessingQueue && impl.mixpanelPersistent?.getOptedOut ? (impl as JsModeImpl) : null;
}

class SdkClient implements AnalyticsClient {
  private readonly sdk: Mixpanel;

  constructor(
    private readonly token: string,
    trackAutomaticEvents: boolean,
    private readonly useNative: boolean,
  ) {
    this.sdk = useNative ? new Mixpanel(token, trackAutomaticEvents, true) : new Mixpanel(token, trackAutomaticEvents, false);
  }

  async init(optOutTrackingDefault?: boolean, superProperties?: object, serverURL?: string): Promise<void> {
    if (serverURL === undefined) await this.sdk.init(optOutTrackingDefault, superProperties);
    else await this.sdk.init(optOutTrackingDefault, superProperties, serverURL);
  }

  track(eventName: string, properties?: EventProperties): void {
    this.sdk.track(eventName, properties);
  }

  timeEvent(eventName: string): void {
    this.sdk.timeEvent(eventName);
  }

  optOutTracking(): void {
    this.sdk.optOutTracking();
    if (this.useNative) return;
    for (const type of Object.values(MixpanelType)) void MixpanelQueueManager.clearQueue(this.token, type);
  }

  optInTracking(): void {
    this.sdk.optInTracking();
    if (this.useNative) return;
    // Does nothing while the loop still runs (an opt-in within one flush interval of the opt-out).
    jsModeImpl(this.sdk)?.core.startProcessingQueue(this.token);
  }

  async hasOptedOutTracking(): Promise<boolean> {
    if (this.useNative) return this.sdk.hasOptedOutTracking();
    return jsModeImpl(this.sdk)?.mixpanelPersistent.getOptedOut(this.token) ?? false;
  }
}

export function createSdkClient(token: string, trackAutomaticEvents: boolean, useNative: boolean): AnalyticsClient {
  return new SdkClient(token, trackAutomaticEvents, useNative);
}

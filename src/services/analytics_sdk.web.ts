// The web build's analytics client: the SDK's code is a chunk of its own, fetched when analytics starts.
import type { AnalyticsClientFactory } from './analytics_sdk';

export const createAnalyticsClient: AnalyticsClientFactory = (token, trackAutomaticEvents, useNative) =>
  import('./analytics_sdk_client').then((m) => m.createSdkClient(token, trackAutomaticEvents, useNative));

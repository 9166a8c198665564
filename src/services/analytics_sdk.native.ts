// The phone's analytics client: the SDK is part of the bundle.
import type { AnalyticsClientFactory } from './analytics_sdk';
import { createSdkClient } from './analytics_sdk_client';

export const createAnalyticsClient: AnalyticsClientFactory = createSdkClient;

// Usage events to the analytics SDK, each carrying "Schema Version" and "User ID" once a user is stored.
// Calls made before the SDK is ready are queued and replayed in order, so early events are not lost and
// timing an event never fails its caller. The queue keeps the latest calls only, so an SDK that never
// starts cannot make it grow for a whole session.
import { Platform } from 'react-native';
import { Mixpanel } from 'mixpanel-react-native';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import type { StorageService } from './storage_service';

export const SCHEMA_VERSION = '2025.02.16';

/** Calls kept while the SDK is not ready; beyond this the oldest is dropped for each new one. */
export const MAX_PENDING_CALLS = 500;

export type EventProperties = Record<string, unknown>;

/** What this service uses of the SDK client. */
export interface AnalyticsClient {
  init(optOutTrackingDefault?: boolean, superProperties?: object, serverURL?: string): Promise<void>;
  track(eventName: string, properties?: EventProperties): void;
  timeEvent(eventName: string): void;
}

export type AnalyticsClientFactory = (token: string, trackAutomaticEvents: boolean, useNative: boolean) => AnalyticsClient;

export interface MixpanelServiceOptions {
  platform?: string;
  token?: string;
  serverUrl?: string;
}

type Pending = { kind: 'time'; eventName: string } | { kind: 'track'; eventName: string; properties: Promise<EventProperties | undefined> };

const defaultFactory: AnalyticsClientFactory = (token, trackAutomaticEvents, useNative) =>
  (useNative ? new Mixpanel(token, trackAutomaticEvents, true) : new Mixpanel(token, trackAutomaticEvents, false)) as AnalyticsClient;

export class MixpanelService {
  /** The SDK client; unset until `init` completes. */
  mixpanel: AnalyticsClient | null = null;
  private _pending: Pending[] = [];
  private _draining = false;

  constructor(
    readonly storage: StorageService,
    readonly sdkFactory: AnalyticsClientFactory = defaultFactory,
    readonly options: MixpanelServiceOptions = {},
  ) {}

  async init(): Promise<void> {
    if (this.mixpanel !== null) return;
    const platform = this.options.platform ?? Platform.OS;
    const token = this.options.token ?? settings.mixpanelToken;
    // The web build has no native SDK: the JS mode posts to our own collector instead.
    const native = platform !== 'web';
    let client: AnalyticsClient;
    try {
      client = this.sdkFactory(token, false, native);
      if (native) await client.init(false, {});
      else await client.init(false, {}, this.options.serverUrl ?? settings.mixpanelServerUrl);
    } catch (error) {
      // Start-up does not wait for this: a failure only means events stay queued.
      logger.debug(`统计初始化失败: ${String(error)}`);
      return;
    }
    this.mixpanel = client;
    await this._drain(client);
  }

  track(eventName: string, properties?: EventProperties): Promise<void> {
    const withUser = this._properties(properties);
    if (this.mixpanel === null || this._draining) {
      this._queue({ kind: 'track', eventName, properties: withUser });
      // A failed read is reported when the queue reaches it; the caller is never kept waiting on the SDK.
      withUser.catch(() => undefined);
      return Promise.resolve();
    }
    return this._send(this.mixpanel, eventName, withUser);
  }

  timeEvent(eventName: string): void {
    if (this.mixpanel === null || this._draining) {
      this._queue({ kind: 'time', eventName });
      return;
    }
    this.mixpanel.timeEvent(eventName);
  }

  private _queue(call: Pending): void {
    this._pending.push(call);
    if (this._pending.length > MAX_PENDING_CALLS) logger.debug(`统计队列已满，丢弃: ${this._pending.shift()!.eventName}`);
  }

  private async _properties(properties?: EventProperties): Promise<EventProperties | undefined> {
    const user = await this.storage.getUserInfo();
    if (user === null) return properties;
    return { ...properties, 'Schema Version': SCHEMA_VERSION, 'User ID': user.id };
  }

  // Callers never wait on analytics, so a failure here is only logged.
  private async _send(client: AnalyticsClient, eventName: string, properties: Promise<EventProperties | undefined>): Promise<void> {
    try {
      client.track(eventName, await properties);
    } catch (error) {
      logger.debug(`统计事件未发送: ${eventName} ${String(error)}`);
    }
  }

  // Replays the queue in call order; calls made meanwhile join its end, so order holds across the switch.
  private async _drain(client: AnalyticsClient): Promise<void> {
    this._draining = true;
    try {
      while (this._pending.length > 0) {
        const next = this._pending.shift()!;
        if (next.kind === 'time') {
          client.timeEvent(next.eventName);
          continue;
        }
        await this._send(client, next.eventName, next.properties);
      }
    } finally {
      this._draining = false;
    }
  }
}

// Usage events to the analytics SDK, each carrying "Schema Version" and "User ID" once a user is stored.
// Calls made before the SDK is ready are queued and replayed in order, so early events are not lost and
// timing an event never fails its caller. The queue keeps the latest calls only, so an SDK that never
// starts cannot make it grow for a whole session. The user can switch analytics off ("帮助改进产品"): the
// choice is kept on the device, and while it is off nothing is queued, the SDK is opted out and nothing is sent.
import { Platform } from 'react-native';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { createAnalyticsClient, type AnalyticsClient, type AnalyticsClientFactory, type EventProperties } from './analytics_sdk';
import { ConfigService } from './config_service';
import type { StorageService } from './storage_service';

export type { AnalyticsClient, AnalyticsClientFactory, EventProperties };

/** How a view reports what the user did: handed down by its screen, never waited for. */
export type Track = (eventName: string, properties?: EventProperties) => void;

const SCHEMA_VERSION = '2025.02.16';

/** Calls kept while the SDK is not ready; beyond this the oldest is dropped for each new one. */
export const MAX_PENDING_CALLS = 500;

/** Plain preference: "false" when the user has switched analytics off; absent or anything else is on. */
export const CONFIG_ANALYTICS_ENABLED = 'analytics_enabled';

export interface MixpanelServiceOptions {
  platform?: string;
  token?: string;
  serverUrl?: string;
  /** Where the on/off choice is kept; the device's plain preferences by default. */
  preferences?: Pick<ConfigService, 'getConfig' | 'saveConfig'>;
}

type Pending = { kind: 'time'; eventName: string } | { kind: 'track'; eventName: string; properties: Promise<EventProperties | undefined> };

export class MixpanelService {
  /** The SDK client; unset until `init` completes. */
  mixpanel: AnalyticsClient | null = null;
  private _pending: Pending[] = [];
  private _draining = false;
  /** The user's choice; null until read from the device. */
  private _enabled: boolean | null = null;
  private _enabledRead: Promise<boolean> | null = null;
  private _started = false;
  private _starting: Promise<void> | null = null;
  private readonly preferences: Pick<ConfigService, 'getConfig' | 'saveConfig'>;

  constructor(
    readonly storage: StorageService,
    readonly sdkFactory: AnalyticsClientFactory = createAnalyticsClient,
    readonly options: MixpanelServiceOptions = {},
  ) {
    this.preferences = options.preferences ?? new ConfigService();
  }

  /** Whether analytics is on; on until the user switches it off. */
  isTrackingEnabled(): Promise<boolean> {
    if (this._enabled !== null) return Promise.resolve(this._enabled);
    this._enabledRead ??= this.preferences
      .getConfig(CONFIG_ANALYTICS_ENABLED)
      .catch((error: unknown) => {
        // An unreadable choice counts as off: sending against a choice the user made is the worse mistake.
        logger.debug(`统计开关读取失败: ${String(error)}`);
        return 'false';
      })
      .then((value) => {
        this._enabled ??= value !== 'false';
        return this._enabled;
      });
    return this._enabledRead;
  }

  /**
   * Switches analytics off or on at once and keeps the choice on the device. Off drops every call still
   * waiting for the SDK and opts the SDK out; on opts it back in (or starts it, if it never started).
   */
  async setTrackingEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    if (!enabled) {
      this._pending = [];
      this.mixpanel?.optOutTracking();
    } else if (this.mixpanel !== null) {
      this.mixpanel.optInTracking();
    } else if (this._started) {
      void this._start();
    }
    await this.preferences.saveConfig(CONFIG_ANALYTICS_ENABLED, enabled ? 'true' : 'false');
  }

  async init(): Promise<void> {
    this._started = true;
    // Switched off: the SDK is not even started, so it cannot send what an earlier run left in its queue.
    if (!(await this.isTrackingEnabled())) {
      this._pending = [];
      return;
    }
    await this._start();
  }

  private _start(): Promise<void> {
    this._starting ??= this._startClient().finally(() => (this._starting = null));
    return this._starting;
  }

  private async _startClient(): Promise<void> {
    if (this.mixpanel !== null) return;
    const platform = this.options.platform ?? Platform.OS;
    const token = this.options.token ?? settings.mixpanelToken;
    // The web build has no native SDK: the JS mode posts to our own collector instead.
    const native = platform !== 'web';
    let client: AnalyticsClient;
    try {
      client = await this.sdkFactory(token, false, native);
      if (native) await client.init(false, {});
      else await client.init(false, {}, this.options.serverUrl ?? settings.mixpanelServerUrl);
    } catch (error) {
      // Start-up does not wait for this: a failure only means events stay queued.
      logger.debug(`统计初始化失败: ${String(error)}`);
      return;
    }
    // Switched off while the SDK was starting.
    if (this._enabled === false) {
      client.optOutTracking();
      this.mixpanel = client;
      return;
    }
    // An opt-out the SDK kept from an earlier run is lifted: the user's stored choice is on.
    if (await client.hasOptedOutTracking().catch(() => false)) client.optInTracking();
    this.mixpanel = client;
    await this._drain(client);
  }

  track(eventName: string, properties?: EventProperties): Promise<void> {
    if (this._enabled === false) return Promise.resolve();
    const withUser = this._properties(properties);
    if (this.mixpanel === null || this._draining || this._enabled === null) {
      this._queue({ kind: 'track', eventName, properties: withUser });
      // A failed read is reported when the queue reaches it; the caller is never kept waiting on the SDK.
      withUser.catch(() => undefined);
      return Promise.resolve();
    }
    return this._send(this.mixpanel, eventName, withUser);
  }

  timeEvent(eventName: string): void {
    if (this._enabled === false) return;
    if (this.mixpanel === null || this._draining || this._enabled === null) {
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
      const resolved = await properties;
      // Switched off while the user record was being read.
      if (this._enabled === false) return;
      client.track(eventName, resolved);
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
        if (this._enabled === false) break;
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

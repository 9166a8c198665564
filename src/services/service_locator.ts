// The process-wide registry: one instance per service type, filled once at start-up.
import { createPinHasher } from '../core/pin_hash';
import { createSecureStore } from '../core/secure_store';
import { logger } from '../core/logger';
import { AppLockService } from './app_lock_service';
import { AppearanceService } from './appearance_service';
import { AuthService } from './auth_service';
import { ConfigService } from './config_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { SessionService } from './session_service';
import type { SignInParts } from './sign_out';
import { StorageService } from './storage_service';
import { UserService } from './user_service';

export type ServiceType<T> = abstract new (...args: never[]) => T;

export interface ServiceLocator {
  register<T>(type: ServiceType<T>, instance: T): void;
  get<T>(type: ServiceType<T>): T;
  isRegistered<T>(type: ServiceType<T>): boolean;
  /**
   * Calls `listener` with the instance of `type` at once when it is registered, or as soon as it is; returns
   * the cancel. For what the app's frame needs of a service that comes later (with the signed-in screens).
   */
  onRegistered<T>(type: ServiceType<T>, listener: (instance: T) => void): () => void;
  /** Tests only: forget every registration. */
  reset(): void;
}

/** Whether setupServiceLocator has filled the first half of the registry (setupSignedInServices builds on it). */
export const startUp = { coreReady: false };

class Registry implements ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();
  private readonly waiting = new Map<ServiceType<unknown>, Set<(instance: never) => void>>();

  register<T>(type: ServiceType<T>, instance: T): void {
    // The registry is filled once; a second registration means start-up (or a test) ran twice.
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`);
    this.instances.set(type, instance);
    const listeners = this.waiting.get(type);
    this.waiting.delete(type);
    for (const listener of listeners ?? []) (listener as (instance: T) => void)(instance);
  }

  onRegistered<T>(type: ServiceType<T>, listener: (instance: T) => void): () => void {
    if (this.instances.has(type)) {
      listener(this.instances.get(type) as T);
      return () => {};
    }
    const listeners = this.waiting.get(type) ?? new Set();
    listeners.add(listener as (instance: never) => void);
    this.waiting.set(type, listeners);
    return () => listeners.delete(listener as (instance: never) => void);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) {
      throw new Error(`${type.name} is not registered: setupServiceLocator() must run before it is asked for`);
    }
    return this.instances.get(type) as T;
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.instances.has(type);
  }

  reset(): void {
    this.instances.clear();
    this.waiting.clear();
    startUp.coreReady = false;
  }
}

/** The single registry instance. */
export const locator: ServiceLocator = new Registry();

/** The one global accessor: `getIt(DiaryService)`; throws for a type never registered. */
export function getIt<T>(type: ServiceType<T>): T {
  return locator.get(type);
}

/**
 * What a session end takes with it besides the login, once the signed-in services exist (the registry is filled
 * in two steps: signed_in_services.ts adds them when the screens behind the login first load).
 */
export const signedInParts: { -readonly [K in 'reminders' | 'diaryCopy']: SignInParts[K] } = { reminders: null, diaryCopy: null };

/**
 * The services the first screen needs: the login, the encrypted store, analytics and the app lock. The rest
 * (diaries, uploads, reminders, export, the device's copy) come with the screens that use them
 * (setupSignedInServices), so the first screen neither carries nor runs their code.
 */
export async function setupServiceLocator(): Promise<void> {
  // The instances are built first so collaborators are shared (one storage behind every token lookup, one
  // analytics client), then registered in their fixed order. Each backend user owns an HttpService of its own.
  const storage = new StorageService(createSecureStore());
  // Every signed-in request reports a refused token here; the lock, the reminders and the diaries' copy are
  // looked up when a session ends, so they go with the login as at a logout.
  const session = new SessionService(storage, () => ({
    appLock: locator.isRegistered(AppLockService) ? locator.get(AppLockService) : null,
    ...signedInParts,
  }));
  const config = new ConfigService();
  const mixpanel = new MixpanelService(storage);
  const user = new UserService(new HttpService(storage, { session }));

  locator.register(AuthService, new AuthService(storage, user));
  locator.register(UserService, user);
  locator.register(StorageService, storage);
  locator.register(ConfigService, config);

  // Analytics becomes usable some time later; start-up never waits for it, and its failure stops nothing.
  try {
    mixpanel.init().catch((error: unknown) => logger.error('统计初始化失败:', error));
  } catch (error) {
    logger.error('统计初始化失败:', error);
  }
  locator.register(MixpanelService, mixpanel);
  locator.register(SessionService, session);
  locator.register(AppLockService, new AppLockService(storage, createPinHasher()));

  // The chosen look, read before the first screen is drawn.
  const appearance = new AppearanceService(config);
  await appearance.load();
  locator.register(AppearanceService, appearance);
  startUp.coreReady = true;
}

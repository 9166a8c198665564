// The process-wide registry: one instance per service type, filled once at start-up.
import { createPinHasher } from '../core/pin_hash';
import { createReminderNotifier } from '../core/reminder_notifier';
import { createSecureStore } from '../core/secure_store';
import { logger } from '../core/logger';
import { AppLockService } from './app_lock_service';
import { AuthService } from './auth_service';
import { ConfigService } from './config_service';
import { DataExportService } from './data_export_service';
import { createDiaryCopy } from './diary_copy';
import { DiaryRepository } from './diary_repository';
import { DiaryService } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { createPendingStore } from './pending_store';
import { PendingRecordingQueue } from './pending_recordings';
import { QiniuService } from './qiniu_service';
import { ReminderService } from './reminder_service';
import { createRetryTriggers } from './retry_triggers';
import { SessionService } from './session_service';
import { StorageService } from './storage_service';
import { UploadClient } from './upload_client';
import { UploadRetryService } from './upload_retry_service';
import { UserService } from './user_service';

export type ServiceType<T> = abstract new (...args: never[]) => T;

export interface ServiceLocator {
  register<T>(type: ServiceType<T>, instance: T): void;
  get<T>(type: ServiceType<T>): T;
  isRegistered<T>(type: ServiceType<T>): boolean;
  /** Tests only: forget every registration. */
  reset(): void;
}

class Registry implements ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    // The registry is filled once; a second registration means start-up (or a test) ran twice.
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`);
    this.instances.set(type, instance);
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
  }
}

/** The single registry instance. */
export const locator: ServiceLocator = new Registry();

/** The one global accessor: `getIt(DiaryService)`; throws for a type never registered. */
export function getIt<T>(type: ServiceType<T>): T {
  return locator.get(type);
}

export async function setupServiceLocator(): Promise<void> {
  // The instances are built first so collaborators are shared (one storage behind every token lookup, one
  // analytics client), then registered in their fixed order. Each backend user owns an HttpService of its own.
  const storage = new StorageService(createSecureStore());
  // Every signed-in request reports a refused token here; the lock, the reminders and the diaries' copy are
  // looked up when a session ends, so they go with the login as at a logout.
  const session = new SessionService(storage, () => ({
    appLock: locator.isRegistered(AppLockService) ? locator.get(AppLockService) : null,
    reminders: locator.isRegistered(ReminderService) ? locator.get(ReminderService) : null,
    diaryCopy: locator.isRegistered(DiaryRepository) ? locator.get(DiaryRepository) : null,
  }));
  const http = () => new HttpService(storage, { session });
  const config = new ConfigService();
  const mixpanel = new MixpanelService(storage);
  const user = new UserService(http());
  const qiniu = new QiniuService(http(), storage, new UploadClient());

  const diaries = new DiaryService(http(), config, qiniu, mixpanel);

  locator.register(DiaryService, diaries);
  locator.register(AuthService, new AuthService(storage, user));
  locator.register(UserService, user);
  locator.register(StorageService, storage);
  locator.register(QiniuService, qiniu);
  locator.register(ConfigService, config);

  // Analytics becomes usable some time later; start-up never waits for it, and its failure stops nothing.
  try {
    mixpanel.init().catch((error: unknown) => logger.error('统计初始化失败:', error));
  } catch (error) {
    logger.error('统计初始化失败:', error);
  }
  locator.register(MixpanelService, mixpanel);
  locator.register(SessionService, session);

  // Recordings still waiting for their diaries, and the service that keeps sending them.
  const pending = new PendingRecordingQueue(createPendingStore());
  const triggers = createRetryTriggers();
  const retry = new UploadRetryService(pending, diaries, storage, triggers);
  locator.register(PendingRecordingQueue, pending);
  locator.register(UploadRetryService, retry);
  retry.start();

  // The app lock, and the daily reminder, which reads the diaries and the waiting recordings.
  locator.register(AppLockService, new AppLockService(storage, createPinHasher()));
  locator.register(ReminderService, new ReminderService(config, createReminderNotifier(), diaries, storage, pending));

  // The user's own copy of their data.
  locator.register(DataExportService, new DataExportService(storage));

  // The diaries kept on the device, synced when the app returns or the network does, as the uploads are.
  const localDiaries = new DiaryRepository(diaries, createDiaryCopy(), storage);
  locator.register(DiaryRepository, localDiaries);
  localDiaries.watch(triggers);
}

/**
 * The device's copy of the diaries; null in a registry filled without it (a test of the screens over the
 * backend alone), where the screens ask the backend for every day as they do before a first sync.
 */
export function localDiaries(): DiaryRepository | null {
  return locator.isRegistered(DiaryRepository) ? locator.get(DiaryRepository) : null;
}

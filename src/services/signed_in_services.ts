// The second half of the registry: the services of the screens behind the login (the diaries and their copy
// on the device, uploads of waiting recordings, reminders, export). They come with those screens (in the web
// build, in their chunk), on top of the first half that setupServiceLocator made at start-up, whose storage,
// session, preferences and analytics they share.
import { createReminderNotifier } from '../core/reminder_notifier';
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
import { getIt, locator, signedInParts, startUp } from './service_locator';
import { SessionService } from './session_service';
import { StorageService } from './storage_service';
import { UploadClient } from './upload_client';
import { UploadRetryService } from './upload_retry_service';

/**
 * Registers the signed-in services once, after setupServiceLocator; later calls do nothing, and so does a call
 * on a registry that start-up did not fill (a test's own).
 */
export function setupSignedInServices(): void {
  if (!startUp.coreReady || locator.isRegistered(DiaryService)) return;
  const storage = getIt(StorageService);
  const session = getIt(SessionService);
  const config = getIt(ConfigService);
  const mixpanel = getIt(MixpanelService);
  const http = () => new HttpService(storage, { session });

  const qiniu = new QiniuService(http(), storage, new UploadClient());
  const diaries = new DiaryService(http(), config, qiniu, mixpanel);
  locator.register(DiaryService, diaries);
  locator.register(QiniuService, qiniu);

  // Recordings still waiting for their diaries, and the service that keeps sending them.
  const pending = new PendingRecordingQueue(createPendingStore());
  const triggers = createRetryTriggers();
  const retry = new UploadRetryService(pending, diaries, storage, triggers);
  locator.register(PendingRecordingQueue, pending);
  locator.register(UploadRetryService, retry);
  retry.start();

  // The diaries kept on the device, synced when the app returns or the network does, as the uploads are.
  const localCopy = new DiaryRepository(diaries, createDiaryCopy(), storage);
  locator.register(DiaryRepository, localCopy);
  localCopy.watch(triggers);

  // The daily reminder, which reads the diaries (from the copy once it holds them) and the waiting recordings.
  // The week of reminders follows the diaries recorded since the app last ran; nobody waits for it.
  const reminders = new ReminderService(config, createReminderNotifier(), diaries, storage, pending, undefined, localCopy);
  locator.register(ReminderService, reminders);
  reminders.followCopy();
  void reminders.refresh();

  // The user's own copy of their data.
  locator.register(DataExportService, new DataExportService(storage));

  // A session that ends from here on takes the reminders and the copy with it.
  signedInParts.reminders = reminders;
  signedInParts.diaryCopy = localCopy;
}

/**
 * The device's copy of the diaries; null in a registry filled without it (a test of the screens over the
 * backend alone), where the screens ask the backend for every day as they do before a first sync.
 */
export function localDiaries(): DiaryRepository | null {
  return locator.isRegistered(DiaryRepository) ? locator.get(DiaryRepository) : null;
}

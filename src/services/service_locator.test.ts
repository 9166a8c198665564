// The registry: one instance per type, a clear error for a type never registered, and the start-up filling.
import { AppLockService } from './app_lock_service';
import { AppearanceService } from './appearance_service';
import { AuthService } from './auth_service';
import { ConfigService } from './config_service';
import { DataExportService } from './data_export_service';
import { DiaryRepository } from './diary_repository';
import { DiaryService } from './diary_service';
import { MixpanelService } from './mixpanel_service';
import { PendingRecordingQueue } from './pending_recordings';
import { QiniuService } from './qiniu_service';
import { ReminderService } from './reminder_service';
import { getIt, locator, setupServiceLocator } from './service_locator';
import { setupSignedInServices } from './signed_in_services';
import { SessionService } from './session_service';
import { StorageService } from './storage_service';
import { UploadRetryService } from './upload_retry_service';
import { UserService } from './user_service';

// The registry is one module-level object shared by these tests, so each must leave it empty or
// the next registration of the same type throws. The check comes first because `getIt` throws for
// a type that was not registered.
afterEach(async () => {
  // Start-up begins a retry of waiting recordings; let it end before the registry is emptied.
  if (locator.isRegistered(UploadRetryService)) {
    getIt(UploadRetryService).stop();
    await getIt(UploadRetryService).retryNow();
  }
  // Besides the instances, this drops waiting listeners and sets `startUp.coreReady` back to
  // false.
  locator.reset();
  jest.restoreAllMocks();
});

describe('service registry', () => {
  it('names the type it was asked for when nothing is registered', () => {
    expect(() => getIt(DiaryService)).toThrow(/DiaryService is not registered/);
  });

  it('refuses a second registration of one type', () => {
    locator.register(ConfigService, new ConfigService());
    // The class is the key, so a different instance of the same class is refused too.
    expect(() => locator.register(ConfigService, new ConfigService())).toThrow(/ConfigService is already registered/);
  });

  it("fills the first screen's services at start-up and the signed-in ones on top, once, one instance each", async () => {
    // This promise never settles: if start-up awaited analytics, `setupServiceLocator` would hang
    // and the test would time out.
    const init = jest.spyOn(MixpanelService.prototype, 'init').mockReturnValue(new Promise<void>(() => {}));
    // The spy still calls the real `register`; it just records the order of the types.
    const register = jest.spyOn(locator, 'register');
    await setupServiceLocator();

    // `AppearanceService` comes last because its stored look is loaded, and awaited, before it is
    // registered.
    expect(register.mock.calls.map(([type]) => type)).toEqual([
      AuthService,
      UserService,
      StorageService,
      ConfigService,
      MixpanelService,
      SessionService,
      AppLockService,
      AppearanceService,
    ]);
    expect(locator.isRegistered(DiaryService)).toBe(false);
    // Forgets the eight core registrations, so the next list holds the signed-in ones alone.
    register.mockClear();
    setupSignedInServices();
    // The repeated call must register nothing: a second `register` for one type would throw, and
    // the list below would grow past seven.
    setupSignedInServices();
    expect(register.mock.calls.map(([type]) => type)).toEqual([
      DiaryService,
      QiniuService,
      PendingRecordingQueue,
      UploadRetryService,
      DiaryRepository,
      ReminderService,
      DataExportService,
    ]);

    expect(getIt(UploadRetryService).queue).toBe(getIt(PendingRecordingQueue));
    // The lock keeps its PIN in the one encrypted store; the reminder reads the registered diaries, copy and queue.
    expect(getIt(AppLockService).storage).toBe(getIt(StorageService));
    expect(getIt(ReminderService).diaries).toBe(getIt(DiaryService));
    expect(getIt(ReminderService).copy).toBe(getIt(DiaryRepository));
    expect(getIt(ReminderService).pending).toBe(getIt(PendingRecordingQueue));
    expect(getIt(DataExportService).storage).toBe(getIt(StorageService));
    expect(getIt(UploadRetryService).diaries).toBe(getIt(DiaryService));
    expect(init).toHaveBeenCalledTimes(1);
    for (const type of [DiaryService, AuthService, UserService, StorageService, QiniuService, ConfigService, MixpanelService]) {
      // The array mixes unrelated classes, so the type argument is given as `unknown` instead of
      // being inferred.
      expect(getIt<unknown>(type)).toBeInstanceOf(type);
      expect(getIt<unknown>(type)).toBe(getIt<unknown>(type));
    }
    // Every backend client reads its token from the registered storage, not a second one; each owns its own.
    const clients = [getIt(DiaryService).http, getIt(UserService).http, getIt(QiniuService).http];
    for (const http of clients) expect(http.storage).toBe(getIt(StorageService));
    // A refused token on any of them ends the one session, which takes the reminders and the copy with it.
    for (const http of clients) expect(http.options.session).toBe(getIt(SessionService));
    // Three distinct objects: the clients share storage and session, but none shares its
    // `HttpService` with another.
    expect(new Set(clients).size).toBe(3);
    // The session was built before the reminders and the copy existed. `parts` is a function that
    // looks them up when called, so it finds them now.
    expect(getIt(SessionService).parts()).toEqual({
      appLock: getIt(AppLockService),
      reminders: getIt(ReminderService),
      diaryCopy: getIt(DiaryRepository),
    });
    expect(getIt(DiaryService).analytics).toBe(getIt(MixpanelService));
    expect(getIt(AuthService).userService).toBe(getIt(UserService));
  });

  it('adds no signed-in services to a registry that start-up did not fill', () => {
    locator.register(ConfigService, new ConfigService());
    setupSignedInServices();
    // One registered service does not count as start-up: `coreReady` turns true just at the end of
    // `setupServiceLocator`.
    expect(locator.isRegistered(DiaryService)).toBe(false);
  });

  it('hands a service to whoever waits for it: at once when it is there, on registration when it is not', () => {
    const seen: ConfigService[] = [];
    const cancelled = locator.onRegistered(ConfigService, (config) => seen.push(config));
    // The trailing `()` cancels this listener straight away, so the registration below must not
    // reach it.
    locator.onRegistered(ConfigService, (config) => seen.push(config))();
    expect(seen).toEqual([]);
    const config = new ConfigService();
    locator.register(ConfigService, config);
    locator.onRegistered(ConfigService, (c) => seen.push(c));
    // One entry is from the listener that was waiting, the other from the one added after
    // registration. A third would mean the cancelled listener had run.
    expect(seen).toEqual([config, config]);
    cancelled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so the `.catch` on the result of `init` cannot see it;
        // the `try` around the call handles this case.
        throw new Error('no SDK');
      },
    ],
  ])('completes when the analytics start %s', async (_label, impl) => {
    jest.spyOn(MixpanelService.prototype, 'init').mockImplementation(impl);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(setupServiceLocator()).resolves.toBeUndefined();
    // Registration follows the `try` block, so the service is available whether or not its start
    // succeeded.
    expect(locator.isRegistered(MixpanelService)).toBe(true);
  });
});

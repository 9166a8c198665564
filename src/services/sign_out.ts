// Signing out on this device, from settings (logout, account deletion), from the lock's "忘记密码", or because
// the backend ended the session: the stored login goes, and with it the app lock, the scheduled reminders
// and the device's copy of the diaries, which belong to that login. Recordings still waiting stay, for that
// user's next sign-in.
import { logger } from '../core/logger';
import type { AppLockService } from './app_lock_service';
import type { AuthService } from './auth_service';
import type { DiaryRepository } from './diary_repository';
import type { MixpanelService } from './mixpanel_service';
import type { ReminderService } from './reminder_service';
import type { StorageService } from './storage_service';

export interface SignInParts {
  readonly storage: Pick<StorageService, 'deleteToken' | 'deleteUserInfo'>;
  readonly appLock: Pick<AppLockService, 'disable'> | null;
  readonly reminders: Pick<ReminderService, 'cancelAll'> | null;
  readonly diaryCopy: Pick<DiaryRepository, 'wipe'> | null;
}

export interface SignOutServices extends SignInParts {
  readonly analytics: Pick<MixpanelService, 'track'>;
  readonly auth: Pick<AuthService, 'logout'>;
}

/**
 * The user's own logout: the event, the session ended on the backend (its token read first, the request
 * not waited for), then the login off the device.
 */
export async function signOutOnDevice({ analytics, auth, ...parts }: SignOutServices): Promise<void> {
  void analytics.track('[User] Logout').catch(() => undefined);
  void auth.logout();
  await clearSignInOnDevice(parts);
}

/** Removes the login, and then what belongs to it. */
export async function clearSignInOnDevice({ storage, appLock, reminders, diaryCopy }: SignInParts): Promise<void> {
  await storage.deleteToken();
  await storage.deleteUserInfo();
  // The login is gone already: a lock or reminder that fails to clear must not keep the user signed in.
  await appLock?.disable().catch((error: unknown) => logger.error('应用锁关闭失败:', error));
  await reminders?.cancelAll().catch((error: unknown) => logger.error('提醒取消失败:', error));
  await diaryCopy?.wipe().catch((error: unknown) => logger.error('日记副本清除失败:', error));
}

// Signing out on this device, from settings (logout, account deletion) or from the lock's "忘记密码": the
// stored login goes, and with it the app lock and the scheduled reminders, which belong to that login.
import { logger } from '../core/logger';
import type { AppLockService } from './app_lock_service';
import type { MixpanelService } from './mixpanel_service';
import type { ReminderService } from './reminder_service';
import type { StorageService } from './storage_service';

export interface SignOutServices {
  readonly storage: Pick<StorageService, 'deleteToken' | 'deleteUserInfo'>;
  readonly analytics: Pick<MixpanelService, 'track'>;
  readonly appLock: Pick<AppLockService, 'disable'> | null;
  readonly reminders: Pick<ReminderService, 'cancelAll'> | null;
}

export async function signOutOnDevice({ storage, analytics, appLock, reminders }: SignOutServices): Promise<void> {
  void analytics.track('[User] Logout').catch(() => undefined);
  await storage.deleteToken();
  await storage.deleteUserInfo();
  // The login is gone already: a lock or reminder that fails to clear must not keep the user signed in.
  await appLock?.disable().catch((error: unknown) => logger.error('应用锁关闭失败:', error));
  await reminders?.cancelAll().catch((error: unknown) => logger.error('提醒取消失败:', error));
}

// The app lock and the daily reminder for tests: a fast PIN hasher (real PBKDF2, few rounds) and a
// notification stand-in, registered the way start-up registers them.
import nodeCrypto from 'node:crypto';

import { pbkdf2Sha256 } from '../core/pbkdf2';
import type { PinHasher } from '../core/pin_hash';
import type { ReminderNotifier } from '../core/reminder_notifier';
import { AppLockService } from '../services/app_lock_service';
import { ConfigService } from '../services/config_service';
import type { DiaryService } from '../services/diary_service';
import { success } from '../services/problem';
import { ReminderService } from '../services/reminder_service';
import { locator } from '../services/service_locator';
import type { StorageService } from '../services/storage_service';

/** Notifications the test can grant, count and tap. */
export class TestNotifier implements ReminderNotifier {
  readonly supported = true;
  grant = false;
  scheduled = 0;
  async requestPermission() {
    return this.grant;
  }
  async replace() {
    this.scheduled += 1;
  }
  async cancelAll() {}
  opened: (() => void) | null = null;
  onOpened(listener: () => void) {
    this.opened = listener;
    return () => (this.opened = null);
  }
}

/** PBKDF2 with few rounds, so a test's PIN checks take no time. */
export const testHasher: PinHasher = {
  iterations: 50,
  salt: () => new Uint8Array(nodeCrypto.randomBytes(16)),
  derive: (pin, salt, rounds) => pbkdf2Sha256(new TextEncoder().encode(pin), salt, rounds, 32),
};

const noDiaries: Pick<DiaryService, 'listDiaries'> = { listDiaries: async () => success({ diaries: [], totalCount: 0 }) };

/** Registers an app lock (off until a PIN is set) and a reminder service over `storage`. */
export function registerLockServices(
  storage: StorageService,
  { notifier = new TestNotifier(), diaries = noDiaries }: { notifier?: TestNotifier; diaries?: Pick<DiaryService, 'listDiaries'> } = {},
): { lock: AppLockService; notifier: TestNotifier } {
  const lock = new AppLockService(storage, testHasher);
  locator.register(AppLockService, lock);
  locator.register(ReminderService, new ReminderService(new ConfigService(), notifier, diaries, storage));
  return { lock, notifier };
}

// The daily reminder: its setting in the plain preferences, and the week of one-off notifications kept in step
// with the diaries, so that a day already recorded stays quiet. Refreshed at start-up, after each recording and
// whenever a sync brings the device's copy of the diaries new ones (a diary made on another device).
import { logger } from '../core/logger';
import type { ReminderNotifier } from '../core/reminder_notifier';
import { parseDateTime, type Diary } from '../models/diary';
import {
  DEFAULT_REMINDER,
  localDayKey,
  planReminders,
  reminderSettingsFromJson,
  reminderSettingsToJson,
  reminderWindow,
  type ReminderSettings,
  type ReminderTime,
} from '../models/reminder';
import type { ConfigService } from './config_service';
import type { DiaryRepository } from './diary_repository';
import type { DiaryService } from './diary_service';
import type { PendingRecordingQueue } from './pending_recordings';
import type { StorageService } from './storage_service';

export const CONFIG_DAILY_REMINDER = 'daily_reminder';

export type EnableOutcome = 'enabled' | 'refused' | 'unsupported';

export class ReminderService {
  // Refreshes run one after another: two at once could each cancel, then both schedule.
  private queue: Promise<void> = Promise.resolve();
  // A refresh asked for and not begun yet: it reads everything as it begins, so it answers later asks too.
  private waiting: Promise<void> | null = null;

  constructor(
    readonly config: Pick<ConfigService, 'getConfig' | 'saveConfig'>,
    readonly notifier: ReminderNotifier,
    readonly diaries: Pick<DiaryService, 'listDiaries'>,
    readonly storage: Pick<StorageService, 'getToken'>,
    readonly pending: Pick<PendingRecordingQueue, 'entries'> | null = null,
    readonly now: () => Date = () => new Date(),
    /** The device's copy, read first: it answers offline too, and the backend is asked only before its first sync. */
    readonly copy: Pick<DiaryRepository, 'read' | 'subscribe' | 'status'> | null = null,
  ) {}

  /** Refreshes after each sync that changed the copy's diaries, once the copy holds them all; returns the stop. */
  followCopy(): () => void {
    const copy = this.copy;
    if (copy === null) return () => undefined;
    return copy.subscribe((change) => {
      if (change.diaries && copy.status().complete) void this.refresh();
    });
  }

  get supported(): boolean {
    return this.notifier.supported;
  }

  /** The stored setting; an unreadable one counts as the default (off at 21:00). */
  async getSettings(): Promise<ReminderSettings> {
    try {
      const text = await this.config.getConfig(CONFIG_DAILY_REMINDER);
      return text === null ? DEFAULT_REMINDER : reminderSettingsFromJson(JSON.parse(text));
    } catch (error) {
      logger.error('提醒设置读取失败:', error);
      return DEFAULT_REMINDER;
    }
  }

  /** Turns the reminder on once the user allows notifications; a refusal leaves it off. */
  async enable(): Promise<EnableOutcome> {
    if (!this.supported) return 'unsupported';
    if (!(await this.notifier.requestPermission())) return 'refused';
    await this._save({ ...(await this.getSettings()), enabled: true });
    await this.refresh();
    return 'enabled';
  }

  async disable(): Promise<void> {
    await this._save({ ...(await this.getSettings()), enabled: false });
    await this.refresh();
  }

  async setTime(time: ReminderTime): Promise<void> {
    await this._save({ ...(await this.getSettings()), time });
    await this.refresh();
  }

  /** Brings the scheduled reminders in step with the setting and the diaries. Never throws. */
  refresh(): Promise<void> {
    if (this.waiting !== null) return this.waiting;
    const run = this.queue.then(() => {
      this.waiting = null;
      return this._refresh();
    });
    this.queue = run.catch(() => undefined);
    const settled = run.catch((error: unknown) => logger.error('提醒更新失败:', error));
    this.waiting = settled;
    return settled;
  }

  /** Signed out: nothing to remind of until someone signs in again. */
  async cancelAll(): Promise<void> {
    const run = this.queue.then(() => this.notifier.cancelAll());
    this.queue = run.catch(() => undefined);
    await run;
  }

  private async _refresh(): Promise<void> {
    if (!this.supported) return;
    const settings = await this.getSettings();
    if (!settings.enabled || (await this.storage.getToken()) === null) {
      await this.notifier.cancelAll();
      return;
    }
    const now = this.now();
    const { start, end } = reminderWindow(now);
    const diaries = await this.diariesOf(start, end);
    const recorded = new Set(diaries.map((diary) => localDayKey(diary.createdAt)));
    // A recording still waiting for its diary counts for its day too.
    for (const waiting of (await this.pending?.entries().catch(() => [])) ?? []) {
      try {
        recorded.add(localDayKey(parseDateTime(waiting.date)));
      } catch {
        // A date the backend could not read either: it marks no day.
      }
    }
    await this.notifier.replace(planReminders(now, recorded, settings.time));
  }

  private async diariesOf(start: Date, end: Date): Promise<Diary[]> {
    const copied = (await this.copy?.read(start, end)) ?? null;
    if (copied !== null) return copied;
    // Without the diaries the rule cannot tell quiet days: the reminders already scheduled stay as they are.
    const listed = await this.diaries.listDiaries(start, end);
    if (!listed.ok) throw listed.problem.error;
    return listed.value.diaries;
  }

  private _save(settings: ReminderSettings): Promise<void> {
    return this.config.saveConfig(CONFIG_DAILY_REMINDER, JSON.stringify(reminderSettingsToJson(settings)));
  }
}

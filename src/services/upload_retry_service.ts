// Sends waiting recordings until each has its diary: at start-up once signed in, back in the foreground, when
// connectivity returns, and on a backoff (5 s, 30 s, 2 min, 10 min, then every 30 min) while any is waiting.
// One run at a time, and a recording is only ever sent while the user who recorded it is signed in.
import { logger } from '../core/logger';
import type { PendingRecording } from '../models/pending_recording';
import type { DiaryService } from './diary_service';
import type { PendingRecordingQueue } from './pending_recordings';
import type { RetryTriggers } from './retry_triggers';
import type { StorageService } from './storage_service';

export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000, 1_800_000];

/** How a stopped recording ended: "kept" when it waits for a retry because its diary could not be created yet. */
export type RecordingOutcome = 'done' | 'kept';

export interface SaveAndSendResult {
  readonly outcome: RecordingOutcome;
  /** The queue entry the recording was kept as; null when there was nowhere to keep it. */
  readonly record: PendingRecording | null;
}

export class UploadRetryService {
  private running: Promise<void> | null = null;
  private runAgain = false;
  private readonly inFlight = new Set<string>();
  /** Runs in a row that left something waiting: picks the next delay. */
  private failedRuns = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribes: (() => void)[] = [];
  private stopped = false;

  constructor(
    readonly queue: PendingRecordingQueue,
    readonly diaries: Pick<DiaryService, 'submitRecording' | 'createDiary' | 'diaryDateNow'>,
    readonly storage: Pick<StorageService, 'getToken' | 'getUserInfo'>,
    readonly triggers: RetryTriggers,
    readonly delaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Listens for the foreground and connectivity, and makes the start-up run. */
  start(): void {
    this.stopped = false;
    if (this.unsubscribes.length === 0) {
      const retry = () => void this.retryNow();
      this.unsubscribes = [this.triggers.onForeground(retry), this.triggers.onOnline(retry)];
    }
    void this.retryNow();
  }

  /** Stops listening and cancels the backoff (a run already going finishes). */
  stop(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    this.stopped = true;
    this._clearTimer();
  }

  /**
   * What follows the recorder's stop: keeps the recording at `path` for the signed-in user, dated now on the
   * day the diary tab shows, until the backend has its diary, and makes the first attempt. Never throws.
   */
  async saveAndSend(path: string): Promise<SaveAndSendResult> {
    let record: PendingRecording;
    try {
      const user = await this.storage.getUserInfo();
      if (user === null) throw new Error('User ID is null');
      record = await this.queue.enqueue({ path, userId: user.id, date: await this.diaries.diaryDateNow() });
    } catch (error) {
      // Nowhere to keep it, or no one to keep it for: one plain attempt. Nothing waits afterwards, so the
      // user is not told that it was kept.
      logger.error('录音保存失败:', error);
      await this.diaries.createDiary(path);
      return { outcome: 'done', record: null };
    }
    logger.debug(`录音已保存待上传: ${record.id}`);
    const created = await this._attempt(record);
    if (!created) this._schedule();
    return { outcome: created ? 'done' : 'kept', record };
  }

  /** Tries every waiting recording of the signed-in user. A call during a run gets one more run after it. */
  retryNow(): Promise<void> {
    if (this.running !== null) {
      this.runAgain = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.runAgain = false;
          await this._runOnce();
        } while (this.runAgain);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  /** Resolves once no retry run is going. */
  async whenIdle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async _runOnce(): Promise<void> {
    this._clearTimer();
    let owner: string | null;
    let entries: PendingRecording[];
    try {
      owner = await this._signedInUser();
      entries = owner === null ? [] : (await this.queue.entries()).filter((r) => r.userId === owner);
    } catch (error) {
      logger.debug(`待上传录音读取失败: ${String(error)}`);
      this._schedule();
      return;
    }
    // Signed out, or nothing of this user's: nothing to send until the next sign-in or recording.
    if (owner === null || entries.length === 0) {
      this.failedRuns = 0;
      return;
    }
    let waiting = 0;
    for (const record of entries) {
      if (!(await this._attempt(record))) waiting++;
    }
    if (waiting === 0) this.failedRuns = 0;
    else this._schedule();
  }

  private async _attempt(record: PendingRecording): Promise<boolean> {
    // The recorder's attempt and a retry run may meet on one recording; the second waits for the next run.
    if (this.inFlight.has(record.id)) return false;
    this.inFlight.add(record.id);
    try {
      // Compared before every attempt: after a logout another user may be signed in by now.
      if ((await this._signedInUser()) !== record.userId) {
        logger.debug(`录音暂不上传(非当前用户): ${record.id}`);
        return false;
      }
      const counted = await this.queue.countAttempt(record);
      logger.debug(`录音上传尝试: ${record.id} 第${counted.attempts}次`);
      const path = await this.queue.pathOf(counted);
      await this.diaries.submitRecording({ path, date: counted.date, userId: counted.userId });
      await this.queue.remove(counted.id);
      logger.debug(`录音上传完成: ${record.id}`);
      return true;
    } catch (error) {
      logger.debug(`录音上传失败: ${record.id} ${String(error)}`);
      return false;
    } finally {
      this.inFlight.delete(record.id);
    }
  }

  private async _signedInUser(): Promise<string | null> {
    const token = await this.storage.getToken();
    if (token === null) return null;
    const user = await this.storage.getUserInfo();
    return user?.id ?? null;
  }

  /** Arms the next backoff step unless one is armed already. */
  private _schedule(): void {
    if (this.timer !== null || this.stopped) return;
    const delay = this.delaysMs[Math.min(this.failedRuns, this.delaysMs.length - 1)];
    this.failedRuns++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.retryNow();
    }, delay);
  }

  private _clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

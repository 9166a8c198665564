// Sends waiting recordings and typed texts until each has its diary: at start-up once signed in, back in the
// foreground, when connectivity returns, and on a backoff (5 s, 30 s, 2 min, 10 min, then every 30 min) while
// any is waiting. One run at a time, and an entry is only ever sent while the user who made it is signed in.
// A failure is one of three: out of reach (kept and retried), refused by the backend or the store (kept,
// marked failed and left to the user), or an ended session (kept for that user's next sign-in).
import { newClientId } from '../core/client_id';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { TimeoutException, withinTimeout } from '../core/time_limit';
import { diaryFromJson, type Diary, type UserResults } from '../models/diary';
import type { PendingCheckIn, PendingKind, PendingRecording, PendingText, PendingVoice } from '../models/pending_recording';
import type { DiaryService } from './diary_service';
import { NetworkException, SessionEndedException } from './http_service';
import type { PendingRecordingQueue } from './pending_recordings';
import { UploadOwnerException } from './qiniu_service';
import type { RetryTriggers } from './retry_triggers';
import type { StorageService } from './storage_service';
import { UploadError } from './upload_client';

export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000, 1_800_000];

/**
 * How long one attempt may hold its place in a run: the token request, the upload and the diary request each
 * have their own limit, and this bounds them together with the device's storage, so nothing an attempt waits
 * for can stop the runs (and with them the backoff) of every other recording.
 */
export function attemptLimitMs(): number {
  return settings.uploadTimeoutMs + 3 * settings.httpTimeoutMs;
}

/** Why an attempt did not create its diary. */
export type FailureKind = 'unreachable' | 'refused' | 'signedOut';

/** The end of one attempt: its diary exists, or the kind of failure. "busy": another attempt at it is under way. */
export type AttemptResult = 'created' | FailureKind | 'busy';

/**
 * How a stopped recording ended: "done" its diary exists; "kept" it waits for a retry because the backend was
 * out of reach; "refused" it is kept but marked failed; "signedOut" it waits for its user's next sign-in;
 * "unsaved" it could not be kept on the device and its one attempt failed.
 */
export type RecordingOutcome = 'done' | 'kept' | 'refused' | 'signedOut' | 'unsaved';

export interface SaveAndSendResult<R extends PendingRecording = PendingRecording> {
  readonly outcome: RecordingOutcome;
  /** The queue entry the recording was kept as; null when there was nowhere to keep it. */
  readonly record: R | null;
  /** For "refused" and "unsaved": why, fit to show. */
  readonly reason?: string;
  /** For "done": the diary the backend created, as its reply gave it; null when the reply is not a diary. */
  readonly diary?: Diary | null;
}

/**
 * The recorder's first attempt at a recording, made while the recording is being kept: where it reads the
 * recording from, and how the keeping ends. What the attempt learns is left here for `saveAndSend`.
 */
interface FirstAttempt {
  readonly from: Promise<string>;
  readonly kept: Promise<boolean>;
  keptResult?: boolean;
  diary?: Diary | null;
  failure?: unknown;
  /** The entry leaving the queue after its diary was created; the attempt counts as running until it has. */
  dropped?: Promise<void>;
}

/** The created diary in a "/diaries" reply, or null for a reply that is not one. */
function createdDiary(reply: unknown): Diary | null {
  try {
    return diaryFromJson(reply);
  } catch (error) {
    logger.debug(`日记创建回复无法读取: ${String(error)}`);
    return null;
  }
}

const retryable = (status: number) => status >= 500 || status === 408 || status === 429;

/** Tells an unreachable backend or store from a refusal and from an ended session. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof SessionEndedException || error instanceof UploadOwnerException) return 'signedOut';
  if (error instanceof NetworkException) {
    const status = error.status;
    if (status === null || error.timedOut) return 'unreachable';
    // A token the backend no longer takes, seen after another sign-in replaced it: the recording waits.
    if (status === 401) return 'signedOut';
    if (status >= 400 && status <= 499 && !retryable(status)) return 'refused';
    // 5xx, 408, 429, or a success reply that was not JSON (a captive portal's page, say): try again later.
    return 'unreachable';
  }
  if (error instanceof UploadError) {
    const status = error.status;
    // 614: different content already under this recording's key. The same bytes again are answered 200.
    if (status === 614) return 'refused';
    if (status >= 400 && status <= 499 && !retryable(status)) return 'refused';
    return 'unreachable';
  }
  // Off the network, a time limit, the device's storage: nothing says the next attempt will fail too.
  return 'unreachable';
}

/** What the user calls an entry of each kind. */
const NOUN: Readonly<Record<PendingKind, string>> = { voice: '录音', text: '文字', checkin: '心情' };

/** Why a refused entry was refused, in the user's words. */
function refusalReason(error: unknown, kind: PendingKind = 'voice'): string {
  const noun = NOUN[kind];
  if (error instanceof UploadError) {
    if (error.status === 413) return '录音文件过大，存储拒绝保存';
    if (error.status === 614) return '存储中已有同名的另一段录音';
    return `存储拒绝了这段录音（${error.status}）`;
  }
  if (error instanceof NetworkException && error.status !== null) return `服务器拒绝了这段${noun}（${error.status}）`;
  return `服务器拒绝了这段${noun}`;
}

function failureText(error: unknown, kind: PendingKind = 'voice'): string {
  const failure = failureKind(error);
  if (failure === 'unreachable') return '网络不可用';
  if (failure === 'signedOut') return '登录已失效';
  return refusalReason(error, kind);
}

export class UploadRetryService {
  private running: Promise<void> | null = null;
  private runAgain = false;
  private readonly inFlight = new Map<string, Promise<AttemptResult>>();
  /** Runs in a row that left something waiting: picks the next delay. */
  private failedRuns = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribes: (() => void)[] = [];
  private stopped = false;

  constructor(
    readonly queue: PendingRecordingQueue,
    readonly diaries: Pick<DiaryService, 'submitRecording' | 'submitText' | 'submitCheckIn' | 'diaryDateNow'>,
    readonly storage: Pick<StorageService, 'getToken' | 'getUserInfo'>,
    readonly triggers: RetryTriggers,
    readonly delaysMs: readonly number[] = RETRY_DELAYS_MS,
    readonly attemptLimit: () => number = attemptLimitMs,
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
   * day the diary tab shows, until the backend has its diary, and makes the first attempt. The file is sent
   * once it is kept (sealed where it waits), so a page closed while it is on its way still has it; a keeping
   * that fails leaves one attempt from wherever the recording is. The road's queue changes are quiet: the
   * caller reloads the day once at the end, and only a recording left waiting is announced. Never throws.
   */
  async saveAndSend(path: string): Promise<SaveAndSendResult<PendingVoice>> {
    let record: PendingVoice;
    try {
      const user = await this.storage.getUserInfo();
      if (user === null) throw new UploadOwnerException('User ID is null');
      // The first attempt starts with the keeping, so the record is kept with it counted.
      const prepared = await this.queue.prepare({ path, userId: user.id, date: await this.diaries.diaryDateNow() });
      record = { ...prepared, attempts: 1 };
    } catch (error) {
      logger.error('录音保存失败:', error);
      // No user record: the upload would be refused for want of a user id, so none is tried.
      if (error instanceof UploadOwnerException) return { outcome: 'unsaved', record: null, reason: '登录信息缺失，请重新登录后再录音' };
      return this._sendUnkept(path);
    }
    // Where the store put the recording; a keeping that fails before placing it leaves it where it was.
    let placed = path;
    const keeping = this.queue.keep(record, path, { quiet: true, placed: (at) => (placed = at) });
    const first: FirstAttempt = {
      from: keeping.then(
        () => placed,
        () => placed,
      ),
      kept: keeping.then(
        () => {
          logger.debug(`录音已保存待上传: ${record.id}`);
          return (first.keptResult = true);
        },
        (error: unknown) => {
          logger.error('录音保存失败:', error);
          return (first.keptResult = false);
        },
      ),
    };
    return this._firstAttempt(record, first);
  }

  /**
   * What follows "保存" of a typed text: keeps it for the signed-in user, dated now on the day the diary tab
   * shows, under a client id of its own that every attempt sends, and makes the first attempt. "unsaved":
   * neither kept nor sent; the caller still holds the text. Never throws.
   */
  async saveAndSendText(content: string): Promise<SaveAndSendResult<PendingText>> {
    return this._saveAndSendWritten('文字', (common) => ({ ...common, kind: 'text', content }));
  }

  /** As `saveAndSendText`, for a mood check-in: the emotions the user chose, with no words. */
  async saveAndSendCheckIn(userResults: UserResults): Promise<SaveAndSendResult<PendingCheckIn>> {
    return this._saveAndSendWritten('心情', (common) => ({ ...common, kind: 'checkin', userResults }));
  }

  private async _saveAndSendWritten<R extends PendingText | PendingCheckIn>(
    noun: string,
    make: (common: Omit<PendingText, 'kind' | 'content'>) => R,
  ): Promise<SaveAndSendResult<R>> {
    let record: R;
    try {
      const user = await this.storage.getUserInfo();
      if (user === null) return { outcome: 'unsaved', record: null, reason: '登录信息缺失，请重新登录后再保存' };
      const clientId = newClientId();
      record = make({
        id: clientId,
        clientId,
        userId: user.id,
        date: await this.diaries.diaryDateNow(),
        createdAt: new Date().toISOString(),
        attempts: 1,
      });
    } catch (error) {
      logger.error(`${noun}保存失败:`, error);
      return { outcome: 'unsaved', record: null, reason: `${noun}未能保存，请稍后重试` };
    }
    return this._firstAttempt(record, this._keepWritten(record));
  }

  /** The keeping of an entry without a recording, with nothing to place: the attempt may start at once. */
  private _keepWritten(record: PendingRecording): FirstAttempt {
    const first: FirstAttempt = {
      from: Promise.resolve(''),
      kept: this.queue.keep(record, null, { quiet: true }).then(
        () => {
          logger.debug(`已保存待发送: ${record.id}`);
          return (first.keptResult = true);
        },
        (error: unknown) => {
          logger.error('待发送保存失败:', error);
          return (first.keptResult = false);
        },
      ),
    };
    return first;
  }

  /** The first attempt at an entry being kept, and what the maker of the entry is told of it. */
  private async _firstAttempt<R extends PendingRecording>(record: R, first: FirstAttempt): Promise<SaveAndSendResult<R>> {
    const result = await this._attempt(record, first);
    // A keeping still under way is the record, on its way out of the queue; one that failed left none.
    if (result === 'created') return { outcome: 'done', record: first.keptResult === false ? null : record, diary: first.diary ?? null };
    if (first.keptResult === false) {
      // Neither kept nor sent: the user is told it is not kept rather than that it is.
      const why = first.failure === undefined ? '登录已失效' : failureText(first.failure, record.kind);
      const verb = record.kind === 'voice' ? '上传' : '发送';
      return { outcome: 'unsaved', record: null, reason: `本机无法保存${NOUN[record.kind]}，且${verb}未成功：${why}` };
    }
    // Left waiting (or still being kept after the attempt's time): the diary tab is told to show it.
    this.queue.announce();
    if (result === 'unreachable' || result === 'busy') this._schedule();
    if (result === 'refused') {
      const marked = await this.queue.find(record.id).catch(() => null);
      return { outcome: 'refused', record: (marked as R | null) ?? record, reason: marked?.failedReason };
    }
    return { outcome: result === 'signedOut' ? 'signedOut' : 'kept', record };
  }

  /**
   * The user's "重新上传": sends the recording `id` now, refused or not. A refusal marks it again; out of
   * reach, it goes back to the backoff.
   */
  async resend(id: string): Promise<AttemptResult> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const found = await this.queue.find(id);
    if (found === null) return 'created';
    const record = await this.queue.clearFailed(found);
    const result = await this._attempt(record);
    if (result === 'unreachable') this._schedule();
    return result;
  }

  /** The user's "删除录音": the recording and its audio leave the device for good. */
  async discard(id: string): Promise<void> {
    await this.queue.remove(id);
    logger.debug(`录音已删除: ${id}`);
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
      // A refused recording waits for the user's decision, not for the clock.
      entries = owner === null ? [] : (await this.queue.entries()).filter((r) => r.userId === owner && r.failedReason === undefined);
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
      const result = await this._attempt(record);
      if (result === 'unreachable' || result === 'busy') waiting++;
    }
    if (waiting === 0) this.failedRuns = 0;
    else this._schedule();
  }

  /**
   * One attempt at `record`, over after the attempt limit whatever it waits for. An attempt still going on
   * past the limit keeps the recording to itself (no second upload of it starts) until it settles.
   */
  private async _attempt(record: PendingRecording, first?: FirstAttempt): Promise<AttemptResult> {
    // The recorder's attempt and a retry run may meet on one recording; the second waits for the next run.
    if (this.inFlight.has(record.id)) {
      logger.debug(`录音暂不上传(进行中): ${record.id}`);
      return 'busy';
    }
    const attempt = this._send(record, first);
    this.inFlight.set(record.id, attempt);
    // A retry run leaves the entry alone until it has left the queue, so it is never sent twice.
    void attempt
      .then(() => first?.dropped)
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(record.id));
    const limit = this.attemptLimit();
    try {
      return await withinTimeout(limit, () => attempt);
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      logger.debug(`录音上传超时: ${record.id} ${limit} ms`);
      return 'unreachable';
    }
  }

  /** With `first`, the recorder's first attempt: already counted, reading from where the keeping placed it. */
  private async _send(record: PendingRecording, first?: FirstAttempt): Promise<AttemptResult> {
    try {
      // Compared before every attempt: after a logout another user may be signed in by now.
      if ((await this._signedInUser()) !== record.userId) {
        logger.debug(`录音暂不上传(非当前用户): ${record.id}`);
        if (first) await first.kept;
        return 'signedOut';
      }
      const counted = first ? record : await this.queue.countAttempt(record);
      logger.debug(`录音上传尝试: ${record.id} 第${counted.attempts}次`);
      // The queue is changed only for a recording it holds: on the first attempt, once the keeping is done.
      const inQueue = async () => (first ? first.kept : true);
      try {
        const reply = await this._submit(counted, first);
        if (first) first.diary = createdDiary(reply);
      } catch (error) {
        const kind = failureKind(error);
        logger.debug(`录音上传失败: ${record.id} ${String(error)}`);
        if (first) first.failure = error;
        if (kind === 'refused' && (await inQueue()))
          await this.queue.markFailed(counted, refusalReason(error, counted.kind), { quiet: !!first });
        else if (first) await first.kept;
        return kind;
      }
      if (first) {
        // The diary exists and the user sees it at once, while the recording may still be being sealed into
        // the queue; its entry leaves once the keeping is done. A failure to drop it only means one more
        // attempt, which the backend answers with the same diary.
        first.dropped = first.kept.then(async (kept) => {
          if (!kept) return;
          await this.queue.remove(counted.id, { quiet: true }).catch((e: unknown) => logger.debug(`待上传录音删除失败: ${String(e)}`));
        });
      } else await this.queue.remove(counted.id);
      logger.debug(`录音上传完成: ${record.id}`);
      return 'created';
    } catch (error) {
      // The device's storage failed around the attempt: the recording is still there for the next run.
      logger.debug(`录音上传失败: ${record.id} ${String(error)}`);
      return 'unreachable';
    }
  }

  /** Sends one entry as its kind is sent; the same entry always sends the same request. */
  private async _submit(record: PendingRecording, first?: FirstAttempt): Promise<unknown> {
    if (record.kind === 'text') return this.diaries.submitText({ content: record.content, date: record.date, clientId: record.clientId });
    if (record.kind === 'checkin')
      return this.diaries.submitCheckIn({ userResults: record.userResults, date: record.date, clientId: record.clientId });
    const path = first ? await first.from : await this.queue.pathOf(record);
    return this.diaries.submitRecording({ path, date: record.date, userId: record.userId });
  }

  /**
   * A recording there was nowhere to keep (no storage for the queue): one plain attempt, and if that fails
   * the user is told it is not kept rather than that it is.
   */
  private async _sendUnkept(path: string): Promise<SaveAndSendResult<PendingVoice>> {
    try {
      await withinTimeout(this.attemptLimit(), async () => {
        const date = await this.diaries.diaryDateNow();
        await this.diaries.submitRecording({ path, date });
      });
      return { outcome: 'done', record: null };
    } catch (error) {
      logger.debug(`日记创建失败: ${String(error)}`);
      return { outcome: 'unsaved', record: null, reason: `本机无法保存录音，且上传未成功：${failureText(error)}` };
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

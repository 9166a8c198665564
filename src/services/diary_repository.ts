// The diaries as the screens read them: a day, a month or a year from the device's copy at once, kept in step
// with the backend by syncs that ask only for what changed since the copy's cursor. The backend stays the
// source of truth: the copy takes its pages and the replies of the user's own edits, deletions and undos,
// nothing else. Until a first sync has finished the copy answers nothing, and the screens ask the backend.
import { logger } from '../core/logger';
import type { Diary, DiaryChange } from '../models/diary';
import type { DiaryCopy, DiaryCopyState } from './diary_copy';
import type { DiaryService } from './diary_service';
import type { Problem } from './problem';
import type { RetryTriggers } from './retry_triggers';
import type { StorageService } from './storage_service';

/** Where the copy stands, for the screens' lines ("正在同步…", "离线，显示已保存的日记"). */
export interface CopyStatus {
  /** A first sync has finished: every day can be read from the copy. */
  readonly complete: boolean;
  /** A sync is running. */
  readonly syncing: boolean;
  /** The last sync could not reach the backend: what the copy shows may be behind. */
  readonly offline: boolean;
}

/** A sync's end: whether the copy changed, or the problem that stopped it (null: nobody is signed in). */
export type SyncResult = { readonly ok: true; readonly changed: boolean } | { readonly ok: false; readonly problem: Problem | null };

/** Told of every change; `diaries` says whether what the copy holds changed, not only its status. */
export type CopyListener = (change: { readonly diaries: boolean }) => void;

/** How long a failed sync waits before it tries again by itself, step by step; the last step repeats. */
const SYNC_RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 300_000] as const;

/** How many remembered reads are kept: the day shown, its neighbours read ahead, and a few days just left. */
const REMEMBERED_READS = 8;

const rangeKey = (start: Date, end: Date) => `${start.getTime()}-${end.getTime()}`;

function sameState(a: DiaryCopyState | null, b: DiaryCopyState): boolean {
  return a !== null && a.userId === b.userId && a.cursor === b.cursor && a.complete === b.complete;
}

/**
 * The copy itself failed (no IndexedDB, a file that will not open): the sync is given up as a reply that cannot
 * be used would be, not retried, and the screens keep asking the backend as they do before a first sync.
 */
function copyProblem(error: unknown): Problem {
  return { kind: 'bad-reply', temporary: false, status: null, error };
}

/** A read of the copy on its way: what it was started under, and whether its answer is to be remembered. */
interface ReadUnderWay {
  readonly generation: number;
  readonly mark: number;
  remember: boolean;
  answer: Promise<Diary[] | null>;
}

export class DiaryRepository {
  private known: DiaryCopyState | null = null;
  private loaded: Promise<void> | null = null;
  private current: CopyStatus = { complete: false, syncing: false, offline: false };
  private readonly listeners = new Set<CopyListener>();
  private running: Promise<SyncResult> | null = null;
  private again = false;
  // Whether the running round has sent its first request.
  private asked = false;
  // A wipe moves the generation on: work begun before it writes nothing after it.
  private generation = 0;
  // Every write to the copy goes through this chain, so a wipe can never land between a write's sealing and
  // its transaction and be undone by it.
  private chain: Promise<unknown> = Promise.resolve();
  // The user's own writes, numbered: a sync page asked for before one of them may carry the diary as it was.
  private writeSeq = 0;
  private readonly localWrites = new Map<string, number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryStep = 0;
  // Reads asked to be remembered (the day shown and its neighbours), by range, oldest first: what a day switch
  // draws before the copy has answered again. Any write to the copy's diaries forgets them all, and moves the
  // mark on as it starts and as it ends, so a read that overlapped a write is not remembered.
  private readonly rememberedReads = new Map<string, Diary[]>();
  // The user's own writes still on their way into the copy; they never reject (a failure is logged).
  private readonly ownWrites = new Set<Promise<void>>();
  private writeMark = 0;
  private readonly readsUnderWay = new Map<string, ReadUnderWay>();

  constructor(
    readonly diaries: Pick<DiaryService, 'changesSince'>,
    readonly copy: DiaryCopy,
    readonly storage: Pick<StorageService, 'getUserInfo'>,
    readonly pageSize = 500,
  ) {}

  status(): CopyStatus {
    return this.current;
  }

  /** Runs `listener` after the copy's diaries or its status change; returns the unsubscribe. */
  subscribe(listener: CopyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Syncs whenever the app comes back to the foreground or the device back online; returns the stop. */
  watch(triggers: RetryTriggers): () => void {
    const wake = () => void this.sync();
    const stops = [triggers.onForeground(wake), triggers.onOnline(wake)];
    return () => {
      for (const stop of stops) stop();
      this.cancelRetry();
    };
  }

  /**
   * The live diaries created from `start` to `end`, oldest first, from the copy; null when the copy cannot
   * answer for them (no finished sync for this user yet, or the copy cannot be read). With `remember`, the
   * answer is kept for `remembered` until the copy's diaries next change.
   */
  read(start: Date, end: Date, { remember = false }: { remember?: boolean } = {}): Promise<Diary[] | null> {
    // A read of the same range still on its way answers this one too, unless the copy's diaries began to
    // change since it started (a write, a wipe): the day read ahead at start-up is the screen's first read.
    const key = rangeKey(start, end);
    const under = this.readsUnderWay.get(key);
    if (under !== undefined && under.generation === this.generation && under.mark === this.writeMark) {
      if (remember) under.remember = true;
      return under.answer;
    }
    const read: ReadUnderWay = { generation: this.generation, mark: this.writeMark, remember, answer: Promise.resolve(null) };
    read.answer = this.readNow(start, end, read).finally(() => {
      if (this.readsUnderWay.get(key) === read) this.readsUnderWay.delete(key);
    });
    this.readsUnderWay.set(key, read);
    return read.answer;
  }

  private async readNow(start: Date, end: Date, read: ReadUnderWay): Promise<Diary[] | null> {
    const { generation, mark } = read;
    try {
      await this.load();
      // What this page has just written (a diary created and drawn from its reply) is in every later read:
      // a day drawn without it would drop a row the user has seen appear.
      if (this.ownWrites.size > 0) await Promise.all(this.ownWrites);
      if (!this.current.complete) return null;
      const diaries = await this.copy.range(start, end);
      if (generation !== this.generation || !this.current.complete) return null;
      if (read.remember && mark === this.writeMark) this.remember(rangeKey(start, end), diaries);
      return diaries;
    } catch (error) {
      logger.error('日记副本读取失败:', error);
      return null;
    }
  }

  /**
   * What the last remembered read of exactly `start` to `end` answered, if the copy's diaries have not changed
   * in this page since; null otherwise. Another tab writing the same copy is not seen here: what this gives is
   * for drawing at once, before a `read` that has the last word.
   */
  remembered(start: Date, end: Date): Diary[] | null {
    if (!this.current.complete) return null;
    return this.rememberedReads.get(rangeKey(start, end)) ?? null;
  }

  /** Reads a range into `remembered` unless it is there already (a day the user is likely to open next). */
  async readAhead(start: Date, end: Date): Promise<void> {
    if (!this.rememberedReads.has(rangeKey(start, end))) await this.read(start, end, { remember: true });
  }

  /**
   * Asks the backend for what changed since the copy's cursor, page after page, and writes it into the copy.
   * One sync runs at a time: a call while one runs waits for it and has it run once more, so what it asks
   * for is the backend's state from after the call.
   */
  sync(): Promise<SyncResult> {
    if (this.running !== null) {
      // A round that has not asked yet will answer with the backend's state from after this call.
      if (this.asked) this.again = true;
      return this.running;
    }
    const run = this.runSyncs().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Writes a diary as the backend replied it (a creation, an edit, an undo) into the copy. */
  saved(diary: Diary): Promise<void> {
    return this.writeOwn([{ kind: 'diary', diary }]);
  }

  /** Removes a diary the backend confirmed deleted from the copy. */
  deleted(id: string): Promise<void> {
    return this.writeOwn([{ kind: 'deleted', id }]);
  }

  /** Empties the copy (a logout, an account deleted, an ended session): nothing of the user stays on the device. */
  async wipe(): Promise<void> {
    this.generation += 1;
    this.cancelRetry();
    this.known = null;
    this.loaded = Promise.resolve();
    this.localWrites.clear();
    this.rememberedReads.clear();
    this.again = false;
    this.setStatus({ complete: false, syncing: this.current.syncing, offline: false });
    await this.changing(() => this.copy.wipe());
  }

  private writeOwn(changes: DiaryChange[]): Promise<void> {
    const writing = this.writeOwnNow(changes);
    this.ownWrites.add(writing);
    void writing.finally(() => this.ownWrites.delete(writing));
    return writing;
  }

  private async writeOwnNow(changes: DiaryChange[]): Promise<void> {
    // Forgotten as it is asked for too: a day drawn before the write's turn would lack what the caller
    // already shows (a diary just created, drawn from its reply).
    this.forgetReads();
    const seq = ++this.writeSeq;
    for (const change of changes) this.localWrites.set(change.kind === 'deleted' ? change.id : change.diary.id, seq);
    const generation = this.generation;
    try {
      await this.load();
      await this.changing(async () => {
        if (generation === this.generation) await this.copy.apply(changes);
      });
      this.notify();
    } catch (error) {
      // The backend has the write; the next sync brings it into the copy.
      logger.error('日记副本写入失败:', error);
    }
  }

  /** The copy's state, read once; a copy of another user (a wipe that never happened) is emptied first. */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const generation = this.generation;
      const [state, user] = await Promise.all([this.copy.state(), this.storage.getUserInfo()]);
      // A wipe meanwhile: what was read belongs to a login that is gone.
      if (generation !== this.generation) return;
      if (state !== null && (user === null || state.userId !== user.id)) {
        await this.changing(() => this.copy.wipe());
        return;
      }
      this.known = state;
      if (state?.complete === true) this.setStatus({ ...this.current, complete: true });
    })().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async runSyncs(): Promise<SyncResult> {
    this.cancelRetry();
    const generation = this.generation;
    this.setStatus({ ...this.current, syncing: true });
    let changed = false;
    try {
      do {
        this.again = false;
        this.asked = false;
        const result = await this.syncOnce();
        if (!result.ok) return this.failed(result.problem, generation);
        changed ||= result.changed;
      } while (this.again);
      this.retryStep = 0;
      this.setStatus({ ...this.current, syncing: false, offline: false });
      return { ok: true, changed };
    } finally {
      if (this.current.syncing) this.setStatus({ ...this.current, syncing: false });
    }
  }

  private failed(problem: Problem | null, generation: number): SyncResult {
    if (problem === null || problem.kind === 'session-ended') {
      // Nobody to sync for: the session's end signs out and wipes; nothing to retry.
      this.setStatus({ ...this.current, syncing: false });
      return { ok: false, problem };
    }
    logger.error('日记同步失败:', problem.error);
    // Only a failure that may pass says "offline" and is tried again; a refusal stays as it is until asked.
    this.setStatus({ ...this.current, syncing: false, offline: problem.temporary });
    // A wipe meanwhile (a sign-out) leaves nobody to retry for.
    if (problem.temporary && generation === this.generation) this.scheduleRetry();
    return { ok: false, problem };
  }

  private async syncOnce(): Promise<SyncResult> {
    const generation = this.generation;
    let changed = false;
    let restarted = false;
    try {
      await this.load();
    } catch (error) {
      return { ok: false, problem: copyProblem(error) };
    }
    const user = await this.storage.getUserInfo().catch(() => null);
    if (user === null) return { ok: false, problem: null };
    let state: DiaryCopyState = this.known ?? { userId: user.id, cursor: null, complete: false };
    for (;;) {
      const askedAt = this.writeSeq;
      this.asked = true;
      const result = await this.diaries.changesSince(state.cursor, this.pageSize);
      if (generation !== this.generation) return { ok: true, changed };
      if (!result.ok) {
        // A cursor the backend does not take (its database restored from an older copy): start over, once.
        if (!restarted && result.problem.kind === 'refused' && result.problem.status === 400 && state.cursor !== null) {
          restarted = true;
          if (!(await this.changing(() => this.emptyCopy(generation)))) return { ok: true, changed };
          state = { userId: user.id, cursor: null, complete: false };
          changed = true;
          continue;
        }
        return result;
      }
      const page = result.value;
      // A diary the user changed after this page was asked for is left to the next page or sync.
      const changes = page.changes.filter((change) => {
        const written = this.localWrites.get(change.kind === 'deleted' ? change.id : change.diary.id);
        if (written !== undefined && written > askedAt) {
          this.again = true;
          return false;
        }
        return true;
      });
      for (const [id, seq] of this.localWrites) if (seq <= askedAt) this.localWrites.delete(id);
      const next: DiaryCopyState = { userId: user.id, cursor: page.next, complete: state.complete || !page.more };
      let wrote: boolean;
      // A page that changes nothing (the sync of a day shown, most of the time) writes nothing either.
      const write = changes.length > 0 ? this.changing.bind(this) : this.exclusive.bind(this);
      try {
        wrote = await write(async () => {
          if (generation !== this.generation) return false;
          if (changes.length > 0 || !sameState(this.known, next)) await this.copy.apply(changes, next);
          return true;
        });
      } catch (error) {
        return { ok: false, problem: copyProblem(error) };
      }
      if (!wrote) return { ok: true, changed };
      state = next;
      this.known = next;
      const completed = next.complete && !this.current.complete;
      if (completed) this.setStatus({ ...this.current, complete: true });
      if (changes.length > 0 || completed) {
        changed = true;
        this.notify();
      }
      if (!page.more) return { ok: true, changed };
    }
  }

  /** Empties the copy for a sync that starts over; false when a wipe came first. */
  private async emptyCopy(generation: number): Promise<boolean> {
    if (generation !== this.generation) return false;
    await this.copy.wipe();
    this.known = null;
    this.setStatus({ ...this.current, complete: false });
    return true;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** A write to the copy's diaries: the remembered reads are forgotten as it starts and again as it ends. */
  private changing<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.forgetReads();
      try {
        return await work();
      } finally {
        this.forgetReads();
      }
    });
  }

  private forgetReads(): void {
    this.writeMark += 1;
    this.rememberedReads.clear();
  }

  private remember(key: string, diaries: Diary[]): void {
    this.rememberedReads.delete(key);
    this.rememberedReads.set(key, diaries);
    for (const oldest of this.rememberedReads.keys()) {
      if (this.rememberedReads.size <= REMEMBERED_READS) break;
      this.rememberedReads.delete(oldest);
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = SYNC_RETRY_DELAYS_MS[Math.min(this.retryStep, SYNC_RETRY_DELAYS_MS.length - 1)];
    this.retryStep += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private setStatus(next: CopyStatus): void {
    const last = this.current;
    if (last.complete === next.complete && last.syncing === next.syncing && last.offline === next.offline) return;
    this.current = next;
    // A first sync finishing makes every day readable: for the screens that is what the copy holds changing.
    this.notify(last.complete !== next.complete);
  }

  private notify(diaries = true): void {
    const change = { diaries };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        logger.error('日记副本通知失败:', error);
      }
    }
  }
}

// Fills a diary's text and AI results in the background: transcribe a new diary's voice (never a text the
// user wrote), analyse, keep only known keys. A failing adapter is retried a few times; after the last try the
// diary keeps {} as its results and is marked failed. Each run belongs to one revision of the text: when the
// user edits meanwhile, its transcript and results are refused and the edit's own run decides.
//
// Each diary's work is a job behind one interface with two queues: in-process on SQLite (one machine, one
// process), pg-boss on PostgreSQL, where any number of processes share the queue and each job runs on one.
import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { DiariesStore } from '../db/diaries_store';
import { onPostgres } from '../db/postgres';
import type { ObjectStore } from '../storage/object_store';
import { mentionsCrisis } from '../../../src/contract';
import { sanitizeAiResults, type AiResults } from './ai_results';
import { printError } from '../log_output';

const NO_RESULTS: AiResults = { categories: [], topics: [], emotions: [], patterns: [] };

/** Every stored text is read for words of crisis; a match sets "support" in its results. */
function withSupport<T extends object>(results: T, text: string): T | (T & { support: true }) {
  return mentionsCrisis(text) ? { ...results, support: true } : results;
}

export interface Transcriber {
  transcribe(audio: Buffer, key: string): Promise<string>;
}

export interface Analyser {
  analyse(text: string): Promise<unknown>;
}

/**
 * What a job does: "transcribe" fills a new diary (transcription when it has no text yet, then the
 * analysis); "analyse" analyses the text the user wrote, never transcribing. Either does nothing for a
 * diary whose analysis is not pending.
 */
export type AnalysisKind = 'transcribe' | 'analyse';

export interface EnqueueOptions {
  kind?: AnalysisKind;
  /**
   * The transaction that writes the diary: on PostgreSQL the job is stored in it, so it exists exactly
   * when the diary does. The in-process queue has nothing to store; its job's first read waits for the
   * transaction, as SQLite has one connection.
   */
  within?: Db;
}

export interface AnalysisJobs {
  enqueue(diaryId: string, options?: EnqueueOptions): Promise<void>;
  /** Makes this process a worker: it takes jobs from the queue from now on. */
  start(): Promise<void>;
  /** Takes no more jobs and waits for the ones running here; unfinished ones stay with the queue. */
  stop(): Promise<void>;
  /** Resolves when the queue has nothing waiting, retrying or running (tests wait on it). */
  idle(): Promise<void>;
}

/** One try of one job against the diary as stored; the queues decide when to try again. */
export class DiaryAnalysis {
  constructor(
    private readonly diaries: DiariesStore,
    private readonly config: Config,
    private readonly store: ObjectStore,
    private readonly transcriber: Transcriber | null,
    private readonly analyser: Analyser,
  ) {}

  /**
   * The diary as a try starts on it: the revision of its text and the tries made on that text; null when
   * there is nothing to do (no such diary, its analysis finished, or its text edited since `rev`).
   */
  async pending(diaryId: string, rev: number | null = null): Promise<{ rev: number; tries: number } | null> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary || diary.analysis !== 'pending') return null;
    if (rev !== null && diary.content_rev !== rev) return null;
    return { rev: diary.content_rev, tries: diary.analysis_tries };
  }

  /**
   * Runs try number `tryNumber` (from 1) on the text of revision `rev`, and returns that revision, or null
   * when there was nothing to do. Throws when an adapter fails; `rev` then says which text failed.
   */
  async attempt(diaryId: string, kind: AnalysisKind, tryNumber: number, rev: number | null = null): Promise<number | null> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary || diary.analysis !== 'pending') return null;
    // A retry whose text has been edited since is left to the edit's own run.
    if (rev !== null && diary.content_rev !== rev) return null;
    const current = diary.content_rev;
    let text = diary.content;
    if (text === '' && kind === 'transcribe' && this.transcriber) {
      text = (await this.transcriber.transcribe(await this.store.read(diary.voice_url), diary.voice_url)).trim();
      if (!(await this.diaries.setTranscript(diaryId, text, current))) return null;
    }
    // No text (no transcriber, or nothing said): nothing to analyse; the user can write the text later.
    const results: AiResults = text === '' ? NO_RESULTS : sanitizeAiResults(await this.analyser.analyse(text), text);
    await this.finish(diaryId, { aiResults: JSON.stringify(withSupport(results, text)), state: 'done', rev: current, tries: tryNumber });
    return current;
  }

  /** Records a failed try that will be tried again. */
  async failed(diaryId: string, tryNumber: number): Promise<void> {
    await this.diaries.setAnalysisTries(diaryId, tryNumber);
  }

  /** After the last failed try on revision `rev` the diary is readable with {} as its results, marked failed. */
  async giveUp(diaryId: string, tryNumber: number, rev: number): Promise<void> {
    // Words of crisis are found without the analyser, so its failure never hides the support card.
    // Results other than {} need the four lists, for readers that know no other key.
    const text = (await this.diaries.analysisInput(diaryId))?.content ?? '';
    const aiResults = mentionsCrisis(text) ? JSON.stringify(withSupport(NO_RESULTS, text)) : '{}';
    await this.finish(diaryId, { aiResults, state: 'failed', rev, tries: tryNumber });
  }

  private async finish(
    diaryId: string,
    result: { aiResults: string; state: 'done' | 'failed'; rev: number; tries: number },
  ): Promise<void> {
    await this.diaries.finishAnalysis(diaryId, result, new Date(this.config.now()).toISOString());
  }
}

interface Waiting {
  diaryId: string;
  kind: AnalysisKind;
  /** A retry's tries so far and the revision it retries; null for a job's first run in this process. */
  retry: { tries: number; rev: number } | null;
}

/**
 * SQLite's queue, in this process: at most `concurrency` runs at once, retries after the configured delays.
 * Nothing of it outlives the process: a worker's start picks up every pending diary, continuing from the
 * tries the diary has recorded.
 */
export class InProcessJobs implements AnalysisJobs {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly changed = new Set<() => void>();
  private started = false;
  private stopped = false;

  constructor(
    private readonly work: DiaryAnalysis,
    private readonly diaries: DiariesStore,
    private readonly config: Config,
  ) {}

  async enqueue(diaryId: string, options: EnqueueOptions = {}): Promise<void> {
    this.add({ diaryId, kind: options.kind ?? 'transcribe', retry: null });
  }

  async start(): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    for (const id of await this.diaries.awaitingAnalysis()) this.add({ diaryId: id, kind: 'transcribe', retry: null });
    this.pump();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
    this.notify();
    await this.until(() => this.running === 0);
  }

  async idle(): Promise<void> {
    await this.until(() => this.running === 0 && this.timers.size === 0 && (this.waiting.length === 0 || !this.started));
  }

  private add(job: Waiting): void {
    if (this.stopped) return;
    // A first run still waiting reads the diary as it is when it starts: a second one would find the same.
    if (job.retry === null && this.waiting.some((w) => w.retry === null && w.diaryId === job.diaryId && w.kind === job.kind)) return;
    this.waiting.push(job);
    this.pump();
  }

  private pump(): void {
    if (!this.started || this.stopped) return;
    while (this.running < this.config.jobs.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        this.pump();
        this.notify();
      });
    }
  }

  private async run(job: Waiting): Promise<void> {
    try {
      const diary = await this.work.pending(job.diaryId, job.retry?.rev ?? null);
      if (diary === null) return;
      const tries = job.retry?.tries ?? diary.tries;
      const delays = this.config.analysisRetryDelaysMs;
      try {
        await this.work.attempt(job.diaryId, job.kind, tries + 1, diary.rev);
      } catch {
        if (tries >= delays.length) return await this.work.giveUp(job.diaryId, tries + 1, diary.rev);
        await this.work.failed(job.diaryId, tries + 1);
        if (this.stopped) return;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.add({ ...job, retry: { tries: tries + 1, rev: diary.rev } });
          this.notify();
        }, delays[tries]);
        this.timers.add(timer);
      }
    } catch (error) {
      // The database itself failed: the diary stays pending and is picked up at the next start.
      printError(`analysis job failed: ${String(error)}`);
    }
  }

  private notify(): void {
    for (const wake of [...this.changed]) wake();
  }

  private async until(done: () => boolean): Promise<void> {
    while (!done()) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.changed.delete(wake);
          resolve();
        };
        this.changed.add(wake);
      });
    }
  }
}

const QUEUE = 'diary-analysis';
/** Jobs whose last try was cut short (their worker died): their diaries are given up on here. */
const GIVEN_UP = 'diary-analysis-given-up';

interface JobData {
  diaryId: string;
  kind: AnalysisKind;
}

/** pg-boss's way into the database: the shared pool, or the transaction a job is stored in. */
function sqlOver(db: Db) {
  return {
    executeSql: async (text: string, values: unknown[] = []) => {
      const result = await db.executeQuery(CompiledQuery.raw(text, values));
      return { rows: result.rows as any[] };
    },
  };
}

/**
 * PostgreSQL's queue: pg-boss in the same database (its own schema). One job per diary waits at a time
 * (the diary is the singleton key); a try that fails is retried by pg-boss with the configured limit and
 * backoff, and a try whose worker died is handed to another worker once its time-out has passed.
 */
export class PgBossJobs implements AnalysisJobs {
  private readonly boss: PgBoss;
  private started = false;

  private constructor(
    db: Db,
    private readonly work: DiaryAnalysis,
    private readonly config: Config,
  ) {
    const jobs = config.jobs;
    this.boss = new PgBoss({
      db: sqlOver(db),
      schedule: false,
      // A job whose worker died is noticed at the next maintenance, so it runs well within the time-out.
      maintenanceIntervalSeconds: Math.min(120, Math.max(1, Math.floor(jobs.timeoutSeconds / 2))),
    } as PgBoss.ConstructorOptions);
    this.boss.on('error', (error: Error) => printError(`job queue: ${error.message}`));
  }

  static async open(db: Db, work: DiaryAnalysis, config: Config): Promise<PgBossJobs> {
    const jobs = new PgBossJobs(db, work, config);
    await jobs.boss.start();
    const delays = config.analysisRetryDelaysMs;
    const settings = {
      name: QUEUE,
      policy: 'short' as const,
      retryLimit: delays.length,
      retryDelay: Math.round((delays[0] ?? 0) / 1000),
      retryBackoff: delays.length > 1 && delays[1] > delays[0],
      expireInSeconds: Math.min(config.jobs.timeoutSeconds, 23 * 3600),
      deadLetter: GIVEN_UP,
    };
    await jobs.boss.createQueue(GIVEN_UP, { name: GIVEN_UP, policy: 'short', retryLimit: 2 });
    await jobs.boss.createQueue(QUEUE, settings);
    // A queue made by an earlier start keeps its settings until they are brought in line here.
    await jobs.boss.updateQueue(QUEUE, settings);
    return jobs;
  }

  async enqueue(diaryId: string, options: EnqueueOptions = {}): Promise<void> {
    const data: JobData = { diaryId, kind: options.kind ?? 'transcribe' };
    await this.boss.send(QUEUE, data, { singletonKey: diaryId, ...(options.within ? { db: sqlOver(options.within) } : {}) });
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const options = { batchSize: 1, includeMetadata: true as const, pollingIntervalSeconds: this.config.jobs.pollSeconds };
    for (let i = 0; i < this.config.jobs.concurrency; i++) {
      await this.boss.work<JobData>(QUEUE, options, ([job]) => this.run(job));
    }
    await this.boss.work<JobData>(GIVEN_UP, options, async ([job]) => {
      const diary = await this.work.pending(job.data.diaryId);
      if (diary !== null) await this.work.giveUp(job.data.diaryId, diary.tries + 1, diary.rev);
    });
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, close: false, timeout: 30_000 });
  }

  async idle(): Promise<void> {
    for (;;) {
      const waiting =
        (await this.boss.getQueueSize(QUEUE, { before: 'completed' })) + (await this.boss.getQueueSize(GIVEN_UP, { before: 'completed' }));
      if (waiting === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async run(job: PgBoss.JobWithMetadata<JobData>): Promise<void> {
    const { diaryId, kind } = job.data;
    const diary = await this.work.pending(diaryId);
    if (diary === null) return;
    const tryNumber = job.retryCount + 1;
    try {
      await this.work.attempt(diaryId, kind, tryNumber, diary.rev);
    } catch (error) {
      if (job.retryCount >= job.retryLimit) return this.work.giveUp(diaryId, tryNumber, diary.rev);
      await this.work.failed(diaryId, tryNumber);
      throw error;
    }
  }
}

/** The queue of the configured database. */
export async function openAnalysisJobs(db: Db, diaries: DiariesStore, config: Config, work: DiaryAnalysis): Promise<AnalysisJobs> {
  return onPostgres(db) ? PgBossJobs.open(db, work, config) : new InProcessJobs(work, diaries, config);
}

// PostgreSQL's analysis queue: pg-boss in the same database (its own schema). One job per diary waits at a
// time (the diary is the singleton key); a try that fails is retried by pg-boss with the configured limit and
// backoff, and a try whose worker died is handed to another worker once its time-out has passed.
import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { FailureLog } from '../failure_log';
import type { AnalysisJobs, AnalysisKind, EnqueueOptions } from './analysis_jobs';
import type { DiaryAnalysis } from './analysis_work';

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

export class PgBossJobs implements AnalysisJobs {
  private readonly boss: PgBoss;
  private started = false;

  private constructor(
    db: Db,
    private readonly work: DiaryAnalysis,
    private readonly config: Config,
    private readonly log: FailureLog,
  ) {
    const jobs = config.jobs;
    this.boss = new PgBoss({
      db: sqlOver(db),
      schedule: false,
      // A job whose worker died is noticed at the next maintenance, so it runs well within the time-out.
      maintenanceIntervalSeconds: Math.min(120, Math.max(1, Math.floor(jobs.timeoutSeconds / 2))),
    } as PgBoss.ConstructorOptions);
    this.boss.on('error', (error: Error) => log.error({ err: error }, 'job queue failed'));
  }

  static async open(db: Db, work: DiaryAnalysis, config: Config, log: FailureLog): Promise<PgBossJobs> {
    const jobs = new PgBossJobs(db, work, config, log);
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
      try {
        const diary = await this.work.pending(job.data.diaryId);
        if (diary !== null) await this.work.giveUp(job.data.diaryId, diary.tries + 1, diary.rev);
      } catch (error) {
        this.log.error({ err: error, diaryId: job.data.diaryId }, 'giving up on an analysis failed');
        throw error;
      }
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
    // pg-boss keeps a failed job's error to itself: each is logged here, once.
    let retried: unknown = undefined;
    try {
      const diary = await this.work.pending(diaryId);
      if (diary === null) return;
      const tryNumber = job.retryCount + 1;
      try {
        await this.work.attempt(diaryId, kind, tryNumber, diary.rev);
      } catch (error) {
        const last = job.retryCount >= job.retryLimit;
        this.log.error({ err: error, diaryId, try: tryNumber, last }, 'analysis try failed');
        if (last) return await this.work.giveUp(diaryId, tryNumber, diary.rev);
        await this.work.failed(diaryId, tryNumber);
        retried = error;
        throw error;
      }
    } catch (error) {
      if (error !== retried) this.log.error({ err: error, diaryId }, 'analysis job failed');
      throw error;
    }
  }
}

// SQLite's analysis queue, in this process: at most `concurrency` runs at once, retries after the configured
// delays. Nothing of it outlives the process: a worker's start picks up every pending diary, continuing from
// the tries the diary has recorded. Every failure of a try is logged, the analyser's as much as the database's.
import type { Config } from '../config';
import type { DiariesStore } from '../db/diaries_store';
import type { FailureLog } from '../failure_log';
import type { AnalysisJobs, AnalysisKind, EnqueueOptions } from './analysis_jobs';
import type { DiaryAnalysis } from './analysis_work';

interface Waiting {
  diaryId: string;
  kind: AnalysisKind;
  /** A retry's tries so far and the revision it retries; null for a job's first run in this process. */
  retry: { tries: number; rev: number } | null;
}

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
    private readonly log: FailureLog,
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
      } catch (error) {
        const last = tries >= delays.length;
        this.log.error({ err: error, diaryId: job.diaryId, try: tries + 1, last }, 'analysis try failed');
        if (last) return await this.work.giveUp(job.diaryId, tries + 1, diary.rev);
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
      this.log.error({ err: error, diaryId: job.diaryId }, 'analysis job failed');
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

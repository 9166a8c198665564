// The background analysis as the rest of the server sees it: the adapters it calls, the kinds of job, and
// the queue interface. The work of one try is in analysis_work.ts; the two queues are in_process_queue.ts
// (SQLite: one machine, one process) and pgboss_queue.ts (PostgreSQL: any number of processes share the
// queue and each job runs on one). The database's dialect opens the queue that fits it.
import type { Db } from '../db/database';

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

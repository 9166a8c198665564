// What differs between the two engines, in one object made where the database is opened: the keys the
// database numbers itself, locks between processes, the search index and the analysis queue. Everything
// else speaks Kysely's portable builder and never asks which engine it runs on.
import type { ColumnDefinitionBuilder, CompiledQuery, Dialect as KyselyDialect, Kysely } from 'kysely';
import type { AnalysisJobs } from '../analysis/analysis_jobs';
import type { DiaryAnalysis } from '../analysis/analysis_work';
import type { Config } from '../config';
import type { FailureLog } from '../failure_log';
import type { DiariesStore } from './diaries_store';
import type { DiarySearch } from './diary_search';
import type { LongLists } from './long_lists';

export type Engine = 'sqlite' | 'postgres';

// Locks of this backend: the first key names what is locked, the second is the hashed value.
export const LOCKS = { migrations: 1, smsPhone: 2, smsAddress: 3, searchUser: 4 } as const;

export type LockSpace = (typeof LOCKS)[keyof typeof LOCKS];

interface QueueParts {
  db: Kysely<any>;
  diaries: DiariesStore;
  config: Config;
  work: DiaryAnalysis;
  log: FailureLog;
}

/**
 * A read compiled once and run with new parameters: it gives exactly the rows `db.executeQuery` gives for
 * the query with them.
 */
export type PreparedRead<R> = (parameters: readonly unknown[]) => Promise<R[]> | R[];

/** The portable way to run a prepared read: through the query builder, as every other query runs. */
export function builderRead<R>(db: Kysely<any>, query: CompiledQuery): PreparedRead<R> {
  return async (parameters) => (await db.executeQuery<R>({ ...query, parameters })).rows;
}

export interface Dialect {
  readonly engine: Engine;
  /** Kysely's own dialect: the connection or pool this object opened. */
  readonly kysely: KyselyDialect;
  /** A key the database numbers itself. */
  generatedKey(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * Holds the lock (space, value) until the transaction `trx` ends, so transactions of several processes on
   * one thing run one after the other. On SQLite every transaction is already the one writer.
   */
  lockForTransaction(trx: Kysely<any>, space: LockSpace, value: string): Promise<void>;
  /** Runs `migrate` so that processes started together migrate once, one after the other. */
  migrateOnce(db: Kysely<any>, migrate: (db: Kysely<any>) => Promise<void>): Promise<void>;
  /** After a deletion: leaves no copy of the deleted rows readable in the engine's files, where it can. */
  forgetDeleted(db: Kysely<any>): Promise<void>;
  readonly search: DiarySearch;
  /**
   * How the reads nearly every request makes (the session lookup, the diary list) are run: built once by
   * the stores over `db`, which is a query builder over this object's connection.
   */
  preparedRead<R>(db: Kysely<any>, query: CompiledQuery): PreparedRead<R>;
  /** Where long lists' pages are made (long_lists.ts): a thread with a connection of its own. */
  longLists(): LongLists;
  /** The analysis queue over this database. */
  openQueue(parts: QueueParts): Promise<AnalysisJobs>;
}

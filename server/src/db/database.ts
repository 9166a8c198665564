// The database: its tables as Kysely sees them, opened over SQLite (one machine, the default) or PostgreSQL
// (DATABASE_URL, for several processes), with the schema migrated in code at start-up. The stores speak
// Kysely's portable builder; what differs per engine is the `Dialect` made here (dialect.ts, with its
// sqlite.ts and postgres.ts sides).
import { Kysely, type Generated } from 'kysely';
import type { Config } from '../config';
import { stderrFailureLog, type FailureLog } from '../failure_log';
import type { Dialect } from './dialect';
import { migrate } from './migrations';
import { postgresEngine } from './postgres';
import { sqliteEngine } from './sqlite';

interface UsersTable {
  id: string;
  phone: string;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  address: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

/** Where a diary's background work stands: text and results still coming, finished, or given up. */
type AnalysisState = 'pending' | 'done' | 'failed';

export interface DiariesTable {
  id: string;
  user_id: string;
  voice_url: string;
  content: string;
  /** JSON text of the analysis; null until the analysis has run. */
  ai_results: string | null;
  analysis_tries: number;
  analysis: AnalysisState;
  /** Counts the user's edits of the text: a result is stored only for the text it was made from. */
  content_rev: number;
  /** JSON text of the user's "换个角度" record (see reflection.ts); null (or not read) until one is made. */
  reflection?: string | null;
  /**
   * JSON text of the user's own reading of the diary (emotions, patterns, topics), which stands over
   * `ai_results` wherever results are read; null (or not read) until the user adjusts them.
   */
  user_results?: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * The user's change number of the diary's last write (see `noteDiaryChange`): what a device's copy asks
   * for when it syncs. 0 only inside the transaction that inserts the diary, before its number is given.
   */
  change_no: number;
  /**
   * The app's own name for a diary it may send more than once (a typed diary, a check-in): one diary per
   * name and user. Null for diaries named by their voice file alone.
   */
  client_id?: string | null;
}

/** Rows written without the analysis columns (older tools, tests of older schemas) get their defaults. */
type DiariesColumns = Omit<DiariesTable, 'analysis' | 'content_rev' | 'change_no' | 'reflection' | 'user_results'> & {
  analysis: Generated<AnalysisState>;
  content_rev: Generated<number>;
  change_no: Generated<number>;
  reflection: Generated<string | null>;
  user_results: Generated<string | null>;
};

/** Each user's last change number given to one of their diaries; the row is the lock writers queue on. */
interface DiaryChangeCountersTable {
  user_id: string;
  last_change: number;
}

/** The number that gives a user's search rows their id range (see diary_search.ts). */
interface SearchUsersTable {
  user_no: Generated<number>;
  user_id: string;
}

/** One live diary's searchable text (see diary_search.ts); the full-text index follows it. */
interface DiarySearchTable {
  doc_id: number;
  diary_id: string;
  user_id: string;
  body: string;
}

export interface EventsTable {
  id: Generated<number>;
  event: string;
  properties: string;
  received_at: number;
  /** The event's distinct id, or the sending address for an event without one. */
  sender: string;
  /** The address the event came from: the intake's daily cap per address counts it. */
  address: Generated<string>;
  /** The signed-in user the event names ("User ID"), so account deletion removes it. */
  user_id: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  diaries: DiariesColumns;
  diary_change_counters: DiaryChangeCountersTable;
  diary_search: DiarySearchTable;
  search_users: SearchUsersTable;
  events: EventsTable;
}

export type Db = Kysely<Database>;

export type DatabaseSettings = Pick<Config, 'dataDir' | 'database'>;

/** The database and what differs about its engine; every query goes through `db`. */
export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

/**
 * The configured engine: PostgreSQL when a URL is set, otherwise the SQLite file under the data directory (a
 * bare path means that). Opens its pool or file, whose lost connections are reported to `log`; `openDatabase`
 * also migrates.
 */
export function dialectFor(settings: string | DatabaseSettings, log: FailureLog = stderrFailureLog): Dialect {
  const { dataDir, database } = typeof settings === 'string' ? { dataDir: settings, database: { url: null, poolSize: 1 } } : settings;
  return database.url !== null ? postgresEngine(database.url, database.poolSize, log) : sqliteEngine(dataDir);
}

/** The configured database, migrated to the latest schema. */
export async function openDatabase(settings: string | DatabaseSettings, log: FailureLog = stderrFailureLog): Promise<OpenDatabase> {
  const dialect = dialectFor(settings, log);
  const db = new Kysely<Database>({ dialect: dialect.kysely });
  try {
    await dialect.migrateOnce(db, (on) => migrate(on, dialect));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect };
}

// The database: its tables as Kysely sees them, opened over SQLite with the schema migrated in code at
// start-up. Only the dialect file knows the engine; the stores speak Kysely's portable builder, so another
// dialect can replace SQLite by a setting.
import { Kysely, type Generated } from 'kysely';
import { migrate } from './migrations';
import { sqliteDialect } from './sqlite';

export interface UsersTable {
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
export type AnalysisState = 'pending' | 'done' | 'failed';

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
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** Rows written without the analysis columns (older tools, tests of older schemas) get their defaults. */
type DiariesColumns = Omit<DiariesTable, 'analysis' | 'content_rev'> & {
  analysis: Generated<AnalysisState>;
  content_rev: Generated<number>;
};

/** The number that gives a user's search rows their id range (see diary_search.ts). */
export interface SearchUsersTable {
  user_no: Generated<number>;
  user_id: string;
}

/** One live diary's searchable text (see diary_search.ts); the full-text index follows it. */
export interface DiarySearchTable {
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
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  diaries: DiariesColumns;
  diary_search: DiarySearchTable;
  search_users: SearchUsersTable;
  events: EventsTable;
}

export type Db = Kysely<Database>;

/** The database under the data directory, migrated to the latest schema. */
export async function openDatabase(dataDir: string): Promise<Db> {
  const db = new Kysely<Database>({ dialect: sqliteDialect(dataDir) });
  await migrate(db);
  return db;
}

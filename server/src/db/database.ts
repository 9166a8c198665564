// The database: Kysely over SQLite (better-sqlite3) with the schema migrated in code at start-up.
// Queries stay in Kysely's portable builder so another dialect can replace SQLite by a setting.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated, type SqliteDatabase } from 'kysely';
import { migrate } from './migrations';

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

export interface DiariesTable {
  id: string;
  user_id: string;
  voice_url: string;
  content: string;
  /** JSON text of the analysis; null until the analysis has run. */
  ai_results: string | null;
  analysis_tries: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface EventsTable {
  id: Generated<number>;
  event: string;
  properties: string;
  received_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  diaries: DiariesTable;
  events: EventsTable;
}

export type Db = Kysely<Database>;

/**
 * Kysely prepares every query afresh, yet the routes issue a few dozen fixed SQL texts: compiling each once
 * and reusing it takes the statement compile off every request. Statements are only ever run to completion
 * (`all`/`run`), so one shared instance per text is safe on SQLite's single connection.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function openDatabase(dataDir: string): Promise<Db> {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return db;
}

// The embedded SQLite engine (better-sqlite3) under Kysely: one file in the data directory, WAL journal,
// foreign keys on, deleted content overwritten, each SQL text prepared once, and every transaction a writer
// from its first statement.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { InProcessJobs } from '../analysis/in_process_queue';
import type { Dialect } from './dialect';
import { threadLongLists } from './long_lists';
import { directRead } from './sqlite_read';
import { sqliteSearch } from './sqlite_search';

/**
 * Kysely prepares every query afresh, yet the stores issue a few dozen fixed SQL texts: compiling each once
 * and reusing it takes the statement compile off every request. Statements are only ever run to completion
 * (`all`/`run`), so one shared instance per text is safe on SQLite's single connection.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 256): SqliteDatabase {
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

/**
 * Every transaction of the stores writes, and most read first (a limit checked before a code is recorded):
 * BEGIN IMMEDIATE takes SQLite's one write lock at the start, so what was read cannot change before the
 * write, even from another process on the same file; a deferred BEGIN would fail with SQLITE_BUSY there.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

function openFile(dataDir: string): SQLite.Database {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // What is deleted is overwritten with zeros in the file, not only unlinked: a deleted account's texts and
  // phone number cannot be read back from the file's free space.
  sqlite.pragma('secure_delete = ON');
  return sqlite;
}

/**
 * Copies the write-ahead log into the database file and empties it: the log still holds the pages as they
 * were before a deletion, which would keep what was deleted readable until a later checkpoint.
 */
async function checkpoint(db: Kysely<any>): Promise<void> {
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

/** SQLite's side of the engine's differences (see dialect.ts), over the file in `dataDir`. */
export function sqliteEngine(dataDir: string): Dialect {
  const sqlite = openFile(dataDir);
  return {
    engine: 'sqlite',
    kysely: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
    // AUTOINCREMENT, as databases made before PostgreSQL was supported already have it.
    generatedKey: (c) => c.primaryKey().autoIncrement(),
    // BEGIN IMMEDIATE makes every transaction the one writer from its start.
    lockForTransaction: async () => undefined,
    // One process per file.
    migrateOnce: (db, migrate) => migrate(db),
    forgetDeleted: checkpoint,
    search: sqliteSearch,
    preparedRead: (db, query) => directRead(sqlite, db, query),
    longLists: () => threadLongLists({ sqlite: path.join(dataDir, 'heqi.sqlite') }),
    openQueue: async ({ work, diaries, config, log }) => new InProcessJobs(work, diaries, config, log),
  };
}

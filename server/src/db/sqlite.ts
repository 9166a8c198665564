// The embedded SQLite engine (better-sqlite3) under Kysely: one file in the data directory, WAL journal,
// foreign keys on, and each SQL text prepared once.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';

/**
 * Kysely prepares every query afresh, yet the stores issue a few dozen fixed SQL texts: compiling each once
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

export function sqliteDialect(dataDir: string): SqliteDialect {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

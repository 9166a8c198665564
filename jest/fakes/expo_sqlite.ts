// expo-sqlite under Jest: the native module is missing, so the database is real SQLite (better-sqlite3) in a
// temporary directory, with SQLCipher's key rule played: a file first written under a key opens only with
// that key given as its connection's first statement.
/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Params = (string | number | null)[];

const BetterSqlite = require('better-sqlite3') as typeof import('better-sqlite3');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-expo-sqlite-'));
/** The key each file was first written under. */
const keys = new Map<string, string | null>();

const KEY_PRAGMA = /^\s*PRAGMA key = "x'([0-9a-fA-F]+)'";?\s*$/;

class FakeDatabase {
  private given: string | null = null;
  private used = false;
  constructor(
    private readonly name: string,
    private readonly sqlite: import('better-sqlite3').Database,
  ) {}

  private check(): void {
    if (!keys.has(this.name)) keys.set(this.name, this.given);
    if (keys.get(this.name) !== this.given) throw new Error('file is not a database');
    this.used = true;
  }

  async execAsync(source: string): Promise<void> {
    const key = KEY_PRAGMA.exec(source);
    if (key !== null) {
      if (this.used) throw new Error('the key must come first');
      this.given = key[1].toLowerCase();
      return;
    }
    this.check();
    this.sqlite.exec(source);
  }

  async runAsync(source: string, ...params: Params): Promise<{ changes: number }> {
    this.check();
    return { changes: this.sqlite.prepare(source).run(...params).changes };
  }

  async getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    this.check();
    return this.sqlite.prepare(source).all(...params) as T[];
  }

  async withExclusiveTransactionAsync(task: (txn: FakeDatabase) => Promise<void>): Promise<void> {
    this.check();
    this.sqlite.exec('BEGIN IMMEDIATE');
    try {
      await task(this);
      this.sqlite.exec('COMMIT');
    } catch (error) {
      this.sqlite.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    this.sqlite.close();
  }
}

export async function openDatabaseAsync(name: string): Promise<FakeDatabase> {
  return new FakeDatabase(name, new BetterSqlite(path.join(dir, name)));
}

export async function deleteDatabaseAsync(name: string): Promise<void> {
  fs.rmSync(path.join(dir, name), { force: true });
  keys.delete(name);
}

/** Tests: forget every database. */
export function resetFakeSqlite(): void {
  for (const name of keys.keys()) fs.rmSync(path.join(dir, name), { force: true });
  keys.clear();
}

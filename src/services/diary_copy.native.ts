// Android: the diary copy in an SQLite database of its own, encrypted whole by SQLCipher (expo-sqlite's
// `useSQLCipher` build option, app.json) under a random 256-bit key kept in expo-secure-store (the Android
// Keystore). A key that is lost or a file that no longer opens with it is not mended: the copy is dropped and
// the next sync fills it again from the backend, which holds every diary.
import { getRandomBytes } from 'expo-crypto';
import * as SQLite from 'expo-sqlite';

import { logger } from '../core/logger';
import { createSecureStore, type SecureStore } from '../core/secure_store';
import { byMoment, diaryFromJson, diaryToJson, type Diary, type DiaryChange } from '../models/diary';
import type { DiaryCopy, DiaryCopyState } from './diary_copy';

const FILE = 'diary-copy.db';
/** The encrypted store's entry holding the database key (hexadecimal). */
export const DIARY_COPY_KEY = 'diary_copy_key';
const KEY_FORMAT = /^[0-9a-f]{64}$/;

const SCHEMA = `
  PRAGMA secure_delete = ON;
  CREATE TABLE IF NOT EXISTS diaries (id TEXT PRIMARY KEY NOT NULL, at INTEGER NOT NULL, body TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS diaries_at ON diaries (at);
  CREATE TABLE IF NOT EXISTS state (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

/** What the copy asks of expo-sqlite. */
export interface CopyDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: (string | number | null)[]): Promise<unknown>;
  getAllAsync<T>(source: string, ...params: (string | number | null)[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: CopyDatabase) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface CopyDatabaseOpener {
  open(name: string): Promise<CopyDatabase>;
  remove(name: string): Promise<void>;
}

const expoSqlite: CopyDatabaseOpener = {
  open: (name) => SQLite.openDatabaseAsync(name) as Promise<unknown> as Promise<CopyDatabase>,
  remove: (name) => SQLite.deleteDatabaseAsync(name),
};

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function stateFromText(text: string): DiaryCopyState {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) throw new TypeError('diary copy state: expected an object');
  const { userId, cursor, complete } = json as Record<string, unknown>;
  if (typeof userId !== 'string' || (cursor !== null && typeof cursor !== 'string') || typeof complete !== 'boolean') {
    throw new TypeError('diary copy state: unreadable');
  }
  return { userId, cursor, complete };
}

export class NativeDiaryCopy implements DiaryCopy {
  private opened: Promise<CopyDatabase> | null = null;

  constructor(
    private readonly secure: SecureStore = createSecureStore(),
    private readonly sqlite: CopyDatabaseOpener = expoSqlite,
    private readonly randomBytes: (count: number) => Uint8Array = getRandomBytes,
  ) {}

  private db(): Promise<CopyDatabase> {
    this.opened ??= this.openKeyed().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async key(): Promise<string> {
    const stored = await this.secure.getItem(DIARY_COPY_KEY);
    if (stored !== null && KEY_FORMAT.test(stored)) return stored;
    const fresh = hex(this.randomBytes(32));
    await this.secure.setItem(DIARY_COPY_KEY, fresh);
    return fresh;
  }

  private async openKeyed(): Promise<CopyDatabase> {
    const key = await this.key();
    const attempt = async () => {
      const db = await this.sqlite.open(FILE);
      try {
        // The key must be the first statement on the connection; the key is hexadecimal, so it is safe inline.
        await db.execAsync(`PRAGMA key = "x'${key}'";`);
        await db.execAsync(SCHEMA);
        return db;
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
    };
    try {
      return await attempt();
    } catch (error) {
      // Made under a key that is gone (the app's data partly restored, the keystore reset): start empty.
      logger.debug(`日记副本无法打开，已重建: ${String(error)}`);
      await this.sqlite.remove(FILE);
      return attempt();
    }
  }

  async state(): Promise<DiaryCopyState | null> {
    const db = await this.db();
    const rows = await db.getAllAsync<{ value: string }>('SELECT value FROM state WHERE name = ?', 'state');
    return rows.length === 0 ? null : stateFromText(rows[0].value);
  }

  async range(start: Date, end: Date): Promise<Diary[]> {
    const db = await this.db();
    const rows = await db.getAllAsync<{ body: string }>(
      'SELECT body FROM diaries WHERE at >= ? AND at <= ? ORDER BY at, id',
      start.getTime(),
      end.getTime(),
    );
    return rows.map((row) => diaryFromJson(JSON.parse(row.body))).sort(byMoment);
  }

  async apply(changes: readonly DiaryChange[], state?: DiaryCopyState): Promise<void> {
    const db = await this.db();
    await db.withExclusiveTransactionAsync(async (txn) => {
      for (const change of changes) {
        if (change.kind === 'deleted') await txn.runAsync('DELETE FROM diaries WHERE id = ?', change.id);
        else
          await txn.runAsync(
            'INSERT OR REPLACE INTO diaries (id, at, body) VALUES (?, ?, ?)',
            change.diary.id,
            change.diary.createdAt.getTime(),
            JSON.stringify(diaryToJson(change.diary)),
          );
      }
      if (state !== undefined)
        await txn.runAsync('INSERT OR REPLACE INTO state (name, value) VALUES (?, ?)', 'state', JSON.stringify(state));
    });
  }

  async wipe(): Promise<void> {
    const db = await this.db();
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('DELETE FROM diaries');
      await txn.runAsync('DELETE FROM state');
    });
  }
}

export function createDiaryCopy(): DiaryCopy {
  return new NativeDiaryCopy();
}

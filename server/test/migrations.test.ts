// The one migration set on the database the tests run on: a database from before the one-diary-per-voice
// index that holds duplicates migrates without failing and keeps the right diary of each, and processes
// starting together migrate once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase, type DiariesTable } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { fileDatabaseUrl, rawTestDatabase, resetFileDatabase } from '../testing/test_database';

let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-migrate-'));
  await resetFileDatabase();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A diary row as the schema before the analysis state had it. */
type OldDiary = Omit<DiariesTable, 'analysis' | 'content_rev' | 'change_no'>;

const settings = () => ({ dataDir: dir, database: { url: fileDatabaseUrl(), poolSize: 2 } });

describe('a database with two diaries of one recording', () => {
  it('keeps the live one, else the analysed one, else the earliest, and then refuses a second', async () => {
    const { db, dialect } = rawTestDatabase(dir);
    try {
      await migrate(db, dialect, '0003_diary_analysis_state');
      await db.insertInto('users').values({ id: 'u1', phone: '13912340101', created_at: '2026-01-01T00:00:00.000Z' }).execute();
      const diary = (id: string, voice: string, over: Partial<OldDiary> = {}): OldDiary => ({
        id,
        user_id: 'u1',
        voice_url: `users/u1/voices/${voice}.m4a`,
        content: `日记${id}`,
        ai_results: null,
        analysis_tries: 0,
        created_at: '2026-02-01T00:00:00.000Z',
        updated_at: '2026-02-01T00:00:00.000Z',
        deleted_at: null,
        ...over,
      });
      await db
        .insertInto('diaries')
        .values([
          // a: the deleted first copy goes, the live second stays
          diary('a1', 'a', { deleted_at: '2026-02-02T00:00:00.000Z' }),
          diary('a2', 'a', { created_at: '2026-02-03T00:00:00.000Z' }),
          // b: the analysed one stays over an earlier one that never was
          diary('b1', 'b'),
          diary('b2', 'b', { created_at: '2026-02-05T00:00:00.000Z', ai_results: '{}' }),
          // c: alike but for the date: the earliest stays
          diary('c2', 'c', { created_at: '2026-02-07T00:00:00.000Z' }),
          diary('c1', 'c', { created_at: '2026-02-06T00:00:00.000Z' }),
          diary('d1', 'd'),
        ])
        .execute();

      await migrate(db, dialect);

      const kept = await db.selectFrom('diaries').select('id').orderBy('id').execute();
      expect(kept.map((r) => r.id)).toEqual(['a2', 'b2', 'c1', 'd1']);
      expect((await dialect.search.search(db, 'u1', '日记', null)).rows.map((r) => r.id).sort()).toEqual(['a2', 'b2', 'c1', 'd1']);
      // SQLite's error may come from another Jest module realm (the native module keeps the first one's
      // class), so the refusal is read by its message.
      const second = await db
        .insertInto('diaries')
        .values(diary('d2', 'd'))
        .execute()
        .then(
          () => 'inserted',
          (error: unknown) => String(error),
        );
      expect(second).toMatch(/UNIQUE constraint failed|duplicate key value/);
    } finally {
      await db.destroy();
    }
  });
});

describe('processes starting together', () => {
  it('migrate a fresh database once and all come up on it', async () => {
    const opened = (await Promise.all(Array.from({ length: fileDatabaseUrl() === null ? 1 : 4 }, () => openDatabase(settings())))).map(
      (o) => o.db,
    );
    try {
      const db = opened[0];
      const { rows } = await db.executeQuery<{ name: string }>(
        db
          .selectFrom('kysely_migration' as any)
          .select('name' as any)
          .orderBy('name' as any)
          .compile(),
      );
      const names = rows.map((r) => r.name);
      expect(names).toEqual([...new Set(names)]);
      expect(names.slice(0, 2)).toEqual(['0001_initial', '0002_diary_search']);
      expect(names).toContain('0006_one_diary_per_voice');
      for (const other of opened) {
        await other.insertInto('events').values({ event: 'e', properties: '{}', received_at: 1, sender: 's' }).execute();
      }
      expect(await db.selectFrom('events').select('id').orderBy('id').execute()).toHaveLength(opened.length);
    } finally {
      for (const db of opened) await db.destroy();
    }
  });
});

describe('analytics events stored before they named their user', () => {
  it('learn the user from their properties, so deleting the account deletes them', async () => {
    const { db, dialect } = rawTestDatabase(dir);
    try {
      await migrate(db, dialect, '0008_diary_reflection');
      const event = (properties: string) => ({ event: 'e', properties, received_at: 1, sender: 'd' });
      await (db as Kysely<any>)
        .insertInto('events')
        .values([
          event(JSON.stringify({ 'User ID': 'u1', distinct_id: 'd' })),
          event(JSON.stringify({ distinct_id: 'd' })),
          event(JSON.stringify({ 'User ID': 42 })),
          event('"User ID"'),
        ])
        .execute();
      await migrate(db, dialect);
      const rows = await db.selectFrom('events').select(['user_id']).orderBy('id').execute();
      expect(rows.map((row) => row.user_id)).toEqual(['u1', null, null, null]);
    } finally {
      await db.destroy();
    }
  });
});

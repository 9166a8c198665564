// The reads nearly every request makes (the session lookup, the diary list), run the engine's own way (on
// SQLite straight on better-sqlite3), against the same reads through the query builder, on whichever database
// the tests run on: the same rows, never another user's or a deleted diary, and nothing a transaction has not
// committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type OpenDatabase } from '../src/db/database';
import { builderRead } from '../src/db/dialect';
import { createStores, type Stores } from '../src/db/stores';
import { fileDatabaseUrl, resetFileDatabase } from '../testing/test_database';

const HOUR_MS = 3600 * 1000;
const NOW = Date.parse('2026-03-08T12:00:00.000Z');

let dir: string;
let opened: OpenDatabase;
let engine: Stores;
let builder: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-reads-'));
  await resetFileDatabase();
  opened = await openDatabase({ dataDir: dir, database: { url: fileDatabaseUrl(), poolSize: 2 } });
  engine = createStores(opened.db, opened.dialect, { sessionTtlMs: 24 * HOUR_MS });
  builder = createStores(opened.db, { ...opened.dialect, preparedRead: builderRead }, { sessionTtlMs: 24 * HOUR_MS });
  for (const user of ['me', 'other']) {
    await opened.db
      .insertInto('users')
      .values({ id: user, phone: `1391234${user === 'me' ? '0001' : '0002'}`, created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  }
});

afterEach(async () => {
  await opened.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

function diary(id: string, user: string, createdAt: string, extra: { deleted_at?: string; ai_results?: string; client_id?: string } = {}) {
  return {
    id,
    user_id: user,
    voice_url: `users/${user}/voices/${id}.m4a`,
    content: `日记 ${id}`,
    ai_results: extra.ai_results ?? null,
    analysis_tries: 0,
    created_at: createdAt,
    updated_at: createdAt,
    deleted_at: extra.deleted_at ?? null,
    client_id: extra.client_id ?? null,
  };
}

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('the diary list', () => {
  beforeEach(async () => {
    await opened.db
      .insertInto('diaries')
      .values([
        diary('b', 'me', '2026-03-08T02:00:00.000Z', { ai_results: '{"emotions":[{"name":"Joy","percentage":1}]}' }),
        diary('a', 'me', '2026-03-08T02:00:00.000Z', { client_id: 'typed-1' }),
        diary('start', 'me', '2026-03-08T00:00:00.000Z'),
        diary('end', 'me', '2026-03-08T23:59:59.999Z'),
        diary('before', 'me', '2026-03-07T23:59:59.999Z'),
        diary('gone', 'me', '2026-03-08T05:00:00.000Z', { deleted_at: '2026-03-08T06:00:00.000Z' }),
        diary('theirs', 'other', '2026-03-08T03:00:00.000Z'),
      ])
      .execute();
  });

  const DAY = ['2026-03-08T00:00:00.000Z', '2026-03-08T23:59:59.999Z'] as const;

  it.each([
    ['a whole day', 'me', DAY[0], DAY[1], 10, ['start', 'a', 'b', 'end']],
    ['a limit', 'me', DAY[0], DAY[1], 2, ['start', 'a']],
    ['another user', 'other', DAY[0], DAY[1], 10, ['theirs']],
    ['a range with nothing', 'me', '2026-03-09T00:00:00.000Z', '2026-03-09T23:59:59.999Z', 10, []],
  ])('gives the builder’s rows for %s', async (_name, user, start, end, limit, expected) => {
    const rows = await engine.diaries.list(user, start, end, limit);
    expect(ids(rows)).toEqual(expected);
    expect(rows).toEqual(await builder.diaries.list(user, start, end, limit));
  });

  it('pages on after a diary as the builder does, by time and then id', async () => {
    const after = { created_at: '2026-03-08T02:00:00.000Z', id: 'a' };
    const rows = await engine.diaries.listAfter('me', after, DAY[1], 10);
    expect(ids(rows)).toEqual(['b', 'end']);
    expect(rows).toEqual(await builder.diaries.listAfter('me', after, DAY[1], 10));
  });

  it('never shows a diary a transaction has written and not committed, and shows it once committed', async () => {
    let during: Promise<unknown> | undefined;
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('diaries')
          .values(diary('uncommitted', 'me', '2026-03-08T04:00:00.000Z'))
          .execute();
        during = engine.diaries.list('me', DAY[0], DAY[1], 10);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(ids((await during) as { id: string }[])).toEqual(['start', 'a', 'b', 'end']);

    await opened.db
      .insertInto('diaries')
      .values(diary('committed', 'me', '2026-03-08T04:00:00.000Z'))
      .execute();
    expect(ids(await engine.diaries.list('me', DAY[0], DAY[1], 10))).toEqual(['start', 'a', 'b', 'committed', 'end']);
  });
});

describe('the session lookup', () => {
  it('finds the user of a live session, and no one for an expired, closed or unknown token', async () => {
    const live = await engine.sessions.open('me', NOW);
    const expired = await engine.sessions.open('other', NOW - 25 * HOUR_MS);
    const closed = await engine.sessions.open('me', NOW);
    await engine.sessions.close(closed);
    for (const stores of [engine, builder]) {
      expect(await stores.sessions.userOf(live, NOW)).toBe('me');
      expect(await stores.sessions.userOf(expired, NOW)).toBeNull();
      expect(await stores.sessions.userOf(closed, NOW)).toBeNull();
      expect(await stores.sessions.userOf('A'.repeat(43), NOW)).toBeNull();
    }
  });

  it('keeps a session whose closing a transaction has not committed', async () => {
    const token = await engine.sessions.open('me', NOW);
    let during: Promise<string | null> | undefined;
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', 'me').execute();
        during = engine.sessions.userOf(token, NOW);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toBe('me');
  });
});

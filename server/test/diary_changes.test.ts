// The changes a device's copy syncs from, on whichever database the tests run on: every write to a diary in
// order, pages, cursors that are not the caller's, and readers racing writers (on PostgreSQL the writers hold
// their transactions open on separate connections while the reader pages through).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Analyser, Transcriber } from '../src/analysis/analysis_jobs';
import { openDatabase } from '../src/db/database';
import { DiariesStore } from '../src/db/diaries_store';
import { migrate } from '../src/db/migrations';
import { encodeChangeCursor } from '../src/routes/diaries';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { fileDatabaseUrl, rawTestDatabase, resetFileDatabase } from '../testing/test_database';
import { startTestServer, type TestServer } from '../testing/test_server';

/**
 * The exact body of every refused sync below. Comparing it whole shows that the reply gives no
 * hint of which check failed.
 */
const BAD_REQUEST = { code: 'BadRequest', message: '请求参数不正确' };

/**
 * Each voice gets the same text and result, so the expected entries can be written down in
 * advance.
 */
const transcriber: Transcriber = { transcribe: async () => '今天和朋友去公园散步' };
const analyser: Analyser = {
  analyse: async () => ({ categories: [], topics: ['散步'], emotions: [{ name: 'Joy', percentage: 1 }], patterns: [] }),
};

/**
 * A deletion carries just its id and the deleted mark, which is why the diary's own fields are
 * optional.
 */
interface Entry {
  id: string;
  deleted?: true;
  content?: string;
  analysis?: string;
  ai_results?: unknown;
}

/**
 * A null since asks for everything from the beginning. An undefined limit is left out of the body,
 * so the server applies its default page size. Any status but 200 throws, so tests of refusals use
 * call directly.
 */
async function changes(server: TestServer, token: string, since: string | null, limit?: number) {
  const reply = await call(server, 'POST', '/diaries/changes', { token, body: limit === undefined ? { since } : { since, limit } });
  if (reply.status !== 200) throw new Error(`changes refused: ${reply.status} ${reply.text}`);
  return reply.json as { diaries: Entry[]; next: string; more: boolean };
}

/**
 * Throws at once when creation fails, so that the fault shows here and not later as a missing
 * change. Diaries share one date unless told otherwise.
 */
async function create(server: TestServer, token: string, userId: string, name: string, date = '2026-03-08T01:00:00.000Z') {
  const key = await storeVoice(server, userId, `${name}.m4a`);
  const reply = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date } });
  if (reply.status !== 200) throw new Error(`not created: ${reply.text}`);
  return reply.json.id as string;
}

describe('the changes of a diary', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it('come in the order they were made, each write once more, a deletion as its id and a recovery as the diary', async () => {
    server = await startTestServer({ deps: { transcriber, analyser } });
    const { token, userId } = await signInByPhone(server, '13955560001');
    // An account without diaries still gets a cursor, and the next request continues from it.
    const first = await changes(server, token, null);
    expect(first).toEqual({ diaries: [], next: expect.any(String), more: false });

    const a = await create(server, token, userId, 'a');
    // The analysis writes to the diary too. Waiting here puts the last write of the first diary
    // before the creation of the second, which fixes the order expected below.
    await server.ctx.analysis.idle();
    const b = await create(server, token, userId, 'b');
    await server.ctx.analysis.idle();
    // Each diary has been written at creation and again by its analysis, yet the page holds it
    // once, in its latest state.
    const created = await changes(server, token, first.next);
    expect(created.diaries.map((d) => [d.id, d.content, d.analysis])).toEqual([
      [a, '今天和朋友去公园散步', 'done'],
      [b, '今天和朋友去公园散步', 'done'],
    ]);
    expect(created.diaries[0].ai_results).toMatchObject({ topics: ['散步'] });

    // Each further write brings its diary once more, as it stands after the write.
    const steps: [string, () => Promise<unknown>, Entry[]][] = [
      [
        'edit and its analysis',
        async () => {
          // Editing the text starts a new analysis, and the wait after it lets both writes settle,
          // so they arrive as a single entry marked done.
          await call(server, 'PUT', `/diaries/${a}/content`, { token, body: { content: '傍晚去江边骑车' } });
          await server.ctx.analysis.idle();
        },
        [{ id: a, content: '傍晚去江边骑车', analysis: 'done' }],
      ],
      ['delete', () => call(server, 'DELETE', `/diaries/${b}`, { token }), [{ id: b, deleted: true }]],
      ['recover', () => call(server, 'PUT', `/diaries/${b}/recover`, { token }), [{ id: b, content: '今天和朋友去公园散步' }]],
      ['delete again', () => call(server, 'DELETE', `/diaries/${a}`, { token }), [{ id: a, deleted: true }]],
    ];
    // The cursor moves on after each step, so each page can contain nothing but what that step
    // wrote.
    let cursor = created.next;
    for (const [, write, expected] of steps) {
      await write();
      const page = await changes(server, token, cursor);
      // Deletions are compared exactly, so one that still carried content would fail. Live diaries
      // are matched on the listed fields alone.
      expect(page.diaries).toEqual(expected.map((entry) => (entry.deleted ? entry : expect.objectContaining(entry))));
      expect(page.more).toBe(false);
      cursor = page.next;
    }
    // A deletion is nothing but its id.
    const all = await changes(server, token, null);
    // Read from the start, each diary appears once at the place of its last write: b was recovered
    // before a was deleted, so b comes first although a was created first.
    expect(all.diaries).toEqual([expect.objectContaining({ id: b, content: '今天和朋友去公园散步' }), { id: a, deleted: true }]);
    // Nothing changed, nothing sent: the reply of an idle sync is a few dozen bytes.
    const idle = await call(server, 'POST', '/diaries/changes', { token, body: { since: cursor } });
    // With nothing new, the reply returns the same cursor that was sent, so idle syncs can repeat
    // without drifting.
    expect(idle.json).toEqual({ diaries: [], next: cursor, more: false });
    expect(idle.text.length).toBeLessThan(120);
  });

  it('page through in order, neither repeating nor leaving out a diary at a page edge', async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    const { token, userId } = await signInByPhone(server, '13955560002');
    const ids: string[] = [];
    // The analyses are left to finish before paging starts, since a write between two pages would
    // move a diary to the end and show it twice.
    for (let n = 0; n < 7; n++) ids.push(await create(server, token, userId, `p${n}`, `2026-03-0${n + 1}T01:00:00.000Z`));
    await server.ctx.analysis.idle();
    const seen: string[] = [];
    const mores: boolean[] = [];
    let cursor: string | null = null;
    // Follows the cursor as a device would, and stops when the server says there is no more.
    for (;;) {
      const page = await changes(server, token, cursor, 3);
      expect(page.diaries.length).toBeLessThanOrEqual(3);
      seen.push(...page.diaries.map((d) => d.id));
      mores.push(page.more);
      cursor = page.next;
      if (!page.more) break;
    }
    // Seven diaries in pages of three come as 3, 3 and 1, and the last page must already say that
    // nothing follows.
    expect(mores).toEqual([true, true, false]);
    // The length and the set work together: seven entries rule out a repeat, and equality with the
    // created ids rules out a gap.
    expect(seen).toHaveLength(7);
    expect(new Set(seen)).toEqual(new Set(ids));
    const defaultPage = await changes(server, token, null);
    expect(defaultPage.diaries).toHaveLength(7);
  });

  it("never shows another user's diaries, and refuses another user's cursor like a malformed one", async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    const alice = await signInByPhone(server, '13955560003');
    const bob = await signInByPhone(server, '13955560004');
    // Her diary is deleted further down, because a deletion is also a change and its id must not
    // reach the other user.
    const hers = await create(server, alice.token, alice.userId, 'hers');
    await create(server, bob.token, bob.userId, 'his');
    await call(server, 'DELETE', `/diaries/${hers}`, { token: alice.token });
    await server.ctx.analysis.idle();
    const bobs = await changes(server, bob.token, null);
    expect(bobs.diaries.map((d) => d.id)).not.toContain(hers);
    expect(bobs.diaries).toHaveLength(1);
    const alices = await changes(server, alice.token, null);
    // The creation and the deletion fold into one entry, so a device that never had the diary
    // learns just its id.
    expect(alices.diaries).toEqual([{ id: hers, deleted: true }]);

    // This cursor is well formed and works for its owner. It is refused because it belongs to a
    // different user from the one the token names.
    const refused = await call(server, 'POST', '/diaries/changes', { token: bob.token, body: { since: alices.next } });
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual(BAD_REQUEST);
    // The refusal must not reveal whose cursor it was.
    expect(refused.text).not.toContain(alice.userId);
  });

  // Each row has one fault. The limit rows use a null since, which is valid, so the refusal must
  // come from the limit. Some cursor rows are proper base64url whose decoded content is wrong, so
  // decoding without an error is not enough.
  it.each<[string, unknown]>([
    ['a cursor that is no cursor', { since: 'not a cursor' }],
    ['an empty cursor', { since: '' }],
    ['a cursor of other characters', { since: '%%%%' }],
    ['base64 of something else', { since: Buffer.from('{"n":1}').toString('base64url') }],
    ['a negative number', { since: Buffer.from('-1.AAAAAAAAAAAAAAAA').toString('base64url') }],
    ['a number as the cursor', { since: 5 }],
    ['a very long cursor', { since: 'A'.repeat(500) }],
    ['a limit of 0', { since: null, limit: 0 }],
    ['a limit of 501', { since: null, limit: 501 }],
    ['a limit that is not a number', { since: null, limit: 'all' }],
    ['a fractional limit', { since: null, limit: 2.5 }],
  ])('answers %s with 400 and the plain message', async (_name, body) => {
    server = await startTestServer({ deps: { transcriber: null } });
    const { token } = await signInByPhone(server, '13955560005');
    const reply = await call(server, 'POST', '/diaries/changes', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual(BAD_REQUEST);
  });

  it('refuses a cursor past the last change it gave (a database restored from an older copy), and asks for a token', async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    const { token, userId } = await signInByPhone(server, '13955560006');
    await create(server, token, userId, 'one');
    await server.ctx.analysis.idle();
    const last = await server.ctx.diaries.lastChange(userId);
    // A cursor at the newest change is what an up-to-date device holds, so it has to be accepted.
    expect((await call(server, 'POST', '/diaries/changes', { token, body: { since: encodeChangeCursor(userId, last) } })).status).toBe(200);
    // One past the newest must be refused. If the last change were 2 and a cursor at 3 were
    // accepted, the next write would get number 3 and the device would never receive it.
    const ahead = await call(server, 'POST', '/diaries/changes', { token, body: { since: encodeChangeCursor(userId, last + 1) } });
    expect(ahead.status).toBe(400);
    expect(ahead.json).toEqual(BAD_REQUEST);
    // The body is valid here, so the 401 comes from the missing token alone.
    expect((await call(server, 'POST', '/diaries/changes', { body: { since: null } })).status).toBe(401);
  });
});

describe('the demo seed run again', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it('hands a device that synced the old diaries their deletions and the new ones', async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    const { token, userId } = await signInByPhone(server, '13955560008');
    // Builds a complete row for the store, past the HTTP routes, so no voice is stored and no
    // analysis has to run. All rows share the same timestamps, so the order checked below cannot
    // come from the dates.
    const row = (id: string) => ({
      id,
      user_id: userId,
      voice_url: `users/${userId}/voices/${id}.m4a`,
      content: `日记${id}`,
      ai_results: null,
      analysis_tries: 0,
      analysis: 'done' as const,
      content_rev: 0,
      created_at: '2026-03-01T01:00:00.000Z',
      updated_at: '2026-03-01T01:00:00.000Z',
      deleted_at: null,
    });
    await server.ctx.diaries.replaceAllOf(userId, [row('old-1'), row('old-2')]);
    const first = await changes(server, token, null);
    expect(first.diaries.map((d) => d.id)).toEqual(['old-1', 'old-2']);
    // The second replacement must leave the old rows behind as deletions. If they simply vanished,
    // a device that had synced them would keep them for good.
    await server.ctx.diaries.replaceAllOf(userId, [row('new-1')]);
    const next = await changes(server, token, first.next);
    // The deletions come before the new diary, and both follow the cursor taken after the first
    // seeding.
    expect(next.diaries.map((d) => [d.id, d.deleted ?? false])).toEqual([
      ['old-1', true],
      ['old-2', true],
      ['new-1', false],
    ]);
    // The range covers the date that all three rows share, so an old diary that was still live
    // would show up here.
    const list = await call(server, 'POST', '/diaries/list', {
      token,
      body: { start_date: '2026-02-28T16:00:00.000Z', end_date: '2026-03-01T15:59:59.999Z' },
    });
    expect(list.json.diaries.map((d: { id: string }) => d.id)).toEqual(['new-1']);
  });
});

describe('writers racing a reader', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it('never lets the reader step past a change: each edit reaches it however the commits interleave', async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    const { token, userId } = await signInByPhone(server, '13955560007');
    // Sixty diaries in all, split evenly so that no diary is touched by both writers.
    const PER_WRITER = 30;
    const ids: string[] = [];
    for (let n = 0; n < PER_WRITER * 2; n++) ids.push(await create(server, token, userId, `r${n}`));
    // An analysis that finished later would write its diary again under a new number, which could
    // hide a skipped edit.
    await server.ctx.analysis.idle();

    // Plays the device's copy: the latest content received for each id. It is what the final check
    // reads.
    const held = new Map<string, string>();
    const apply = (page: { diaries: Entry[] }) => {
      for (const entry of page.diaries) if (entry.content !== undefined) held.set(entry.id, entry.content);
    };
    let cursor: string | null = null;
    // Reads pages until none is left, starting where the previous run stopped because the cursor
    // lives outside the function. Pages of seven are far smaller than the set, so page edges fall
    // among the running writes.
    const syncOnce = async () => {
      for (;;) {
        const page = await changes(server, token, cursor, 7);
        apply(page);
        cursor = page.next;
        if (!page.more) return;
      }
    };
    // The first sync takes in all the diaries with their old text, so from here on the reader
    // depends on changes alone to learn of an edit.
    await syncOnce();

    // Each diary is edited once, by one writer, inside a transaction held open for a moment after the
    // diary has its number; nothing writes to it afterwards, so a change the reader skips stays missing.
    const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const writer = async (mine: string[], seed: number) => {
      for (const [n, id] of mine.entries()) {
        // The pause varies by writer and step: the first writer alternates between 1 and 4 ms, (7
        // + 0) % 6 and (7 + 3) % 6, the second between 2 and 5. Their transactions thus stay open
        // for different times and overlap in changing ways.
        await server.ctx.diaries.editContent(userId, id, `改写 ${id}`, new Date().toISOString(), () => pause((seed * 7 + n * 3) % 6));
      }
    };
    let writing = true;
    const reader = async () => {
      while (writing) await syncOnce();
    };
    // Started but not awaited, so that the reader runs alongside the writers. Awaiting it here
    // would hang, since the flag is cleared further down.
    const readDone = reader();
    await Promise.all([writer(ids.slice(0, PER_WRITER), 1), writer(ids.slice(PER_WRITER), 2)]);
    writing = false;
    await readDone;
    // The reader's last round may have begun before the final commit, so one more sync picks up
    // what was written after it.
    await syncOnce();
    // The id is part of both sides so that a failure names the diary whose edit was lost.
    for (const id of ids) expect([id, held.get(id)]).toEqual([id, `改写 ${id}`]);
  });
});

describe('a database from before change numbers', () => {
  let dir: string;

  beforeEach(async () => {
    // A new directory for each test, passed both to the raw connection and to openDatabase, so
    // that both work on the same data.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-changes-'));
    await resetFileDatabase();
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('numbers every live and deleted diary per user in the order of its last write, and carries on after them', async () => {
    const url = fileDatabaseUrl();
    const { db: raw, dialect } = rawTestDatabase(dir);
    try {
      // Stops at the named migration, so the rows below are inserted into tables that do not yet
      // number changes.
      await migrate(raw, dialect, '0006_one_diary_per_voice');
      for (const user of ['u1', 'u2'])
        await raw
          .insertInto('users')
          .values({ id: user, phone: `1391234010${user.slice(1)}`, created_at: '2026-01-01T00:00:00.000Z' })
          .execute();
      // created_at is the same for every row, so the numbering can follow just updated_at. The
      // rows are also inserted out of that order, with the latest first.
      const diary = (id: string, user: string, updated: string, deleted: string | null = null) => ({
        id,
        user_id: user,
        voice_url: `users/${user}/voices/${id}.m4a`,
        content: `日记${id}`,
        ai_results: null,
        analysis_tries: 0,
        created_at: '2026-02-01T00:00:00.000Z',
        updated_at: updated,
        deleted_at: deleted,
      });
      await raw
        .insertInto('diaries')
        .values([
          diary('late', 'u1', '2026-02-05T00:00:00.000Z'),
          diary('gone', 'u1', '2026-02-03T00:00:00.000Z', '2026-02-03T00:00:00.000Z'),
          diary('early', 'u1', '2026-02-02T00:00:00.000Z'),
          diary('other', 'u2', '2026-02-04T00:00:00.000Z'),
        ] as never)
        .execute();
    } finally {
      // The raw connection is closed even after a failure, and before openDatabase opens the same
      // database.
      await raw.destroy();
    }

    // Opening the database runs the remaining migrations, which give the existing rows their
    // numbers.
    const opened = await openDatabase({ dataDir: dir, database: { url, poolSize: 2 } });
    const db = opened.db;
    try {
      const store = new DiariesStore(db, opened.dialect);
      const numbered = await store.changes('u1', 0, 10);
      // The rows of u1 were last written on 2, 3 and 5 February and get 1, 2 and 3 in that order.
      // The deleted one counts too, so a device can still learn of its deletion.
      expect(numbered.map((row) => [row.id, row.change_no, row.deleted_at !== null])).toEqual([
        ['early', 1, false],
        ['gone', 2, true],
        ['late', 3, false],
      ]);
      // The other user's diary starts again at 1, although its date falls between those of u1.
      expect((await store.changes('u2', 0, 10)).map((row) => [row.id, row.change_no])).toEqual([['other', 1]]);
      expect(await store.lastChange('u1')).toBe(3);
      await store.recover('u1', 'gone', '2026-03-01T00:00:00.000Z');
      // Recovery takes number 4, the next after the migrated ones. The lower bound is exclusive:
      // asking from 3 gives the recovered diary and not the one numbered 3.
      expect((await store.changes('u1', 3, 10)).map((row) => [row.id, row.change_no, row.deleted_at])).toEqual([['gone', 4, null]]);
    } finally {
      await db.destroy();
    }
  });
});

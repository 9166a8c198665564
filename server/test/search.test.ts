// Searching a user's diaries over real HTTP: what a query finds (words, topics, patterns, emotion names),
// what it never finds (deleted diaries, another user's), paging with the cursor, the query's limits, hostile
// input, and the full-text index staying in step with every change to a diary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import type { AiResults } from '../src/analysis/ai_results';
import type { Database } from '../src/db/database';
import type { Dialect } from '../src/db/dialect';
import { likeContains, rangeOf, SCAN_MAX_DIARIES, searchableText } from '../src/db/diary_search';
import { dropDiarySearch } from '../src/db/migrations/search_of_0004';
import { sqliteEngine } from '../src/db/sqlite';
import { ftsPhrase } from '../src/db/sqlite_search';
import { migrate } from '../src/db/migrations';
import { EMOTIONS } from '../../src/contract';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { testEngine } from '../testing/test_database';

interface Fixture {
  text: string;
  date: string;
  topics?: string[];
  patterns?: string[];
  emotions?: AiResults['emotions'];
}

/**
 * The speech and analysis vendors are the only fakes: a "recording" holds its own text, and the analyser
 * answers with the fixture registered for that text.
 */
function vendorFakes(results: Map<string, Partial<AiResults>>) {
  return {
    transcriber: { transcribe: async (audio: Buffer) => audio.toString('utf8') },
    analyser: {
      analyse: async (text: string) => ({ categories: [], topics: [], emotions: [], patterns: [], ...results.get(text) }),
    },
  };
}

class SearchWorld {
  readonly results = new Map<string, Partial<AiResults>>();
  server!: TestServer;
  private files = 0;

  async start(): Promise<void> {
    this.server = await startTestServer({ deps: vendorFakes(this.results) });
  }

  /** Creates the diary through the API and waits for its text and analysis; resolves with its id. */
  async create(user: { token: string; userId: string }, fixture: Fixture): Promise<string> {
    this.results.set(fixture.text, { topics: fixture.topics ?? [], patterns: fixture.patterns ?? [], emotions: fixture.emotions ?? [] });
    const key = `users/${user.userId}/voices/${++this.files}.m4a`;
    await this.server.ctx.localStore!.create(key, Buffer.from(fixture.text, 'utf8'));
    const reply = await call(this.server, 'POST', '/diaries', { token: user.token, body: { voice_url: key, date: fixture.date } });
    if (reply.status !== 200) throw new Error(`not created: ${reply.text}`);
    await this.server.ctx.analysis.idle();
    return reply.json.id;
  }

  search(token: string, query: unknown, before?: unknown) {
    return call(this.server, 'POST', '/diaries/search', { token, body: before === undefined ? { query } : { query, before } });
  }

  async contents(token: string, query: string): Promise<string[]> {
    const reply = await this.search(token, query);
    if (reply.status !== 200) throw new Error(`search failed: ${reply.text}`);
    return reply.json.diaries.map((d: { content: string }) => d.content);
  }

  /** FTS5 compares an external-content index with its table row by row and fails on any difference. */
  /**
   * SQLite: the full-text table agrees with the rows it indexes. PostgreSQL's index lives in the table
   * itself; there the rows are checked against the live diaries.
   */
  async expectIndexInStep(): Promise<void> {
    const db = this.server.ctx.db;
    if (testEngine() === 'sqlite') {
      await sql`insert into diary_search_fts(diary_search_fts) values ('integrity-check')`.execute(db);
      return;
    }
    const { rows } = await sql<{ diary_id: string | null; id: string | null }>`
      select s.diary_id, d.id from diary_search s
      full join (select id from diaries where deleted_at is null) d on d.id = s.diary_id
      where s.diary_id is null or d.id is null`.execute(db);
    expect(rows).toEqual([]);
  }

  /** Rows the index finds for the phrase, whoever's they are. */
  async indexMatches(phrase: string): Promise<number> {
    const db = this.server.ctx.db;
    const { rows } =
      testEngine() === 'sqlite'
        ? await sql<{ n: number }>`select count(*) as n from diary_search_fts where diary_search_fts match ${ftsPhrase(phrase)}`.execute(db)
        : await sql<{ n: number }>`select count(*) as n from diary_search where body ilike ${likeContains(phrase)}`.execute(db);
    return Number(rows[0].n);
  }

  async indexedRows(userId: string): Promise<number> {
    const { rows } = await sql<{ n: number }>`select count(*) as n from diary_search where user_id = ${userId}`.execute(this.server.ctx.db);
    return Number(rows[0].n);
  }
}

describe('diary search', () => {
  const world = new SearchWorld();
  let alice: { token: string; userId: string };
  let bob: { token: string; userId: string };

  beforeAll(async () => {
    await world.start();
    alice = await signInByPhone(world.server, '13912340001');
    bob = await signInByPhone(world.server, '13912340002');
    await world.create(alice, {
      text: '今天和朋友去公园散步，心情很好',
      date: '2026-03-01T02:00:00.000Z',
      topics: ['朋友', '自我成长'],
      emotions: [{ name: 'Joy', percentage: 1 }],
    });
    await world.create(alice, {
      text: '加班到九点，地铁很挤',
      date: '2026-03-02T12:00:00.000Z',
      topics: ['工作'],
      patterns: ['灾难化思维'],
      emotions: [
        { name: 'Anxiety', percentage: 0.7 },
        { name: 'Anticipation', percentage: 0.3 },
      ],
    });
    await world.create(alice, { text: '项目完成了100%，他说"加油"', date: '2026-03-03T12:00:00.000Z', topics: ['项目'] });
    await world.create(alice, { text: 'Morning RUN by the lake', date: '2026-03-04T01:00:00.000Z' });
    const gone = await world.create(alice, { text: '公园里的猫很可爱', date: '2026-03-05T12:00:00.000Z', topics: ['宠物'] });
    expect((await call(world.server, 'DELETE', `/diaries/${gone}`, { token: alice.token })).status).toBe(200);
    await world.create(bob, {
      text: '公园散步遇到了老朋友',
      date: '2026-03-06T12:00:00.000Z',
      topics: ['自我成长'],
      patterns: ['灾难化思维'],
      emotions: [{ name: 'Anxiety', percentage: 1 }],
    });
    await world.create(bob, { text: 'So long, a null day and an undefined plan', date: '2026-03-07T12:00:00.000Z' });
  });

  afterAll(async () => {
    await world.server.close();
  });

  it.each<[string, string, string[]]>([
    ['a word inside a sentence', '公园散步', ['今天和朋友去公园散步，心情很好']],
    ['one character', '公', ['今天和朋友去公园散步，心情很好']],
    ['two characters', '九点', ['加班到九点，地铁很挤']],
    ['a topic the text does not hold', '自我成长', ['今天和朋友去公园散步，心情很好']],
    ['a two-character topic', '工作', ['加班到九点，地铁很挤']],
    ['a pattern', '灾难化', ['加班到九点，地铁很挤']],
    ["an emotion's Chinese name", '焦虑', ['加班到九点，地铁很挤']],
    ['a lesser emotion of the diary', '期待', ['加班到九点，地铁很挤']],
    ['part of an emotion name', '喜', ['今天和朋友去公园散步，心情很好']],
    ['an emotion key, which users never see', 'Anxiety', []],
    ['ASCII in another case, three letters or more', 'morning run', ['Morning RUN by the lake']],
    ['ASCII in another case, two letters', 'ru', ['Morning RUN by the lake']],
    ['words of a deleted diary', '公园里的猫', []],
    ['one character only a deleted diary has', '猫', []],
    ["words only another user's diary has", '老朋友', []],
    ['words shared with two diaries, newest first', '朋友', ['今天和朋友去公园散步，心情很好']],
    ['a per cent sign, literally', '%', ['项目完成了100%，他说"加油"']],
    ['an underscore, literally', '_', []],
    ['a backslash, literally', '\\', []],
    ['double quotes', '"加油"', ['项目完成了100%，他说"加油"']],
    ['a lone double quote', '"', ['项目完成了100%，他说"加油"']],
    ['full-text operators', 'NEAR(公园 散步)', []],
    ['a column filter and a prefix', 'body:公园*', []],
    ['a quote that tries to close the phrase', '公园" OR "猫', []],
    ['SQL', "'; drop table diaries; --", []],
    ['spaces around the words', '  \u3000公园散步 ', ['今天和朋友去公园散步，心情很好']],
  ])('%s (%j)', async (_case, query, expected) => {
    expect(await world.contents(alice.token, query)).toEqual(expected);
  });

  it('answers in the list form with a null cursor on a single page', async () => {
    const reply = await world.search(alice.token, '地铁');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      diaries: [
        {
          id: expect.any(String),
          content: '加班到九点，地铁很挤',
          voice_url: expect.stringMatching(new RegExp(`^users/${alice.userId}/voices/`)),
          created_at: '2026-03-02T12:00:00.000Z',
          updated_at: expect.any(String),
          ai_results: {
            categories: [],
            topics: ['工作'],
            emotions: [
              { name: 'Anxiety', percentage: 0.7 },
              { name: 'Anticipation', percentage: 0.3 },
            ],
            patterns: ['灾难化思维'],
            evidence: [],
          },
          analysis: 'done',
          reflection: null,
          client_id: null,
          user_results: null,
        },
      ],
      next: null,
    });
  });

  it("never shows one user another user's diaries", async () => {
    expect(await world.contents(bob.token, '公园散步')).toEqual(['公园散步遇到了老朋友']);
    expect(await world.contents(bob.token, '朋友')).toEqual(['公园散步遇到了老朋友']);
    expect(await world.contents(bob.token, '加班')).toEqual([]);
  });

  // Words the query's reader once answered with instead of a text: each is a query like any other.
  const plan = 'So long, a null day and an undefined plan';
  it.each<[string, string[]]>([
    ['long', [plan]],
    ['LONG', [plan]],
    ['null', [plan]],
    ['undefined', [plan]],
    ['so long', [plan]],
    ['empty', []],
  ])('finds the word %p like any other', async (word, expected) => {
    expect(await world.contents(bob.token, word)).toEqual(expected);
    expect(await world.contents(alice.token, word)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an empty query', '', '请输入搜索内容'],
    ['only spaces', ' \u3000 \t', '请输入搜索内容'],
    ['only control characters', '\u0000\n', '请输入搜索内容'],
    ['no query', undefined, '请输入搜索内容'],
    ['51 characters', '日'.repeat(51), '搜索内容过长'],
    ['51 characters after trimming still', ` ${'a'.repeat(51)} `, '搜索内容过长'],
  ])('refuses %s with 400', async (_case, query, message) => {
    const reply = await world.search(alice.token, query);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 'BadRequest', message });
  });

  it.each([
    ['50 characters', '日'.repeat(50)],
    ['50 characters outside the basic plane, 100 UTF-16 units', '😀'.repeat(50)],
  ])('accepts %s', async (_case, query) => {
    expect((await world.search(alice.token, query)).status).toBe(200);
  });

  it.each([
    ['not base64url', '***'],
    ['base64url of something else', Buffer.from('{"a":1}').toString('base64url')],
    ['a number', 42],
  ])('refuses a cursor that is %s', async (_case, before) => {
    const reply = await world.search(alice.token, '公园', before);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 'BadRequest', message: expect.any(String) });
  });
});

describe('paging through many matches', () => {
  const world = new SearchWorld();
  let user: { token: string; userId: string };
  const made: { id: string; createdAt: string }[] = [];

  beforeAll(async () => {
    await world.start();
    user = await signInByPhone(world.server, '13912340003');
    // Three diaries to a minute: the cursor must also order diaries of one moment, by id.
    for (let i = 0; i < 45; i++) {
      const createdAt = new Date(Date.UTC(2026, 2, 1, 8, Math.floor(i / 3))).toISOString();
      const id = await world.create(user, { text: `第${i}次晨跑记录，天气不错`, date: createdAt });
      made.push({ id, createdAt });
    }
    await world.create(user, { text: '今天没有出门', date: '2026-03-01T09:00:00.000Z' });
  });

  afterAll(async () => {
    await world.server.close();
  });

  const newestFirst = () =>
    [...made].sort((a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1)).map((d) => d.id);

  it.each([
    ['through the full-text index', '晨跑记录'],
    ['through the scan for short queries', '晨跑'],
  ])('pages 20, 20 and 5 newest first %s, each diary once', async (_case, query) => {
    const pages: string[][] = [];
    let before: string | undefined;
    for (;;) {
      const reply = await world.search(user.token, query, before);
      expect(reply.status).toBe(200);
      pages.push(reply.json.diaries.map((d: { id: string }) => d.id));
      if (reply.json.next === null) break;
      expect(typeof reply.json.next).toBe('string');
      before = reply.json.next;
      expect(pages.length).toBeLessThan(4);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pages.flat()).toEqual(newestFirst());
  });

  it("does not let another user's cursor widen the search", async () => {
    const first = await world.search(user.token, '晨跑记录');
    const stranger = await signInByPhone(world.server, '13912340004');
    const reply = await world.search(stranger.token, '晨跑记录', first.json.next);
    expect(reply.json).toEqual({ diaries: [], next: null });
  });
});

describe('the full-text index in step with the diaries', () => {
  const world = new SearchWorld();

  beforeEach(async () => {
    await world.start();
  });

  afterEach(async () => {
    await world.server.close();
  });

  it('follows creation, deletion, recovery, a new transcript and an edit of the text', async () => {
    const user = await signInByPhone(world.server, '13912340005');
    const id = await world.create(user, { text: '周末去爬山看日出', date: '2026-03-07T00:00:00.000Z', topics: ['旅行'] });
    expect(await world.contents(user.token, '爬山看日出')).toEqual(['周末去爬山看日出']);
    await world.expectIndexInStep();

    await call(world.server, 'DELETE', `/diaries/${id}`, { token: user.token });
    expect(await world.contents(user.token, '爬山看日出')).toEqual([]);
    expect(await world.indexedRows(user.userId)).toBe(0);
    await world.expectIndexInStep();

    await call(world.server, 'PUT', `/diaries/${id}/recover`, { token: user.token });
    expect(await world.contents(user.token, '爬山看日出')).toEqual(['周末去爬山看日出']);
    await world.expectIndexInStep();

    // A new text through the store (the transcript here), and the store's one re-index call after a change
    // made outside it.
    await world.server.ctx.diaries.setTranscript(id, '周末在家看书', 0);
    expect(await world.contents(user.token, '爬山看日出')).toEqual([]);
    expect(await world.contents(user.token, '在家看书')).toEqual(['周末在家看书']);
    expect(await world.contents(user.token, '旅行')).toEqual(['周末在家看书']);
    await world.expectIndexInStep();
    // The user's own correction of the text.
    const edited = await call(world.server, 'PUT', `/diaries/${id}/content`, { token: user.token, body: { content: '傍晚去江边骑车' } });
    expect(edited.status).toBe(200);
    await world.server.ctx.analysis.idle();
    expect(await world.contents(user.token, '在家看书')).toEqual([]);
    expect(await world.contents(user.token, '江边骑车')).toEqual(['傍晚去江边骑车']);
    await world.expectIndexInStep();
    await world.server.ctx.db.updateTable('diaries').set({ content: '雨天在家画画' }).where('id', '=', id).execute();
    await world.server.ctx.diaries.reindex(id);
    expect(await world.contents(user.token, '江边骑车')).toEqual([]);
    expect(await world.contents(user.token, '在家画画')).toEqual(['雨天在家画画']);
    await world.expectIndexInStep();
  });

  it('finds a diary by its text only once the transcription has filled it in', async () => {
    const user = await signInByPhone(world.server, '13912340006');
    const key = `users/${user.userId}/voices/late.m4a`;
    await world.server.ctx.localStore!.create(key, Buffer.from('傍晚在河边骑车', 'utf8'));
    await call(world.server, 'POST', '/diaries', { token: user.token, body: { voice_url: key, date: '2026-03-07T10:00:00.000Z' } });
    await world.server.ctx.analysis.idle();
    expect(await world.contents(user.token, '河边骑车')).toEqual(['傍晚在河边骑车']);
  });

  it('drops every row of a deleted account from the index and keeps the others', async () => {
    const leaving = await signInByPhone(world.server, '13912340007');
    const staying = await signInByPhone(world.server, '13912340008');
    await world.create(leaving, {
      text: '最后一篇告别日记',
      date: '2026-03-07T00:00:00.000Z',
      emotions: [{ name: 'Sadness', percentage: 1 }],
    });
    await world.create(leaving, { text: '另一篇告别日记', date: '2026-03-07T01:00:00.000Z' });
    await world.create(staying, { text: '我的告别日记还在', date: '2026-03-07T02:00:00.000Z' });
    expect((await call(world.server, 'DELETE', '/users/destroy', { token: leaving.token })).json.code).toBe(0);

    expect(await world.indexedRows(leaving.userId)).toBe(0);
    expect(await world.indexMatches('告别日记')).toBe(1);
    await world.expectIndexInStep();
    expect(await world.contents(staying.token, '告别日记')).toEqual(['我的告别日记还在']);
  });
});

describe('a database from before', () => {
  let dir: string;
  let db: Kysely<Database>;
  let dialect: Dialect;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-search-'));
    dialect = sqliteEngine(dir);
    db = new Kysely<Database>({ dialect: dialect.kysely });
  });

  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function storedDiaries(): Promise<void> {
    const user = (id: string) => ({ id, phone: `1391234${id.length}${id}`, created_at: '2026-01-01T00:00:00.000Z' });
    await db
      .insertInto('users')
      .values([user('u1'), user('u22')])
      .execute();
    const diary = (id: string, userId: string, content: string, deletedAt: string | null, aiResults: string | null) => ({
      id,
      user_id: userId,
      voice_url: `users/${userId}/voices/${id}.m4a`,
      content,
      ai_results: aiResults,
      analysis_tries: 1,
      created_at: `2026-02-0${id.length}T00:00:00.000Z`,
      updated_at: '2026-02-01T00:00:00.000Z',
      deleted_at: deletedAt,
    });
    await db
      .insertInto('diaries')
      .values([
        diary(
          'a',
          'u1',
          '早起读书一小时',
          null,
          JSON.stringify({ topics: ['读书'], emotions: [{ name: 'Calm', percentage: 1 }], patterns: [] }),
        ),
        diary('bb', 'u1', '删掉的早起日记', '2026-02-03T00:00:00.000Z', null),
        diary('ccc', 'u1', '还没分析的早起日记', null, null),
        diary('dddd', 'u1', '分析结果损坏的早起日记', null, '{broken'),
        diary('eeeee', 'u22', '别人的早起日记', null, null),
      ])
      .execute();
  }

  async function expectSearchable(): Promise<void> {
    const found = async (userId: string, query: string) => (await dialect.search.search(db, userId, query, null)).rows.map((r) => r.id);
    expect(await found('u1', '早起')).toEqual(['dddd', 'ccc', 'a']);
    expect(await found('u1', '早起日记')).toEqual(['dddd', 'ccc']);
    expect(await found('u1', '读书一小时')).toEqual(['a']);
    expect(await found('u1', '冷静')).toEqual(['a']);
    expect(await found('u1', '删掉的')).toEqual([]);
    expect(await found('u22', '早起日记')).toEqual(['eeeee']);
    await sql`insert into diary_search_fts(diary_search_fts) values ('integrity-check')`.execute(db);
  }

  it('without search gets its live diaries indexed by the migration', async () => {
    await migrate(db, dialect, '0001_initial');
    await storedDiaries();
    await migrate(db, dialect);
    await expectSearchable();
  });

  it('fills users whose diaries span the batches the migration reads in', async () => {
    await migrate(db, dialect, '0001_initial');
    await storedDiaries();
    const many = Array.from({ length: 1200 }, (_, i) => ({
      id: `m${String(i).padStart(4, '0')}`,
      user_id: 'u1',
      voice_url: `users/u1/voices/m${i}.m4a`,
      content: `第${i}次夜跑`,
      ai_results: null,
      analysis_tries: 1,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      updated_at: '2026-02-01T00:00:00.000Z',
      deleted_at: null,
    }));
    for (let at = 0; at < many.length; at += 200)
      await db
        .insertInto('diaries')
        .values(many.slice(at, at + 200))
        .execute();
    await migrate(db, dialect);
    await expectSearchable();
    let count = 0;
    let before = null;
    for (;;) {
      const page = await dialect.search.search(db, 'u1', '次夜跑', before);
      count += page.rows.length;
      if (page.next === null) break;
      before = { createdAt: page.rows[page.rows.length - 1].created_at, id: page.rows[page.rows.length - 1].id };
    }
    expect(count).toBe(1200);
  });

  it('with the search tables laid out without per-user ids has them rebuilt', async () => {
    await migrate(db, dialect, '0002_diary_search');
    await storedDiaries();
    // The layout such a database holds: one id sequence for every user.
    await dropDiarySearch(db, 'sqlite');
    await sql`create table diary_search (doc_id integer primary key, diary_id varchar(64) not null unique references diaries(id) on delete cascade, user_id varchar(64) not null, body text not null)`.execute(
      db,
    );
    await sql`create virtual table diary_search_fts using fts5(body, content='diary_search', content_rowid='doc_id', tokenize='trigram')`.execute(
      db,
    );
    await sql`create trigger diary_search_insert after insert on diary_search begin
        insert into diary_search_fts(rowid, body) values (new.doc_id, new.body);
      end`.execute(db);
    await sql`insert into diary_search (diary_id, user_id, body) values ('a', 'u1', '早起读书一小时')`.execute(db);
    await migrate(db, dialect);
    await expectSearchable();
  });
});

it("finds every emotion by the catalogue's Chinese name", () => {
  const text = searchableText('', JSON.stringify({ emotions: EMOTIONS.map((e) => ({ name: e.key, percentage: 0.05 })) }));
  expect(text.split('\n').slice(1)).toEqual(EMOTIONS.map((e) => e.label));
});

describe('a short query on a large account', () => {
  let server: TestServer;
  let user: { token: string; userId: string };
  const count = SCAN_MAX_DIARIES + 500;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signInByPhone(server, '13912340009');
    const key = await storeVoice(server, user.userId, 'first.m4a');
    // The account's one diary made as the app makes it gives the user a search number; the rest go straight in.
    await call(server, 'POST', '/diaries', { token: user.token, body: { voice_url: key, date: '2020-01-01T00:00:00.000Z' } });
    await server.ctx.analysis.idle();
    const { db } = server.ctx;
    const userNo = (await db.selectFrom('search_users').select('user_no').where('user_id', '=', user.userId).executeTakeFirstOrThrow())
      .user_no;
    const { first } = rangeOf(Number(userNo));
    for (let at = 0; at < count; at += 500) {
      const rows = Array.from({ length: Math.min(500, count - at) }, (_, k) => {
        const i = at + k;
        // The oldest of them holds the only 鲸; the newest the only 鹿.
        const text = i === 0 ? '梦见一头鲸' : i === count - 1 ? '山里遇见一只鹿' : `平常的一天，第${i}篇`;
        const time = new Date(Date.UTC(2021, 0, 1) + i * 60_000).toISOString();
        return { id: `bulk-${String(i).padStart(6, '0')}`, text, time };
      });
      await db
        .insertInto('diaries')
        .values(
          rows.map((r) => ({
            id: r.id,
            user_id: user.userId,
            voice_url: `users/${user.userId}/voices/${r.id}.m4a`,
            content: r.text,
            ai_results: '{}',
            analysis_tries: 1,
            analysis: 'done' as const,
            created_at: r.time,
            updated_at: r.time,
            deleted_at: null,
          })),
        )
        .execute();
      await db
        .insertInto('diary_search')
        .values(rows.map((r, k) => ({ doc_id: first + 10 + at + k, diary_id: r.id, user_id: user.userId, body: r.text })))
        .execute();
    }
  });

  afterAll(async () => {
    await server.close();
  });

  const search = (query: string, before?: string) =>
    call(server, 'POST', '/diaries/search', { token: user.token, body: before === undefined ? { query } : { query, before } });

  it('reads a bounded number of diaries a request, and the pages after it find the rest', async () => {
    const first = await search('鲸');
    expect(first.status).toBe(200);
    expect(first.json.diaries).toEqual([]);
    expect(typeof first.json.next).toBe('string');
    const second = await search('鲸', first.json.next);
    expect(second.json.diaries.map((d: { content: string }) => d.content)).toEqual(['梦见一头鲸']);
    expect(second.json.next).toBeNull();
  });

  it('answers a match among the newest at once, with where the scan would go on', async () => {
    const reply = await search('鹿');
    expect(reply.json.diaries.map((d: { content: string }) => d.content)).toEqual(['山里遇见一只鹿']);
    const rest = await search('鹿', reply.json.next);
    expect(rest.json).toEqual({ diaries: [], next: null });
  });

  it('pages through matches that fill pages as before', async () => {
    const reply = await search('平常');
    expect(reply.json.diaries).toHaveLength(20);
    expect(reply.json.diaries[0].content).toBe(`平常的一天，第${count - 2}篇`);
  });
});

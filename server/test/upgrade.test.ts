// A database made by an older backend keeps working: the SQLite file that commit 109caf6's code made and filled
// (server/testing/fixtures/make_old_database.sh) is migrated by this code at start-up, and its diaries, session,
// search, changes feed and account deletion all behave as for a database made today.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call } from '../testing/api_calls';
import { testEngine } from '../testing/test_database';
import { startTestServer, type TestServer } from '../testing/test_server';

const FIXTURE = path.join(__dirname, '..', 'testing', 'fixtures', 'database_109caf6.sqlite');
const token = 'fixture-session-token';

/**
 * The engine is looked up once, while the file loads. On any other engine the suite is reported as
 * skipped instead of failing on a file that engine cannot use.
 */
const describeOnSqlite = testEngine() === 'sqlite' ? describe : describe.skip;

describeOnSqlite('a database made by the backend of commit 109caf6 (SQLite only: the fixture is a SQLite file)', () => {
  let dataDir: string;
  let server: TestServer;

  beforeEach(async () => {
    // Every test migrates a fresh copy, so the fixture keeps its old schema and one test's edit or
    // account deletion cannot reach the next.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-upgrade-'));
    fs.copyFileSync(FIXTURE, path.join(dataDir, 'heqi.sqlite'));
    // The fixture's analytics events carry times just after 1970: a retention longer than that keeps them.
    server = await startTestServer({ reuse: { dataDir }, env: { ANALYTICS_RETENTION_DAYS: '100000' } });
  });

  afterEach(async () => {
    // The server is closed before its directory is removed, because its database file lies in
    // there.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const contents = (reply: { json: { diaries: { content: string }[] } }) => reply.json.diaries.map((d) => d.content);

  it('is migrated to the latest schema with every row kept', async () => {
    // Kysely's own migration table is not in the typed schema, hence the casts to never; the cast
    // on the result gives the rows a type again.
    const names = (await server.ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()) as { name: string }[];
    // The first six names are pinned, and after them it is enough that there are more, so a
    // migration added later needs no change here.
    expect(names.map((n) => n.name).slice(0, 6)).toEqual([
      '0001_initial',
      '0002_diary_search',
      '0003_diary_analysis_state',
      '0004_diary_search_by_user',
      '0005_event_sender',
      '0006_one_diary_per_voice',
    ]);
    expect(names.length).toBeGreaterThan(6);
    // The diary left pending is picked up at start-up (no transcriber here: it is done with no text).
    await server.ctx.analysis.idle();
    const list = await call(server, 'POST', '/diaries/list', {
      token,
      body: { start_date: '2026-03-01T00:00:00.000Z', end_date: '2026-03-31T00:00:00.000Z' },
    });
    expect(list.status).toBe(200);
    // Arrays are compared position by position, so the order park, late, waiting is part of the
    // check. The deleted diary, which the changes feed below still reports as "gone", must be
    // absent here.
    expect(list.json.diaries.map((d: { id: string; analysis: string }) => [d.id, d.analysis])).toEqual([
      ['park', 'done'],
      ['late', 'done'],
      ['waiting', 'done'],
    ]);
    expect(list.json.diaries[1].ai_results).toMatchObject({ topics: ['工作'], patterns: ['灾难化思维'] });
  });

  // 灾难化 and 焦虑 do not occur in the text they find, so those rows match on something stored besides
  // the content. 老朋友 shares 朋友 with the park diary and must still find nothing: a partial overlap
  // is not a match.
  it.each<[string, string[]]>([
    ['公园', ['今天和朋友去公园散步，心情很好']],
    ['灾难化', ['加班到九点，地铁很挤']],
    ['焦虑', ['加班到九点，地铁很挤']],
    ['猫', []],
    ['老朋友', []],
  ])('finds by %p what it found before', async (query, found) => {
    const reply = await call(server, 'POST', '/diaries/search', { token, body: { query } });
    expect(reply.status).toBe(200);
    expect(contents(reply)).toEqual(found);
  });

  it('numbers every diary for the changes feed, the deleted one too', async () => {
    const reply = await call(server, 'POST', '/diaries/changes', { token, body: { since: null } });
    expect(reply.status).toBe(200);
    const entries = reply.json.diaries.map((d: { id: string; deleted?: boolean }) => [d.id, d.deleted === true]);
    // Sorting compares the entries as strings such as "gone,true", so the feed's own order is left
    // out of this check.
    expect(entries.sort()).toEqual([
      ['gone', true],
      ['late', false],
      ['park', false],
      ['waiting', false],
    ]);
  });

  it('edits, finds the edit, and deletes the account with its analytics events', async () => {
    const edited = await call(server, 'PUT', '/diaries/park/content', { token, body: { content: '雨后去湖边跑步' } });
    expect(edited.status).toBe(200);
    // The edited text is analysed in the background; searching before that settles could see a
    // half-finished state.
    await server.ctx.analysis.idle();
    expect(contents(await call(server, 'POST', '/diaries/search', { token, body: { query: '湖边跑步' } }))).toEqual(['雨后去湖边跑步']);
    expect(await server.ctx.db.selectFrom('events').select('event').orderBy('id').execute()).toHaveLength(2);
    expect((await call(server, 'DELETE', '/users/destroy', { token })).status).toBe(200);
    // Of the two events counted above one goes with the account; the one that stays shows that
    // deletion does not empty the table.
    expect((await server.ctx.db.selectFrom('events').select('event').execute()).map((e) => e.event)).toEqual(['[Intro] Viewed']);
    expect((await call(server, 'POST', '/diaries/search', { token, body: { query: '公园' } })).status).toBe(401);
  });
});

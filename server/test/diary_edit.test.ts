// A diary's text corrected by its user and analysed again (with fake adapters at the vendor boundary), and
// the time-limited address of its recording served by our own store, over real HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely } from 'kysely';
import type { Analyser, Transcriber } from '../src/analysis/analysis_jobs';
import type { Database } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { sqliteEngine } from '../src/db/sqlite';
import { contentTypeOf, parseRange } from '../src/routes/objects';
import { LocalObjectStore, linkSecretOf } from '../src/storage/object_store';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { until } from '../testing/until';

/**
 * These bounds are one calendar day in Shanghai (UTC+8): 16:00Z on 7 March is 00:00 on 8 March
 * there. The diaries below are dated 02:00Z on 8 March, 10:00 local, so they fall inside the
 * window.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

/** An analyser whose results name the text they were made from, and that can be held until released. */
function recordingAnalyser() {
  // Filled as a call begins, before any waiting, so a text counts as seen even while its analysis
  // is still held.
  const seen: string[] = [];
  // Entries are added in order of arrival and stay after release, so the length counts the calls
  // held so far and an index keeps naming the same call.
  const held: { text: string; release: () => void }[] = [];
  let holding = false;
  const analyser: Analyser = {
    async analyse(text) {
      seen.push(text);
      // The flag is read when the call arrives: an analysis begun before hold() finishes at once,
      // a later one waits for its own release. The promise body runs synchronously, so an entry in
      // held means that the analyser has really been called.
      if (holding) await new Promise<void>((release) => held.push({ text, release }));
      // The results can be traced to their text. '第二次修改：今天很开心' gives the topic '第二次修改：', its first
      // six characters, and Joy, because it lacks the word that selects Sadness.
      return {
        categories: [],
        topics: [text.slice(0, 6)],
        emotions: [{ name: text.includes('难过') ? 'Sadness' : 'Joy', percentage: 1 }],
        patterns: [],
      };
    },
  };
  return {
    analyser,
    seen,
    held,
    hold: () => {
      holding = true;
    },
  };
}

/**
 * Keeps the key of each transcription asked for, so a test can prove that an edit did not start
 * another one. The audio is ignored and the answer is fixed, which is why the tests can expect
 * that exact text as the first content.
 */
function countingTranscriber(text = '今天和朋友去公园散步') {
  const calls: string[] = [];
  const transcriber: Transcriber = {
    async transcribe(_audio, key) {
      calls.push(key);
      return text;
    },
  };
  return { transcriber, calls };
}

describe('editing a diary text', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let fakes: ReturnType<typeof recordingAnalyser>;
  let transcription: ReturnType<typeof countingTranscriber>;

  // The fakes are made anew for each test because their call lists are compared whole. They must
  // exist before the server starts, since it receives them as dependencies.
  beforeEach(async () => {
    fakes = recordingAnalyser();
    transcription = countingTranscriber();
    server = await startTestServer({ deps: { analyser: fakes.analyser, transcriber: transcription.transcriber } });
    ({ token, userId } = await signInByPhone(server, '13955556666'));
  });

  afterEach(async () => {
    await server.close();
  });

  // Returns once the background work is idle, so the diary already has its transcript and first
  // results. Call it before fakes.hold(): a held analysis cannot finish until it is released, and
  // nothing in here releases it.
  async function analysedDiary(name = 'a.m4a'): Promise<string> {
    const key = await storeVoice(server, userId, name);
    const created = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
    await server.ctx.analysis.idle();
    return created.json.id;
  }

  const listed = async () => (await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries;
  // The content is typed unknown so that the refusal cases can send a number or nothing, and the
  // token can be replaced to act as another user.
  const edit = (id: string, content: unknown, as = token) =>
    call(server, 'PUT', `/diaries/${id}/content`, { token: as, body: { content } });

  it('answers the diary pending, then analyses only the new text, without transcribing again', async () => {
    const id = await analysedDiary();
    expect(transcription.calls).toHaveLength(1);
    expect((await listed())[0]).toMatchObject({ content: '今天和朋友去公园散步', analysis: 'done' });

    // Holding starts only after the first analysis is done. Without it the second could finish
    // before the diary is listed, and the pending state with the earlier results would be seen
    // only by luck.
    fakes.hold();
    const reply = await edit(id, '  今天和朋友去公园散步，后来有点难过\n');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id, content: '今天和朋友去公园散步，后来有点难过', analysis: 'pending' });
    // Until the new results arrive the earlier ones stay.
    expect((await listed())[0]).toMatchObject({ analysis: 'pending', ai_results: { emotions: [{ name: 'Joy', percentage: 1 }] } });

    // The edit is answered before its analysis has ended, so the call may not have reached the
    // analyser yet; held[0] exists only once this wait is over.
    await until(() => fakes.held.length === 1);
    fakes.held[0].release();
    await server.ctx.analysis.idle();
    const [diary] = await listed();
    expect(diary).toMatchObject({ content: '今天和朋友去公园散步，后来有点难过', analysis: 'done' });
    expect(diary.ai_results.emotions).toEqual([{ name: 'Sadness', percentage: 1 }]);
    // Comparing the whole list shows two analyses, one per text, and that the analyser received
    // the edited text already trimmed of the spaces and line break sent around it.
    expect(fakes.seen).toEqual(['今天和朋友去公园散步', '今天和朋友去公园散步，后来有点难过']);
    expect(transcription.calls).toHaveLength(1);
  });

  it('keeps the results of the last of two edits when the first one finishes later', async () => {
    const id = await analysedDiary();
    fakes.hold();
    await edit(id, '第一次修改：今天很难过');
    // Waiting between the edits fixes the order: held[0] belongs to the first edit and held[1] to
    // the second. Sent back to back, the second could replace the text before the first analysis
    // had begun, and there would be no race to test.
    await until(() => fakes.held.length === 1);
    await edit(id, '第二次修改：今天很开心');
    await until(() => fakes.held.length === 2);
    // The later edit's analysis finishes first, then the earlier one's arrives.
    fakes.held[1].release();
    await until(() => fakes.held.length === 2);
    // The pause gives the second edit's results time to be stored, so that the first edit's
    // results really are the late ones when they are released.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fakes.held[0].release();
    await server.ctx.analysis.idle();
    const [diary] = await listed();
    expect(diary.content).toBe('第二次修改：今天很开心');
    // The content alone would not show a stale overwrite. The topic names the text that was
    // analysed, and the first edit contains the word for sad, so its results would have brought
    // Sadness instead of Joy.
    expect(diary.ai_results.topics).toEqual(['第二次修改：']);
    expect(diary.ai_results.emotions).toEqual([{ name: 'Joy', percentage: 1 }]);
    expect(diary.analysis).toBe('done');
  });

  it('keeps a text written while the voice was still being transcribed', async () => {
    let releaseTranscript!: () => void;
    // The transcriber is fixed when a server starts, so this test replaces the one from
    // beforeEach. Assigning to the shared variables makes the helpers and afterEach use the new
    // server.
    server.ctx.analysis.stop();
    await server.close();
    server = await startTestServer({
      deps: {
        analyser: fakes.analyser,
        transcriber: {
          // The transcription stays open until the test calls releaseTranscript, which is
          // undefined until the transcriber has been asked. The wait below relies on that to place
          // the edit in the middle of a transcription.
          transcribe: () => new Promise<string>((resolve) => (releaseTranscript = () => resolve('听错的转写'))),
        },
      },
    });
    ({ token, userId } = await signInByPhone(server, '13955556666'));
    const key = await storeVoice(server, userId, 'slow.m4a');
    const { id } = (await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } })).json;
    await until(() => releaseTranscript !== undefined);
    expect((await edit(id, '我自己写的文字')).status).toBe(200);
    releaseTranscript();
    await server.ctx.analysis.idle();
    const [diary] = await listed();
    expect(diary).toMatchObject({ content: '我自己写的文字', analysis: 'done' });
    // The late transcript is neither stored nor analysed: the analyser sees the user's own text,
    // once.
    expect(fakes.seen).toEqual(['我自己写的文字']);
  });

  // Length is counted in code points, not UTF-16 units: 5,001 emoji are 10,002 units but are
  // refused as 5,001 characters. White space alone counts as empty, in line with the trimming, and
  // broken surrogate pairs get a message of their own instead of one about length.
  it.each([
    ['an empty text', '', '内容不能为空'],
    ['only white space', ' \n\t ', '内容不能为空'],
    ['no text at all', undefined, '内容不能为空'],
    ['a number', 42, '内容不能为空'],
    ['a text past 5,000 characters', '字'.repeat(5001), '内容过长'],
    ['5,000 characters with a few emoji past the limit', '😀'.repeat(5001), '内容过长'],
    // Each half of a pair alone would count as one character and be stored as bytes that are not UTF-8.
    ['5,000 lone high surrogates', '\ud83d'.repeat(5000), '请求参数不正确'],
    ['a lone low surrogate inside a text', '今天\ude00很好', '请求参数不正确'],
  ])('refuses %s with 400 and keeps the diary as it was', async (_name, content, message) => {
    const id = await analysedDiary();
    const reply = await edit(id, content);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 'BadRequest', message });
    // An accepted edit would have turned the state to pending, so 'done' shows that the refusal
    // came before anything was written or queued.
    expect((await listed())[0]).toMatchObject({ content: '今天和朋友去公园散步', analysis: 'done' });
  });

  // The text is 10,000 UTF-16 units long, so a limit on string length would refuse it. Spreading
  // the reply walks it by code point and gives 5,000, which also shows that nothing was cut off.
  it('takes exactly 5,000 characters, counted as a person sees them', async () => {
    const id = await analysedDiary();
    const reply = await edit(id, '😀'.repeat(5000));
    expect(reply.status).toBe(200);
    expect([...reply.json.content]).toHaveLength(5000);
  });

  it('answers 404 for another user’s diary, an unknown one and a deleted one, changing nothing', async () => {
    const id = await analysedDiary();
    const other = await signInByPhone(server, '13955557777');
    expect((await edit(id, '别人的修改', other.token)).status).toBe(404);
    expect((await edit('no-such-diary', '修改')).status).toBe(404);
    expect((await listed())[0].content).toBe('今天和朋友去公园散步');
    await call(server, 'DELETE', `/diaries/${id}`, { token });
    expect((await edit(id, '删除后的修改')).status).toBe(404);
    // The one text seen is the transcript from the first analysis, so none of the three refused
    // edits reached the analyser.
    expect(fakes.seen).toHaveLength(1);
  });

  it('finds the diary by its new words', async () => {
    const id = await analysedDiary();
    await edit(id, '周末去海边看日落');
    await server.ctx.analysis.idle();
    const found = await call(server, 'POST', '/diaries/search', { token, body: { query: '海边看日落' } });
    expect(found.json.diaries.map((d: { id: string }) => d.id)).toEqual([id]);
    // The old words must stop matching too: the edit has to replace the searchable text, not add
    // to it.
    const gone = await call(server, 'POST', '/diaries/search', { token, body: { query: '公园散步' } });
    expect(gone.json.diaries).toEqual([]);
  });
});

describe('the address of a recording', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let id: string;
  // Each byte equals its own offset, so the expected bytes of a range can be read off its bounds:
  // 2-5 must give 2, 3, 4, 5.
  const audio = Buffer.from(Array.from({ length: 64 }, (_, i) => i));

  beforeEach(async () => {
    server = await startTestServer({ deps: { transcriber: null } });
    ({ token, userId } = await signInByPhone(server, '13966667777'));
    const key = await storeVoice(server, userId, 'voice.m4a', audio);
    id = (await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } })).json.id;
    await server.ctx.analysis.idle();
  });

  afterEach(async () => {
    await server.close();
  });

  // Default parameters are evaluated at each call, so id and token are the ones set by beforeEach
  // for the running test.
  const voiceOf = async (diaryId = id, as = token) => call(server, 'GET', `/diaries/${diaryId}/voice`, { token: as });

  it('gives a link valid for ten minutes that plays the file with its type', async () => {
    const reply = await voiceOf();
    expect(reply.status).toBe(200);
    // The deadline is in whole seconds on the server's test clock, 600 after now. The link carries
    // that number in e, and the reply repeats it as an ISO time, so both must agree to the second.
    const deadline = Math.floor(server.clock.now() / 1000) + 600;
    expect(reply.json.expires_at).toBe(new Date(deadline * 1000).toISOString());
    const url = new URL(reply.json.url);
    expect(url.origin).toBe(server.origin);
    expect(url.pathname).toBe(`/objects/users/${userId}/voices/voice.m4a`);
    expect(url.searchParams.get('e')).toBe(String(deadline));

    // Moves the test clock to one second before the deadline without really waiting. The fetch
    // that follows sends no authorization header: the link alone opens the file.
    server.clock.advance(599_000);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('audio/mp4');
    expect(file.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await file.arrayBuffer()).equals(audio)).toBe(true);
  });

  it('refuses the link once expired, tampered with, or signed with another key', async () => {
    const url = new URL((await voiceOf()).json.url);
    const withParam = (name: string, value: string) => {
      const changed = new URL(url);
      changed.searchParams.set(name, value);
      return changed;
    };
    const token = url.searchParams.get('token')!;
    // Changes one character and keeps the length, whatever the signature starts with, so the
    // refusal comes from the comparison and not from a malformed value.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    const otherKey = new URL(url);
    // The other recording is really stored, so a 403 means the signature does not cover this path,
    // not that the file is absent.
    otherKey.pathname = `/objects/users/${userId}/voices/other.m4a`;
    await storeVoice(server, userId, 'other.m4a');
    const deadline = Number(url.searchParams.get('e'));
    // This store and sameDataDir differ only in their secret. The refusal of one link and the
    // success of the other therefore depend on the key alone.
    const foreign = new LocalObjectStore(server.dataDir, 'elsewhere', linkSecretOf('another data directory'));
    const signedElsewhere = new URL(foreign.downloadUrl(`users/${userId}/voices/voice.m4a`, deadline), server.origin);
    const sameDataDir = new LocalObjectStore(server.dataDir, 'elsewhere', linkSecretOf(server.config.storage.secretKey));
    const signedHere = new URL(sameDataDir.downloadUrl(`users/${userId}/voices/voice.m4a`, deadline), server.origin);

    const cases: [string, URL][] = [
      ['a changed signature', withParam('token', flipped)],
      ['a later deadline', withParam('e', String(deadline + 3600))],
      ['another file', otherKey],
      ['another key', signedElsewhere],
      ['no signature', withParam('token', '')],
    ];
    for (const [name, bad] of cases) {
      const reply = await fetch(bad);
      // The name is compared along with the status so that a failure tells which case broke.
      expect([name, reply.status]).toEqual([name, 403]);
    }
    // The key is the data directory's: a restart (a new store over the same directory) keeps links valid.
    expect((await fetch(signedHere)).status).toBe(200);

    server.clock.advance(601_000);
    expect((await fetch(url)).status).toBe(403);
  });

  // The file has 64 bytes, offsets 0 to 63, and both ends of a range are inclusive. An end past
  // the file is cut to 63, '-2' means the last two bytes, and a start at 64 lies beyond the last
  // offset, so it gets 416 with only the size.
  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/64', [2, 3, 4, 5]],
    ['bytes=60-', 206, 'bytes 60-63/64', [60, 61, 62, 63]],
    ['bytes=-2', 206, 'bytes 62-63/64', [62, 63]],
    ['bytes=62-1000', 206, 'bytes 62-63/64', [62, 63]],
    ['bytes=64-', 416, 'bytes */64', null],
  ])('answers the range %s for seeking', async (range, status, contentRange, bytes) => {
    const url = (await voiceOf()).json.url;
    const reply = await fetch(url, { headers: { Range: range } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await reply.arrayBuffer());
    if (bytes !== null) expect([...body]).toEqual(bytes);
  });

  it('has no address for a deleted diary, another user’s or an unknown one', async () => {
    const other = await signInByPhone(server, '13966668888');
    expect((await voiceOf(id, other.token)).status).toBe(404);
    expect((await voiceOf('no-such-diary')).status).toBe(404);
    await call(server, 'DELETE', `/diaries/${id}`, { token });
    expect((await voiceOf()).status).toBe(404);
  });

  it('does not serve a path that climbs out of the store, even signed', async () => {
    const store = server.ctx.localStore!;
    fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'secret');
    const deadline = Math.floor(server.clock.now() / 1000) + 600;
    for (const key of ['../../secret.txt', `users/${userId}/voices/../../../../secret.txt`]) {
      // The server's own store signs the key, so the signature holds and cannot be the reason for
      // a refusal. The 404 has to come from how the path itself is handled.
      const signed = store.downloadUrl(key, deadline);
      const reply = await fetch(`${server.origin}${signed.replace(/\.\./g, '%2E%2E')}`);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('secret');
    }
  });
});

describe('voice link helpers', () => {
  // There are three outcomes: null where no single valid byte range can be read, 'unsatisfiable'
  // for a suffix of zero bytes, and otherwise inclusive offsets. A suffix longer than the file
  // means all of it, so -100 of 10 bytes is 0 to 9.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-100', { start: 0, end: 9 }],
  ])('reads the range %s of a 10-byte file as %j', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });

  // The type follows the extension whatever its case, and a key without one falls back to plain
  // bytes.
  it.each([
    ['users/u/voices/a.m4a', 'audio/mp4'],
    ['users/u/voices/a.WEBM', 'audio/webm'],
    ['users/u/voices/a', 'application/octet-stream'],
  ])('sends %s as %s', (key, type) => {
    expect(contentTypeOf(key)).toBe(type);
  });
});

describe('a database from before the analysis state', () => {
  it('marks diaries with results done, the others pending, and empties the old no-transcriber notice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-state-'));
    const dialect = sqliteEngine(dir);
    const db = new Kysely<Database>({ dialect: dialect.kysely });
    try {
      // Migrating only this far leaves the tables without the analysis and content_rev columns, so
      // the rows below are inserted in the older shape. Each stands for one path: a has text and
      // results, b has neither, c has results but only the notice as its text.
      await migrate(db, dialect, '0002_diary_search');
      await db.insertInto('users').values({ id: 'u1', phone: '13912340010', created_at: '2026-01-01T00:00:00.000Z' }).execute();
      const diary = (id: string, content: string, aiResults: string | null) => ({
        id,
        user_id: 'u1',
        voice_url: `users/u1/voices/${id}.m4a`,
        content,
        ai_results: aiResults,
        analysis_tries: 1,
        created_at: '2026-02-01T00:00:00.000Z',
        updated_at: '2026-02-01T00:00:00.000Z',
        deleted_at: null,
      });
      const empty = JSON.stringify({ categories: [], topics: [], emotions: [], patterns: [] });
      await db
        .insertInto('diaries')
        .values([diary('a', '分析过的日记', empty), diary('b', '', null), diary('c', '（未配置语音转写服务，录音已保存）', empty)])
        .execute();
      // The notice is in the search table as well. Emptying only the diary would leave c findable
      // by words that it no longer shows.
      await db
        .insertInto('diary_search')
        .values({ doc_id: 1, diary_id: 'c', user_id: 'u1', body: '（未配置语音转写服务，录音已保存）' })
        .execute();

      // Without a target the remaining migrations run over the rows already there. Diary c ends up
      // done although its text is emptied, because its state follows from having results, not from
      // having text.
      await migrate(db, dialect);

      const rows = await db.selectFrom('diaries').select(['id', 'content', 'analysis', 'content_rev']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'a', content: '分析过的日记', analysis: 'done', content_rev: 0 },
        { id: 'b', content: '', analysis: 'pending', content_rev: 0 },
        { id: 'c', content: '', analysis: 'done', content_rev: 0 },
      ]);
      const search = await db.selectFrom('diary_search').select('body').where('diary_id', '=', 'c').executeTakeFirst();
      expect(search?.body).toBe('');
    } finally {
      // The database is closed before its directory is deleted, and both happen even when an
      // expectation fails.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

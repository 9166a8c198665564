// Diaries written rather than spoken, over real HTTP on whichever database the tests run on: what a create
// accepts, one diary per client id however often or however concurrently it is sent, the analysis of the
// text without any transcriber, and a typed diary in the voice route, the list and the search.
import type { Transcriber } from '../src/analysis/analysis_jobs';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

const DATE = '2026-03-08T02:00:00.000Z';
/**
 * One calendar day at UTC+8: 16:00Z on the 7th is midnight on 8 March, and the end is that day's
 * last millisecond. DATE falls at 10:00 within it.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };
const RACERS = 20;

describe('typed diaries', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let transcribed: string[];

  // The tests count rows exactly and reuse one phone number, so each needs a fresh start in which
  // this user has no diaries.
  beforeEach(async () => {
    transcribed = [];
    // A transcriber that must never be asked for a typed diary.
    const transcriber: Transcriber = {
      // Notes each key it is asked for and answers with a fixed text, so a recording can still be
      // analysed while a typed diary must leave the list empty.
      async transcribe(_audio, key) {
        transcribed.push(key);
        return '录音里的话';
      },
    };
    server = await startTestServer({ deps: { transcriber } });
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the existing variables.
    ({ token, userId } = await signInByPhone(server, '13955557777'));
  });

  afterEach(async () => {
    await server.close();
  });

  // The default for the second parameter is evaluated at each call, so it picks up the token of
  // the current test's sign-in.
  const create = (body: unknown, as = token) => call(server, 'POST', '/diaries', { token: as, body });
  const listed = async (as = token) => (await call(server, 'POST', '/diaries/list', { token: as, body: DAY })).json.diaries;
  // Reads the table directly, past the API, and so also sees rows that the list leaves out.
  const rowsOf = (user: string) => server.ctx.db.selectFrom('diaries').selectAll().where('user_id', '=', user).execute();

  describe('what a create accepts', () => {
    // One character over the limit. The limit counts characters, not bytes: the accepted text of
    // 5,000 takes 15,000 bytes in UTF-8.
    const long = '好'.repeat(5001);
    // The bodies are functions because the table is built before any test has stored a voice file.
    // The last column is the stored content for a 200 and the error message for a 400. For a voice
    // file the content is empty, as the reply comes before the transcription.
    it.each<[string, (key: string) => Record<string, unknown>, number, string | null]>([
      ['a text', () => ({ content: '  今天下雨了\r\n  ', date: DATE, client_id: 'c-1' }), 200, '今天下雨了'],
      ['a text of exactly 5,000 characters', () => ({ content: '好'.repeat(5000), date: DATE, client_id: 'c-2' }), 200, '好'.repeat(5000)],
      ['a text without a client id', () => ({ content: '没有名字的日记', date: DATE }), 200, '没有名字的日记'],
      ['a voice file', (key) => ({ voice_url: key, date: DATE }), 200, ''],
      ['control characters, dropped', () => ({ content: '早\u0000上\u0007好\u001b', date: DATE, client_id: 'c-3' }), 200, '早上好'],
      ['both a voice file and a text', (key) => ({ voice_url: key, content: '两样都有', date: DATE }), 400, '录音和文字只能选一种'],
      ['neither', () => ({ date: DATE, client_id: 'c-4' }), 400, '请录音或写下文字'],
      ['an empty text', () => ({ content: '', date: DATE, client_id: 'c-5' }), 400, '内容不能为空'],
      ['a text of blanks and control characters', () => ({ content: ' \n\t\u0001 ', date: DATE, client_id: 'c-6' }), 400, '内容不能为空'],
      ['5,001 characters', () => ({ content: long, date: DATE, client_id: 'c-7' }), 400, '内容过长'],
      ['a text that is not a text', () => ({ content: 42, date: DATE, client_id: 'c-8' }), 400, '请求参数不正确'],
      ['an empty client id', () => ({ content: '空名字', date: DATE, client_id: '' }), 400, '请求参数不正确'],
      ['a client id of 65 characters', () => ({ content: '长名字', date: DATE, client_id: 'x'.repeat(65) }), 400, '请求参数不正确'],
      ['a client id with a space', () => ({ content: '名字', date: DATE, client_id: 'a b' }), 400, '请求参数不正确'],
      ['no date', () => ({ content: '没有日期', client_id: 'c-9' }), 400, '请求参数不正确'],
      ['an unreadable date', () => ({ content: '坏日期', date: 'yesterday', client_id: 'c-10' }), 400, '日期格式不正确'],
    ])('%s', async (_name, body, status, expected) => {
      // Stored for every row, though only the rows that set voice_url use the key.
      const key = await storeVoice(server, userId, 'v.m4a');
      const reply = await create(body(key));
      expect(reply.status).toBe(status);
      if (status === 400) {
        expect(reply.json).toEqual({ code: 'BadRequest', message: expected });
        // A refusal must come before anything is written.
        expect(await rowsOf(userId)).toHaveLength(0);
        return;
      }
      // Builds the body a second time just to see whether the row is a recording; for a typed one
      // this is undefined and the reply must carry an empty string.
      const voice = body(key).voice_url;
      expect(reply.json).toMatchObject({ content: expected, voice_url: voice ?? '', analysis: 'pending', created_at: DATE });
      // Lets the background analysis finish before the list is read and before afterEach closes
      // the server under it.
      await server.ctx.analysis.idle();
      expect(await listed()).toHaveLength(1);
    });
  });

  it('analyses a typed diary from its text alone, never asking the transcriber', async () => {
    const reply = await create({ content: '今天和朋友去公园散步，心情很好，特别开心', date: DATE, client_id: 'walk' });
    await server.ctx.analysis.idle();
    const [diary] = await listed();
    expect(diary).toMatchObject({
      id: reply.json.id,
      content: '今天和朋友去公园散步，心情很好，特别开心',
      analysis: 'done',
      voice_url: '',
    });
    // Checks only that Joy is among the emotions, leaving room for others.
    expect(diary.ai_results.emotions.map((e: { name: string }) => e.name)).toContain('Joy');
    expect(transcribed).toEqual([]);
  });

  it('answers a repeated client id with the first diary, even after its deletion, and only for its own user', async () => {
    const first = await create({ content: '第一次发送', date: DATE, client_id: 'same' });
    const again = await create({ content: '第一次发送', date: DATE, client_id: 'same' });
    expect(again.status).toBe(200);
    expect(again.json.id).toBe(first.json.id);
    // A late retry of a deleted diary does not bring it back, nor make another.
    await call(server, 'DELETE', `/diaries/${first.json.id}`, { token });
    // The same id must come back although the diary is gone from the list.
    const late = await create({ content: '第一次发送', date: DATE, client_id: 'same' });
    expect(late.json.id).toBe(first.json.id);
    expect(await listed()).toEqual([]);
    // The id is the app's name within one user's diaries: another user's same name is their own diary.
    const other = await signInByPhone(server, '13955558888');
    const theirs = await create({ content: '别人的日记', date: DATE, client_id: 'same' }, other.token);
    expect(theirs.status).toBe(200);
    expect(theirs.json.id).not.toBe(first.json.id);
    // Three posts and a deletion leave one row: the deleted diary keeps its row, and with it the
    // client id stays taken.
    expect(await rowsOf(userId)).toHaveLength(1);
    expect(await rowsOf(other.userId)).toHaveLength(1);
  });

  it(`makes one diary of ${RACERS} posts of one typed diary at once, and answers every post with it`, async () => {
    // All the posts are started before any reply is awaited, so they overlap. A look-up followed
    // by an insert would not be enough, since two posts could both find nothing and both insert.
    const replies = await Promise.all(
      Array.from({ length: RACERS }, () => create({ content: '同时发送的日记', date: DATE, client_id: 'raced-0001' })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(RACERS).fill(200));
    const ids = new Set(replies.map((r) => r.json.id));
    expect(ids.size).toBe(1);
    await server.ctx.analysis.idle();
    // The listed diary must carry the very id that the replies gave, so no post may be answered
    // with an id that was not kept.
    expect((await listed()).map((d: { id: string }) => d.id)).toEqual([...ids]);
    expect(await rowsOf(userId)).toHaveLength(1);
  });

  // Three of these diaries share an empty voice_url, and the last has no client id either, so
  // neither an empty file name nor a missing id may count as a repeat.
  it('keeps typed diaries apart from each other and from recordings though none has a voice file', async () => {
    const key = await storeVoice(server, userId, 'spoken.m4a');
    await create({ voice_url: key, date: DATE });
    await create({ content: '第一篇', date: DATE, client_id: 'a' });
    await create({ content: '第二篇', date: DATE, client_id: 'b' });
    await create({ content: '第三篇', date: DATE });
    await server.ctx.analysis.idle();
    expect(await rowsOf(userId)).toHaveLength(4);
  });

  it('has no recording to play, is found by its words and is in the changes feed', async () => {
    const typed = await create({ content: '雨后的彩虹真好看', date: DATE, client_id: 'rainbow' });
    // The changes feed is expected to show the analysis as done, so it has to finish first.
    await server.ctx.analysis.idle();
    const voice = await call(server, 'GET', `/diaries/${typed.json.id}/voice`, { token });
    expect(voice.status).toBe(404);
    expect(voice.json).toEqual({ code: 'NotFound', message: '这篇日记没有录音' });
    // The query is two characters from the middle of the text, so the search has to match inside a
    // sentence written without spaces.
    const found = await call(server, 'POST', '/diaries/search', { token, body: { query: '彩虹' } });
    expect(found.json.diaries.map((d: { id: string }) => d.id)).toEqual([typed.json.id]);
    const changes = await call(server, 'POST', '/diaries/changes', { token, body: {} });
    // The feed returns the client id along with the server's own id, so the app can match the
    // entry to the diary it sent.
    expect(changes.json.diaries).toEqual([
      expect.objectContaining({ id: typed.json.id, content: '雨后的彩虹真好看', voice_url: '', client_id: 'rainbow', analysis: 'done' }),
    ]);
  });
});

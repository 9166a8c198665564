// The user's own reading of a diary over real HTTP, on whichever database the tests run on: what PUT
// "/diaries/:id/results" accepts, its standing over the analyser's results in every reply and in search, a
// later analysis replacing the analyser's results only, DELETE giving them back, another user's diary, and a
// mood check-in made with no words at all.
import { USER_RESULTS_MESSAGES as M } from '../../src/contract';
import type { Analyser } from '../src/analysis/analysis_jobs';
import { call, signInByPhone } from '../testing/api_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

const DATE = '2026-03-08T02:00:00.000Z';
/**
 * Exactly one calendar day at UTC+8: it runs from midnight to the last millisecond of 8 March
 * there, and DATE is 10:00 that morning.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

/** An analyser that reads one word: "累" is tired and anxious, anything else joyful. */
const analyser: Analyser = {
  // The same text gives the same results, so a test can tell from them which text was analysed:
  // topic 工作 for the default diary, 朋友 for the edited one.
  async analyse(text) {
    const tired = text.includes('累');
    return {
      categories: [],
      topics: [tired ? '工作' : '朋友'],
      emotions: tired
        ? [
            { name: 'Anger', percentage: 0.6 },
            { name: 'Disgust', percentage: 0.4 },
          ]
        : [{ name: 'Joy', percentage: 1 }],
      patterns: tired ? ['灾难化思维'] : [],
    };
  },
};

/**
 * Shares no emotion, pattern or topic with what the analyser returns, so a reply or search that
 * used the wrong source cannot pass by chance.
 */
const MINE = {
  emotions: [
    { name: 'Frustration', percentage: 0.6667 },
    { name: 'Calm', percentage: 0.3333 },
  ],
  patterns: ['应该陈述'],
  topics: ['加班'],
};

describe('the user has the last word on a diary', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ deps: { analyser } });
    ({ token } = await signInByPhone(server, '13955559999'));
  });

  afterEach(async () => {
    await server.close();
  });

  // Waits for the analysis, so callers start from a diary that has its results. The client_id
  // comes from the text's length (the default text gives "c-10"), so two texts of equal length in
  // one test would share an id.
  async function analysedDiary(content = '今天加班到很晚，好累'): Promise<string> {
    const created = await call(server, 'POST', '/diaries', { token, body: { content, date: DATE, client_id: `c-${content.length}` } });
    await server.ctx.analysis.idle();
    return created.json.id;
  }
  // The default for "as" is evaluated on each call, so it picks up the token of the current test's
  // sign-in.
  const put = (id: string, body: unknown, as = token) => call(server, 'PUT', `/diaries/${id}/results`, { token: as, body });
  const listed = async () => (await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.diaries;
  const found = async (query: string) =>
    (await call(server, 'POST', '/diaries/search', { token, body: { query } })).json.diaries.map((d: { id: string }) => d.id);

  // Must not depend on the server or token: the tables below call it while the tests are being
  // collected, before any beforeEach has run.
  const e = (name: string, percentage: number) => ({ name, percentage });
  // Each row breaks one rule and keeps the others, so the message can only be about that field:
  // the four emotions still sum to 1, as do Joy at 1 and Calm at 0. The last row differs only in
  // spaces, so topics are compared after trimming.
  it.each<[string, unknown, string]>([
    ['a body that is not an object', [MINE], M.notAnObject],
    ['no emotions', { ...MINE, emotions: [] }, M.emotionsCount],
    ['emotions missing', { patterns: [], topics: [] }, M.emotionsCount],
    ['four emotions', { ...MINE, emotions: [e('Joy', 0.25), e('Calm', 0.25), e('Trust', 0.25), e('Sadness', 0.25)] }, M.emotionsCount],
    ['an emotion outside the catalogue', { ...MINE, emotions: [e('Neutral', 1)] }, M.emotionUnknown],
    ['a key in the wrong case', { ...MINE, emotions: [e('joy', 1)] }, M.emotionUnknown],
    ['one emotion twice', { ...MINE, emotions: [e('Joy', 0.5), e('Joy', 0.5)] }, M.emotionTwice],
    ['a share of 0', { ...MINE, emotions: [e('Joy', 1), e('Calm', 0)] }, M.emotionShare],
    ['a share that is text', { ...MINE, emotions: [e('Joy', '1' as unknown as number)] }, M.emotionShare],
    ['shares summing to 0.98', { ...MINE, emotions: [e('Joy', 0.5), e('Calm', 0.48)] }, M.emotionsSum],
    ['shares summing to 1.02', { ...MINE, emotions: [e('Joy', 0.52), e('Calm', 0.5)] }, M.emotionsSum],
    ['four patterns', { ...MINE, patterns: ['责备', '贴标签', '读心术', '个人化'] }, M.patternsCount],
    ['a pattern outside the twenty', { ...MINE, patterns: ['想太多'] }, M.patternUnknown],
    ['one pattern twice', { ...MINE, patterns: ['责备', '责备'] }, M.patternTwice],
    ['six topics', { ...MINE, topics: ['一', '二', '三', '四', '五', '六'] }, M.topicsCount],
    ['a blank topic', { ...MINE, topics: ['  '] }, M.topicLength],
    ['a topic of 13 characters', { ...MINE, topics: ['一二三四五六七八九十一二三'] }, M.topicLength],
    ['a topic that is not text', { ...MINE, topics: [7] }, M.topicLength],
    ['one topic twice', { ...MINE, topics: ['工作', ' 工作 '] }, M.topicTwice],
  ])('refuses %s, naming the field', async (_name, body, message) => {
    const id = await analysedDiary();
    const reply = await put(id, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 'BadRequest', message });
    // A refused body must leave nothing stored, not even its valid parts.
    expect((await listed())[0].user_results).toBeNull();
  });

  // The accepted side of the same limits: 0.505 + 0.5 = 1.005 is inside the tolerance that 0.98
  // and 1.02 miss, 12 characters pass where 13 do not, and the last row fills all three lists to
  // their maximum.
  it.each<[string, unknown]>([
    ['shares within 0.01 of 1', { ...MINE, emotions: [e('Joy', 0.505), e('Calm', 0.5)] }],
    ['no patterns or topics at all', { emotions: [e('Joy', 1)] }],
    ['a topic of 12 characters', { ...MINE, topics: ['一二三四五六七八九十一二'] }],
    [
      'three emotions, three patterns, five topics',
      {
        emotions: [e('Joy', 0.5), e('Calm', 0.3), e('Trust', 0.2)],
        patterns: ['责备', '贴标签', '读心术'],
        topics: ['一', '二', '三', '四', '五'],
      },
    ],
  ])('takes %s', async (_name, body) => {
    const id = await analysedDiary();
    const reply = await put(id, body);
    expect(reply.status).toBe(200);
    // Only the emotions are compared, because one of the bodies leaves out patterns and topics.
    expect(reply.json.user_results).toMatchObject({ emotions: (body as typeof MINE).emotions });
  });

  it('stands beside the analysis in every reply, and search reads the diary by it', async () => {
    const id = await analysedDiary();
    expect((await listed())[0].user_results).toBeNull();
    // Shows that the analyser's pattern finds the diary before the user's reading is stored;
    // without this the empty result further down would prove nothing.
    expect(await found('灾难化思维')).toEqual([id]);

    const reply = await put(id, MINE);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id, user_results: MINE, ai_results: { emotions: [e('Anger', 0.6), e('Disgust', 0.4)] } });
    expect((await listed())[0]).toMatchObject({ user_results: MINE, ai_results: { patterns: ['灾难化思维'] } });
    const changes = await call(server, 'POST', '/diaries/changes', { token, body: {} });
    expect(changes.json.diaries).toEqual([expect.objectContaining({ id, user_results: MINE })]);
    // Found by the user's words for it, no longer by what the analyser said.
    expect(await found('应该陈述')).toEqual([id]);
    expect(await found('加班')).toEqual([id]);
    expect(await found('灾难化思维')).toEqual([]);
    // 愤怒 is the word for Anger, the analyser's strongest emotion: its emotions leave the search
    // along with its patterns.
    expect(await found('愤怒')).toEqual([]);
  });

  it("keeps the user's results when an edited text is analysed again, which replaces the analyser's alone", async () => {
    const id = await analysedDiary();
    await put(id, MINE);
    const edited = await call(server, 'PUT', `/diaries/${id}/content`, { token, body: { content: '其实和朋友吃饭很开心' } });
    // The edit is answered before the new analysis has run, and the user's results are already in
    // that reply. They are kept throughout, not put back afterwards.
    expect(edited.json).toMatchObject({ analysis: 'pending', user_results: MINE });
    await server.ctx.analysis.idle();
    const [diary] = await listed();
    // The new text has no 累, so the analyser now answers Joy and 朋友. Seeing these next to an
    // unchanged MINE shows that the analysis ran again and replaced its own part.
    expect(diary).toMatchObject({ analysis: 'done', user_results: MINE, ai_results: { emotions: [e('Joy', 1)], topics: ['朋友'] } });
  });

  it("DELETE gives the analyser's results back, everywhere", async () => {
    const id = await analysedDiary();
    await put(id, MINE);
    // There is no wait for an analysis here: the analyser's results were kept beside the user's,
    // so they are back in this very reply and in the next search.
    const restored = await call(server, 'DELETE', `/diaries/${id}/results`, { token });
    expect(restored.status).toBe(200);
    expect(restored.json).toMatchObject({ id, user_results: null, ai_results: { patterns: ['灾难化思维'] } });
    expect((await listed())[0].user_results).toBeNull();
    expect(await found('灾难化思维')).toEqual([id]);
    expect(await found('应该陈述')).toEqual([]);
  });

  it("answers another user's diary, a deleted one and an unknown one as missing, and changes none", async () => {
    const id = await analysedDiary();
    const other = await signInByPhone(server, '13955550000');
    // Both requests use a valid session of someone else, and the answer is 404, not 403: the reply
    // does not reveal that the diary exists.
    for (const reply of [
      await put(id, MINE, other.token),
      await call(server, 'DELETE', `/diaries/${id}/results`, { token: other.token }),
    ]) {
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ code: 'NotFound', message: '日记不存在' });
    }
    expect((await put('no-such-diary', MINE)).status).toBe(404);
    expect((await listed())[0].user_results).toBeNull();
    await call(server, 'DELETE', `/diaries/${id}`, { token });
    expect((await put(id, MINE)).status).toBe(404);
    // Without a token the answer is 401 even though this diary is deleted, so the session is
    // checked before the diary is looked up.
    expect((await call(server, 'PUT', `/diaries/${id}/results`, { body: MINE })).status).toBe(401);
  });

  describe('a mood check-in', () => {
    // Leaves out patterns and topics on purpose; the stored results must come back with empty
    // lists for both.
    const CHECK_IN = { emotions: [e('Calm', 0.6667), e('Relaxation', 0.3333)] };

    it('is a diary at once, done, with the mood as its results and nothing to analyse', async () => {
      const reply = await call(server, 'POST', '/diaries', { token, body: { date: DATE, client_id: 'mood-1', user_results: CHECK_IN } });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({
        content: '',
        voice_url: '',
        analysis: 'done',
        ai_results: null,
        user_results: { ...CHECK_IN, patterns: [], topics: [] },
        client_id: 'mood-1',
        created_at: DATE,
      });
      // Repeating a request with the same client_id returns the first diary, so a client may
      // safely resend after a lost reply. The list below confirms there is still just one.
      const again = await call(server, 'POST', '/diaries', { token, body: { date: DATE, client_id: 'mood-1', user_results: CHECK_IN } });
      expect(again.json.id).toBe(reply.json.id);
      // Gives any analysis that was queued by mistake time to finish; ai_results must still be
      // null after it.
      await server.ctx.analysis.idle();
      expect(await listed()).toEqual([expect.objectContaining({ id: reply.json.id, analysis: 'done', ai_results: null })]);
      // 放松 is the word for Relaxation. The content is empty, so the diary can be found only
      // through the mood itself.
      expect(await found('放松')).toEqual([reply.json.id]);
    });

    // Each row is spread over an otherwise valid request. The last one pairs a valid mood with
    // text, which is refused because a check-in and a written diary exclude each other.
    it.each<[string, Record<string, unknown>, string]>([
      ['a mood of no emotions', { user_results: { emotions: [] } }, M.emotionsCount],
      ['shares that do not sum to 1', { user_results: { emotions: [e('Calm', 0.5)] } }, M.emotionsSum],
      ['words with it', { user_results: CHECK_IN, content: '还有话' }, '只记录心情时不能同时带录音或文字'],
    ])('refuses %s', async (_name, extra, message) => {
      const reply = await call(server, 'POST', '/diaries', { token, body: { date: DATE, client_id: 'mood-2', ...extra } });
      expect(reply.status).toBe(400);
      expect(reply.json.message).toBe(message);
      // The refusal has to come before the diary is created, or an empty one would show up here.
      expect(await listed()).toEqual([]);
    });
  });
});

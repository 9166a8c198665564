// Diaries over real HTTP: the JSON form, range queries in timeline order, creation from a stored voice
// file, soft delete and recovery, and the background analysis with fake adapters.
import type { Analyser, Transcriber } from '../src/analysis/analysis_jobs';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';

/**
 * One calendar day as seen at UTC+8: midnight there is 16:00Z the day before, and the last
 * millisecond is 15:59:59.999Z. A diary dated 02:00Z on 8 March therefore falls inside it.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

describe('diaries', () => {
  let server: TestServer;
  let token: string;
  let userId: string;

  // The token and user id belong to the server started here, so all three are renewed together for
  // each test.
  beforeEach(async () => {
    server = await startTestServer();
    ({ token, userId } = await signInByPhone(server, '13922223333'));
  });

  afterEach(async () => {
    await server.close();
  });

  // The voice is stored before the request goes out, because creation refuses a key that is not
  // stored. The reply comes back unchecked, so a test that depends on success has to look at the
  // status itself.
  const create = async (name: string, date: string) =>
    call(server, 'POST', '/diaries', { token, body: { voice_url: await storeVoice(server, userId, name), date } });

  it('creates a diary in the form the app reads, dated as asked', async () => {
    const reply = await create('a.m4a', '2026-03-08T01:10:00.000Z');
    expect(reply.status).toBe(200);
    // The whole object is compared, so a field added to or dropped from the reply fails here.
    // created_at is the date asked for, while updated_at is the server's own clock, which must not
    // move between the request and this check. The analysis is still pending because it runs after
    // the reply.
    expect(reply.json).toEqual({
      id: expect.any(String),
      content: '',
      voice_url: `users/${userId}/voices/a.m4a`,
      created_at: '2026-03-08T01:10:00.000Z',
      updated_at: new Date(server.clock.now()).toISOString(),
      ai_results: null,
      analysis: 'pending',
      reflection: null,
      client_id: null,
      user_results: null,
    });
  });

  it('normalises a date with an offset to UTC', async () => {
    const reply = await create('b.m4a', '2026-03-08T09:10:00+08:00');
    // 09:10 at +08:00 is eight hours ahead of UTC, which gives 01:10Z, written with milliseconds
    // and a Z whatever form came in.
    expect(reply.json.created_at).toBe('2026-03-08T01:10:00.000Z');
  });

  // The table is built before any user has signed in, so each row holds a function that makes the
  // key once the id is known. Each row has a single fault: the first four spoil the key and keep a
  // good date, the last four do the reverse.
  it.each([
    ['a key under another prefix', (id: string) => `users/${id}/other/a.m4a`, '2026-03-08T01:00:00.000Z'],
    ['the bare prefix', (id: string) => `users/${id}/voices/`, '2026-03-08T01:00:00.000Z'],
    ['a key that climbs out', (id: string) => `users/${id}/voices/../../x/voices/a.m4a`, '2026-03-08T01:00:00.000Z'],
    ['a key that is not stored', (id: string) => `users/${id}/voices/missing.m4a`, '2026-03-08T01:00:00.000Z'],
    ['a date that is not ISO-8601', (id: string) => `users/${id}/voices/ok.m4a`, '2026/03/08 09:00'],
    ['a date that does not exist', (id: string) => `users/${id}/voices/ok.m4a`, '2026-02-30T01:00:00.000Z'],
    // Such instants need a six-digit year in UTC, which no four-digit range of a list could ever reach.
    ['a date whose UTC time is past the year 9999', (id: string) => `users/${id}/voices/ok.m4a`, '9999-12-31T23:59:59-23:59'],
    ['a date whose UTC time is before the year 0', (id: string) => `users/${id}/voices/ok.m4a`, '0000-01-01T00:00:00+00:01'],
  ])('refuses %s with 400', async (_name, keyOf, date) => {
    // The date rows point at this file. Without it they would be refused for a missing voice, and
    // the date check could be gone without a failure here.
    await storeVoice(server, userId, 'ok.m4a');
    // For the two year cases, 23:59:59 on the last day of 9999 at -23:59 becomes 23:58:59Z on 1
    // January 10000, and midnight opening year 0 at +00:01 becomes 23:59Z in the year before it.
    const reply = await call(server, 'POST', '/diaries', { token, body: { voice_url: keyOf(userId), date } });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  // The object rows all carry a valid date, so the refusal must come from voice_url. The last row
  // is valid JSON that is a list instead of an object.
  it.each([
    ['no voice_url', { date: '2026-03-08T01:00:00.000Z' }],
    ['a null voice_url', { voice_url: null, date: '2026-03-08T01:00:00.000Z' }],
    ['an object as voice_url', { voice_url: { a: 1 }, date: '2026-03-08T01:00:00.000Z' }],
    ['a list as body', [1, 2]],
  ])('refuses a creation with %s with 400', async (_name, body) => {
    const reply = await call(server, 'POST', '/diaries', { token, body });
    expect(reply.status).toBe(400);
  });

  it('lists the diaries of a range oldest first, with the range ends included', async () => {
    // Creation order differs from date order, so a list in insertion order would fail. Two diaries
    // sit exactly on the ends of the range, and "before" and "after" miss it by one millisecond
    // each.
    await create('late.m4a', DAY.end_date);
    await create('early.m4a', DAY.start_date);
    await create('middle.m4a', '2026-03-08T04:00:00.000Z');
    await create('before.m4a', '2026-03-07T15:59:59.999Z');
    await create('after.m4a', '2026-03-08T16:00:00.000Z');
    const reply = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    expect(reply.status).toBe(200);
    expect(reply.json.total_count).toBe(3);
    // The keys contain the user's id, which differs per sign-in, so just the file names are
    // compared.
    expect(reply.json.diaries.map((d: { voice_url: string }) => d.voice_url.split('/').pop())).toEqual([
      'early.m4a',
      'middle.m4a',
      'late.m4a',
    ]);
  });

  // A reversed range is an error, not an empty list. Month 13 has the right shape but names no
  // real date, so checking the pattern alone would let it through.
  it.each([
    ['a reversed range', { start_date: DAY.end_date, end_date: DAY.start_date }],
    ['a start that is not a date', { start_date: 'yesterday', end_date: DAY.end_date }],
    ['an end that is not a date', { start_date: DAY.start_date, end_date: '2026-13-01T00:00:00.000Z' }],
    ['a missing end', { start_date: DAY.start_date }],
    ['a number as start', { start_date: 5, end_date: DAY.end_date }],
    ['an end whose UTC time is past the year 9999', { start_date: DAY.start_date, end_date: '9999-12-31T23:59:59-23:59' }],
  ])('answers 400 for %s', async (_name, body) => {
    const reply = await call(server, 'POST', '/diaries/list', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('soft-deletes a diary out of the list and recovers it, with the app-shaped bodies', async () => {
    const { id } = (await create('d.m4a', '2026-03-08T02:00:00.000Z')).json;
    // The request announces JSON but is given no body, and the route must still accept it.
    const deleted = await call(server, 'DELETE', `/diaries/${id}`, { token, headers: { 'Content-Type': 'application/json' } });
    expect(deleted).toMatchObject({ status: 200, json: { is_deleted: true } });
    expect((await call(server, 'POST', '/diaries/list', { token, body: DAY })).json.total_count).toBe(0);

    // The body here is the JSON value null instead of an object, which recovery must take without
    // a 400.
    const recovered = await call(server, 'PUT', `/diaries/${id}/recover`, { token, rawBody: 'null' });
    expect(recovered.status).toBe(200);
    // Recovery keeps the original date, so the diary returns to its old place in the timeline.
    expect(recovered.json).toMatchObject({ id, created_at: '2026-03-08T02:00:00.000Z' });
    const list = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    expect(list.json.diaries.map((d: { id: string }) => d.id)).toEqual([id]);
    // Soft deletion must leave the voice file in the store, or a recovered diary would point at
    // nothing.
    expect(await server.ctx.localStore!.exists(list.json.diaries[0].voice_url)).toBe(true);
  });
});

describe('analysis of a new diary', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  // Runs one diary through creation and analysis with the given adapters and returns it as the
  // list shows it. The server goes into the outer variable so that afterEach can close it and
  // tests can read its config. The creation reply is not checked, so a refused creation shows up
  // as an undefined diary.
  async function createAndAnalyse(deps: { transcriber?: Transcriber | null; analyser?: Analyser }) {
    server = await startTestServer({ deps });
    const { token, userId } = await signInByPhone(server, '13944445555');
    const key = await storeVoice(server, userId, 'x.m4a');
    await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
    // Analysis runs in the background after the reply. Without this wait the list could still show
    // the diary as pending, with no results.
    await server.ctx.analysis.idle();
    const list = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    return list.json.diaries[0];
  }

  it('keeps only catalogue emotions and known patterns from a model, with shares summing to 1', async () => {
    // Collects what the transcriber was handed, to show that it received the bytes stored for this
    // very voice.
    const audioSeen: string[] = [];
    const diary = await createAndAnalyse({
      transcriber: {
        // The spaces around the transcript are deliberate: the stored content is expected without
        // them.
        transcribe: async (audio) => {
          audioSeen.push(audio.toString());
          return ' 今天和朋友去公园散步，心情很好 ';
        },
      },
      analyser: {
        // Neutral, the lower-case joy and the share given as text are dropped, as are the topic 42
        // and the pattern 乐观主义. Joy 0.5 and Calm 0.2 remain with a sum of 0.7, so they become 0.5
        // / 0.7 = 0.714 and 0.2 / 0.7 = 0.286. The second quotation is not in the transcript, so
        // it goes, although its pattern stays.
        analyse: async () => ({
          categories: ['生活'],
          topics: ['朋友', '散步', 42],
          emotions: [
            { name: 'Joy', percentage: 0.5 },
            { name: 'Neutral', percentage: 0.3 },
            { name: 'Calm', percentage: 0.2 },
            { name: 'joy', percentage: 0.1 },
            { name: 'Trust', percentage: 'lots' },
          ],
          patterns: ['过度概括', '乐观主义', '读心术'],
          evidence: [
            { pattern: '过度概括', text: '和朋友去公园散步' },
            { pattern: '读心术', text: '他肯定觉得我烦' },
          ],
        }),
      },
    });
    expect(audioSeen).toEqual(['voice x.m4a']);
    expect(diary.content).toBe('今天和朋友去公园散步，心情很好');
    expect(diary.ai_results).toEqual({
      categories: ['生活'],
      topics: ['朋友', '散步'],
      emotions: [
        { name: 'Joy', percentage: expect.closeTo(0.714, 3) },
        { name: 'Calm', percentage: expect.closeTo(0.286, 3) },
      ],
      patterns: ['过度概括', '读心术'],
      // Only words the stored text contains.
      evidence: [{ pattern: '过度概括', text: '和朋友去公园散步' }],
    });
    // The shares above are compared to three places, which would let a small error in the total
    // pass. This check holds the sum to nine.
    const sum = diary.ai_results.emotions.reduce((a: number, e: { percentage: number }) => a + e.percentage, 0);
    expect(sum).toBeCloseTo(1, 9);
  });

  it('keeps the text empty and the diary done when no transcriber is configured', async () => {
    const diary = await createAndAnalyse({ transcriber: null });
    expect(diary.content).toBe('');
    // An analysis of empty text gives the full shape with empty lists, which differs from the bare
    // {} left by a failed one.
    expect(diary.ai_results).toEqual({ categories: [], topics: [], emotions: [], patterns: [] });
    expect(diary.analysis).toBe('done');
  });

  it('runs our lexicon analyser over the text when no model is configured', async () => {
    const diary = await createAndAnalyse({
      transcriber: { transcribe: async () => '今天工作压力很大，总是担心项目做不完，但晚上和朋友散步后放松了。' },
    });
    const names = diary.ai_results.emotions.map((e: { name: string }) => e.name);
    // The names are checked as a subset in any order, so other emotions found in the same text do
    // not fail the test.
    expect(names).toEqual(expect.arrayContaining(['Anxiety', 'Relaxation']));
    expect(diary.ai_results.patterns).toContain('过度概括');
    expect(diary.ai_results.topics).toContain('工作');
  });

  it('retries a failing adapter and leaves the diary readable with {} after the last try', async () => {
    let tries = 0;
    const diary = await createAndAnalyse({
      transcriber: { transcribe: async () => '今天很开心' },
      analyser: {
        analyse: async () => {
          tries += 1;
          throw new Error('model down');
        },
      },
    });
    // One first attempt plus one per configured delay: two delays would mean three calls. The
    // count is read after idle(), so idle() has to cover the waits between attempts as well.
    expect(tries).toBe(1 + server.config.analysisRetryDelaysMs.length);
    // The transcript survives although the analyser failed every time, so the user can still read
    // the diary.
    expect(diary.content).toBe('今天很开心');
    expect(diary.ai_results).toEqual({});
    expect(diary.analysis).toBe('failed');
  });

  it('succeeds on a retry after a passing failure', async () => {
    let tries = 0;
    const diary = await createAndAnalyse({
      transcriber: {
        transcribe: async () => {
          tries += 1;
          if (tries === 1) throw new Error('timeout');
          return '今天很开心';
        },
      },
    });
    // The first call throws and the second returns. A count above two would mean that the voice
    // was transcribed again after it had succeeded.
    expect(tries).toBe(2);
    expect(diary.ai_results.emotions).toEqual([{ name: 'Joy', percentage: 1 }]);
  });
});

// DiaryService against our real backend (listing, the creation pipeline under a fixed clock in
// Asia/Shanghai, delete and undo) and its two emotion calculations on small in-code diaries.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepWebRecording } from '../core/recording_file';
import type { Diary } from '../models/diary';
import { resetMixpanelFake, sent, timed } from '../../jest/fakes/mixpanel';
import { ConfigService } from './config_service';
import { calculateDiaryScore, DiaryService, SEARCH_EMPTY_PAGES_FOLLOWED } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { QiniuService } from './qiniu_service';
import { freezeDateOnly } from '../testing/clock';
import {
  type BackendProcess,
  MemoryStore,
  nodeFetch,
  recordingFetch,
  signInFresh,
  startBackendProcess,
  startStub,
} from '../testing/backend';
import { StorageService } from './storage_service';
import { UploadClient } from './upload_client';

// Only the clock is frozen: sockets and the backend's own timers keep running.
function freezeClock(iso: string) {
  // The tests call this after signing in, so the session is made on the real clock and the frozen
  // time applies from there on. The afterEach below puts the real clock back.
  freezeDateOnly(new Date(iso));
}

/**
 * Emotions are given as name and share pairs, the share being a fraction such as 0.6 for 60
 * percent. Their order is kept, which the tests on equal sums and equal shares depend on.
 */
function diary(emotions: [string, number][], id = 'd'): Diary {
  const at = new Date('2025-03-10T01:00:00.000Z');
  return {
    id,
    content: '',
    voiceUrl: 'users/u/voices/a.m4a',
    createdAt: at,
    updatedAt: at,
    aiResults: { categories: [], topics: [], patterns: [], emotions: emotions.map(([name, percentage]) => ({ name, percentage })) },
    analysis: 'done',
  };
}

/**
 * A function rather than one shared Blob, so each call makes a fresh recording. The playback test
 * compares the downloaded file with these same five bytes, so change both together.
 */
const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9])], { type: 'audio/webm' });

/** Sends a fresh recording as the recorder's road does: dated on the day shown, at the current time of day. */
async function sendRecording(
  diaries: DiaryService,
  path = keepWebRecording(webm()),
): Promise<{ id: string; created_at: string; voice_url: string }> {
  // The date is awaited before submitRecording is called, so a failure in diaryDateNow rejects
  // here with no upload begun. The cast names the three reply fields the tests read, still under
  // the backend's own field names.
  return (await diaries.submitRecording({ path, date: await diaries.diaryDateNow() })) as {
    id: string;
    created_at: string;
    voice_url: string;
  };
}

/** The list's diaries, failing the test when the list failed. */
async function listed(diaries: DiaryService, start: Date, end: Date) {
  // listDiaries reports a failure as a value instead of throwing, so without the check below a
  // failed list would surface later as a confusing type error.
  const result = await diaries.listDiaries(start, end);
  if (!result.ok) throw new Error(`the list failed: ${result.problem.kind}`);
  return result.value;
}

/**
 * Builds the service with its real collaborators. Both the HTTP service and the upload client use
 * the same recording fetch, so `calls` holds API requests and uploads together in the order they
 * were made. An analytics service left to the default is not initialised here.
 */
function diaryServiceOver(baseUrl: string, uploadUrl: string, storage: StorageService, analytics = new MixpanelService(storage)) {
  const seen = recordingFetch();
  const http = new HttpService(storage, { baseUrl, fetch: seen.fetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl, fetch: seen.fetch }));
  return { calls: seen.calls, analytics, diaries: new DiaryService(http, new ConfigService(), qiniu, analytics) };
}

let debug: jest.SpyInstance;
/**
 * Reads the spy at the moment of the call and keeps just the first argument of each console.debug
 * call, so a mockClear beforehand limits the result to what was logged since.
 */
const logLines = () => debug.mock.calls.map(([line]) => String(line));

beforeEach(async () => {
  // Clears what an earlier test left in the storage shared by the whole file. A stored day
  // surviving from one test would change the date of the next test's recording.
  await AsyncStorage.clear();
  resetMixpanelFake();
  // Silences the debug output and captures it at the same time; logLines reads the captured calls.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after every test, also a failed one, so a frozen date cannot leak into tests that measure
  // real time, such as the one on the expiry of the voice address.
  jest.useRealTimers();
  debug.mockRestore();
});

/** The 400 days around now, the longest range the backend lists, holding every diary a test just made. */
const aroundNow = () => [new Date(Date.now() - 200 * 24 * 3600 * 1000), new Date(Date.now() + 200 * 24 * 3600 * 1000)] as const;

// One backend process serves this whole group, so its data outlives a single test. The tests stay
// apart by signing in as different users, not by resetting the backend.
describe('against the backend', () => {
  let backend: BackendProcess;
  let phone = 13900010000;
  // Increments before use, so the first number handed out is 13900010001 and none repeats within
  // the run. Reusing a number could bring an earlier test's diaries into a list that is compared
  // exactly.
  const nextPhone = () => String(++phone);

  beforeAll(async () => {
    backend = await startBackendProcess();
  });
  afterAll(() => backend.stop());

  // Signs in a new user and initialises analytics before the service is built on the same storage,
  // so requests, upload keys and events all belong to that user.
  async function freshUser() {
    const { storage, user } = await signInFresh(backend, nextPhone());
    const analytics = new MixpanelService(storage);
    await analytics.init();
    // Drops whatever signing in and initialising logged, so a test can compare the complete list
    // of log lines with its own.
    debug.mockClear();
    return { storage, user, ...diaryServiceOver(backend.apiBaseUrl, backend.uploadUrl, storage, analytics) };
  }

  describe('a recording is dated on the day shown, at the current time of day', () => {
    // Columns: label, stored day, current time, expected date. The local calendar day comes from
    // the stored value, the local time of day from the clock, and milliseconds are cut. In the
    // last row the clock reads 00:30:15 on 10 March in Shanghai and the shown day is 9 March,
    // giving 00:30:15 on 9 March, which is 16:30:15 UTC on 8 March.
    it.each([
      ['with no day stored: now, to the second', null, '2025-03-10T01:10:00.456Z', '2025-03-10T01:10:00.000Z'],
      ['with a day three days back', '2025-03-07T12:00:00.000Z', '2025-03-10T01:10:00.456Z', '2025-03-07T01:10:00.000Z'],
      ['with 8 March 07:00:05 local stored', '2025-03-07T23:00:05.000Z', '2025-03-10T01:10:00.456Z', '2025-03-08T01:10:00.000Z'],
      [
        'with the screen opened at 07:00 local on 5 March',
        '2025-03-04T23:00:00.000Z',
        '2025-03-05T01:00:00.000Z',
        '2025-03-05T01:00:00.000Z',
      ],
      ['just after local midnight, shown day 9 March', '2025-03-09T02:00:00.000Z', '2025-03-09T16:30:15.999Z', '2025-03-08T16:30:15.000Z'],
    ])('%s', async (_label, todayUtc, now, expected) => {
      const { diaries, calls, user } = await freshUser();
      // Saved through a different ConfigService instance from the one inside the DiaryService, so
      // the day has to reach the service through state the two share. A null row stores nothing
      // and exercises the fallback to the current day.
      if (todayUtc !== null) await new ConfigService().saveConfig('today_utc', todayUtc);
      freezeClock(now);
      const reply = await sendRecording(diaries);
      // The recorded calls also include the token request and the upload, so the creation request
      // is picked out by the end of its address.
      const posted = calls.find((c) => c.url.endsWith('/diaries'))!;
      expect(JSON.parse(String(posted.init!.body))).toEqual({ voice_url: reply.voice_url, date: expected });
      // The key in the reply must sit under the signed-in user's own folder and carry the .webm
      // ending of the recording that was sent.
      expect(reply.voice_url).toMatch(new RegExp(`^users/${user.id}/voices/recording-\\d+\\.webm$`));
      // Compared as an instant, because the backend may write the same time in a different text
      // form from the one posted.
      expect(new Date(reply.created_at).toISOString()).toBe(expected);
      // Spreading the reply first keeps its key order, and `content` is replaced in place, so the
      // JSON text matches exactly. A new diary has no text yet, hence a length of 0.
      expect(logLines()).toContain(`日记创建成功: ${JSON.stringify({ ...reply, content: '<0 字>' })}`);
    });
  });

  it('times and sends the two pipeline events, each carrying the user', async () => {
    const { diaries, user } = await freshUser();
    await sendRecording(diaries);
    // Gives pending callbacks a turn of the event loop, so that events still on their way when the
    // creation resolves have arrived before the lists are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(timed).toEqual(['[Home] Voice Uploaded', '[Home] Voice Diary Created']);
    // Both events are compared with this exact set, so a property added to or dropped from either
    // one fails the test.
    const props = { 'Schema Version': '2025.02.16', 'User ID': user.id };
    expect(sent).toEqual([
      { event: '[Home] Voice Uploaded', properties: props },
      { event: '[Home] Voice Diary Created', properties: props },
    ]);
  });

  it('still creates the diary when analytics is not ready yet, and sends the events once it is', async () => {
    // Signs in directly instead of through freshUser, because freshUser initialises analytics and
    // this test needs it uninitialised while the recording is sent.
    const { storage } = await signInFresh(backend, nextPhone());
    const analytics = new MixpanelService(storage);
    const { diaries } = diaryServiceOver(backend.apiBaseUrl, backend.uploadUrl, storage, analytics);
    const reply = await sendRecording(diaries);
    expect(reply).toMatchObject({ id: expect.any(String) });
    const list = await listed(diaries, ...aroundNow());
    expect(list.diaries.map((d) => d.id)).toEqual([reply.id]);
    // Nothing has gone out yet, although the diary already exists in the backend's list. The init
    // call below releases what was held back, with the timing calls and the events in their
    // original order.
    expect(sent).toEqual([]);
    await analytics.init();
    expect(timed).toEqual(['[Home] Voice Uploaded', '[Home] Voice Diary Created']);
    expect(sent.map((e) => e.event)).toEqual(['[Home] Voice Uploaded', '[Home] Voice Diary Created']);
  });

  it('sends no "/diaries" request and fails when the upload fails', async () => {
    const { diaries, calls, storage } = await freshUser();
    // Removes the stored user while the rest of the sign-in stays. The token request still goes
    // out, and the pipeline then stops because the user id needed for the upload is gone.
    await storage.deleteUserInfo();
    await expect(sendRecording(diaries)).rejects.toThrow('User ID is null');
    // Cutting the API base address leaves short paths. An upload would show up as an extra entry,
    // so the exact match rules out both the upload and the creation request.
    expect(calls.map((c) => c.url.replace(backend.apiBaseUrl, ''))).toEqual(['/auth/qiniu/token']);
    expect(sent).toEqual([]);
  });

  it('gives up before the upload when the stored day is not a date', async () => {
    const { diaries, calls } = await freshUser();
    await new ConfigService().saveConfig('today_utc', 'yesterday');
    // 'yesterday' cannot be parsed as a date, and the failure reaches the caller as a rejection
    // with a RangeError, not as a result with ok set to false.
    await expect(sendRecording(diaries)).rejects.toThrow(RangeError);
    // Not even the upload token has been requested, so a bad stored day leaves no uploaded file
    // without a diary.
    expect(calls).toEqual([]);
  });

  it('lists the diaries of one local day only, and logs the count', async () => {
    const { diaries } = await freshUser();
    const config = new ConfigService();
    // With the clock fixed at 12:00 local time, the two recordings differ just by their stored
    // day: noon on 9 March and noon on 10 March.
    freezeClock('2025-03-10T04:00:00.000Z');
    await config.saveConfig('today_utc', '2025-03-09T04:00:00.000Z');
    await sendRecording(diaries);
    await config.saveConfig('today_utc', '2025-03-10T04:00:00.000Z');
    const today = await sendRecording(diaries);
    // Forgets the lines of the two creations, so the exact comparison at the end sees the list's
    // own line alone.
    debug.mockClear();
    // 10 March in Asia/Shanghai, from local midnight to the last millisecond.
    const list = await listed(diaries, new Date(2025, 2, 10, 0, 0, 0, 0), new Date(2025, 2, 10, 23, 59, 59, 999));
    // The count belongs to the requested range: the user has two diaries, but the one of 9 March
    // is left out of the total as well as the list.
    expect(list.totalCount).toBe(1);
    expect(list.diaries.map((d) => d.id)).toEqual([today.id]);
    expect(list.diaries[0].createdAt.toISOString()).toBe('2025-03-10T04:00:00.000Z');
    // A diary without analysis results arrives with four empty lists, so code that walks them
    // needs no null check.
    expect(list.diaries[0].aiResults).toEqual({ categories: [], topics: [], emotions: [], patterns: [] });
    expect(logLines()).toEqual(['日记列表获取成功: 1篇']);
  });

  it('deletes a diary and brings it back', async () => {
    const { diaries } = await freshUser();
    const created = await sendRecording(diaries);
    // Taken once and reused, so the list after the deletion and the list after the recovery ask
    // for the same range.
    const range = aroundNow();
    await expect(diaries.deleteDiary(created.id)).resolves.toEqual({ ok: true, value: undefined });
    // The deleted diary leaves the count too, not just the list.
    await expect(listed(diaries, ...range)).resolves.toEqual({ diaries: [], totalCount: 0 });
    await expect(diaries.recoverDiary(created.id)).resolves.toMatchObject({ ok: true, value: { id: created.id } });
    expect((await listed(diaries, ...range)).diaries.map((d) => d.id)).toEqual([created.id]);
  });

  // Each row pairs an action with the start of the line it logs on failure, so both operations are
  // held to the same result and the same error format.
  it.each([
    ['deleting', (s: DiaryService) => s.deleteDiary('no-such-diary'), '日记删除失败: '],
    ['recovering', (s: DiaryService) => s.recoverDiary('no-such-diary'), '日记恢复失败: '],
  ])('%s an unknown diary is refused for good and logs the failure', async (_label, act, line) => {
    const { diaries } = await freshUser();
    await expect(act(diaries)).resolves.toEqual({
      ok: false,
      problem: expect.objectContaining({ kind: 'refused', temporary: false, status: 404 }),
    });
    // The last line is taken, since earlier requests may log too. The nested wording comes from
    // the layers the error passes through, and it ends with the backend's 404.
    expect(logLines().pop()).toMatch(new RegExp(`^${line}Exception: Network error: Exception: HTTP error: 404 - `));
  });

  it('searches the diaries, newest first, logging the counts and never the words', async () => {
    const { diaries } = await freshUser();
    const config = new ConfigService();
    freezeClock('2025-03-10T04:00:00.000Z');
    await config.saveConfig('today_utc', '2025-03-08T04:00:00.000Z');
    const older = await sendRecording(diaries);
    await config.saveConfig('today_utc', '2025-03-09T04:00:00.000Z');
    const newer = await sendRecording(diaries);
    // With no speech-to-text service the texts are empty until the user writes them.
    await diaries.updateDiaryContent(older.id, '雨天在家看书');
    await diaries.updateDiaryContent(newer.id, '又是雨天在家画画');
    // A saved text may take a moment to become searchable, so this asks again up to 100 times with
    // 50 ms between attempts, about five seconds of waiting. It returns once both diaries are
    // found, and a failed search counts as another attempt.
    const found = async () => {
      for (let i = 0; i < 100; i++) {
        const page = await diaries.searchDiaries('雨天在家');
        if (page.ok && page.value.diaries.length === 2) return page.value;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the diaries were never found');
    };
    const page = await found();
    expect(page.diaries.map((d) => d.id)).toEqual([newer.id, older.id]);
    // Null marks the end of the results; a text here would be the cursor for a further page.
    expect(page.next).toBeNull();
    expect(page.diaries[0].createdAt.toISOString()).toBe('2025-03-09T04:00:00.000Z');

    // The number of polls above varies, so their log lines are dropped before the exact comparison
    // below.
    debug.mockClear();
    // Finding nothing is a success with an empty page. The query has four characters, which is all
    // the log line reveals of it.
    await expect(diaries.searchDiaries('秘密的词')).resolves.toEqual({ ok: true, value: { diaries: [], next: null } });
    expect(logLines()).toEqual(['日记搜索成功: 4字, 0篇']);
  });

  it('puts a corrected text, read back pending, and fails for a text the backend refuses', async () => {
    const { diaries, calls } = await freshUser();
    const created = await sendRecording(diaries);
    // Empties the recorder's own array in place, so the checks below count the edit alone and the
    // creation requests are gone.
    calls.length = 0;
    const edited = await diaries.updateDiaryContent(created.id, '今天其实很开心');
    // The reply already carries the new text, while its analysis is back to pending because the
    // earlier results no longer fit the text.
    expect(edited).toMatchObject({ ok: true, value: { id: created.id, content: '今天其实很开心', analysis: 'pending' } });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${backend.apiBaseUrl}/diaries/${created.id}/content`);
    expect(calls[0].init?.method).toBe('PUT');
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ content: '今天其实很开心' });
    // The log names the length of the text, never its words.
    expect(logLines().join('\n')).not.toContain('开心');

    // Shared by both refusals below, a blank text and an unknown diary, and therefore without a
    // status.
    const refused = { ok: false, problem: expect.objectContaining({ kind: 'refused', temporary: false }) };
    // Three spaces are sent as they are, and it is the backend that answers 400; the log line
    // keeps the backend's own message.
    await expect(diaries.updateDiaryContent(created.id, '   ')).resolves.toEqual(refused);
    expect(logLines().pop()).toMatch(/^日记文字保存失败: .*HTTP error: 400 - .*内容不能为空/);
    await expect(diaries.updateDiaryContent('no-such-diary', '文字')).resolves.toEqual(refused);
  });

  it('gives a ten-minute address that plays the recording, and a refusal for a deleted diary', async () => {
    const { diaries } = await freshUser();
    const created = await sendRecording(diaries);
    // Read before the request, so the measured lifetime includes the time the request took. The
    // upper bound below therefore allows one second over ten minutes, and the lower bound of nine
    // leaves room for a slow run.
    const before = Date.now();
    const result = await diaries.getVoiceUrl(created.id);
    if (!result.ok) throw new Error(`no address: ${result.problem.kind}`);
    const link = result.value;
    expect(link.expiresAt.getTime() - before).toBeGreaterThan(9 * 60_000);
    expect(link.expiresAt.getTime() - before).toBeLessThanOrEqual(10 * 60_000 + 1000);
    // Fetched directly rather than through the HTTP service, so the address has to work on its
    // own, without the session the service would add.
    const file = await nodeFetch(link.url);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9]));
    // The deletion closes the way to new addresses: asking again is refused. Nothing is checked
    // here about the address already handed out.
    await diaries.deleteDiary(created.id);
    await expect(diaries.getVoiceUrl(created.id)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused' } });
  });

  it.each([
    ['an empty query', ''],
    ['an over-long query', '长'.repeat(51)],
  ])('fails for %s, which the backend refuses', async (_label, query) => {
    const { diaries } = await freshUser();
    // Status 400 shows that the query went to the backend and was refused there. An empty query
    // therefore fails instead of returning no results, and 51 characters is already too long.
    await expect(diaries.searchDiaries(query)).resolves.toMatchObject({
      ok: false,
      problem: { kind: 'refused', status: 400, temporary: false },
    });
    expect(logLines().pop()).toMatch(/^日记搜索失败: Exception: Network error: Exception: HTTP error: 400 - /);
  });

  it('fails, never as an empty list, on a signed-out device and logs the failure', async () => {
    // A new, empty store holds no session, so the request reaches the backend unauthenticated and
    // gets a 401.
    const storage = new StorageService(new MemoryStore());
    const { diaries } = diaryServiceOver(backend.apiBaseUrl, backend.uploadUrl, storage);
    await expect(diaries.listDiaries(new Date(0), new Date())).resolves.toMatchObject({
      ok: false,
      problem: { kind: 'refused', status: 401 },
    });
    expect(logLines()).toEqual([expect.stringMatching(/^日记列表获取失败: Exception: Network error: Exception: HTTP error: 401 - /)]);
  });
});

describe('a search page the backend cut short', () => {
  // One diary as the backend writes it, with snake_case names and text dates. Null analysis
  // results are a valid reply.
  const found = {
    id: 'whale',
    content: '梦见一头鲸',
    voice_url: 'k',
    created_at: '2001-03-10T01:00:00Z',
    updated_at: '2001-03-10T01:00:00Z',
    ai_results: null,
  };
  const reply = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

  it('is followed while it comes back empty with more to read, and its finds are answered', async () => {
    // The listed replies are given out one per request in this order: two empty pages with a
    // cursor, then the page with the find.
    const stub = await startStub({
      'POST /diaries/search': [
        reply({ diaries: [], next: 'c1' }),
        reply({ diaries: [], next: 'c2' }),
        reply({ diaries: [found], next: null }),
      ],
    });
    try {
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, new StorageService(new MemoryStore()));
      await expect(diaries.searchDiaries('鲸')).resolves.toMatchObject({ ok: true, value: { diaries: [{ id: 'whale' }], next: null } });
      // Each further request repeats the query and passes the cursor of the page before it as
      // `before`; the first one has no such field. The caller sees one answer for the three
      // requests.
      expect(stub.requests.map((r) => JSON.parse(r.body))).toEqual([
        { query: '鲸' },
        { query: '鲸', before: 'c1' },
        { query: '鲸', before: 'c2' },
      ]);
    } finally {
      // Closed in a finally block, so the port is released even when an expectation above fails.
      await stub.close();
    }
  });

  it(`is followed at most ${SEARCH_EMPTY_PAGES_FOLLOWED} times, and then answered as it is`, async () => {
    // A single reply instead of a list answers every request alike, so an unlimited search would
    // go on for as long as the stub runs.
    const stub = await startStub({ 'POST /diaries/search': reply({ diaries: [], next: 'more' }) });
    try {
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, new StorageService(new MemoryStore()));
      // Reaching the limit is not an error. The cursor is handed on, so the caller can tell an
      // unfinished search from one that found nothing, and can continue from there.
      await expect(diaries.searchDiaries('鲸')).resolves.toEqual({ ok: true, value: { diaries: [], next: 'more' } });
      // The first request plus the followed pages, so the limit counts the follow-ups and not the
      // total.
      expect(stub.requests).toHaveLength(1 + SEARCH_EMPTY_PAGES_FOLLOWED);
    } finally {
      await stub.close();
    }
  });
});

describe('replies the backend never gives', () => {
  // A diary that reads correctly. The broken replies below are built from it by changing one
  // thing, so a failure can be traced to that change.
  const good = {
    id: 'a',
    content: '',
    voice_url: 'k',
    created_at: '2025-03-10T01:00:00Z',
    updated_at: '2025-03-10T01:00:00Z',
    ai_results: null,
  };
  // The second row matters most: one unreadable diary makes the whole list fail, even beside a
  // good one, so a diary is not silently left out.
  it.each([
    ['lacks "diaries"', { total_count: 3 }],
    ['holds one diary without content', { diaries: [good, { ...good, content: null }], total_count: 2 }],
    ['is a list', [good]],
  ])('a list reply that %s reads as a bad reply, never as an empty list', async (_label, body) => {
    const stub = await startStub({ 'POST /diaries/list': { status: 200, body: JSON.stringify(body) } });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      await expect(diaries.listDiaries(new Date(0), new Date())).resolves.toMatchObject({
        ok: false,
        problem: { kind: 'bad-reply', temporary: false },
      });
      expect(logLines()).toEqual([expect.stringMatching(/^日记列表获取失败: /)]);
    } finally {
      await stub.close();
    }
  });

  // A missing `next` is not the same as null: null ends the results, while a missing field makes
  // the reply unreadable. In the last row JSON.stringify drops the undefined id, so the field is
  // absent from the text that is sent.
  it.each([
    ['lacks "next"', { diaries: [good] }],
    ['has a number as "next"', { diaries: [good], next: 2 }],
    ['holds a diary without an id', { diaries: [{ ...good, id: undefined }], next: null }],
  ])('a search reply that %s reads as a failed search, and the cursor goes back as sent', async (_label, body) => {
    const stub = await startStub({ 'POST /diaries/search': { status: 200, body: JSON.stringify(body) } });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      await expect(diaries.searchDiaries('公园', 'cursor-1')).resolves.toMatchObject({ ok: false, problem: { kind: 'bad-reply' } });
      // The caller's cursor travels unchanged as `before` in the first request.
      expect(JSON.parse(stub.requests[0].body)).toEqual({ query: '公园', before: 'cursor-1' });
      expect(logLines()).toEqual([expect.stringMatching(/^日记搜索失败: /)]);
    } finally {
      await stub.close();
    }
  });

  // `temporary` tells the caller whether trying again may help. A 500 or 503 is a server problem
  // worth retrying; a 429 counts as refused and yet temporary; a 400 or 401 is final. A 200 with
  // an unreadable body is a bad reply, and its status is null although HTTP reported success.
  it.each([
    ['a 500', { status: 500, body: '{"message":"boom"}' }, { kind: 'server', temporary: true, status: 500 }],
    ['a 503', { status: 503, body: '' }, { kind: 'server', temporary: true, status: 503 }],
    ['a 429', { status: 429, body: '{}' }, { kind: 'refused', temporary: true, status: 429 }],
    ['a 400', { status: 400, body: '{}' }, { kind: 'refused', temporary: false, status: 400 }],
    ['a 401 to a device without a session', { status: 401, body: '{}' }, { kind: 'refused', temporary: false, status: 401 }],
    ['a 200 that is not JSON', { status: 200, body: '<html>portal</html>' }, { kind: 'bad-reply', temporary: false, status: null }],
  ])('a list answered with %s fails as its kind', async (_label, reply, problem) => {
    const stub = await startStub({ 'POST /diaries/list': reply });
    try {
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, new StorageService(new MemoryStore()));
      // toEqual compares the whole problem, so an extra or missing field fails, while the
      // underlying error merely has to be present.
      await expect(diaries.listDiaries(new Date(0), new Date())).resolves.toEqual({
        ok: false,
        problem: { ...problem, error: expect.anything() },
      });
    } finally {
      await stub.close();
    }
  });

  it('a list with no backend to answer fails as off the network, worth trying again', async () => {
    const stub = await startStub({});
    // Starting the stub and closing it at once yields an address on which nothing listens any
    // more, so the connection fails without any HTTP status.
    await stub.close();
    const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, new StorageService(new MemoryStore()));
    await expect(diaries.listDiaries(new Date(0), new Date())).resolves.toMatchObject({
      ok: false,
      problem: { kind: 'offline', temporary: true, status: null },
    });
  });

  it('a list with no reply in time fails as timed out, worth trying again', async () => {
    const storage = new StorageService(new MemoryStore());
    // The fetch below does not settle, so the 20 ms limit is what ends the request. The address is
    // not contacted.
    const http = new HttpService(storage, {
      baseUrl: 'http://127.0.0.1:9/api/v1',
      timeoutMs: 20,
      fetch: () => new Promise<Response>(() => undefined),
    });
    // Listing does not touch uploads, so an empty object is enough for that argument.
    const diaries = new DiaryService(http, new ConfigService(), {} as QiniuService, new MixpanelService(storage));
    await expect(diaries.listDiaries(new Date(0), new Date())).resolves.toMatchObject({
      ok: false,
      problem: { kind: 'timeout', temporary: true },
    });
  });

  it('sends the day bounds as UTC texts with milliseconds', async () => {
    const stub = await startStub({ 'POST /diaries/list': { status: 200, body: '{"diaries":[],"total_count":0}' } });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      // The month is counted from 0, so 2 is March, and the fields are read in local time. In
      // Shanghai, eight hours ahead, midnight on 10 March is 16:00 UTC on 9 March, as the expected
      // body shows.
      await diaries.listDiaries(new Date(2025, 2, 10, 0, 0, 0, 0), new Date(2025, 2, 10, 23, 59, 59, 999));
      expect(JSON.parse(stub.requests[0].body)).toEqual({ start_date: '2025-03-09T16:00:00.000Z', end_date: '2025-03-10T15:59:59.999Z' });
    } finally {
      await stub.close();
    }
  });

  it('puts a diary id into the path as one segment, and recovers with a null body', async () => {
    const stub = await startStub({
      'DELETE /diaries/abc': { status: 200, body: '{"is_deleted":true}' },
      'PUT /diaries/abc/recover': { status: 200, body: JSON.stringify(good) },
      'DELETE /diaries/a%2F..%2Fb': { status: 200, body: '{"is_deleted":true}' },
    });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      await expect(diaries.deleteDiary('abc')).resolves.toEqual({ ok: true, value: undefined });
      // The stub answers with the diary whose id is 'a', although 'abc' was asked for: the value
      // comes from the reply, not from the argument.
      await expect(diaries.recoverDiary('abc')).resolves.toMatchObject({ ok: true, value: { id: 'a', voiceUrl: 'k' } });
      // The slashes must be escaped as %2F. Left as they are, URL rules would resolve the path to
      // /diaries/b and the request would delete a different diary.
      await expect(diaries.deleteDiary('a/../b')).resolves.toEqual({ ok: true, value: undefined });
      // A deletion sends an empty body, whereas the recovery sends the JSON text null, so the two
      // are not interchangeable on the wire.
      expect(stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['DELETE', '/diaries/abc', ''],
        ['PUT', '/diaries/abc/recover', 'null'],
        ['DELETE', '/diaries/a%2F..%2Fb', ''],
      ]);
      expect(logLines()).toEqual([
        '日记删除成功: {"is_deleted":true}',
        `日记恢复成功: ${JSON.stringify({ ...good, content: '<0 字>' })}`,
        '日记删除成功: {"is_deleted":true}',
      ]);
    } finally {
      await stub.close();
    }
  });

  // Both replies come with status 200, so the body decides. A deletion counts as done when
  // `is_deleted` is true, and a recovery must return a readable diary.
  it.each([
    ['a deletion confirmed', 'DELETE /diaries/abc', '{"is_deleted":false}', '日记删除未确认: {"is_deleted":false}'],
    ['a recovery', 'PUT /diaries/abc/recover', '{"ok":1}', expect.stringMatching(/^日记恢复回复无法读取: /)],
  ])('a reply that is not %s reads as a bad reply', async (_label, route, body, line) => {
    const stub = await startStub({ [route]: { status: 200, body } });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      // The row's route picks the operation, so the route text has to begin with the method.
      const act = route.startsWith('DELETE') ? diaries.deleteDiary('abc') : diaries.recoverDiary('abc');
      await expect(act).resolves.toMatchObject({ ok: false, problem: { kind: 'bad-reply', temporary: false } });
      // One exact line also means that no success line was written before the reply was judged.
      expect(logLines()).toEqual([line]);
    } finally {
      await stub.close();
    }
  });

  it('never writes a diary text into the debug log', async () => {
    const text = '今天和朋友去公园散步，心情很好';
    const stub = await startStub({
      'PUT /diaries/abc/recover': { status: 200, body: JSON.stringify({ ...good, id: 'abc', content: text }) },
    });
    try {
      const storage = new StorageService(new MemoryStore());
      const { diaries } = diaryServiceOver(stub.baseUrl, `${stub.baseUrl}/upload`, storage);
      // The caller receives the full text; the masking applies to the log line alone. A text with
      // words is needed here, as the empty one used elsewhere could not show a leak.
      await expect(diaries.recoverDiary('abc')).resolves.toMatchObject({ ok: true, value: { id: 'abc', content: text } });
      expect(logLines().join('\n')).not.toContain('公园');
    } finally {
      await stub.close();
    }
  });
});

describe('getEmotionsData', () => {
  // This calculation works on the diaries passed in, so the empty objects given for HTTP, uploads
  // and storage are not used.
  const service = new DiaryService({} as HttpService, new ConfigService(), {} as QiniuService, new MixpanelService({} as StorageService));
  // Reduces the entries to pairs without reading `iconPath`, which throws for names outside the
  // catalogue, such as Neutral in the table below.
  const shares = (diaries: Diary[]) => service.getEmotionsData(diaries).map((e) => [e.name, e.percentage]);

  // The expected numbers follow from whole percents summed by name, the three largest kept, and
  // each share of their total cut to a whole number. In the first row Joy has 60 + 20 = 80, Calm
  // 40 + 50 = 90 and Anxiety 30, out of 200: 40, 45 and 15. Cutting means shares may add up to
  // less than 100, as 33, 33 and 33 do.
  it.each<[string, Diary[], [string, number][]]>([
    [
      'the two-diary example',
      [
        diary([
          ['Joy', 0.6],
          ['Calm', 0.4],
        ]),
        diary([
          ['Calm', 0.5],
          ['Anxiety', 0.3],
          ['Joy', 0.2],
        ]),
      ],
      [
        ['Calm', 45],
        ['Joy', 40],
        ['Anxiety', 15],
      ],
    ],
    ['a single emotion', [diary([['Sadness', 0.25]])], [['Sadness', 100]]],
    [
      'sums of 57 and 43: the share is taken in exact arithmetic (57 ÷ 100 × 100 is 56.99… in floating point)',
      [
        diary([
          ['Joy', 0.3],
          ['Calm', 0.43],
        ]),
        diary([['Joy', 0.27]]),
      ],
      [
        ['Joy', 57],
        ['Calm', 43],
      ],
    ],
    [
      '0.57, which is 56.99… in floating point',
      [
        diary([
          ['Joy', 0.57],
          ['Calm', 0.43],
        ]),
      ],
      [
        ['Joy', 56],
        ['Calm', 43],
      ],
    ],
    [
      'four emotions: the fourth is dropped before the shares',
      [
        diary([
          ['Joy', 0.1],
          ['Calm', 0.2],
          ['Trust', 0.3],
          ['Fear', 0.4],
        ]),
      ],
      [
        ['Fear', 44],
        ['Trust', 33],
        ['Calm', 22],
      ],
    ],
    [
      'equal sums, in first-appearance order',
      [
        diary([
          ['Anger', 0.5],
          ['Joy', 0.5],
        ]),
        diary([
          ['Calm', 0.5],
          ['Anger', 0.5],
        ]),
        diary([
          ['Joy', 0.5],
          ['Calm', 0.5],
        ]),
      ],
      [
        ['Anger', 33],
        ['Joy', 33],
        ['Calm', 33],
      ],
    ],
    [
      'keys outside the catalogue',
      [
        diary([
          ['Neutral', 0.7],
          ['Joy', 0.3],
        ]),
      ],
      [
        ['Neutral', 70],
        ['Joy', 30],
      ],
    ],
    ['no diaries', [], []],
    ['diaries without emotions', [diary([]), diary([])], []],
    [
      'shares that all truncate to nothing',
      [
        diary([
          ['Joy', 0.004],
          ['Calm', 0.009],
        ]),
      ],
      [
        ['Joy', 0],
        ['Calm', 0],
      ],
    ],
  ])('%s', (_label, diaries, want) => {
    // The order is compared as well as the numbers: largest sum first, and equal sums in the order
    // the names first appeared.
    expect(shares(diaries)).toEqual(want);
  });

  it('gives each entry its catalogue picture, and fails for a key the catalogue lacks', () => {
    // Joy has the larger share and so comes first, which is what lets the two entries be taken by
    // position.
    const [joy, neutral] = service.getEmotionsData([
      diary([
        ['Joy', 0.6],
        ['Neutral', 0.4],
      ]),
    ]);
    expect(joy.iconPath).toBe('assets/images/emotions/joy.png');
    // The lookup happens when the picture is read, not when the entry is made, so the read is
    // wrapped in a function. Code that shows such entries has to expect the throw there.
    expect(() => neutral.iconPath).toThrow('No element');
  });
});

describe('calculateDiaryScore', () => {
  it("orders a copy of the diary's emotions, largest first, and leaves the diary as it was", () => {
    const d = diary([
      ['Calm', 0.2],
      ['Joy', 0.7],
      ['Trust', 0.2],
      ['Anger', 0.5],
    ]);
    // A deep copy taken beforehand. Holding a second reference to the diary would not reveal a
    // sort done in place, since both names would change together.
    const before = structuredClone(d);
    const scored = calculateDiaryScore(d);
    // Calm and Trust share 0.2 and keep the order they have in the diary, so equal shares are not
    // rearranged.
    expect(scored!.emotions.map((e) => e.name)).toEqual(['Joy', 'Anger', 'Calm', 'Trust']);
    expect(d).toEqual(before);
    expect(d.aiResults.emotions.map((e) => e.name)).toEqual(['Calm', 'Joy', 'Trust', 'Anger']);
  });

  // The score is a mean weighted by share and divided by the sum of the shares, so a lone Sadness
  // at 0.25 still scores its full 1.0. The second row, 0.75 × 5 + 0.25 × 1 = 4.0, puts Joy at 5.
  // With all shares at 0 there is nothing to divide by, so the plain mean of 5 and 3.5 gives 4.25.
  it.each<[string, [string, number][], number]>([
    ['one emotion: its catalogue score', [['Sadness', 0.25]], 1.0],
    [
      'shares weigh the scores',
      [
        ['Joy', 0.75],
        ['Sadness', 0.25],
      ],
      4.0,
    ],
    [
      'all shares 0: the plain mean',
      [
        ['Joy', 0],
        ['Calm', 0],
      ],
      4.25,
    ],
  ])('scores %s', (_label, emotions, score) => {
    // Compared to ten decimal places, because weighted sums in floating point may miss the exact
    // value by a tiny amount.
    expect(calculateDiaryScore(diary(emotions))!.score).toBeCloseTo(score, 10);
  });

  it('gives nothing for a diary without emotions, through the service as well', () => {
    const service = new DiaryService({} as HttpService, new ConfigService(), {} as QiniuService, new MixpanelService({} as StorageService));
    // Null keeps a diary without emotions apart from one with a low score; callers have to check
    // for it before reading `score`.
    expect(calculateDiaryScore(diary([]))).toBeNull();
    expect(service.calculateDiaryScore(diary([]))).toBeNull();
  });

  // Names must match the catalogue exactly: a small first letter or a leading space is enough to
  // miss. One unknown name fails the whole score, even beside a valid Joy, whereas getEmotionsData
  // accepts such names until the picture is read.
  it.each(['joy', 'Neutral', ' Joy'])('fails for the key %p, which the catalogue lacks', (name) => {
    expect(() =>
      calculateDiaryScore(
        diary([
          ['Joy', 0.5],
          [name, 0.5],
        ]),
      ),
    ).toThrow('No element');
  });
});

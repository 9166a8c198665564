// "换个角度" from the diary tab against our real backend on a temporary database over HTTP: the entry's
// invitation, the six steps typed into as a person would, the save, the entry's line and the record opened
// again; and the calm support card, with its sheet shown once for a diary just made. Only the clock is fixed
// (5 March 2026 in Shanghai); timers run for real so sockets can work.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';

import { nodeFetch, startBackendProcess, type BackendProcess } from '../../../server/testing/backend_process';
import { patternExplanation } from '../../contract/patterns';
import { AnimationController } from '../../core/animation_controller';
import { diaryFromJson } from '../../models/diary';
import { ConfigService } from '../../services/config_service';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { QiniuService } from '../../services/qiniu_service';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { UploadClient } from '../../services/upload_client';
import { MemoryStore, recordingFetch } from '../../testing/backend';
import { freezeDateOnly } from '../../testing/clock';
import { FakeAnalytics, MemoryPendingStore } from '../../testing/fakes';
import { navigationRef, renderWithProviders, routeNames } from '../../testing/render';
import { Toast } from '../../widgets/toast';
import { EmotionDiaryScreen, type EmotionDiaryScreenHandle } from '../emotion_diary_screen/emotion_diary_screen';
import { SUPPORT_TITLE } from '../emotion_diary_screen/support_models';
import { ReflectScreen } from './reflect_screen';
import { startReflect } from './reflect_request';

/**
 * Months count from zero, so 2 is March. The time is built in the local zone: 20:00 in Shanghai,
 * later than the diaries the tests write, which run from 09:10 to 12:40 that day.
 */
const OPENED_AT = new Date(2026, 2, 5, 20, 0, 0);
/**
 * The library gives up waiting after one second by default; steps that wait on real HTTP and the
 * analysis get fifteen.
 */
const waitLong = { timeout: 15_000 };
/**
 * Two clauses, of which only the second shows the pattern; the walk should open with that one.
 */
const MIND_READING = '开会时他一直没看我，他肯定觉得我很差劲。';
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});

// If the start itself failed, backend is still undefined; the optional call keeps the teardown
// from adding a second error to the real one.
afterAll(async () => {
  await backend?.stop();
});

// The locator is emptied first, so a test that forgets signedIn fails on a missing service rather
// than using the last test's.
beforeEach(() => {
  freezeDateOnly(OPENED_AT);
  locator.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Builds the app's own services over the running backend, with only storage, analytics and the
 * pending recordings in memory. It must run before anything is rendered, since the screens look
 * their services up in the locator. The token is stored before the first request that needs it.
 */
async function signedIn() {
  const token = await backend.signIn();
  const storage = new StorageService(new MemoryStore());
  await storage.saveToken(token);
  // Wraps the fetch given to HttpService only. Uploads and the helper requests below use
  // nodeFetch, so they never show up in calls.
  const seen = recordingFetch();
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: seen.fetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  locator.register(DiaryService, new DiaryService(http, new ConfigService(), qiniu, analytics));
  locator.register(ConfigService, new ConfigService());
  // The same fake goes to DiaryService and the locator, so events from both sides land in one
  // tracked list.
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, storage);
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
  return { token, calls: seen.calls, analytics };
}

/**
 * Talks to the backend beside the app: what a test sets up this way stays out of the recorded
 * calls and out of the app's state until the screen loads again.
 */
const api = (token: string, method: string, path: string, body?: unknown) =>
  nodeFetch(`${backend.apiBaseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

/** A diary of the day with the text written on it, once its analysis is done. */
async function writtenDiary(token: string, date: string, text: string) {
  const { id } = await backend.createVoiceDiary(token, date);
  return analysedText(token, id, text);
}

/**
 * Writes the text, then asks for the day's list until this diary's analysis is done. The answer is
 * the backend's plain JSON with names such as ai_results, not the app's Diary model.
 */
async function analysedText(token: string, id: string, text: string) {
  await api(token, 'PUT', `/diaries/${id}/content`, { content: text });
  // Two hundred rounds with 25 ms between them give at least five seconds before the test fails
  // with a clear message.
  for (let i = 0; i < 200; i++) {
    // The window is 5 March in Shanghai, eight hours ahead of UTC: from 16:00 UTC on the 4th to
    // the last millisecond before 16:00 on the 5th. A diary dated outside it would never be found.
    const list = await api(token, 'POST', '/diaries/list', {
      start_date: '2026-03-04T16:00:00.000Z',
      end_date: '2026-03-05T15:59:59.999Z',
    });
    const diary = list.diaries.find((d: { id: string }) => d.id === id);
    if (diary?.analysis === 'done') return diary;
    // This timer really elapses, because only the date is frozen.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the analysis never finished');
}

/**
 * The navigation carries no diary. ReflectScreen finds it through startReflect, and would go
 * straight home if the tab had not called that first.
 */
function openDay(ref?: React.Ref<EmotionDiaryScreenHandle>) {
  const controller = new AnimationController({ duration: 600, value: 1 });
  renderWithProviders(
    <EmotionDiaryScreen ref={ref} animationController={controller} onOpenReflect={() => navigationRef.navigate('/reflect')} />,
    { route: '/home', screens: { '/reflect': () => <ReflectScreen /> } },
  );
}

/**
 * A press on a disabled button does nothing here, so a step that may not be left shows up as a
 * failure in the next expectation.
 */
const next = () => fireEvent.press(screen.getByText('下一步'));

it('walks the six steps, saves the record, shows its line and opens it again to read', async () => {
  const { token, calls, analytics } = await signedIn();
  // 01:10 UTC is 09:10 in Shanghai, the time in the entry's label below.
  const written = await writtenDiary(token, '2026-03-05T01:10:00.000Z', MIND_READING);
  expect(written.ai_results.patterns).toContain('读心术');
  openDay();
  const entry = within(await screen.findByLabelText('09:10 的日记', {}, waitLong));
  fireEvent.press(entry.getByText('换个角度想想'));

  expect(await screen.findByText('换个角度')).toBeTruthy();
  expect(screen.getByText('这个想法是')).toBeTruthy();
  expect(screen.getByText(patternExplanation('读心术')!)).toBeTruthy();
  // The clause the record starts from is the user's own words, and theirs to change.
  const thought = screen.getByLabelText('这个想法是');
  expect(MIND_READING).toContain(thought.props.value);
  expect(thought.props.value).toContain('他肯定觉得我很差劲');
  // Spaces alone do not count as a thought, though the field is not empty.
  fireEvent.changeText(thought, '   ');
  expect(screen.getByText('下一步')).toBeDisabled();
  fireEvent.changeText(thought, '他肯定觉得我很差劲');
  // again is false because the diary has no record yet when the screen opens.
  expect(analytics.tracked).toContainEqual({ event: '[Reflect] Started', properties: { pattern: '读心术', again: false } });

  next();
  expect(screen.getByText('它让你有多难受？')).toBeTruthy();
  for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('难受程度增加'));
  expect(screen.getByText('80')).toBeTruthy();

  next();
  expect(screen.getByText('有哪些事实支持这个想法？')).toBeTruthy();
  expect(screen.getByText(/^例如：/)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('有哪些事实支持这个想法？'), '他开会时没看我');
  next();
  fireEvent.changeText(screen.getByLabelText('有哪些事实不支持它？'), '上周他还夸了我的方案');
  // "上一步" keeps what was typed.
  fireEvent.press(screen.getByText('上一步'));
  // The fields share one draft held above the steps, so moving back and forth only changes which
  // part is shown.
  expect(screen.getByLabelText('有哪些事实支持这个想法？').props.value).toBe('他开会时没看我');
  // From the facts for, two presses are needed: one to the facts against, one to the balanced
  // thought.
  next();
  next();
  expect(screen.getByText('换个更平衡的说法')).toBeTruthy();
  // Unlike the facts, the balanced thought has to be filled in before going on.
  expect(screen.getByText('下一步')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('换个更平衡的说法'), '他可能只是太忙了');
  next();
  expect(screen.getByText('现在感觉如何？')).toBeTruthy();
  // The rating goes down once by the assistive action and once by the button; 40 is reached only
  // if both work.
  fireEvent(screen.getByLabelText('难受程度'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  fireEvent.press(screen.getByLabelText('难受程度减少'));
  expect(screen.getByText('40')).toBeTruthy();

  // Emptied in place, since the recorder keeps adding to this same array; the PUT found below can
  // then only be the save.
  calls.length = 0;
  fireEvent.press(screen.getByText('完成'));
  // The draft still counts as changed after the save, so arriving home also shows that the
  // question about leaving is skipped then.
  await waitFor(() => expect(routeNames()).toEqual(['/home']), waitLong);
  const put = calls.find((c) => c.init?.method === 'PUT')!;
  expect(put.url).toBe(`${backend.apiBaseUrl}/diaries/${written.id}/reflection`);
  // The whole body is compared, so an extra or renamed field fails too.
  expect(JSON.parse(String(put.init?.body))).toEqual({
    pattern: '读心术',
    thought: '他肯定觉得我很差劲',
    evidence_for: '他开会时没看我',
    evidence_against: '上周他还夸了我的方案',
    balanced: '他可能只是太忙了',
    before: 80,
    after: 40,
  });
  expect(analytics.tracked).toContainEqual({ event: '[Reflect] Completed', properties: { pattern: '读心术', before: 80, after: 40 } });
  // The entry shows the record at once, from the save's own reply.
  expect(within(screen.getByLabelText('09:10 的日记')).getByText('已换个角度 · 难受程度 80 → 40')).toBeTruthy();

  // Tapping the line opens the record as saved; unchanged, it leaves without asking.
  fireEvent.press(screen.getByText('已换个角度 · 难受程度 80 → 40'));
  expect(await screen.findByText('这个想法是')).toBeTruthy();
  expect(screen.getByLabelText('这个想法是').props.value).toBe('他肯定觉得我很差劲');
  next();
  // A new record does not start at 80, as it took six presses to get there, so this value comes
  // from the saved one.
  expect(screen.getByText('80')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('返回'));
  await waitFor(() => expect(routeNames()).toEqual(['/home']));
});

// Follows one record through a refused save, then through both answers to the question about
// leaving.
it('keeps what was written when the save fails, and asks before it is left behind', async () => {
  const { token } = await signedIn();
  const written = await writtenDiary(token, '2026-03-05T02:20:00.000Z', MIND_READING);
  openDay();
  fireEvent.press(within(await screen.findByLabelText('10:20 的日记', {}, waitLong)).getByText('换个角度想想'));
  await screen.findByText('这个想法是');
  // Four presses lead from the thought to the balanced thought. The thought is already filled in,
  // and the rating and both facts may be left as they are.
  for (let i = 0; i < 4; i++) next();
  fireEvent.changeText(screen.getByLabelText('换个更平衡的说法'), '也许没那么糟');
  next();
  // The diary goes while the record is open: the save is refused and nothing typed is lost.
  await api(token, 'DELETE', `/diaries/${written.id}`);
  const error = jest.spyOn(Toast, 'error').mockImplementation(() => undefined);
  fireEvent.press(screen.getByText('完成'));
  await waitFor(() => expect(error).toHaveBeenCalledWith('保存失败', expect.any(String)), waitLong);
  expect(screen.getByText('现在感觉如何？')).toBeTruthy();
  fireEvent.press(screen.getByText('上一步'));
  expect(screen.getByLabelText('换个更平衡的说法').props.value).toBe('也许没那么糟');

  fireEvent.press(screen.getByLabelText('返回'));
  expect(await screen.findByText('放弃这次记录？')).toBeTruthy();
  fireEvent.press(screen.getByText('继续填写'));
  // The question must be gone before leaving again, or the next search could find the old dialog.
  await waitFor(() => expect(screen.queryByText('放弃这次记录？')).toBeNull());
  // Leaves through the navigator instead of the back bar, so the question must come from the
  // route's removal and not from the bar's button.
  await act(async () => navigationRef.goBack());
  // Text is matched whole, so this finds the button and not the title that begins with the same
  // characters.
  fireEvent.press(await screen.findByText('放弃'));
  await waitFor(() => expect(routeNames()).toEqual(['/home']));
});

it('looks at another of the diary’s patterns, the untouched thought following it, a changed one staying', async () => {
  await signedIn();
  // Made by hand and never saved, with one sentence for each of the two patterns.
  const base = diaryFromJson({
    id: 'two-patterns',
    content: '我总是把事情搞砸。他肯定觉得我很差劲。',
    voice_url: '',
    created_at: '2026-03-05T01:00:00.000Z',
    updated_at: '2026-03-05T01:00:00.000Z',
    ai_results: { categories: [], topics: [], emotions: [], patterns: ['过度概括', '读心术'] },
  });
  // Must come before rendering, because the screen reads the request once, when it mounts.
  startReflect({ diary: base, pattern: '过度概括', patterns: ['过度概括', '读心术'], onSaved: jest.fn() });
  renderWithProviders(<ReflectScreen />, { route: '/reflect' });
  expect(await screen.findByText('这个想法是')).toBeTruthy();
  expect(screen.getByLabelText('这个想法是').props.value).toBe('我总是把事情搞砸');
  expect(screen.getByText(patternExplanation('过度概括')!)).toBeTruthy();
  fireEvent.press(screen.getByText('读心术'));
  // The field still held the first pattern's clause word for word, so it counted as untouched and
  // was replaced.
  expect(screen.getByLabelText('这个想法是').props.value).toBe('他肯定觉得我很差劲');
  expect(screen.getByText(patternExplanation('读心术')!)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('这个想法是'), '我的想法');
  fireEvent.press(screen.getByText('过度概括'));
  // "我的想法" matches no clause of the pattern being left, so only the pattern changes.
  expect(screen.getByLabelText('这个想法是').props.value).toBe('我的想法');
});

// Depends on the screen of the test before having unmounted, which clears the request it was
// opened with.
it('goes home when "/reflect" is opened with no diary handed over (a reload in a browser)', async () => {
  await signedIn();
  renderWithProviders(<ReflectScreen />, { route: '/reflect' });
  // The history is replaced by two routes with home on top, so "/reflect" is no longer in it.
  await waitFor(() => expect(routeNames()).toEqual(['/', '/home']));
});

it('shows the support card on a diary with words of crisis, and its sheet once for a diary just made', async () => {
  const { token, analytics } = await signedIn();
  // An earlier diary: the card, never the sheet.
  await writtenDiary(token, '2026-03-05T03:30:00.000Z', '最近压力好大，有时候真的不想活了。');
  const handle = createRef<EmotionDiaryScreenHandle>();
  openDay(handle);
  const earlier = within(await screen.findByLabelText('11:30 的日记', {}, waitLong));
  expect(earlier.getByText(SUPPORT_TITLE)).toBeTruthy();
  expect(earlier.getByText('拨打 12356')).toBeTruthy();
  expect(earlier.getByText('希望24热线')).toBeTruthy();
  // The sheet is recognised by its button, as its title is the same as the card's.
  expect(screen.queryByText('我知道了')).toBeNull();

  // A diary just recorded: drawn from its creation's reply, then its words arrive with its analysis.
  const created = await backend.createVoiceDiary(token, '2026-03-05T04:40:00.000Z');
  await act(async () => handle.current!.showCreated(diaryFromJson(created)));
  expect(await screen.findByLabelText('12:40 的日记')).toBeTruthy();
  // The sentence denies the very word it contains, and support is expected all the same.
  await analysedText(token, created.id, '我不会自杀的，只是太累了。');
  await act(async () => handle.current!.refreshData());
  expect(await screen.findByText('我知道了', {}, waitLong)).toBeTruthy();
  // At least three titles: one card on each of the two diaries, and the sheet.
  expect(screen.getAllByText(SUPPORT_TITLE).length).toBeGreaterThanOrEqual(3);
  fireEvent.press(screen.getByText('我知道了'));
  await waitFor(() => expect(screen.queryByText('我知道了')).toBeNull());

  // Once: a later load of the day shows the cards alone.
  await act(async () => handle.current!.refreshData());
  // Exactly two titles are left, the cards of 11:30 and 12:40.
  await waitFor(() => expect(screen.getAllByText(SUPPORT_TITLE)).toHaveLength(2), waitLong);
  expect(screen.queryByText('我知道了')).toBeNull();

  const shown = analytics.tracked.filter((t) => t.event === '[Safety] Support Shown');
  // Order and repeats are left open, since cards may be reported more than once.
  expect(shown.map((t) => t.properties)).toEqual(expect.arrayContaining([{ as: 'card' }, { as: 'sheet' }]));
  // Nothing of the diary's words ever goes with the event.
  for (const t of shown) expect(Object.keys(t.properties ?? {})).toEqual(['as']);
});

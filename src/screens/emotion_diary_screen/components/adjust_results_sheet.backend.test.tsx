// "调整分析" against our real backend: the user replaces what the analysis found (emotions with intensities
// turned into shares, a pattern added, a topic typed), the entry and the mood card follow at once and the
// backend holds it; "恢复AI分析", asked first, gives the analyser's back. Only the date is fixed.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { nodeFetch, startBackendProcess, type BackendProcess } from '../../../../server/testing/backend_process';
import { AnimationController } from '../../../core/animation_controller';
import { EmotionConfigs } from '../../../data/emotion_configs';
import { ConfigService } from '../../../services/config_service';
import { DiaryService } from '../../../services/diary_service';
import { HttpService } from '../../../services/http_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../../services/pending_recordings';
import { QiniuService } from '../../../services/qiniu_service';
import { locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { UploadClient } from '../../../services/upload_client';
import { MemoryStore } from '../../../testing/backend';
import { freezeDateOnly } from '../../../testing/clock';
import { FakeAnalytics, MemoryPendingStore } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { EmotionDiaryScreen } from '../emotion_diary_screen';

// Each case has a day of its own: the backend's one test sign-in is the same user throughout.
const dayOf = (day: number) => ({
  opened: new Date(2026, 2, day, 21, 0, 0),
  written: new Date(2026, 2, day, 20, 0, 0).toISOString(),
  range: { start_date: new Date(2026, 2, day).toISOString(), end_date: new Date(2026, 2, day, 23, 59, 59, 999).toISOString() },
});
/**
 * The wait for what depends on the backend process answering, up to 15 seconds, since those steps
 * take real requests and not stubbed ones.
 */
const waitLong = { timeout: 15_000 };
/**
 * One backend for the whole file: starting it is left to `beforeAll`, and the cases keep apart by
 * writing on different days.
 */
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(async () => {
  // The `?.` covers a start that failed: `backend` is then still unset, and the start's own error
  // stays the one reported.
  await backend?.stop();
});
// Services are registered per case by `analysedDiary`, so the ones a previous case left behind are
// dropped first.
beforeEach(() => {
  locator.reset();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The fields of a listed diary that the cases read. `user_results` is null while nothing is
 * adjusted and again after a restore; `analysis` reads "done" once `ai_results` can be used.
 */
interface Listed {
  id: string;
  ai_results: { emotions: { name: string }[]; patterns: string[]; topics: string[] } | null;
  user_results: { emotions: { name: string; percentage: number }[]; patterns: string[]; topics: string[] } | null;
  analysis: string;
}

/**
 * Brings a case to its starting point: signs in, registers the services the screen looks up, posts
 * one diary and waits until it is analysed. It must be awaited before the screen is rendered,
 * because the screen takes its services from `locator`. `ai` is what the analysis found, so the
 * cases don't hard-code it.
 */
async function analysedDiary(day: number) {
  const { opened, written, range } = dayOf(day);
  // The date is set before anything else is built, so that the screen opens on the day the diary
  // is written on: for day 5, written at 20:00 and opened at 21:00.
  freezeDateOnly(opened);
  const token = await backend.signIn();
  const storage = new StorageService(new MemoryStore());
  await storage.saveToken(token);
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  locator.register(DiaryService, new DiaryService(http, new ConfigService(), qiniu, analytics));
  locator.register(ConfigService, new ConfigService());
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, storage);
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
  await http.post('/diaries', { content: '今天加班到很晚，特别生气，老板总是这样', date: written, client_id: `tired-${day}` });
  // Asks the backend itself, not the app's state, so an assertion on it proves what was stored.
  // The first entry is the case's diary, the range covering just that case's day.
  const listed = async () => ((await http.post('/diaries/list', range)) as { diaries: Listed[] }).diaries[0];
  for (const until = Date.now() + 10_000; (await listed()).analysis !== 'done';) {
    if (Date.now() > until) throw new Error('the diary was never analysed');
    // The analysis goes on after the post has been answered, so the list is asked again every 20
    // ms until it says "done".
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { analytics, listed, ai: (await listed()).ai_results! };
}

/**
 * Presses the control with this role and accessible name. `getByRole` throws unless exactly one
 * matches, so each press also checks that the control is there. The awaited `act` lets the
 * promises and state updates it starts settle before the next step.
 */
async function press(name: string | RegExp, role: 'button' | 'radio' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

async function openSheet() {
  // The entry is one pressable: its menu button is found by its label.
  const menu = await screen.findByLabelText('更多操作', {}, waitLong);
  await act(async () => {
    fireEvent.press(menu);
  });
  await act(async () => {
    fireEvent.press(screen.getByText('调整分析'));
  });
  expect(await screen.findByRole('header', { name: '调整分析' }, waitLong)).toBeTruthy();
}

/**
 * The backend names an emotion "Boredom" where the buttons show the catalogue's label, so names
 * from `ai` go through here before a button is looked up.
 */
const label = (name: string) => EmotionConfigs.getEmotionByName(name).label;

it('replaces the emotions, patterns and topics the analysis found, and gives them back on "恢复AI分析"', async () => {
  const { analytics, listed, ai } = await analysedDiary(5);
  // Without an emotion found, the loops below would run over nothing and prove nothing.
  expect(ai.emotions.length).toBeGreaterThan(0);
  renderWithProviders(<EmotionDiaryScreen animationController={new AnimationController({ duration: 600, value: 1 })} />);
  await openSheet();
  // It opens on what the analysis found, with no way back to it yet (nothing adjusted).
  for (const e of ai.emotions) expect(screen.getByRole('button', { name: `移除${label(e.name)}` })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '恢复AI分析' })).toBeNull();

  for (const e of ai.emotions) await press(`移除${label(e.name)}`);
  for (const p of ai.patterns) await press(`移除${p}`);
  for (const t of ai.topics) await press(`移除话题${t}`);
  // Nothing to save without an emotion.
  expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  // Choosing an emotion closes the grid, so "添加情绪" is pressed again for the second one.
  await press('添加情绪');
  await press('无聊');
  await press('添加情绪');
  await press('冷静');
  // The intensities are set apart on purpose: the strong one and the light one come out as shares
  // in the ratio 3 to 1, 0.75 and 0.25, as the stored results show below.
  await press('无聊强', 'radio');
  await press('冷静轻', 'radio');
  await press('添加思维模式');
  expect(screen.getByRole('button', { name: '应该陈述' }).props.accessibilityHint).toContain('应该');
  await press('应该陈述');
  await act(async () => {
    // The spaces around the topic are there to be trimmed: "加班" is what the backend should hold.
    fireEvent.changeText(screen.getByLabelText('新话题'), ' 加班 ');
  });
  await press('添加话题');
  await press('保存');
  // The sheet closes only after the save has succeeded, so once its header is gone the backend can
  // be asked.
  await waitFor(() => expect(screen.queryByRole('header', { name: '调整分析' })).toBeNull(), waitLong);

  expect((await listed()).user_results).toEqual({
    emotions: [
      { name: 'Boredom', percentage: 0.75 },
      { name: 'Calm', percentage: 0.25 },
    ],
    patterns: ['应该陈述'],
    topics: ['加班'],
  });
  // The entry and the mood card read the user's results at once.
  expect(await screen.findByText('已调整', {}, waitLong)).toBeTruthy();
  expect(screen.getByLabelText('主题：加班')).toBeTruthy();
  expect(screen.getByLabelText('思维模式：应该陈述')).toBeTruthy();
  expect(screen.getByText('75%')).toBeTruthy();
  expect(analytics.tracked).toContainEqual({
    event: '[Diary] Results Adjusted',
    properties: { emotions: 'Boredom,Calm', patterns: '应该陈述', topic_count: 1 },
  });
  // The topic is the user's own words and must stay out of analytics; only the number of topics
  // goes there.
  expect(JSON.stringify(analytics.tracked)).not.toContain('加班');

  // Opened again: the user's own, with their intensities, and the way back asked first.
  await openSheet();
  // Shares are what was stored, so this checks the way back from 0.75 and 0.25 to the same two
  // radio choices.
  expect(screen.getByRole('radio', { name: '无聊强' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByRole('radio', { name: '冷静轻' }).props.accessibilityState).toMatchObject({ checked: true });
  await press('恢复AI分析');
  expect(screen.getByText('恢复为AI的分析结果？')).toBeTruthy();
  await press('取消');
  expect(screen.queryByText('恢复为AI的分析结果？')).toBeNull();
  // "取消" answers the question only: the adjustment is still stored.
  expect((await listed()).user_results).not.toBeNull();
  await press('恢复AI分析');
  await press('恢复');
  await waitFor(() => expect(screen.queryByText('已调整')).toBeNull(), waitLong);
  expect((await listed()).user_results).toBeNull();
  expect(screen.queryByLabelText('思维模式：应该陈述')).toBeNull();
  expect(analytics.events).toContain('[Diary] Results Restored');
});

// Removes an emotion first, so there is a change to lose, then checks that neither the backend nor
// the entry shows one.
it('"取消" changes nothing', async () => {
  const { listed, ai } = await analysedDiary(6);
  renderWithProviders(<EmotionDiaryScreen animationController={new AnimationController({ duration: 600, value: 1 })} />);
  await openSheet();
  await press(`移除${label(ai.emotions[0].name)}`);
  await press('取消');
  await waitFor(() => expect(screen.queryByRole('header', { name: '调整分析' })).toBeNull(), waitLong);
  expect((await listed()).user_results).toBeNull();
  expect(screen.queryByText('已调整')).toBeNull();
});

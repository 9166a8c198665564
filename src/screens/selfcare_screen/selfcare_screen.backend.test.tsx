// The self-care tab against our real backend on a temporary database over real HTTP: diaries recorded
// and analysed there come back through the real diary service and fill the three cards, asked for as lists
// or, with the device's copy (the Android store over expo-sqlite's fake), synced into it and read from it.
import { act, screen, waitFor } from '@testing-library/react-native';

import { startBackendProcess, nodeFetch, type BackendProcess } from '../../../server/testing/backend_process';
import { AnimationController } from '../../core/animation_controller';
import { NativeDiaryCopy } from '../../services/diary_copy.native';
import { DiaryRepository } from '../../services/diary_repository';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { locator } from '../../services/service_locator';
import type { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { type FakeTranscriber, seedDiary, startFakeTranscriber } from '../../testing/backend_seed';
import { startGate } from '../../testing/gate';
import { local } from '../../testing/diaries';
import { FakeAnalytics, FakeImageCache, realDiaryService } from '../../testing/fakes';
import { renderWithProviders } from '../../testing/render';
import { SelfCareScreen } from './selfcare_screen';

// The clock stands still at a fixed local morning while real time keeps the sockets and the backend going.
const NOW = local(2026, 3, 15, 10, 0);

let transcriber: FakeTranscriber;
let backend: BackendProcess;
let token: string;

beforeAll(async () => {
  transcriber = await startFakeTranscriber();
  backend = await startBackendProcess({ env: { TRANSCRIBER_URL: transcriber.url } });
  token = await backend.signIn();
  await seedDiary(backend, token, '今天和朋友去公园散步，心情很好，很开心', local(2026, 3, 15, 8, 30));
  await seedDiary(backend, token, '上班加班到很晚，老板总是不满意，我担心项目肯定会失败', local(2026, 3, 10, 21, 0));
  await seedDiary(backend, token, '工作压力很大，同事总是推给我，好焦虑', local(2025, 9, 1, 20, 0));
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await transcriber?.stop();
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  locator.reset();
  const storage = { getToken: async () => token } as unknown as StorageService;
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch as typeof fetch });
  locator.register(DiaryService, realDiaryService(http));
  locator.register(MixpanelService, new FakeAnalytics() as unknown as MixpanelService);
  const pictures = new FakeImageCache();
  jest.spyOn(ImageCacheService.instance, 'getImage').mockImplementation((path) => pictures.getImage(path));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('fills the trend with the month and the patterns and topics with the year', async () => {
  const controller = new AnimationController({ duration: 600 });
  renderWithProviders(<SelfCareScreen animationController={controller} />, { route: '/home' });

  await waitFor(() => expect(screen.queryByLabelText('正在加载')).toBeNull(), { timeout: 20_000 });

  // Today's walk in the park is joyful; the late night at work five days ago is anxious.
  expect(screen.getByLabelText(/^情绪指数趋势：最近30天有2天有记录.*今天，指数5\.0，喜悦/)).toBeOnTheScreen();
  // "总是" twice over the year (过度概括), "肯定会" once (预测未来).
  expect(screen.getByText('过度概括 (2)')).toBeOnTheScreen();
  expect(screen.getByText('预测未来 (1)')).toBeOnTheScreen();
  expect(screen.getByLabelText(/^日记主题洞察：.*工作2次/)).toBeOnTheScreen();
  act(() => controller.dispose());
}, 30_000);

it('draws the cards from the copy: "正在同步…" during the first sync, then at once, and offline with its line', async () => {
  const gate = await startGate(backend.origin);
  const controller = new AnimationController({ duration: 600 });
  let repository: DiaryRepository | null = null;
  try {
    const info = await (await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const storage = { getToken: async () => token, getUserInfo: async () => ({ id: info.id }) } as unknown as StorageService;
    const asked: string[] = [];
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = (async (url: string, init?: RequestInit) => {
      asked.push(String(url).replace(/^.*\/api\/v1/, ''));
      const reply = await nodeFetch(url, init);
      if (String(url).endsWith('/diaries/changes')) await held;
      return reply;
    }) as typeof globalThis.fetch;
    const diaries = realDiaryService(new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch }));
    locator.reset();
    locator.register(DiaryService, diaries);
    locator.register(MixpanelService, new FakeAnalytics() as unknown as MixpanelService);
    repository = new DiaryRepository(diaries, new NativeDiaryCopy(new MemoryStore()), storage);
    locator.register(DiaryRepository, repository);

    const first = renderWithProviders(<SelfCareScreen animationController={controller} />, { route: '/home' });
    expect(await screen.findByText('正在同步…')).toBeOnTheScreen();
    release!();
    expect(await screen.findByText('过度概括 (2)', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByLabelText(/^情绪指数趋势：最近30天有2天有记录/)).toBeOnTheScreen();
    expect(asked.filter((path) => path === '/diaries/list')).toEqual([]);
    first.unmount();

    // The backend gone: the next open draws the year from the copy and says it is offline.
    gate.mode = 'down';
    renderWithProviders(<SelfCareScreen animationController={controller} />, { route: '/home' });
    expect(await screen.findByText('离线，显示已保存的日记', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByText('过度概括 (2)')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^日记主题洞察：.*工作2次/)).toBeOnTheScreen();
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
  } finally {
    act(() => controller.dispose());
    // Wiped, it stops retrying the backend the gate took away.
    await repository?.wipe();
    await gate.close();
  }
}, 40_000);

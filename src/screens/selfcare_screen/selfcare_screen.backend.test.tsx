// The self-care tab against our real backend on a temporary database over real HTTP: diaries recorded
// and analysed there come back through the real diary service and fill the three cards.
import { act, screen, waitFor } from '@testing-library/react-native';

import { startBackendProcess, nodeFetch, type BackendProcess } from '../../../server/testing/backend_process';
import { AnimationController } from '../../core/animation_controller';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { locator } from '../../services/service_locator';
import type { StorageService } from '../../services/storage_service';
import { type FakeTranscriber, seedDiary, startFakeTranscriber } from '../../testing/backend_seed';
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

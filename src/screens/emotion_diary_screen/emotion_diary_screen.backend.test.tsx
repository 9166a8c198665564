// The diary tab against our real backend on a temporary database over HTTP: a diary created from an
// uploaded file shows as a row of its day, and delete with undo goes through the real endpoints.
// Only the clock is fixed (5 March 2026, 07:00 in Shanghai); timers run for real so sockets can work.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { freezeDateOnly } from '../../testing/clock';
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../../server/testing/backend_process';
import { AnimationController } from '../../core/animation_controller';
import { ConfigService } from '../../services/config_service';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { QiniuService } from '../../services/qiniu_service';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { FakeAnalytics, MemoryPendingStore } from '../../testing/fakes';
import { renderWithProviders } from '../../testing/render';
import { UploadClient } from '../../services/upload_client';
import { EmotionDiaryScreen } from './emotion_diary_screen';

const OPENED_AT = new Date(2026, 2, 5, 7, 0, 12, 345);
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  freezeDateOnly(OPENED_AT);
  locator.reset();
});

afterEach(() => jest.useRealTimers());

async function signedInServices() {
  const token = await backend.signIn();
  const storage = new StorageService(new MemoryStore());
  await storage.saveToken(token);
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  const diaries = new DiaryService(http, new ConfigService(), qiniu, analytics);
  locator.register(DiaryService, diaries);
  locator.register(ConfigService, new ConfigService());
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, storage);
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
  return { token, http };
}

const waitLong = { timeout: 15_000 };

it('shows the diary of the day as a row, and deletes and restores it through the backend', async () => {
  const { token } = await signedInServices();
  // 09:10 local on 5 March, and one on 6 March that must not show.
  await backend.createVoiceDiary(token, '2026-03-05T01:10:00.000Z');
  await backend.createVoiceDiary(token, '2026-03-05T16:30:00.000Z');

  renderWithProviders(<EmotionDiaryScreen animationController={new AnimationController({ duration: 600, value: 1 })} />);
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('00:30')).toBeNull();
  expect(screen.queryByText('暂无情绪记录')).toBeNull();

  fireEvent.press(screen.getByLabelText('更多操作'));
  fireEvent.press(screen.getByText('删除'));
  expect(await screen.findByText('已删除', {}, waitLong)).toBeTruthy();
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByText('撤销'));
  });
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('暂无情绪记录')).toBeNull();

  // The next day holds the other diary (00:30 on 6 March local).
  fireEvent.press(screen.getByLabelText('后一天'));
  expect(await screen.findByText('00:30', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('09:10')).toBeNull();
});

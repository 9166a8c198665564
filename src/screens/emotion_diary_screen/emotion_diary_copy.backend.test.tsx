// The diary tab with the device's copy (the Android store over expo-sqlite's fake), against our real backend
// behind a gate that can take the network away: today from its own request while the first sync runs, other
// days from the copy with no request, deletion and undo written into the copy, the offline line, a day never
// synced failing as before, and a pull bringing a diary made elsewhere.
// Only the clock is fixed (5 March 2026, 07:00 in Shanghai); timers run for real so sockets can work.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { resetFakeSqlite } from '../../../jest/fakes/expo_sqlite';
import { AnimationController } from '../../core/animation_controller';
import { ConfigService } from '../../services/config_service';
import { NativeDiaryCopy } from '../../services/diary_copy.native';
import { DiaryRepository } from '../../services/diary_repository';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { QiniuService } from '../../services/qiniu_service';
import { locator } from '../../services/service_locator';
import { UploadClient } from '../../services/upload_client';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../../testing/backend';
import { freezeDateOnly } from '../../testing/clock';
import { FakeAnalytics, MemoryPendingStore } from '../../testing/fakes';
import { startGate, type Gate } from '../../testing/gate';
import { renderWithProviders } from '../../testing/render';
import { StorageService } from '../../services/storage_service';
import { EmotionDiaryScreen } from './emotion_diary_screen';
import { readDayAhead, useDayDiaries } from './use_day_diaries';

jest.mock('../../widgets/pull_to_refresh', () => require('../../testing/platform').pullToRefreshByPlatform());

const OPENED_AT = new Date(2026, 2, 5, 7, 0, 12, 345);
const waitLong = { timeout: 15_000 };
let backend: BackendProcess;
let gate: Gate;
let phone = 13900050000;
/** Every repository a test made: wiped after it, which also ends its retries. */
const made: DiaryRepository[] = [];

beforeAll(async () => {
  backend = await startBackendProcess();
  gate = await startGate(backend.origin);
});
afterAll(async () => {
  await gate?.close();
  await backend?.stop();
});
beforeEach(() => {
  freezeDateOnly(OPENED_AT);
  locator.reset();
  resetFakeSqlite();
  gate.mode = 'open';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  for (const repository of made.splice(0)) await repository.wipe();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A fresh account signed in on a device with a copy; its requests go through the gate and are counted. */
async function signedInDevice() {
  const { store } = await signInFresh(backend, String(++phone), new MemoryStore());
  const storage = new StorageService(store);
  const token = (await storage.getToken())!;
  const asked: string[] = [];
  let hold: Promise<void> | null = null;
  const fetch = (async (url: string, init?: RequestInit) => {
    const path = String(url).replace(/^.*\/api\/v1/, '');
    asked.push(path);
    const reply = await nodeFetch(url, init);
    if (path === '/diaries/changes' && hold !== null) await hold;
    return reply;
  }) as typeof globalThis.fetch;
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch });
  const analytics = new FakeAnalytics();
  const diaries = new DiaryService(http, new ConfigService(), new QiniuService(http, storage, new UploadClient()), analytics);
  const repository = new DiaryRepository(diaries, new NativeDiaryCopy(new MemoryStore()), storage);
  made.push(repository);
  const register = () => {
    locator.reset();
    locator.register(DiaryService, diaries);
    locator.register(ConfigService, new ConfigService());
    locator.register(MixpanelService, analytics as unknown as MixpanelService);
    locator.register(StorageService, storage);
    locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
    locator.register(DiaryRepository, repository);
  };
  register();
  return {
    token,
    repository,
    register,
    lists: () => asked.filter((path) => path === '/diaries/list').length,
    holdSyncs: () => {
      let release!: () => void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const openTab = () =>
  renderWithProviders(<EmotionDiaryScreen animationController={new AnimationController({ duration: 600, value: 1 })} />);

it('shows today from its own request during the first sync, then other days from the copy with no list request', async () => {
  const device = await signedInDevice();
  await backend.createVoiceDiary(device.token, '2026-03-05T01:10:00.000Z'); // 09:10 on 5 March
  await backend.createVoiceDiary(device.token, '2026-03-04T02:00:00.000Z'); // 10:00 on 4 March
  const release = device.holdSyncs();
  openTab();
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  expect(device.lists()).toBe(1);
  release();
  await waitFor(() => expect(device.repository.status().complete).toBe(true), waitLong);

  fireEvent.press(screen.getByLabelText('前一天'));
  expect(await screen.findByText('10:00', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('09:10')).toBeNull();
  expect(device.lists()).toBe(1);

  // The deletion and its undo reach the copy: the day read again from it follows both.
  fireEvent.press(screen.getByLabelText('更多操作'));
  fireEvent.press(screen.getByText('删除'));
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
  const march4 = { start: new Date(2026, 2, 4), end: new Date(2026, 2, 4, 23, 59, 59, 999) };
  expect(await device.repository.read(march4.start, march4.end)).toEqual([]);
  await act(async () => {
    fireEvent.press(screen.getByText('撤销'));
  });
  expect(await screen.findByText('10:00', {}, waitLong)).toBeTruthy();
  expect((await device.repository.read(march4.start, march4.end))?.map((d) => d.createdAt.toISOString())).toEqual([
    '2026-03-04T02:00:00.000Z',
  ]);
  expect(device.lists()).toBe(1);
}, 40_000);

it('draws the day before, read ahead once today was drawn, on "前一天" without waiting for the copy', async () => {
  const device = await signedInDevice();
  await backend.createVoiceDiary(device.token, '2026-03-05T01:10:00.000Z');
  await backend.createVoiceDiary(device.token, '2026-03-04T02:00:00.000Z'); // 10:00 on 4 March
  expect(await device.repository.sync()).toMatchObject({ ok: true });
  const tab = openTab();
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  const march4 = { start: new Date(2026, 2, 4), end: new Date(2026, 2, 4, 23, 59, 59, 999) };
  await waitFor(() => expect(device.repository.remembered(march4.start, march4.end)).toHaveLength(1), waitLong);

  // From here the copy takes every read in and never answers.
  jest.spyOn(device.repository.copy, 'range').mockReturnValue(new Promise(() => undefined));
  fireEvent.press(screen.getByLabelText('前一天'));
  expect(await screen.findByText('10:00', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('09:10')).toBeNull();
  tab.unmount();
}, 40_000);

it('offline, a synced day shows with the quiet line; back online, a pull brings a diary made elsewhere', async () => {
  const device = await signedInDevice();
  await backend.createVoiceDiary(device.token, '2026-03-05T01:10:00.000Z');
  expect(await device.repository.sync()).toMatchObject({ ok: true });

  gate.mode = 'down';
  const tab = openTab();
  expect(await screen.findByText('离线，显示已保存的日记', {}, waitLong)).toBeTruthy();
  expect(screen.getByText('09:10')).toBeTruthy();
  expect(screen.queryByText('加载失败，下拉重试')).toBeNull();

  gate.mode = 'open';
  await backend.createVoiceDiary(device.token, '2026-03-05T03:20:00.000Z'); // 11:20, from another device
  const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
  await act(async () => {
    await refreshControl().props.onRefresh();
  });
  expect(await screen.findByText('11:20', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('离线，显示已保存的日记')).toBeNull();
  tab.unmount();
}, 40_000);

it('offline on a device that never synced, the day fails as before', async () => {
  await signedInDevice();
  gate.mode = 'down';
  openTab();
  expect(await screen.findByText('加载失败，下拉重试', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('离线，显示已保存的日记')).toBeNull();
}, 40_000);

it('a later start draws today from the copy before any request has been answered', async () => {
  const device = await signedInDevice();
  await backend.createVoiceDiary(device.token, '2026-03-05T01:10:00.000Z');
  expect(await device.repository.sync()).toMatchObject({ ok: true });
  // The next start of the app, with every request taken in and never answered.
  device.register();
  gate.mode = 'hang';
  const tab = openTab();
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('离线，显示已保存的日记')).toBeNull();
  expect(device.lists()).toBe(0);
  tab.unmount();
  gate.mode = 'open';
}, 40_000);

it("draws today, read ahead while the screen was still on its way, on the tab's first render", async () => {
  const device = await signedInDevice();
  await backend.createVoiceDiary(device.token, '2026-03-05T01:10:00.000Z');
  expect(await device.repository.sync()).toMatchObject({ ok: true });
  device.register();
  const today = { start: new Date(2026, 2, 5), end: new Date(2026, 2, 5, 23, 59, 59, 999) };
  const range = jest.spyOn(device.repository.copy, 'range');
  const todaysReads = () => range.mock.calls.filter(([start]) => start.getTime() === today.start.getTime()).length;

  // Opened while the read is on its way: the tab's own read is that one.
  readDayAhead(new Date());
  const tab = openTab();
  expect(screen.queryByText('09:10')).toBeNull();
  expect(await screen.findByText('09:10', {}, waitLong)).toBeTruthy();
  expect(todaysReads()).toBe(1);
  tab.unmount();

  // Opened once it is in: the rows are there on the very first render.
  const states: string[] = [];
  const hook = renderHook(() => {
    const day = useDayDiaries(new Date(), { watching: true });
    states.push(`${day.state} ${day.list?.diaries.length ?? '-'}`);
    return day;
  });
  expect(states[0]).toBe('ready 1');
  hook.unmount();
}, 40_000);

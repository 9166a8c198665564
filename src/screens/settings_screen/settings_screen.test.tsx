// The settings screen inside the real route stack, with the real storage, user and analytics services; account
// deletion goes to our backend. The introduction and home screens are stand-ins: only the stack matters here.
// The export's platform download is the one part replaced (the service's own test runs it for real).
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import 'react-native-gesture-handler/jestSetup';
import 'fake-indexeddb/auto';
import vm from 'node:vm';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { DeviceEventEmitter, Linking } from 'react-native';

import { optCalls, resetMixpanelFake, sent } from '../../../jest/fakes/mixpanel';
import { keepWebRecording } from '../../core/recording_file';
import { MyApp } from '../../app';
import { settings } from '../../core/settings';
import { AppearanceService, CONFIG_APPEARANCE } from '../../services/appearance_service';
import { AuthService } from '../../services/auth_service';
import { ConfigService } from '../../services/config_service';
import { DataExportService } from '../../services/data_export_service';
import { WebDiaryCopy } from '../../services/diary_copy.web';
import { DiaryRepository } from '../../services/diary_repository';
import type { DiaryService } from '../../services/diary_service';
import type { ExportDownloadRequest } from '../../services/export_download';
import { ExportStatusError } from '../../services/export_errors';
import { HttpService } from '../../services/http_service';
import { CONFIG_ANALYTICS_ENABLED, MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { WebPendingStore } from '../../services/pending_store.web';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../../testing/backend';
import { unused } from '../../testing/fakes';
import { textInFixedHeight } from '../../testing/layout';
import { registerLockServices } from '../../testing/lock';
import { UserService } from '../../services/user_service';
import { feedbackMailto } from './settings_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The text lives in the factory's closure, so a test can read back what the screen copied. `void`
// makes the setter resolve to undefined instead of the text.
jest.mock('expo-clipboard', () => {
  let text = '';
  return { setStringAsync: jest.fn(async (t: string) => void (text = t)), getStringAsync: jest.fn(async () => text) };
});
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls above the imports and lets their
 * factories refer to outside names only with that prefix. The modules are required inside the
 * component for the same reason, as the imports may not be ready when a factory runs. The button
 * is the way into settings that `openSettings` uses.
 */
function mockStandIn(label: string) {
  return function StandIn() {
    const { useNavigation } = require('@react-navigation/native');
    const { Pressable, Text } = require('react-native');
    const navigation = useNavigation();
    return (
      <>
        <Text>{label}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="设置" onPress={() => navigation.navigate('/settings')}>
          <Text>gear</Text>
        </Pressable>
      </>
    );
  };
}
// The two labels tell the tests which route is on top after a logout or a back press.
jest.mock('../introduction_screen/introduction_screen', () => ({ IntroductionScreen: mockStandIn('introduction screen') }));
jest.mock('../home_screen/home_screen', () => ({ HomeScreen: mockStandIn('home screen') }));

// Jest's structured-clone polyfill drops CryptoKeys, which the web store of waiting recordings keeps.
globalThis.structuredClone = vm.runInThisContext('structuredClone');

/** The platform download, held open until the test lets it finish or fail. */
function heldDownload() {
  // Both are assigned inside the promise's executor, so they are undefined until `download` has
  // been called. A test must first wait for an entry in `requests` before it finishes or fails the
  // download.
  let finish!: (name: string) => void;
  let fail!: (error: unknown) => void;
  const requests: ExportDownloadRequest[] = [];
  const download = (request: ExportDownloadRequest) =>
    new Promise<string>((resolve, reject) => {
      // The whole request is kept, so a test can check its address and headers and also call its
      // `onProgress` to play the part of arriving bytes.
      requests.push(request);
      finish = resolve;
      fail = reject;
    });
  // The wrappers look up `finish` and `fail` when called. Returning the variables themselves would
  // hand out the undefined values they hold at this point.
  return { download, requests, finish: (name: string) => finish(name), fail: (error: unknown) => fail(error) };
}

/**
 * One backend process serves the whole file, so accounts outlive a test. Tests that sign in to it
 * pass phone numbers of their own to stay independent of each other.
 */
let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});
// Puts the `Linking` spies of the contact tests back, so their answers don't leak into later
// tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The same instances the app finds through the locator, so a test can prepare state before
 * rendering and inspect it afterwards. `store` is the raw key-value map beneath `storage`.
 */
interface Wiring {
  store: MemoryStore;
  storage: StorageService;
  analytics: MixpanelService;
  queue: PendingRecordingQueue;
  held: ReturnType<typeof heldDownload>;
  copy: WebDiaryCopy;
}

/**
 * Builds and registers the services for one test and must finish before `openSettings` renders the
 * app. 'backend' signs in for real, 'stored record' plants a login the backend never issued, and
 * 'nothing' leaves the store empty. `users` swaps the user service, and `fetchAuth` replaces the
 * transport of `AuthService` alone, so logout can fail while other requests still work.
 */
async function wire(
  signedIn: 'backend' | 'stored record' | 'nothing',
  {
    phone = '13900000001',
    users,
    fetchAuth = nodeFetch,
  }: { phone?: string; users?: (storage: StorageService) => UserService; fetchAuth?: typeof fetch } = {},
): Promise<Wiring> {
  // The locator, the analytics fake and AsyncStorage are shared by the whole file. Without this
  // clearing, a stored opt-out or a forced look from one test would shape the next.
  locator.reset();
  resetMixpanelFake();
  await AsyncStorage.clear();
  let store = new MemoryStore();
  if (signedIn === 'backend') store = (await signInFresh(backend, phone)).store;
  if (signedIn === 'stored record') {
    // These values return in later assertions: 'tok' as the bearer token of the export, 'u1' as
    // the owner of a waiting recording, and the masked number on the account line.
    store.values.set('access_token', 'tok');
    store.values.set('user_info', JSON.stringify({ id: 'u1', phone_secret: '138****0000' }));
  }
  const storage = new StorageService(store);
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch });
  const analytics = new MixpanelService(storage, undefined, { platform: 'android' });
  await analytics.init();
  locator.register(StorageService, storage);
  const userService = users ? users(storage) : new UserService(http);
  locator.register(UserService, userService);
  // Gets the same `userService` that is registered above, so a stub passed through `users` is what
  // both the locator and `AuthService` hold.
  locator.register(AuthService, new AuthService(storage, userService, { baseUrl: backend.apiBaseUrl, fetch: fetchAuth }));
  locator.register(MixpanelService, analytics);
  registerLockServices(storage);
  const appearance = new AppearanceService(new ConfigService());
  await appearance.load();
  locator.register(AppearanceService, appearance);
  const queue = new PendingRecordingQueue(new WebPendingStore());
  // The queue's store is not part of AsyncStorage, so clearing that leaves its entries. The tests
  // that end with a recording still waiting would otherwise pass it on to the next one.
  for (const record of await queue.entries()) await queue.remove(record.id);
  locator.register(PendingRecordingQueue, queue);
  const held = heldDownload();
  // Everything but the transfer is the real service: it builds the address and headers and then
  // hands them to the held download.
  locator.register(DataExportService, new DataExportService(storage, { baseUrl: backend.apiBaseUrl, download: held.download }));
  const copy = new WebDiaryCopy();
  // Emptied for the same reason as the queue. The repository below receives this very copy, so a
  // wipe made by the app shows up in the `copy` a test holds.
  await copy.wipe();
  locator.register(DiaryRepository, new DiaryRepository(unused<DiaryService>('DiaryService'), copy, storage));
  return { store, storage, analytics, queue, held, copy };
}

async function openSettings() {
  render(<MyApp startRoute="/home" />);
  fireEvent.press(await screen.findByRole('button', { name: '设置' }));
  await screen.findByText('禾栖日记 1.0.0(17)');
}

/**
 * Emits the event React Native's `BackHandler` listens to on Android, wrapped in `act` so that the
 * navigation it causes is rendered before the next assertion.
 */
const systemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * A count rather than a yes or no, so an event sent twice fails the test as surely as a missing
 * one.
 */
const logouts = () => sent.filter((e) => e.event === '[User] Logout').length;

describe('the account line', () => {
  it('shows the placeholder when no record is stored', async () => {
    await wire('nothing');
    await openSettings();
    expect(screen.getByLabelText('账号 XXX****XXXX')).toBeTruthy();
  });

  it('shows the stored masked number once read', async () => {
    await wire('stored record');
    await openSettings();
    // Waits for the text, because the record is read from storage asynchronously and the first
    // render may not have it yet.
    expect(await screen.findByText('138****0000')).toBeTruthy();
  });
});

describe('logout', () => {
  it('removes both keys, tells analytics once and lands on the introduction screen for good', async () => {
    const { store } = await wire('stored record');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText('确认退出登录?')).toBeTruthy();
    // The row and the dialog's confirm button share this name. The dialog's comes last in the
    // tree, so `at(-1)` presses the confirm and not the row again.
    fireEvent.press(screen.getAllByRole('button', { name: '退出登录' }).at(-1)!);

    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('user_info')).toBe(false);
    expect(logouts()).toBe(1);
    // Neither home nor settings may come back: a logout that merely pushed the introduction screen
    // would reveal one of them here.
    systemBack();
    expect(screen.queryByText('home screen')).toBeNull();
    expect(screen.queryByText('禾栖日记 1.0.0(17)')).toBeNull();
  });

  it('ends the session on the backend too, so the token it held is refused from then on', async () => {
    const { store } = await wire('backend', { phone: '13900000009' });
    // Read before the logout, which empties the store; the token is needed afterwards to show that
    // the backend refuses it.
    const token = store.values.get('access_token')!;
    // Asks the backend directly with the saved token, past the app's own services, which have no
    // token left after the logout.
    const info = () => nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } });
    // Proves that the token worked beforehand. Without this, the 401 at the end could also come
    // from a token that was never valid.
    expect((await info()).status).toBe(200);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press((await screen.findAllByRole('button', { name: '退出登录' })).at(-1)!);

    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect([...store.values.keys()]).toEqual([]);
    // Polled, since the introduction screen may appear before the backend has dealt with the
    // logout.
    await waitFor(async () => expect((await info()).status).toBe(401));
  });

  it('signs out on the device when the backend cannot be reached', async () => {
    // Rejects as `fetch` does without a network. It reaches only `AuthService`, so the sign-in
    // inside `wire` still succeeds and just the logout's request fails.
    const unreachable = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    const { store } = await wire('backend', { phone: '13900000010', fetchAuth: unreachable });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press((await screen.findAllByRole('button', { name: '退出登录' })).at(-1)!);

    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect([...store.values.keys()]).toEqual([]);
    expect(logouts()).toBe(1);
  });

  it('"取消" only closes the dialog', async () => {
    const { store } = await wire('stored record');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press(await screen.findByRole('button', { name: '取消' }));
    // The dialog fades out, as the export's does.
    await waitFor(() => expect(screen.queryByText('确认退出登录?')).toBeNull(), { timeout: 5000 });
    expect(store.values.has('access_token')).toBe(true);
    expect(logouts()).toBe(0);
  });
});

describe('account deletion', () => {
  // Waits for the permanent-deletion warning before going on. The pattern matches part of the
  // text, which also carries line breaks.
  const openDeletion = async () => {
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    expect(await screen.findByText(/该操作为永久删除，数据将无法恢复。/)).toBeTruthy();
  };

  it('with code 0 the backend forgets the account and the app logs out', async () => {
    const { store } = await wire('backend', { phone: '13900000002' });
    const token = store.values.get('access_token')!;
    await openSettings();
    await openDeletion();
    fireEvent.press(screen.getByRole('button', { name: '永久删除' }));

    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect([...store.values.keys()]).toEqual([]);
    expect(logouts()).toBe(1);
    // The old token is tried once more from outside the app: a 401 shows that the account's access
    // ended on the backend, not just on the device.
    const after = await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  // Each case names the row to press and the button that confirms it. For logout the two labels
  // are equal, for deletion they differ; taking the last match below suits both.
  it.each([
    ['logout', '退出登录', '退出登录'],
    ['account deletion', '注销账号', '永久删除'],
  ])('%s wipes the copy of the diaries kept on the device', async (_name, open, confirm) => {
    // Each case signs in with a number of its own, so the deletion in one cannot touch the account
    // of the other.
    const { store, copy } = await wire('backend', { phone: open === '注销账号' ? '13900000011' : '13900000012' });
    // The copy is recorded under the signed-in user's id, so the diary planted below belongs to
    // the account that is about to leave.
    const userId = JSON.parse(store.values.get('user_info')!).id as string;
    const at = new Date('2026-03-08T01:00:00.000Z');
    const kept = { id: 'd1', content: '只属于这个账号的文字', voiceUrl: 'v', createdAt: at, updatedAt: at, analysis: 'done' as const };
    await copy.apply([{ kind: 'diary', diary: { ...kept, aiResults: { categories: [], topics: [], emotions: [], patterns: [] } } }], {
      userId,
      cursor: 'c',
      complete: true,
    });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: open }));
    fireEvent.press((await screen.findAllByRole('button', { name: confirm })).at(-1)!);
    expect(await screen.findByText('introduction screen')).toBeTruthy();
    // The wipe may end after the introduction screen shows, so the state is polled until it is
    // null. The range after it, from 1970 to 2100, then confirms that the planted diary is gone as
    // well as the state.
    await waitFor(async () => expect(await copy.state()).toBeNull());
    expect(await copy.range(new Date(0), new Date('2100-01-01'))).toEqual([]);
  });

  // Two recordings wait, one of the signed-in user and one of 'someone-else'. The final comparison
  // with `[other]` catches both mistakes: keeping the user's own and removing the stranger's.
  it("removes the user's recordings still waiting on the device, and only theirs; logout keeps them", async () => {
    const { store, queue } = await wire('backend', { phone: '13900000003' });
    const userId = JSON.parse(store.values.get('user_info')!).id as string;
    const date = '2026-03-08T01:00:00.000Z';
    await queue.enqueue({ path: keepWebRecording(new Blob(['a'], { type: 'audio/webm' })), userId, date });
    const other = await queue.enqueue({ path: keepWebRecording(new Blob(['b'], { type: 'audio/webm' })), userId: 'someone-else', date });
    await openSettings();
    await openDeletion();
    fireEvent.press(screen.getByRole('button', { name: '永久删除' }));
    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect(await queue.entries()).toEqual([other]);
  });

  it("with another code shows the reply's message and keeps dialog and login", async () => {
    // A stub with the one method this path needs. A reply with a code other than 0 is a refusal,
    // not an exception, and its message must reach the user.
    const refusing = { deleteAccount: async () => ({ code: 1, message: '账号存在未完成的订单' }) };
    await wire('stored record', { users: () => refusing as unknown as UserService });
    await openSettings();
    await openDeletion();
    fireEvent.press(screen.getByRole('button', { name: '永久删除' }));
    expect(await screen.findByText('账号存在未完成的订单')).toBeTruthy();
    expect(screen.getByText(/请确认是否继续注销/)).toBeTruthy();
    expect(await locator.get(StorageService).getToken()).toBe('tok');
  });

  it('with the backend unreachable does nothing and the dialog stays', async () => {
    const { storage } = await wire('stored record', {
      // This user service alone points at an address where no backend is expected to answer; the
      // rest of the wiring keeps the real one.
      users: (s) => new UserService(new HttpService(s, { baseUrl: 'http://127.0.0.1:9/api/v1', fetch: nodeFetch })),
    });
    await openSettings();
    await openDeletion();
    fireEvent.press(screen.getByRole('button', { name: '永久删除' }));
    // Nothing visible marks the failed request, so there is nothing to wait for. The pause gives a
    // wrong logout the time to happen before the checks below.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByText(/请确认是否继续注销/)).toBeTruthy();
    expect(await storage.getToken()).toBe('tok');
    expect(logouts()).toBe(0);
  });

  it('"取消注销" only closes the dialog', async () => {
    const { store } = await wire('stored record');
    await openSettings();
    await openDeletion();
    fireEvent.press(screen.getByRole('button', { name: '取消注销' }));
    // The text stays in the tree while the dialog fades out, hence the polling and the longer
    // timeout.
    await waitFor(() => expect(screen.queryByText(/请确认是否继续注销/)).toBeNull(), { timeout: 5000 });
    expect(store.values.get('access_token')).toBe('tok');
  });
});

describe('logout and waiting recordings', () => {
  it('keeps them for the same user to send after the next sign-in', async () => {
    const { queue } = await wire('stored record');
    // 'u1' is the id in the stored record, so this recording belongs to the user who logs out.
    // Account deletion removes such a recording; logout must leave it in the queue.
    const kept = await queue.enqueue({
      path: keepWebRecording(new Blob(['a'], { type: 'audio/webm' })),
      userId: 'u1',
      date: '2026-03-08T01:00:00.000Z',
    });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press((await screen.findAllByRole('button', { name: '退出登录' })).at(-1)!);
    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect(await queue.entries()).toEqual([kept]);
  });
});

describe('data export', () => {
  const openExport = async () => {
    fireEvent.press(screen.getByRole('button', { name: '导出我的数据' }));
    expect(await screen.findByText('导出全部日记和录音？')).toBeTruthy();
  };
  // Counts the success event, so the tests can tell one report from none or from a repeated one.
  const exported = () => sent.filter((e) => e.event === '[Settings] Data Exported').length;

  it('"取消" closes the dialog and starts nothing', async () => {
    const { held } = await wire('stored record');
    await openSettings();
    await openExport();
    // Pressed once the dialog has faded in, as a person can; it then fades out.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('导出全部日记和录音？')).toBeNull(), { timeout: 5000 });
    // Checked after the dialog has gone, so a download started by the closing itself would be
    // caught too.
    expect(held.requests).toEqual([]);
  });

  it('"导出" shows the progress on the row, with a bar once the size is known, then reports the export', async () => {
    const { held } = await wire('stored record');
    await openSettings();
    await openExport();
    fireEvent.press(screen.getByRole('button', { name: '导出' }));
    // The request is made asynchronously after the press, and the held download can be steered
    // only once it exists.
    await waitFor(() => expect(held.requests).toHaveLength(1));
    expect(held.requests[0].headers).toEqual({ Authorization: 'Bearer tok' });
    // Only the start is compared, because the time zone that follows depends on the machine
    // running the test.
    expect(held.requests[0].url.startsWith(`${backend.apiBaseUrl}/users/export?tz=`)).toBe(true);

    const bar = await screen.findByRole('progressbar', { name: '正在导出…' });
    // The row's button is replaced by the progress line, so a second export cannot be started from
    // it meanwhile.
    expect(screen.queryByRole('button', { name: '导出我的数据' })).toBeNull();
    // No total yet, so the line shows an amount instead of a bar: 3,355,443 / 1,048,576 is just
    // under 3.2, which rounds to "3.2 MB".
    act(() => held.requests[0].onProgress({ receivedBytes: 3_355_443, totalBytes: null }));
    expect(await screen.findByText('3.2 MB')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 250)));
    // With a total the share is known: 40 / 160 = 0.25, shown as "25%" and announced as 25 of 100.
    act(() => held.requests[0].onProgress({ receivedBytes: 40, totalBytes: 160 }));
    await waitFor(() => expect(screen.getByText('25%')).toBeTruthy());
    // `bar` was found before the size was known, so this also shows that the same line is updated
    // in place and not replaced.
    expect(bar.props.accessibilityValue).toMatchObject({ now: 25, max: 100 });

    // The async `act` lets the code waiting on the download run to its end, so the toast and the
    // restored row can be rendered.
    await act(async () => held.finish('heqi-diary-20260308.zip'));
    expect(await screen.findByText('导出完成')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出我的数据' })).toBeTruthy();
    expect(exported()).toBe(1);
  });

  // One error carries an HTTP status, the other is what `fetch` throws without a connection. Each
  // must lead to its own explanation under the same heading.
  it.each([
    ['an export already running', new ExportStatusError(429), '已有一个导出正在进行，请稍后再试'],
    ['a lost connection', new TypeError('Network request failed'), '网络连接失败，请检查网络后重试'],
  ])('shows "导出失败" with the reason for %s', async (_label, error, reason) => {
    const { held } = await wire('stored record');
    await openSettings();
    await openExport();
    fireEvent.press(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(held.requests).toHaveLength(1));
    await act(async () => held.fail(error));
    expect(await screen.findByText('导出失败')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // After a failure the row is a button again, so the user can retry, and no export is reported
    // to analytics.
    expect(screen.getByRole('button', { name: '导出我的数据' })).toBeTruthy();
    expect(exported()).toBe(0);
  });
});

describe('帮助改进产品', () => {
  it('is on by default; off stops events at once and holds when settings open again; on sends again', async () => {
    const { analytics } = await wire('stored record');
    await openSettings();
    const toggle = await screen.findByRole('switch', { name: '帮助改进产品' });
    expect(toggle).toBeChecked();

    fireEvent.press(toggle);
    await waitFor(() => expect(optCalls).toEqual(['out']));
    // The choice is stored as a string, so it is compared with 'false' and not with the boolean.
    await expect(AsyncStorage.getItem(CONFIG_ANALYTICS_ENABLED)).resolves.toBe('false');
    // Tracks through the service itself and not through the screen, so the check covers events
    // from anywhere in the app.
    await analytics.track('[Diary] Page Viewed');
    expect(sent.map((e) => e.event)).not.toContain('[Diary] Page Viewed');

    // Reopened without another `wire`, so the services and the stored choice stay as they were.
    // The switch must now show that choice, not its default.
    screen.unmount();
    await openSettings();
    const again = await screen.findByRole('switch', { name: '帮助改进产品' });
    await waitFor(() => expect(again).not.toBeChecked());
    fireEvent.press(again);
    // The exact list also proves that reopening settings made no opt call of its own: one 'out'
    // and one 'in', in that order.
    await waitFor(() => expect(optCalls).toEqual(['out', 'in']));
    await analytics.track('[Diary] Page Viewed');
    expect(sent.map((e) => e.event)).toContain('[Diary] Page Viewed');
  });
});

describe('contact', () => {
  it('"复制邮箱" puts exactly the address on the clipboard and the dialog stays', async () => {
    await wire('stored record');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '联系我们' }));
    fireEvent.press(await screen.findByRole('button', { name: '复制邮箱' }));
    expect(await screen.findByText('邮箱已复制到剪贴板')).toBeTruthy();
    // Compared with the bare address, so a label or a space copied along with it would fail.
    await expect(Clipboard.getStringAsync()).resolves.toBe(settings.supportEmail);
    expect(screen.getByText(/如果您有任何产品使用问题/)).toBeTruthy();
  });

  it('the mail link carries the subject percent-encoded', () => {
    // The subject holds non-ASCII characters, which a mailto address must carry as percent-encoded
    // UTF-8; the recipient stays as given.
    expect(feedbackMailto('help@example.com')).toBe(
      'mailto:help@example.com?subject=%E7%A6%BE%E6%A0%96%E6%97%A5%E8%AE%B0App%E5%8F%8D%E9%A6%88',
    );
  });

  // The second value is the toast expected when no mail app can take the link; null stands for the
  // case where the link is opened.
  it.each([
    [true, null],
    [false, '无法启动邮件应用'],
  ])('"发送邮件" when a mail app can open it: %s', async (canOpen, toast) => {
    await wire('stored record');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // `Linking.openURL` may already be a mock in React Native's Jest setup, and `spyOn` then
    // returns that same mock with its earlier calls, which would upset the check that it was not
    // called.
    open.mockClear();
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '联系我们' }));
    fireEvent.press(await screen.findByRole('button', { name: '发送邮件' }));
    if (toast) {
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(screen.getByText('请复制邮箱地址,手动发送。')).toBeTruthy();
      expect(open).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(open).toHaveBeenCalledWith(feedbackMailto()));
    }
    // Holds in both cases: the dialog stays, so the address can still be copied after a failed
    // launch.
    expect(screen.getByText(/如果您有任何产品使用问题/)).toBeTruthy();
  });
});

describe('policy pages', () => {
  it.each([
    ['服务条款', '/mobile/terms'],
    ['隐私协议', '/mobile/privacy'],
  ])('%s opens its page and the close button returns to settings', async (title, pagePath) => {
    await wire('stored record');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: title }));
    const page = await screen.findByTestId('webview');
    // No look has been chosen here, so the address carries no `theme` query and the page follows
    // the reader's own setting.
    expect(page.props.source).toEqual({ uri: `${settings.webOrigin}${pagePath}` });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('webview')).toBeNull());
    expect(screen.getByText('禾栖日记 1.0.0(17)')).toBeTruthy();
  });
});

describe('large text', () => {
  it('no row or dialog of the settings holds its text in a box of fixed height', async () => {
    await wire('stored record');
    await openSettings();
    // An empty list means no offending text was found. The check is repeated for the list, the
    // appearance dialog and the contact dialog, each time after waiting for that dialog's content.
    expect(textInFixedHeight(screen.root)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '外观 跟随系统' }));
    await screen.findByRole('radio', { name: '深色' });
    expect(textInFixedHeight(screen.root)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    fireEvent.press(screen.getByRole('button', { name: '联系我们' }));
    await screen.findByRole('button', { name: '复制邮箱' });
    expect(textInFixedHeight(screen.root)).toEqual([]);
  });
});

describe('外观', () => {
  it('follows the system until a look is chosen; the choice shows at once, is kept, and reaches the policy pages', async () => {
    await wire('stored record');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '外观 跟随系统' }));
    // Queries the radios afresh at each call, so the `waitFor` below sees the state after a
    // re-render and not elements found earlier.
    const radios = () => screen.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked]);
    expect(radios()).toEqual([
      ['跟随系统', true],
      ['浅色', false],
      ['深色', false],
    ]);

    fireEvent.press(screen.getByRole('radio', { name: '深色' }));
    await waitFor(() =>
      expect(radios()).toEqual([
        ['跟随系统', false],
        ['浅色', false],
        ['深色', true],
      ]),
    );
    // Tells apart a choice that just changed the screen from one that was also stored for the next
    // start.
    expect(await AsyncStorage.getItem(CONFIG_APPEARANCE)).toBe('dark');
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    // The row's accessible name joins its title and its state, so the new name shows that the list
    // took over the choice as well as the dialog.
    expect(await screen.findByRole('button', { name: '外观 深色' })).toBeTruthy();

    // A forced look may not be the reader's own: the policy page is asked for it.
    fireEvent.press(screen.getByRole('button', { name: '隐私协议' }));
    const page = await screen.findByTestId('webview');
    expect(page.props.source).toEqual({ uri: `${settings.webOrigin}/mobile/privacy?theme=dark` });
  });
});

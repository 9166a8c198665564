// Signing in from the introduction screen against our real backend on a temporary database over HTTP: the
// one-click button's test mode and the SMS code, with the real account, storage and analytics services.
// Only the carrier SDK and the device's keystore are stood in for. The clock is fixed and moved by hand for
// the page slides; timers run for real so sockets can work.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sent, resetMixpanelFake } from '../../../jest/fakes/mixpanel';
import { freezeDateOnly } from '../../testing/clock';
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../../server/testing/backend_process';
import { AuthService } from '../../services/auth_service';
import { ConfigService } from '../../services/config_service';
import { HttpService } from '../../services/http_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { navigationRef, renderWithProviders, routeNames } from '../../testing/render';
import { UserService } from '../../services/user_service';
import { IntroductionScreen } from './introduction_screen';

/**
 * Typed into the SMS panel and used again to ask the backend for the code it issued, so both must
 * be the same number.
 */
const PHONE = '13912345678';

let backend: BackendProcess;
/**
 * Replaced by each `registerServices` call. The tests read it directly to see what signing in left
 * on the device.
 */
let store: MemoryStore;

beforeAll(async () => {
  // The first describe's tests share this one process, and nothing here resets its database
  // between them.
  backend = await startBackendProcess();
});

afterAll(async () => {
  // `backend` is still undefined if the start failed. The `?.` keeps this hook from adding an
  // error of its own.
  await backend?.stop();
});

/** The real services, talking to the backend at `apiBaseUrl`, over a fresh device store. */
async function registerServices(apiBaseUrl: string) {
  // Emptied first because this can run twice in one test: once from `beforeEach`, and again to
  // point the app at another backend.
  locator.reset();
  resetMixpanelFake();
  store = new MemoryStore();
  const storage = new StorageService(store);
  // The HTTP, auth and analytics services get the same `storage`, so whatever they keep goes
  // through the one `store` the tests inspect.
  const users = new UserService(new HttpService(storage, { baseUrl: apiBaseUrl, fetch: nodeFetch }));
  const analytics = new MixpanelService(storage);
  await analytics.init();
  const config = new ConfigService();
  await config.saveConfig('is_first_run', '1');
  locator.register(AuthService, new AuthService(storage, users, { baseUrl: apiBaseUrl, fetch: nodeFetch }));
  locator.register(StorageService, storage);
  locator.register(ConfigService, config);
  locator.register(MixpanelService, analytics);
}

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The offset pins the instant whatever the machine's time zone: 09:00 at +08:00 is 01:00 UTC.
  freezeDateOnly(new Date('2026-03-02T09:00:00+08:00'));
  await registerServices(backend.apiBaseUrl);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The mocked module's contents outlive a test, so they are cleared here to keep saved
  // configuration out of the next one.
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

/** Moves the fixed clock on and lets the real animation frames catch up with it. */
async function passTime(ms: number) {
  // Only the date is faked, so advancing it fires no timer by itself. The real 50 ms wait gives
  // frames a chance to run and read the new time: `passTime(400)` moves the app's clock 400 ms but
  // takes about 50 ms. `act` flushes the state changes they cause.
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * Brings the screen to its login page the way a user would and ticks the consent box, so each test
 * starts right at its sign-in method.
 */
async function openLoginPage() {
  renderWithProviders(<IntroductionScreen />, { route: '/', toasts: true });
  await passTime(0);
  fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
  // The token check reads the store before the slide starts.
  await passTime(0);
  await passTime(400);
  fireEvent.press(screen.getByRole('button', { name: '跳过' }));
  // No time has to pass: skipping jumps to the login page with a duration of 0, cutting off the
  // slide begun above.
  await passTime(0);
  fireEvent.press(screen.getByRole('checkbox', { name: '同意隐私政策和服务条款' }));
}

/**
 * With nothing stored this gives null at run time, so a comparison fails with a readable
 * difference instead of a parse error.
 */
function storedUser(): Record<string, unknown> {
  return JSON.parse(store.values.get('user_info') ?? 'null');
}

/**
 * Home must lie on top of "/", not replace it; the SMS test goes back from there. The 10 s limit
 * leaves room for real HTTP requests.
 */
async function arrivedHome() {
  await waitFor(() => expect(routeNames()).toEqual(['/', '/home']), { timeout: 10000 });
}

describe('signing in against the backend', () => {
  it('logs in with the test token from the one-click button: token and user stored, home pushed, one login event', async () => {
    await openLoginPage();
    // The long press brings up the test variant of the button, which is then found by its longer
    // label and pressed normally.
    fireEvent(screen.getByRole('button', { name: '手机号一键登录' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: '手机号一键登录(测试)' }));
    await arrivedHome();

    const token = store.values.get('access_token');
    expect(typeof token).toBe('string');
    // Using the token on a real request proves that the backend accepts it, and the answer
    // supplies the id and masked phone expected in the store.
    const me = await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
    const user = (await me.json()) as { id: string; phone_secret: string };
    expect(storedUser()).toEqual({ id: user.id, phone_secret: user.phone_secret });

    // Polled because the event may be recorded only after home has been pushed.
    await waitFor(() => expect(sent.filter((e) => e.event === '[User] Login')).toHaveLength(1));
    expect(sent.find((e) => e.event === '[User] Login')?.properties).toMatchObject({ type: 'jpush', 'User ID': user.id });
  });

  it('logs in with a texted code after a wrong one, and the panel is empty when the user comes back', async () => {
    await openLoginPage();
    fireEvent.press(screen.getByRole('button', { name: '手机短信登录' }));
    await passTime(600);
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), PHONE);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    // Awaited before the code is fetched: asking sooner could overtake the request that makes the
    // backend issue one.
    expect(await screen.findByRole('button', { name: '90秒后重试' }, { timeout: 10000 })).toBeDisabled();
    const code = await backend.smsCode(PHONE);

    // Cannot match by chance: a real code of 000000 gives 111111 here, and any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), wrong);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('验证码错误', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(store.values.has('access_token')).toBe(false);

    // The same code must still work after one wrong try; no new one is requested.
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await arrivedHome();
    expect(typeof store.values.get('access_token')).toBe('string');
    expect(storedUser()).toEqual({ id: expect.any(String), phone_secret: expect.stringContaining('****') });
    // The login event belongs to the one-click path in these tests; signing in by code must not
    // send it.
    expect(sent.map((e) => e.event)).not.toContain('[User] Login');

    // The introduction screen stayed mounted under home, so an empty field shows that the panel
    // was cleared, not built afresh.
    act(() => navigationRef.goBack());
    expect(await screen.findByPlaceholderText('请输入手机号')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });
});

describe('a backend that refuses the one-click login token', () => {
  let refusing: BackendProcess;

  beforeAll(async () => {
    // Its test token is another one, so the app's is refused as an unknown carrier token.
    refusing = await startBackendProcess({ env: { TEST_LOGIN_TOKEN: 'another-local-test-login-token-01' } });
  });

  afterAll(async () => {
    await refusing?.stop();
  });

  it('tells the user to sign in by code and stores nothing', async () => {
    // Swaps out the services that the outer `beforeEach` tied to the shared backend. It has to
    // come before the screen is rendered.
    await registerServices(refusing.apiBaseUrl);
    await openLoginPage();
    fireEvent(screen.getByRole('button', { name: '手机号一键登录' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: '手机号一键登录(测试)' }));

    expect(await screen.findByText('一键登录失败，请使用验证码登录', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.getByText('登录失败')).toBeOnTheScreen();
    // The spinner must be gone after the refusal, not left running beside the message.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    // Checks the whole store, not just the token, so a stray user record would fail here too.
    expect(store.values.size).toBe(0);
    expect(sent.map((e) => e.event)).not.toContain('[User] Login');
  });
});

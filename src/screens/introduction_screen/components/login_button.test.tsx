// The login page's one-click button and consent, inside the real introduction screen: consent gating, the
// first-run notice, test mode, the carrier SDK's answers (scripted at its boundary) and the spinner.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import JVerification from 'jverification-react-native';

import { jverificationFake } from '../../../../jest/fakes/jverification';
import { LoginException } from '../../../core/exceptions';
import { settings } from '../../../core/settings';
import type { UserInfo } from '../../../models/auth';
import { AuthService } from '../../../services/auth_service';
import { HttpService } from '../../../services/http_service';
import { UserService } from '../../../services/user_service';
import { startGate } from '../../../testing/gate';
import { ConfigService } from '../../../services/config_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { Toast } from '../../../widgets/toast';
import { IntroductionScreen } from '../introduction_screen';
import { advance } from '../../../testing/clock';
import { MemoryStore, nodeFetch } from '../../../testing/backend';
import { FakeAnalytics } from '../../../testing/fakes';
import { navigationRef, renderWithProviders, routeNames } from '../../../testing/render';

// Each test picks the Android bridge (the default) or the web build's layer.
const mockCarrierPlatform = { web: false };
// jest hoists this call above the imports, and its babel plugin accepts an outer variable in the
// factory when the name starts with mock. The flag is read inside carrierLogin, at the time of the
// call, so a test can change it after the module has loaded.
jest.mock('../../../core/carrier_login', () => {
  const android = jest.requireActual('../../../core/carrier_login.native');
  const web = jest.requireActual('../../../core/carrier_login.web');
  return { carrierLogin: () => (mockCarrierPlatform.web ? web : android).carrierLogin() };
});

const USER: UserInfo = { id: 'u-1', phoneSecret: '138****0000' };

/** The account service's answers, scripted per test; calls are recorded. */
class ScriptedAuth {
  /**
   * A user means success; null stands for a token the backend refuses.
   */
  login = jest.fn(async (_token: string): Promise<UserInfo | null> => USER);
  sendCode = jest.fn();
  smsLogin = jest.fn();
}

let auth: ScriptedAuth;
let analytics: FakeAnalytics;
let config: ConfigService;
let tips: jest.SpyInstance;

/**
 * Walks the real path to the login page: the start button, then skip. Stored settings and scripted
 * answers have to be in place before this call, because the first-run notice can already be open
 * when it returns.
 */
async function openLoginPage() {
  renderWithProviders(<IntroductionScreen />, { route: '/' });
  await advance(0);
  fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
  await advance(400);
  fireEvent.press(screen.getByRole('button', { name: '跳过' }));
  await advance(0);
}

/**
 * The pattern also matches the test-mode label, which adds a suffix. In SMS mode it finds the
 * method switch instead, as that carries the same name.
 */
const loginButton = () => screen.getByRole('button', { name: /^手机号一键登录/ });
const checkbox = () => screen.getByRole('checkbox', { name: '同意隐私政策和服务条款' });
/**
 * A query, not a get: null when the dialog is absent, so tests can check both cases.
 */
const dialog = () => screen.queryByText('用户协议与隐私政策');
const spinner = () => screen.queryByRole('progressbar');

/**
 * Toggles the box: a second call would take the consent back.
 */
async function tick() {
  fireEvent.press(checkbox());
  await advance(0);
}

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00+08:00') });
  jverificationFake.reset();
  mockCarrierPlatform.web = false;
  locator.reset();
  auth = new ScriptedAuth();
  analytics = new FakeAnalytics();
  config = new ConfigService();
  // Despite its name, the key holds '1' once the notice has been shown. Without this line the
  // notice would open as soon as a test reaches the login page.
  await config.saveConfig('is_first_run', '1');
  locator.register(AuthService, auth as unknown as AuthService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, new StorageService(new MemoryStore()));
  locator.register(ConfigService, config);
  tips = jest.spyOn(Toast, 'tips');
});

// Restoring the mocks also undoes spies set inside a test, such as the one on JVerification.login.
// Clearing the storage removes the saved first-run mark.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

describe('consent', () => {
  it('asks for consent instead of logging in, and agreeing logs in without a second tap', async () => {
    await openLoginPage();
    expect(checkbox()).not.toBeChecked();
    fireEvent.press(loginButton());
    await advance(0);
    expect(dialog()).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(auth.login).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await advance(0);
    expect(checkbox()).toBeChecked();
    // Covers the wait for the SDK: its first readiness check comes 300 ms after the start.
    await advance(2000);
    expect(dialog()).toBeNull();
    expect(auth.login).toHaveBeenCalledWith('fake-login-token');
    expect(routeNames()).toEqual(['/', '/home']);
  });

  it('refusing closes the dialog, leaves the box unticked and starts nothing', async () => {
    await openLoginPage();
    fireEvent.press(loginButton());
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    await advance(2000);
    expect(dialog()).toBeNull();
    expect(checkbox()).not.toBeChecked();
    // Without consent not even the SDK's setup may run.
    expect(jverificationFake.initCalls).toHaveLength(0);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('shows the dialog text and its actions in order', async () => {
    await openLoginPage();
    fireEvent.press(loginButton());
    await advance(0);
    expect(
      screen.getByText(
        '（1） 我们使用极光SDK实现一键登录功能，该SDK将获取您的手机号码、应用安装列表和Mac地址。\n' +
          '（2）以上信息仅用于完成一键登录功能，不会被存储或用于其他用途，手机号码除外。\n' +
          '（3）手机号码将作为您在系统中的唯一用户标识，我们不会与第三方共享。',
      ),
    ).toBeOnTheScreen();
    // The line of links reads as one sentence, its two links in it.
    const links = screen.getByTestId('agreement-links');
    // The pattern matches each non-empty text, in tree order, so this pins both the words and
    // their sequence.
    expect(
      within(links)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['阅读完整版', '《隐私政策》', '和', '《服务条款》', '了解详细内容。']);
    expect(
      within(links)
        .getAllByRole('link')
        .map((l) => within(l).getByText(/^《/).props.children),
    ).toEqual(['《隐私政策》', '《服务条款》']);
    const actions = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(actions.indexOf('不同意')).toBeLessThan(actions.indexOf('同意并继续'));
  });

  it('comes back to the open dialog after reading the privacy policy from it', async () => {
    await openLoginPage();
    fireEvent.press(loginButton());
    await advance(0);
    fireEvent.press(within(screen.getByTestId('agreement-links')).getByRole('link', { name: '《隐私政策》' }));
    await advance(500);
    expect(screen.getByText('隐私政策页')).toBeOnTheScreen();
    // No dialog may be found while the policy is on top, yet the attempt behind it stays open:
    // after going back, agreeing still logs in, and just once.
    expect(dialog()).toBeNull();
    act(() => navigationRef.goBack());
    await advance(500);
    expect(dialog()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await advance(2000);
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  // The links are pressables beside the checkbox, not inside it, so opening a document leaves the
  // consent alone.
  it.each([
    ['《隐私政策》', '/privacy'],
    ['《服务条款》', '/terms'],
  ])('the consent line opens %s without ticking the box', async (title, route) => {
    await openLoginPage();
    fireEvent.press(screen.getByRole('link', { name: title }));
    await advance(0);
    expect(routeNames()).toEqual(['/', route]);
    act(() => navigationRef.goBack());
    expect(checkbox()).not.toBeChecked();
  });

  it('keeps the tick across switching to the SMS method and back', async () => {
    await openLoginPage();
    await tick();
    fireEvent.press(screen.getByRole('button', { name: '手机短信登录' }));
    // Longer than the 500 ms cross-fade, so the replaced method is unmounted by now.
    await advance(600);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeOnTheScreen();
    // While the SMS form shows, only the method switch carries that name: there is no one-click button.
    expect(screen.getAllByRole('button', { name: /^手机号一键登录/ })).toHaveLength(1);
    expect(checkbox()).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '手机号一键登录' }));
    await advance(600);
    expect(loginButton()).toBeOnTheScreen();
    expect(checkbox()).toBeChecked();
  });
});

describe('first-run notice', () => {
  it('opens once per installation, saved before any answer, and not after a restart', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    // Removes the mark set in beforeEach, which turns this into a first start.
    await AsyncStorage.clear();
    await openLoginPage();
    expect(dialog()).toBeOnTheScreen();
    // Read while the dialog is still unanswered: leaving the app at this point must not bring the
    // notice back.
    expect(await config.getConfig('is_first_run')).toBe('1');

    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await advance(2000);
    expect(checkbox()).toBeChecked();
    // Agreeing to the notice ticks the box but logs nobody in, whereas the dialog opened by the
    // button goes on to the login.
    expect(auth.login).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();

    // The app starts again: a fresh screen, the same device settings.
    screen.unmount();
    await openLoginPage();
    expect(dialog()).toBeNull();
    // The tick is component state, so a new screen starts without it, unlike the saved mark.
    expect(checkbox()).not.toBeChecked();
  });

  it('is not shown again when refused, nor when the one-click button is built anew', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.clear();
    await openLoginPage();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    await advance(0);
    expect(checkbox()).not.toBeChecked();
    // 600 ms in SMS mode unmounts the one-click button, and switching back mounts a new one. That
    // fresh mount must not open the notice again, a refusal counting as an answer.
    fireEvent.press(screen.getByRole('button', { name: '手机短信登录' }));
    await advance(600);
    fireEvent.press(screen.getByRole('button', { name: '手机号一键登录' }));
    await advance(600);
    expect(dialog()).toBeNull();
  });
});

describe('LoginButton', () => {
  it('starts one attempt for two quick taps', async () => {
    // The placeholder is replaced when login is called. Until finish runs the attempt stays
    // pending, which holds the spinner on.
    let finish: (user: UserInfo | null) => void = () => undefined;
    auth.login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openLoginPage();
    await tick();
    // Both taps come before a timer or promise can run, so the second meets an attempt already
    // under way.
    fireEvent.press(loginButton());
    fireEvent.press(loginButton());
    await advance(2000);
    expect(spinner()).toBeOnTheScreen();
    expect(jverificationFake.initCalls).toHaveLength(1);
    expect(auth.login).toHaveBeenCalledTimes(1);
    await act(async () => finish(USER));
    expect(spinner()).toBeNull();
    expect(routeNames()).toEqual(['/', '/home']);
  });

  it('sends one "[User] Login" with type jpush before going home', async () => {
    const routesAtLogin: string[][] = [];
    const track = analytics.track;
    // Notes the route stack at the moment of the event. A stack of just '/' shows that the event
    // went out before home was opened.
    analytics.track = async (event, properties) => {
      if (event === '[User] Login') routesAtLogin.push(routeNames());
      return track(event, properties);
    };
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    expect(analytics.tracked.filter((e) => e.event === '[User] Login')).toEqual([{ event: '[User] Login', properties: { type: 'jpush' } }]);
    expect(routesAtLogin).toEqual([['/']]);
    expect(routeNames()).toEqual(['/', '/home']);
  });

  it('sets the SDK up with our key, channel and page settings before asking for the login', async () => {
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    expect(jverificationFake.initCalls).toEqual([
      expect.objectContaining({ appKey: settings.jiguangAppKey, channel: 'devloper-default', time: 10000 }),
    ]);
    // An exact match: a setting added to or dropped from the page fails here, while
    // objectContaining above lets init carry other fields.
    expect(jverificationFake.configs).toEqual([
      {
        logoW: 100,
        logoH: 100,
        privacyCheckboxSize: 15,
        privacyCheckEnable: true,
        privacyNameAndUrlBeanList: [
          { name: '禾栖日记隐私协议', url: `${settings.webOrigin}/mobile/privacy` },
          { name: '禾栖日记用户协议', url: `${settings.webOrigin}/mobile/terms` },
        ],
      },
    ]);
  });

  it('toggles test mode on long press and logs in with the test token, no SDK involved', async () => {
    await openLoginPage();
    await tick();
    // Each long press flips the mode: on, off, then on again, so the tap below runs in test mode.
    fireEvent(loginButton(), 'longPress');
    expect(screen.getByRole('button', { name: '手机号一键登录(测试)' })).toBeOnTheScreen();
    fireEvent(loginButton(), 'longPress');
    expect(screen.getByRole('button', { name: '手机号一键登录' })).toBeOnTheScreen();
    fireEvent(loginButton(), 'longPress');
    fireEvent.press(loginButton());
    await advance(0);
    expect(auth.login).toHaveBeenCalledWith(settings.testLoginToken);
    expect(jverificationFake.initCalls).toHaveLength(0);
    expect(routeNames()).toEqual(['/', '/home']);
  });

  // Columns: the case, the expected toast (null for none), the number of readiness checks and the
  // script to run first. Cancelling is the user's own choice and shows nothing. With
  // initSuccessAfter at 6 all six checks still find the SDK not ready. An unsupported network is
  // noticed before the first check, hence 0.
  it.each([
    ['the user cancels (6002)', null, 1, () => (jverificationFake.loginResult = { code: 6002, content: '用户取消获取token' })],
    ['another SDK code', '获取loginToken失败', 1, () => (jverificationFake.loginResult = { code: 6001, content: '获取loginToken失败' })],
    ['the SDK not ready after six checks (1000)', '一键登录初始化失败', 6, () => (jverificationFake.initSuccessAfter = 6)],
    ['a network without one-click support (1001)', '当前网络环境不支持授权', 0, () => (jverificationFake.loginEnable = false)],
  ])('when %s: spinner closed, toast %p, %p readiness checks', async (_case, toast, checks, script) => {
    script();
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    expect(spinner()).toBeOnTheScreen();
    // Six checks 300 ms apart end at 1800 ms, so 2000 covers the longest case.
    await advance(2000);
    expect(spinner()).toBeNull();
    if (toast === null) expect(tips).not.toHaveBeenCalled();
    else expect(tips.mock.calls).toEqual([[toast]]);
    expect(jverificationFake.initChecks).toBe(checks);
    expect(auth.login).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/']);
  });

  it('configures no page and waits for no readiness where one-click login is not possible', async () => {
    jverificationFake.loginEnable = false;
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    // The refusal needs no timer to pass, so the toast is there at once and the setup steps after
    // it are skipped.
    await advance(0);
    expect(tips.mock.calls).toEqual([['当前网络环境不支持授权']]);
    expect(jverificationFake.configs).toHaveLength(0);
    expect(jverificationFake.initChecks).toBe(0);
  });

  it('checks readiness every 300 ms, at most six times', async () => {
    jverificationFake.initSuccessAfter = 6;
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    // The wait comes before the check: none at 299 ms, the first at 300, the sixth at 300 + 1500 =
    // 1800. The last 3000 ms show that polling has stopped.
    await advance(299);
    expect(jverificationFake.initChecks).toBe(0);
    await advance(1);
    expect(jverificationFake.initChecks).toBe(1);
    await advance(1500);
    expect(jverificationFake.initChecks).toBe(6);
    expect(tips.mock.calls).toEqual([['一键登录初始化失败']]);
    await advance(3000);
    expect(jverificationFake.initChecks).toBe(6);
  });

  it('closes the spinner when the SDK reports its page closed, and a new attempt can start', async () => {
    // The call is accepted but gives no result, so the report of the closed page has to end the
    // attempt.
    jest.spyOn(JVerification, 'login').mockImplementation(() => undefined);
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    expect(spinner()).toBeOnTheScreen();
    act(() => jverificationFake.listeners.at(-1)?.({ code: 6002, content: 'login activity closed' }));
    expect(spinner()).toBeNull();
    // A second close notification changes nothing.
    act(() => jverificationFake.listeners.at(-1)?.({ code: 6002, content: 'login activity closed' }));
    fireEvent.press(loginButton());
    await advance(2000);
    // A new attempt sets the SDK up again rather than reusing the first setup.
    expect(jverificationFake.initCalls).toHaveLength(2);
  });

  it('points to the SMS login when the backend refuses the login token, and a new attempt can start', async () => {
    const error = jest.spyOn(Toast, 'error');
    // mockResolvedValue holds for both attempts, so the second tap is refused too; the test counts
    // the calls rather than waiting for home.
    auth.login.mockResolvedValue(null);
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    expect(spinner()).toBeNull();
    expect(error.mock.calls).toEqual([['登录失败', '一键登录失败，请使用验证码登录']]);
    expect(tips).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/']);
    expect(analytics.events).not.toContain('[User] Login');
    fireEvent.press(loginButton());
    await advance(2000);
    expect(auth.login).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the backend cannot be reached', new TypeError('Network request failed'), '登录失败，请稍后重试'],
    ['the backend raises a login error', new LoginException(1002, '账号已被冻结'), '账号已被冻结'],
  ])('when %s the spinner closes, a toast explains and a new attempt can start', async (_case, error, toast) => {
    // Rejects once: the second attempt falls back to the default answer, USER, and reaches home. A
    // network error gets a fixed text, while a LoginException shows its own message.
    auth.login.mockRejectedValueOnce(error);
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    expect(spinner()).toBeNull();
    expect(tips.mock.calls).toEqual([[toast]]);
    fireEvent.press(loginButton());
    await advance(2000);
    expect(auth.login).toHaveBeenCalledTimes(2);
    expect(routeNames()).toEqual(['/', '/home']);
  });

  it('a login request the backend never answers ends at the time limit: the toast, the button free again', async () => {
    // The real account service, against a port that takes the request in and never answers.
    const silent = await startGate('http://127.0.0.1:9');
    silent.mode = 'hang';
    const storage = new StorageService(new MemoryStore());
    const real = new AuthService(storage, new UserService(new HttpService(storage)), {
      baseUrl: `${silent.origin}/api/v1`,
      fetch: nodeFetch,
    });
    const login = jest.spyOn(real, 'login');
    // Swaps the scripted account service for the real one. The reset drops the other services too,
    // so they are registered again; config is the same object, with the first-run mark already
    // saved.
    locator.reset();
    locator.register(AuthService, real);
    locator.register(MixpanelService, analytics as unknown as MixpanelService);
    locator.register(StorageService, storage);
    locator.register(ConfigService, config);
    try {
      await openLoginPage();
      await tick();
      // Test mode goes straight to the request, so no fake time is spent on readiness checks
      // before the time limit starts.
      fireEvent(loginButton(), 'longPress');
      fireEvent.press(loginButton());
      // The request travels over a real socket while the test's clock is faked. Yielding through
      // the real setImmediate lets that traffic happen without moving the fake clock, which would
      // eat into the time limit.
      while (silent.seen.length === 0) await act(() => new Promise((r) => jest.requireActual('timers').setImmediate(r)));
      expect(silent.seen).toEqual(['POST /api/v1/auth/jpush/login']);
      // One millisecond short of the limit the attempt is still running; the next one ends it.
      await advance(settings.httpTimeoutMs - 1);
      expect(spinner()).not.toBeNull();
      expect(tips).not.toHaveBeenCalled();
      await advance(1);
      expect(spinner()).toBeNull();
      expect(tips.mock.calls).toEqual([['登录失败，请稍后重试']]);
      expect(routeNames()).toEqual(['/']);
      fireEvent.press(loginButton());
      await advance(0);
      expect(login).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so a failed check does not leave the gate open with its pending request.
      await silent.close();
    }
  });

  it('tells the web build that one-click login is not possible, while test mode still logs in', async () => {
    mockCarrierPlatform.web = true;
    await openLoginPage();
    await tick();
    fireEvent.press(loginButton());
    await advance(2000);
    // The web layer gives the same answer as a network without one-click support. Test mode does
    // not go through the carrier layer, which is why it works there as well.
    expect(tips.mock.calls).toEqual([['当前网络环境不支持授权']]);
    expect(spinner()).toBeNull();
    fireEvent(loginButton(), 'longPress');
    fireEvent.press(loginButton());
    await advance(0);
    expect(auth.login).toHaveBeenCalledWith(settings.testLoginToken);
    expect(routeNames()).toEqual(['/', '/home']);
  });
});

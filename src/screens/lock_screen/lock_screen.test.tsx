// The app lock inside the real route stack, with the real lock, storage, settings and analytics services on an
// in-memory encrypted store. The home and introduction screens are stand-ins (the home one shows a diary line,
// to see what the lock hides); the fingerprint prompt, the screenshot guard and the notification permission are
// the platform's, replaced at their library boundary.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import AsyncStorage from '@react-native-async-storage/async-storage';
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, type AppStateStatus } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import * as ScreenCapture from 'expo-screen-capture';

import { resetMixpanelFake, sent } from '../../../jest/fakes/mixpanel';
import { chooseStartRoute, MyApp } from '../../app';
import type { RouteName } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { ReminderService } from '../../services/reminder_service';
import { locator } from '../../services/service_locator';
import { SessionService } from '../../services/session_service';
import { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { registerLockServices, type TestNotifier } from '../../testing/lock';
import { AppearanceService } from '../../services/appearance_service';
import { ConfigService } from '../../services/config_service';
import { AuthService } from '../../services/auth_service';
import { UserService } from '../../services/user_service';
import { Toast } from '../../widgets/toast';
import { NOTIFICATIONS_REFUSED } from '../settings_screen/settings_screen';

const DIARY_LINE = '今天和朋友去公园散步';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
/**
 * The `mock` prefix is what lets a hoisted jest.mock factory refer to this variable. Its fields
 * are read at the time of each call, so a case can change them after the modules have loaded.
 * wire() doesn't reset them, so a case that depends on a field sets it first.
 */
const mockFingerprint = { enrolled: false, success: true, types: [1] as number[], prompts: [] as string[] };
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: async () => true,
  isEnrolledAsync: async () => mockFingerprint.enrolled,
  supportedAuthenticationTypesAsync: async () => mockFingerprint.types,
  authenticateAsync: async ({ promptMessage }: { promptMessage: string }) => {
    mockFingerprint.prompts.push(promptMessage);
    return { success: mockFingerprint.success };
  },
}));
/**
 * Builds a small screen with a label, an optional line of content and two buttons that navigate
 * for real, so cases can reach settings and search through the actual stack. The modules are
 * required inside the component because a hoisted mock factory can't rely on the file's imports.
 */
function mockStandIn(label: string, line?: string) {
  return function StandIn() {
    const { useNavigation } = require('@react-navigation/native');
    const { Pressable, Text } = require('react-native');
    const navigation = useNavigation();
    return (
      <>
        <Text>{label}</Text>
        {line ? <Text>{line}</Text> : null}
        <Pressable accessibilityRole="button" accessibilityLabel="设置" onPress={() => navigation.navigate('/settings')}>
          <Text>gear</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="搜索日记" onPress={() => navigation.navigate('/search')}>
          <Text>magnifier</Text>
        </Pressable>
      </>
    );
  };
}
jest.mock('../introduction_screen/introduction_screen', () => ({ IntroductionScreen: mockStandIn('introduction screen') }));
jest.mock('../home_screen/home_screen', () => ({ HomeScreen: mockStandIn('home screen', '今天和朋友去公园散步') }));
jest.mock('../search_screen/search_screen', () => ({ SearchScreen: mockStandIn('search screen', '找到：公园散步') }));

/**
 * What a case needs to steer the app from outside: the raw stored values, the lock service itself,
 * and the notifier whose permission, taps and schedule count the reminder cases use.
 */
interface Wiring {
  store: MemoryStore;
  lock: AppLockService;
  notifier: TestNotifier;
}

/**
 * Prepares a signed-in user with fresh services, and with the lock on if a PIN is given. Call it
 * before rendering, since the app looks its services up in the locator. It draws nothing itself.
 */
async function wire({ pin }: { pin?: string } = {}): Promise<Wiring> {
  // The reminder's and the look's settings live in AsyncStorage: each case starts from none, as a fresh install.
  await AsyncStorage.clear();
  // The locator is shared by the whole module, so services of the previous case must go before
  // this one registers its own.
  locator.reset();
  resetMixpanelFake();
  const store = new MemoryStore();
  // The token makes this a signed-in start: without a PIN the start route is "/home". The
  // ended-session cases pass this same value to `rejected`.
  store.values.set('access_token', 'tok');
  store.values.set('user_info', JSON.stringify({ id: 'u1', phone_secret: '138****0000' }));
  const storage = new StorageService(store);
  const analytics = new MixpanelService(storage, undefined, { platform: 'android' });
  await analytics.init();
  locator.register(StorageService, storage);
  locator.register(UserService, {} as UserService);
  // No backend here: the logout's call to end the session fails, as it may on a device offline.
  const offline = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  locator.register(AuthService, new AuthService(storage, {} as UserService, { fetch: offline }));
  locator.register(MixpanelService, analytics);
  locator.register(AppearanceService, new AppearanceService(new ConfigService()));
  const { lock, notifier } = registerLockServices(storage);
  if (pin) await lock.setPin(pin);
  return { store, lock, notifier };
}

/**
 * Passes the lock to chooseStartRoute, which is how a PIN leads to "/lock". openSettings below
 * leaves the lock out and so begins at home even when a PIN is set.
 */
async function start({ lock }: Wiring): Promise<RouteName> {
  const route = await chooseStartRoute(locator.get(StorageService), lock);
  render(<MyApp startRoute={route} />);
  return route;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits before every digit because the pad is disabled while the previous PIN is checked, and a
 * press on a disabled key is dropped. With enter('1111') followed by enter('2468'), the 2 is
 * pressed only after the check of 1111 has ended and the pad takes input again.
 */
async function enter(digits: string) {
  for (const digit of digits) {
    await waitFor(() => expect(screen.getByRole('button', { name: digit })).not.toBeDisabled());
    press(digit);
  }
}
/**
 * Hidden elements count too: a home screen still mounted underneath the lock would be missed by a
 * query that looks only at what is accessible, and the lock has to take it off the stack, not just
 * cover it.
 */
const diaryShown = () => screen.queryByText(DIARY_LINE, { includeHiddenElements: true }) !== null;
const events = (name: string) => sent.filter((e) => e.event === name);

afterEach(() => {
  // Cases that fake the clock leave it faked, and the spies on AppState and Toast stay in place,
  // until they are undone here.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('at a cold start', () => {
  it('with the lock on, the lock comes before home and nothing of the diary is built behind it', async () => {
    const wiring = await wire({ pin: '2468' });
    await expect(start(wiring)).resolves.toBe('/lock');
    expect(await screen.findByText('输入密码解锁')).toBeTruthy();
    expect(diaryShown()).toBe(false);

    // One wrong try out of five leaves four. The right PIN afterwards shows that a failure doesn't
    // block the next attempt.
    await enter('1111');
    expect(await screen.findByText('密码错误，还可尝试4次')).toBeTruthy();
    expect(diaryShown()).toBe(false);
    await enter('2468');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
    expect(screen.queryByText('输入密码解锁')).toBeNull();
  });

  it('with the lock off, home opens at once', async () => {
    const wiring = await wire();
    await expect(start(wiring)).resolves.toBe('/home');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
  });
});

describe('back from the background', () => {
  // Collects the app's AppState 'change' listeners and returns a function that sends them a state,
  // since no real app switch happens in a test. Other event types go to the real method, bound
  // beforehand because the spy replaces it. Call this before rendering, or the app's listener is
  // registered with the real AppState and never hears the change.
  function appStateOf() {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    const real = AppState.addEventListener.bind(AppState);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type !== 'change') return real(type, listener);
      listeners.push(listener as (s: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    return (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));
  }

  it('locks after 61 s away but not after 59 s, and the unlock returns to the screen left', async () => {
    // The clock is faked before the services are built, so advancing the timers moves the date as
    // well as the intervals.
    jest.useFakeTimers({ now: new Date(2026, 11, 16, 20, 0) });
    const change = appStateOf();
    const wiring = await wire({ pin: '2468' });
    // The render below goes straight to "/home", and a protected screen draws nothing while the
    // app is locked, so the lock is opened first.
    wiring.lock.unlockWithBiometrics();
    render(<MyApp startRoute="/home" />);
    fireEvent.press(await screen.findByRole('button', { name: '设置' }));
    expect(await screen.findByText('禾栖日记 1.0.0(17)')).toBeTruthy();

    change('background');
    await act(() => jest.advanceTimersByTimeAsync(59_000));
    change('active');
    // Coming to the foreground is handled asynchronously. An absent lock screen would satisfy the
    // next check at once, so time passes first to give a wrong lock the chance to appear.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('输入密码解锁')).toBeNull();
    expect(screen.getByText('禾栖日记 1.0.0(17)')).toBeTruthy();

    // A second absence, timed by itself: 59 s and 61 s sit on either side of the limit.
    change('background');
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    change('active');
    expect(await screen.findByText('输入密码解锁')).toBeTruthy();
    expect(diaryShown()).toBe(false);
    // Settings must be unmounted, not covered: locking resets the stack to "/" and "/lock" only.
    expect(screen.queryByText('禾栖日记 1.0.0(17)', { includeHiddenElements: true })).toBeNull();

    await enter('2468');
    expect(await screen.findByText('禾栖日记 1.0.0(17)')).toBeTruthy();
    // The stack under settings is back as well.
    press('返回');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
  });

  it('hides found diaries on the search screen too, and brings them back after the unlock', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 16, 20, 0) });
    const change = appStateOf();
    const wiring = await wire({ pin: '2468' });
    wiring.lock.unlockWithBiometrics();
    render(<MyApp startRoute="/home" />);
    fireEvent.press(await screen.findByRole('button', { name: '搜索日记' }));
    expect(await screen.findByText('找到：公园散步')).toBeTruthy();

    change('background');
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    change('active');
    expect(await screen.findByText('输入密码解锁')).toBeTruthy();
    expect(screen.queryByText('找到：公园散步', { includeHiddenElements: true })).toBeNull();

    // The saved stack holds route names and parameters, not mounted screens, so after the unlock
    // the search screen is built anew from its route.
    await enter('2468');
    expect(await screen.findByText('找到：公园散步')).toBeTruthy();
  });
});

describe('wrong tries', () => {
  it('pause input for 30 s after five, counting down, and the pause outlives a restart', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 16, 20, 0) });
    const wiring = await wire({ pin: '2468' });
    const view = await startAndWait(wiring);
    // Failures one to four show 4, 3, 2 and 1 tries left. The fifth, after the loop, brings the
    // pause instead of a count.
    for (let left = 4; left >= 1; left--) {
      await enter('0000');
      expect(await screen.findByText(`密码错误，还可尝试${left}次`)).toBeTruthy();
    }
    await enter('0000');
    expect(await screen.findByText('请30秒后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('请29秒后重试')).toBeTruthy();

    // Started again 10 s into the pause: the rest of it is still there.
    await act(() => jest.advanceTimersByTimeAsync(9_000));
    view.unmount();
    await startAndWait(wiring);
    expect(await screen.findByText('请20秒后重试')).toBeTruthy();
    // The first view used up 10 s of the 30 (1 s and then 9 s), so the remaining 20 s end the
    // pause, and the next tick of the countdown clears its message.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await waitFor(() => expect(screen.queryByText(/秒后重试/)).toBeNull());
    await enter('2468');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
  });

  // Stands for a new launch although the same service object serves both starts: the lock is
  // opened and then locked again before the render. The new screen learns of a running pause by
  // asking the service for its attempts when it mounts.
  async function startAndWait(wiring: Wiring) {
    locator.get(AppLockService).unlockWithBiometrics();
    await wiring.lock.lockIfEnabled();
    const view = render(<MyApp startRoute="/lock" />);
    await screen.findByText('输入密码解锁');
    return view;
  }
});

describe('a tapped reminder', () => {
  it('opens home from wherever the app was', async () => {
    const wiring = await wire();
    await start(wiring);
    fireEvent.press(await screen.findByRole('button', { name: '设置' }));
    await screen.findByText('禾栖日记 1.0.0(17)');
    // `opened` is the handler the app hands to the notifier once it is rendered, so this line has
    // to come after the start.
    act(() => wiring.notifier.opened!());
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
    // The tap replaces the whole stack with "/" and "/home", so settings isn't left underneath.
    expect(screen.queryByText('禾栖日记 1.0.0(17)', { includeHiddenElements: true })).toBeNull();
  });

  it('while locked, opens home once the PIN is entered', async () => {
    const wiring = await wire({ pin: '2468' });
    await start(wiring);
    await screen.findByText('输入密码解锁');
    // A tap while locked only records home as the place to go after the unlock. The lock screen
    // must still be there straight after it, with no diary drawn.
    act(() => wiring.notifier.opened!());
    expect(screen.getByText('输入密码解锁')).toBeTruthy();
    expect(diaryShown()).toBe(false);
    await enter('2468');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
  });
});

describe('the fingerprint', () => {
  it.each([
    [false, false],
    [true, true],
  ])('is offered when one is enrolled (%s), and unlocks', async (enrolled, offered) => {
    mockFingerprint.enrolled = enrolled;
    const wiring = await wire({ pin: '2468' });
    await start(wiring);
    await screen.findByText('输入密码解锁');
    // Lets the pending enrolment queries settle and their result be drawn. Without this turn the
    // button would be absent in either row, and the "not offered" row would pass for the wrong
    // reason.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: '使用指纹解锁' }) !== null).toBe(offered);
    if (!offered) return;
    press('使用指纹解锁');
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
  });

  // The numbers are the AuthenticationType values of the mock above: 1 fingerprint, 2 face, 3
  // iris. A phone with two kinds gets the general wording, as the button can't tell which one will
  // be used.
  it.each([
    [[1], '使用指纹解锁'],
    [[2], '使用面容解锁'],
    [[3], '使用虹膜解锁'],
    [[1, 2], '使用生物识别解锁'],
  ])('names the sensor the phone offers (%j): %s, on the button and in the prompt', async (types, words) => {
    mockFingerprint.enrolled = true;
    mockFingerprint.types = types;
    mockFingerprint.prompts = [];
    const wiring = await wire({ pin: '2468' });
    await start(wiring);
    await screen.findByText('输入密码解锁');
    await screen.findByRole('button', { name: words });
    press(words);
    expect(await screen.findByText(DIARY_LINE)).toBeTruthy();
    // Exactly one prompt, from the press: a prompt opened by itself as the screen appeared would
    // add a second entry.
    expect(mockFingerprint.prompts).toEqual([words]);
    mockFingerprint.types = [1];
  });
});

it('"忘记密码" explains, then signs out and turns the lock off', async () => {
  const wiring = await wire({ pin: '2468' });
  await start(wiring);
  press('忘记密码');
  expect(await screen.findByText('忘记密码需要重新登录，日记不会丢失')).toBeTruthy();
  press('重新登录');
  expect(await screen.findByText('introduction screen')).toBeTruthy();
  // Nothing may remain in the store: the token, the user and the lock's own record all go, even
  // though the request to end the session fails in this wiring.
  expect([...wiring.store.values.keys()]).toEqual([]);
  expect(wiring.lock.locked).toBe(false);
  expect(events('[User] Logout')).toHaveLength(1);
  expect(diaryShown()).toBe(false);
});

describe('from settings', () => {
  async function openSettings(wiring: Wiring) {
    render(<MyApp startRoute={await chooseStartRoute(locator.get(StorageService))} />);
    fireEvent.press(await screen.findByRole('button', { name: '设置' }));
    await screen.findByText('禾栖日记 1.0.0(17)');
    return wiring;
  }

  it('the lock is set with a PIN entered twice; a mismatch starts over', async () => {
    const wiring = await openSettings(await wire());
    // getByRole throws until the row shows this state, which keeps waitFor trying. The comma
    // expression then yields the name, and `press` looks the button up again by it.
    press(await waitFor(() => (screen.getByRole('button', { name: '应用锁 未开启' }), '应用锁 未开启')));
    expect(await screen.findByText('设置4位数字密码')).toBeTruthy();
    await enter('1234');
    expect(await screen.findByText('再次输入以确认')).toBeTruthy();
    // The last digit differs from 1234, so both entries are dropped and the first step returns.
    // That is why 2468 is entered twice below.
    await enter('1235');
    expect(await screen.findByText('两次输入的密码不一致')).toBeTruthy();
    expect(screen.getByText('设置4位数字密码')).toBeTruthy();
    await enter('2468');
    await screen.findByText('再次输入以确认');
    await enter('2468');

    expect(await screen.findByRole('button', { name: '应用锁 已开启' })).toBeTruthy();
    await expect(wiring.lock.checkPin('2468')).resolves.toEqual({ kind: 'right' });
    expect(events('[Settings] Lock Enabled')).toEqual([
      { event: '[Settings] Lock Enabled', properties: expect.not.objectContaining({ pin: expect.anything() }) },
    ]);
    // The digits must appear neither in any analytics event nor as plain text in the stored
    // values.
    expect(JSON.stringify(sent)).not.toContain('2468');
    expect([...wiring.store.values.values()].join()).not.toContain('2468');
    expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalledWith('app-lock');
  });

  it('turning the lock off asks for the current PIN first', async () => {
    const wiring = await openSettings(await wire({ pin: '2468' }));
    press(await waitFor(() => (screen.getByRole('button', { name: '应用锁 已开启' }), '应用锁 已开启')));
    expect(await screen.findByText('请输入当前密码')).toBeTruthy();
    // A wrong PIN comes first, to show that the lock stays on until the current one is proved.
    await enter('1357');
    expect(await screen.findByText('密码错误，还可尝试4次')).toBeTruthy();
    await expect(wiring.lock.isEnabled()).resolves.toBe(true);
    await enter('2468');
    expect(await screen.findByRole('button', { name: '应用锁 未开启' })).toBeTruthy();
    await expect(wiring.lock.isEnabled()).resolves.toBe(false);
    // Turning the lock off reaches the gate as a change other than 'on', which releases the
    // screenshot guard.
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledWith('app-lock');
  });

  it('changing the PIN asks for the current one, then the new one twice', async () => {
    const wiring = await openSettings(await wire({ pin: '2468' }));
    press(await waitFor(() => (screen.getByRole('button', { name: '修改密码' }), '修改密码')));
    expect(await screen.findByText('请输入当前密码')).toBeTruthy();
    await enter('2468');
    expect(await screen.findByText('设置4位数字密码')).toBeTruthy();
    await enter('9753');
    await screen.findByText('再次输入以确认');
    await enter('9753');
    expect(await screen.findByRole('button', { name: '应用锁 已开启' })).toBeTruthy();
    await expect(wiring.lock.checkPin('9753')).resolves.toEqual({ kind: 'right' });
    // The old PIN must fail now. Four tries left means that this is the first failure counted, so
    // the correct entries before it cost nothing.
    await expect(wiring.lock.checkPin('2468')).resolves.toEqual({ kind: 'wrong', triesLeft: 4 });
    // The lock was already on, so changing its PIN doesn't count as enabling it.
    expect(events('[Settings] Lock Enabled')).toEqual([]);
  });

  it('logging out turns the lock off', async () => {
    const wiring = await openSettings(await wire({ pin: '2468' }));
    press('退出登录');
    // The confirmation has a button of the same name as the settings row, so the last match is the
    // one that confirms.
    fireEvent.press((await screen.findAllByRole('button', { name: '退出登录' })).at(-1)!);
    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect(wiring.store.values.has('app_lock')).toBe(false);
    await expect(wiring.lock.lockIfEnabled()).resolves.toBe(false);
  });

  // Columns: whether permission is granted, the message expected on refusal, and the state the
  // switch ends in. A refusal has to put the switch back to off and schedule nothing.
  it.each([
    [false, NOTIFICATIONS_REFUSED, false],
    [true, null, true],
  ])('the daily reminder with notifications allowed: %s', async (grant, toast, on) => {
    const wiring = await openSettings(await wire());
    wiring.notifier.grant = grant;
    const reminderSwitch = screen.getByRole('switch', { name: '每日提醒' });
    expect(reminderSwitch).not.toBeChecked();
    fireEvent.press(reminderSwitch);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else expect(await screen.findByRole('button', { name: '提醒时间 21:00' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('switch', { name: '每日提醒', checked: on })).toBeTruthy());
    expect(events('[Settings] Reminder Enabled')).toEqual(
      on ? [{ event: '[Settings] Reminder Enabled', properties: expect.anything() }] : [],
    );
    expect(JSON.stringify(sent)).not.toContain('21:00');
    expect(wiring.notifier.scheduled).toBe(on ? 1 : 0);
  });

  it('the reminder time comes from the system time dialog and reschedules', async () => {
    const wiring = await openSettings(await wire());
    wiring.notifier.grant = true;
    await waitFor(() => expect(screen.getByRole('switch', { name: '每日提醒' })).toBeEnabled());
    fireEvent.press(screen.getByRole('switch', { name: '每日提醒' }));
    // The time row appears once the reminder is on, so waiting for it also waits for the switch to
    // take effect.
    press(await waitFor(() => (screen.getByRole('button', { name: '提醒时间 21:00' }), '提醒时间 21:00')));
    const open = jest.mocked(DateTimePickerAndroid.open);
    await waitFor(() => expect(open).toHaveBeenCalled());
    const args = open.mock.calls.at(-1)![0];
    expect([args.mode, args.is24Hour, args.value.getHours(), args.value.getMinutes()]).toEqual(['time', true, 21, 0]);
    // Turning the reminder on has already scheduled it, so the count is taken here and must grow
    // by exactly one after the new time.
    const scheduled = wiring.notifier.scheduled;
    // Plays the user's choice by calling the handler given to the dialog. Months count from 0, so
    // this is 16 December at 07:30 local time, of which the row shows the hour and minute.
    await act(async () => args.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 480 } }, new Date(2026, 11, 16, 7, 30)));
    expect(await screen.findByRole('button', { name: '提醒时间 07:30' })).toBeTruthy();
    expect(wiring.notifier.scheduled).toBe(scheduled + 1);
  });
});

describe('an ended session (the backend refused the stored token)', () => {
  // Connects the session to the case's real lock and reminders. Call it after wire(), which
  // empties the locator, and before the app starts.
  function registerSession(wiring: Wiring): SessionService {
    const session = new SessionService(locator.get(StorageService), () => ({
      appLock: wiring.lock,
      reminders: locator.get(ReminderService),
      diaryCopy: null,
    }));
    locator.register(SessionService, session);
    return session;
  }

  it.each([
    ['from home', undefined, 'home screen'],
    ['while locked, the lock going with the login', '2468', '输入密码解锁'],
  ])('%s: one message, and the introduction alone on the stack', async (_label, pin, before) => {
    const wiring = await wire({ pin });
    const session = registerSession(wiring);
    const toast = jest.spyOn(Toast, 'error');
    await start(wiring);
    expect(await screen.findByText(before)).toBeTruthy();

    // Two refusals at once stand for parallel requests that fail with the same token, and the
    // third arrives after the session has ended. All three together may show a single message.
    await act(async () => {
      await Promise.all([session.rejected('tok'), session.rejected('tok')]);
    });
    await act(async () => {
      await session.rejected('tok');
    });
    expect(await screen.findByText('introduction screen')).toBeTruthy();
    expect(toast.mock.calls).toEqual([['登录已失效', '请重新登录']]);
    expect(screen.queryByText('输入密码解锁')).toBeNull();
    expect(diaryShown()).toBe(false);
    // The present state and the setting are checked separately: the app must be open now and have
    // no lock left to return at the next start.
    expect(wiring.lock.locked).toBe(false);
    expect(await wiring.lock.isEnabled()).toBe(false);
    expect([...wiring.store.values.keys()]).toEqual([]);
    // Not a logout of the user's own: no logout event.
    expect(events('[User] Logout')).toHaveLength(0);
    // Back from "/" leaves the app rather than returning to what the session showed.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(diaryShown()).toBe(false);
  });
});

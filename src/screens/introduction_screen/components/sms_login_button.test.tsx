// The SMS panel on the login page with the account service scripted: the three display states, the 90 s
// countdown on one timer, consent only for "登录", and what each answer or failure leaves on screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LoginException } from '../../../core/exceptions';
import type { SendCodeResponse, UserInfo } from '../../../models/auth';
import { AuthService } from '../../../services/auth_service';
import { ConfigService } from '../../../services/config_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { Toast } from '../../../widgets/toast';
import { IntroductionScreen } from '../introduction_screen';
import { advance } from '../../../testing/clock';
import { MemoryStore } from '../../../testing/backend';
import { FakeAnalytics } from '../../../testing/fakes';
import { textInFixedHeight } from '../../../testing/layout';
import { navigationRef, renderWithProviders, routeNames } from '../../../testing/render';

/**
 * Eleven digits, exactly the phone field's maxLength.
 */
const PHONE = '13800138000';
const USER: UserInfo = { id: 'u-1', phoneSecret: '138****8000' };

/**
 * By default the two SMS calls succeed. Tests override a single call with the mock...Once methods,
 * so the next call falls back to success; the retry tests depend on that.
 */
class ScriptedAuth {
  login = jest.fn();
  sendCode = jest.fn(async (_phone: string): Promise<SendCodeResponse> => ({ code: 'Ok', message: '验证码已发送' }));
  smsLogin = jest.fn(async (_phone: string, _code: string): Promise<UserInfo> => USER);
}

let auth: ScriptedAuth;
let analytics: FakeAnalytics;
let tips: jest.SpyInstance;

/**
 * Walks the real screen from the start page to the SMS panel, because the panel is tested in
 * place. The 400 ms lets the first page move finish; skip and the switch to SMS are pressed back
 * to back, and the final 600 ms covers both.
 */
async function openSmsPanel() {
  renderWithProviders(<IntroductionScreen />, { route: '/' });
  await advance(0);
  fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
  await advance(400);
  fireEvent.press(screen.getByRole('button', { name: '跳过' }));
  fireEvent.press(screen.getByRole('button', { name: '手机短信登录' }));
  await advance(600);
}

/**
 * Only one of the two fields is mounted at a time and getBy queries throw when nothing matches, so
 * calling either getter also asserts which step is showing.
 */
const phoneField = () => screen.getByPlaceholderText('请输入手机号');
const codeField = () => screen.getByPlaceholderText('请输入验证码');
const action = (name: string | RegExp) => screen.getByRole('button', { name });
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: '同意隐私政策和服务条款' }));

/**
 * Leaves consent untouched. advance(0) lets the sendCode promise settle without moving the clock,
 * so after an accepted answer the countdown still stands at its full 90.
 */
async function requestCode() {
  fireEvent.changeText(phoneField(), PHONE);
  fireEvent.press(action('获取验证码'));
  await advance(0);
}

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fake clock must be in place before the screen renders, or the countdown would run on real
  // time and advance could not drive it.
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00+08:00') });
  // Emptying the locator first keeps services of an earlier test from leaking in; all four are
  // registered again before anything renders.
  locator.reset();
  auth = new ScriptedAuth();
  analytics = new FakeAnalytics();
  const config = new ConfigService();
  await config.saveConfig('is_first_run', '1');
  locator.register(AuthService, auth as unknown as AuthService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, new StorageService(new MemoryStore()));
  locator.register(ConfigService, config);
  // Spied without a replacement, so the toast still runs while its calls are recorded. Comparing
  // the full call list then also catches a second, unexpected tip.
  tips = jest.spyOn(Toast, 'tips');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SmsLoginButton', () => {
  // Checks three layouts in turn: phone entry, code entry and the carrier button. The codeField
  // assertion proves the step has changed, so the second check does not measure phone entry again.
  it('holds no text in a box of fixed height, in either step and either login method, for a large font', async () => {
    await openSmsPanel();
    expect(textInFixedHeight(screen.root)).toEqual([]);
    await requestCode();
    expect(codeField()).toBeOnTheScreen();
    expect(textInFixedHeight(screen.root)).toEqual([]);
    fireEvent.press(action('手机号一键登录'));
    await advance(600);
    expect(textInFixedHeight(screen.root)).toEqual([]);
  });

  // The phone field is left empty here, so the tap must end in the tip and never reach the
  // service.
  it('asks for a phone number before requesting a code', async () => {
    await openSmsPanel();
    fireEvent.press(action('获取验证码'));
    await advance(0);
    expect(tips.mock.calls).toEqual([['请输入手机号']]);
    expect(auth.sendCode).not.toHaveBeenCalled();
  });

  it('limits the phone to 11 characters and the code to 6', async () => {
    await openSmsPanel();
    expect(phoneField()).toHaveProp('maxLength', 11);
    await requestCode();
    expect(codeField()).toHaveProp('maxLength', 6);
  });

  // Both codes count as acceptance. The label is followed to its end: 90 at once, 89 after 1 s, 1
  // after another 88 s, and phone entry after the 90th second.
  it.each(['Ok', 'Code Sent'])(
    'after an accepted request (%s) counts down 90 s, then offers a new code with the number kept',
    async (code) => {
      // The answer carries an empty message, so moving to code entry depends on the code alone.
      auth.sendCode.mockResolvedValueOnce({ code, message: '' });
      await openSmsPanel();
      await requestCode();
      expect(auth.sendCode).toHaveBeenCalledWith(PHONE);
      expect(codeField()).toBeOnTheScreen();
      expect(action('90秒后重试')).toBeDisabled();
      await advance(1000);
      expect(action('89秒后重试')).toBeDisabled();
      await advance(88000);
      expect(action('1秒后重试')).toBeDisabled();
      await advance(1000);
      expect(phoneField()).toHaveDisplayValue(PHONE);
      expect(action('获取验证码')).toBeEnabled();
    },
  );

  // The box stays unticked and no dialog appears, although the request went through; consent is
  // asked for only at login.
  it('needs no consent to request a code', async () => {
    await openSmsPanel();
    await requestCode();
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    expect(screen.getByRole('checkbox', { name: '同意隐私政策和服务条款' })).not.toBeChecked();
  });

  // A refusal is an ordinary resolved answer with another code, not a rejection, and its own
  // message is what the user sees. No countdown starts, so the action is enabled for another try.
  it('shows the refusal message and stays on phone entry when the code is refused', async () => {
    auth.sendCode.mockResolvedValueOnce({ code: 'Server Error', message: '服务器错误' });
    await openSmsPanel();
    await requestCode();
    expect(tips.mock.calls).toEqual([['服务器错误']]);
    expect(phoneField()).toHaveDisplayValue(PHONE);
    expect(action('获取验证码')).toBeEnabled();
  });

  // One character is enough to enable the login action. The countdown keeps running while its
  // label is hidden: 3 s before typing and 2 s after leave 90 - 5 = 85.
  it('turns the action into "登录" while a code is typed and back to the running countdown when deleted', async () => {
    await openSmsPanel();
    await requestCode();
    await advance(3000);
    fireEvent.changeText(codeField(), '1');
    expect(action('登录')).toBeEnabled();
    await advance(2000);
    fireEvent.changeText(codeField(), '');
    expect(action('85秒后重试')).toBeDisabled();
  });

  it('logs in with the typed code, empties both fields and goes home', async () => {
    await openSmsPanel();
    // Consent is given beforehand, so the login tap goes straight to smsLogin without the dialog.
    tick();
    await requestCode();
    fireEvent.changeText(codeField(), '246810');
    fireEvent.press(action('登录'));
    await advance(0);
    expect(auth.smsLogin).toHaveBeenCalledWith(PHONE, '246810');
    expect(routeNames()).toEqual(['/', '/home']);
    expect(analytics.events).not.toContain('[User] Login');
    // Home was pushed on top of the introduction, so going back shows the same mounted screen and
    // reveals what the login left in it.
    act(() => navigationRef.goBack());
    await advance(0);
    expect(phoneField()).toHaveDisplayValue('');
    expect(action('获取验证码')).toBeEnabled();
  });

  // A LoginException's own message becomes the tip. The typed code stays for correction, and the
  // countdown goes on through the failure: 10 s and 1 s passed, so 90 - 11 = 79.
  it('keeps the countdown and the code when the backend refuses the login', async () => {
    auth.smsLogin.mockRejectedValueOnce(new LoginException(1002, '验证码错误'));
    await openSmsPanel();
    tick();
    await requestCode();
    await advance(10000);
    fireEvent.changeText(codeField(), '000000');
    fireEvent.press(action('登录'));
    await advance(0);
    expect(tips.mock.calls).toEqual([['验证码错误']]);
    expect(codeField()).toHaveDisplayValue('000000');
    fireEvent.changeText(codeField(), '');
    await advance(1000);
    expect(action('79秒后重试')).toBeDisabled();
    expect(routeNames()).toEqual(['/']);
  });

  // Refusal changes nothing but the dialog: one second passed since the code was sent, so clearing
  // the kept code shows 89.
  it('refusing consent after "登录" sends nothing and leaves the countdown and the code', async () => {
    await openSmsPanel();
    await requestCode();
    fireEvent.changeText(codeField(), '135790');
    fireEvent.press(action('登录'));
    await advance(0);
    fireEvent.press(action('不同意'));
    await advance(1000);
    expect(auth.smsLogin).not.toHaveBeenCalled();
    expect(codeField()).toHaveDisplayValue('135790');
    fireEvent.changeText(codeField(), '');
    expect(action('89秒后重试')).toBeDisabled();
  });

  it('agreeing in the dialog ticks the box, shows phone entry at once and logs in with the typed code', async () => {
    let finish: (user: UserInfo) => void = () => undefined;
    // Holds the login open until finish is called, so the screen can be examined after consent but
    // before the answer arrives.
    auth.smsLogin.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await openSmsPanel();
    await requestCode();
    fireEvent.changeText(codeField(), '135790');
    fireEvent.press(action('登录'));
    await advance(0);
    fireEvent.press(action('同意并继续'));
    await advance(0);
    expect(screen.getByRole('checkbox', { name: '同意隐私政策和服务条款' })).toBeChecked();
    // The panel is already back at phone entry while the login is pending, yet the call below
    // still receives the code typed before that reset.
    expect(action('获取验证码')).toBeOnTheScreen();
    expect(auth.smsLogin).toHaveBeenCalledWith(PHONE, '135790');
    await act(async () => finish(USER));
    expect(routeNames()).toEqual(['/', '/home']);
  });

  // The half second puts the old timer out of step with the new one. Were it still running, it
  // would tick three more times during the 3 s below and the label would read 84 instead of 87.
  it('counts down once a second when a new code is asked for right after the dialog reset the countdown', async () => {
    auth.smsLogin.mockRejectedValueOnce(new LoginException(1002, '验证码已过期'));
    await openSmsPanel();
    await requestCode();
    await advance(500);
    fireEvent.changeText(codeField(), '111111');
    fireEvent.press(action('登录'));
    await advance(0);
    fireEvent.press(action('同意并继续'));
    await advance(0);
    // Within the same second, before the old timer's next tick.
    fireEvent.press(action('获取验证码'));
    await advance(0);
    // With a code in the field the action would read "登录"; emptying it brings the countdown label
    // into view.
    fireEvent.changeText(codeField(), '');
    expect(action('90秒后重试')).toBeDisabled();
    await advance(3000);
    expect(action('87秒后重试')).toBeDisabled();
  });

  // A failed connection rejects with a TypeError, whose raw text is not shown; a general notice
  // takes its place. The retry gets the default accepted answer.
  it('shows a network notice when a code request cannot reach the backend, and a retry works', async () => {
    auth.sendCode.mockRejectedValueOnce(new TypeError('Network request failed'));
    await openSmsPanel();
    await requestCode();
    expect(tips.mock.calls).toEqual([['网络异常，请稍后重试']]);
    fireEvent.press(action('获取验证码'));
    await advance(0);
    expect(action('90秒后重试')).toBeDisabled();
  });

  it('shows a network notice when a login cannot reach the backend, and a retry works', async () => {
    auth.smsLogin.mockRejectedValueOnce(new TypeError('Network request failed'));
    await openSmsPanel();
    tick();
    await requestCode();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(action('登录'));
    await advance(0);
    expect(tips.mock.calls).toEqual([['网络异常，请稍后重试']]);
    expect(routeNames()).toEqual(['/']);
    // Number, code and consent all survive the failure, so a second tap alone completes the login.
    fireEvent.press(action('登录'));
    await advance(0);
    expect(routeNames()).toEqual(['/', '/home']);
  });

  it('ignores a second tap while a code request is pending', async () => {
    let answer: (r: SendCodeResponse) => void = () => undefined;
    // The request stays unanswered while both taps land, with no time passing between them, so the
    // second one meets a request still in flight.
    auth.sendCode.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openSmsPanel();
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.press(action('获取验证码'));
    fireEvent.press(action('获取验证码'));
    await advance(0);
    expect(auth.sendCode).toHaveBeenCalledTimes(1);
    await act(async () => answer({ code: 'Ok', message: '' }));
    expect(action('90秒后重试')).toBeDisabled();
  });

  it('stops its countdown when the panel is removed', async () => {
    // Spied before the panel opens and on top of the fake timers, so each interval started from
    // here on is recorded with its id.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    await openSmsPanel();
    await requestCode();
    const countdowns = started.mock.results.map((r) => r.value);
    // Guards the check below: arrayContaining with an empty list would pass without proving
    // anything. It also pins the panel to a single interval.
    expect(countdowns).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '手机号一键登录' }));
    await advance(600);
    // Other intervals may be cleared too; what matters is that the countdown's id is among them.
    expect(stopped.mock.calls.map(([id]) => id)).toEqual(expect.arrayContaining(countdowns));
    fireEvent.press(screen.getByRole('button', { name: '手机短信登录' }));
    await advance(600);
    // The reopened panel is a new mount, so it starts at phone entry and does not resume the old
    // countdown.
    expect(action('获取验证码')).toBeEnabled();
  });
});

// The introduction pages as a person moves through them: start, next, back and skip on the one controller,
// the token check on the start button, and the four page events.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { locator } from '../../services/service_locator';
import { ConfigService } from '../../services/config_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { StorageService } from '../../services/storage_service';
import { AuthService } from '../../services/auth_service';
import { IntroductionScreen } from './introduction_screen';
import { activeDotIndex, backTarget, dotsOpaque, nextTarget } from './introduction_models';
import { advance } from '../../testing/clock';
import { MemoryStore } from '../../testing/backend';
import { FakeAnalytics } from '../../testing/fakes';
import { navigationRef, renderWithProviders, routeNames } from '../../testing/render';

/**
 * Renders the introduction under fake timers and moves the clock by hand, so that a 400 ms run
 * between neighbouring pages can be stopped partway or finished. The setup refills the service
 * locator before each test, the helpers bring the screen to its start page or first feature page,
 * and the cases then compare the visible titles and the recorded events. The two tables at the top
 * call the page rules directly and render nothing.
 */
const TITLES = ['开启觉察之旅', '每日记录', '探索自我', '改善情绪', '欢迎登录'] as const;

/** Page titles a person can currently see (the start page by its button). */
function shownPages(): string[] {
  // The query gives null instead of throwing when a title is missing. The result keeps the page
  // order of TITLES, so comparing it with a single title also proves that the other four are not
  // found.
  return TITLES.filter((title) => screen.queryByText(title) !== null);
}

/**
 * Both are replaced before each test, so the event list starts empty and no token is carried over.
 */
let analytics: FakeAnalytics;
let store: MemoryStore;

async function renderIntroduction() {
  renderWithProviders(<IntroductionScreen />, { route: '/' });
  await advance(0);
}

/**
 * Needs the start page in view and no stored token: the lookup throws without the button, and with
 * a token the press would go home instead. The 400 ms cover the whole run from 0 to 0.2.
 */
async function toFirstFeaturePage() {
  fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
  await advance(400);
}

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00+08:00') });
  // Emptied first, then refilled before anything renders, because components fetch their services
  // through getIt while rendering or on a press.
  locator.reset();
  analytics = new FakeAnalytics();
  store = new MemoryStore();
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  // The real storage service runs over the memory store, so a test signs the device in by writing
  // to store.values.
  locator.register(StorageService, new StorageService(store));
  // The login page's notice has been seen on this device; these tests are about the pages.
  const config = new ConfigService();
  await config.saveConfig('is_first_run', '1');
  locator.register(ConfigService, config);
  // Reaching the login page builds the login button, which takes the account service; no test here signs in.
  locator.register(AuthService, {} as AuthService);
});

// Puts back the real clock and console.debug, which the setup replaced.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page rules over the controller value', () => {
  // The values 0.3 and 0.7 lie between pages, as when a tap lands during a run. At 0.3 the value
  // is past 0.2 but not past 0.4, so next gives 0.6 and back gives 0.2; at 0.7 next has nowhere
  // left to go.
  it.each([
    [0.0, 0.4, 0.0],
    [0.2, 0.4, 0.0],
    [0.3, 0.6, 0.2],
    [0.6, 0.8, 0.4],
    [0.7, null, 0.6],
    [0.8, null, 0.6],
  ])('at %p next goes to %p and back to %p', (v, next, back) => {
    expect(nextTarget(v)).toBe(next);
    expect(backTarget(v)).toBe(back);
  });

  // The lit dot changes halfway between two pages, while the row's visibility changes at the pages
  // themselves. So 0.5 already lights dot 2 with the row showing, and 0.7 gives dot 3 although the
  // row is hidden from just past 0.6.
  it.each([
    [0.0, 0, false],
    [0.2, 0, true],
    [0.3, 1, true],
    [0.5, 2, true],
    [0.6, 2, true],
    [0.7, 3, false],
    [0.8, 3, false],
  ])('at %p the lit dot is %p and the row shows: %p', (v, index, opaque) => {
    expect(activeDotIndex(v)).toBe(index);
    expect(dotsOpaque(v)).toBe(opaque);
  });
});

describe('IntroductionScreen', () => {
  it('opens on the start page with the top bar and the bottom controls out of sight', async () => {
    await renderIntroduction();
    expect(shownPages()).toEqual(['开启觉察之旅']);
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    expect(screen.queryByLabelText('下一步')).toBeNull();
  });

  it('opens at the login page, with its login method, for someone sent back to sign in again', async () => {
    // The route parameter alone selects the page: nothing is pressed and the clock does not move.
    renderWithProviders(<IntroductionScreen route={{ params: { page: 'login' } }} />, { route: '/' });
    await advance(0);
    expect(shownPages()).toEqual(['欢迎登录']);
    expect(screen.getByRole('button', { name: '手机号一键登录' })).toBeTruthy();
  });

  it('slides the first feature page in over 0.4 s when no token is stored', async () => {
    await renderIntroduction();
    fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
    await advance(380);
    // At 380 of 400 ms the start page has not yet moved its full height, so it still counts as
    // visible. The check uses toContain because the incoming page may be in view too.
    expect(shownPages()).toContain('开启觉察之旅');
    await advance(20);
    expect(shownPages()).toEqual(['每日记录']);
    expect(screen.getByLabelText('返回')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '跳过' })).toBeOnTheScreen();
    expect(screen.getByLabelText('下一步')).toBeOnTheScreen();
    // Consent belongs to the login page only.
    expect(screen.queryByRole('checkbox', { name: '同意隐私政策和服务条款' })).toBeNull();
    expect(analytics.events).toEqual(['[Introduction] Started']);
  });

  it('goes home from the start button when a token is stored, without moving the pages', async () => {
    // The token is read on the press, not at render, so it has to be stored before the button is
    // pressed.
    store.values.set('access_token', 'stored-token');
    await renderIntroduction();
    fireEvent.press(screen.getByRole('button', { name: '开启觉察之旅' }));
    await advance(0);
    expect(screen.getByText('首页')).toBeOnTheScreen();
    expect(analytics.events).toEqual(['[Introduction] Started']);
    // Time for five full runs, so a run started by mistake would have finished and would show
    // after going back.
    await advance(2000);
    // Underneath, "/" has not moved off its start page.
    expect(routeNames()).toEqual(['/', '/home']);
    // Wrapped in act so that the navigation's state updates are applied before the titles are
    // read.
    act(() => navigationRef.goBack());
    expect(shownPages()).toEqual(['开启觉察之旅']);
  });

  it('walks the feature pages one by one and ends on the login page', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    for (const page of ['探索自我', '改善情绪', '欢迎登录']) {
      fireEvent.press(screen.getByLabelText('下一步'));
      await advance(400);
      expect(shownPages()).toEqual([page]);
    }
    // At 0.8 the back and skip controls have moved two widths out, and the next arrow has become
    // the login button, so none of the three labels is found.
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    expect(screen.queryByLabelText('下一步')).toBeNull();
    expect(screen.getByRole('button', { name: '手机号一键登录' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '手机短信登录' })).toBeOnTheScreen();
    expect(analytics.events).toEqual(['[Introduction] Started', ...Array(3).fill('[Introduction] Next Clicked')]);
  });

  it('takes a second next tap during a run one page further', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    fireEvent.press(screen.getByLabelText('下一步'));
    // Halfway through the run from 0.2 to 0.4 the value lies between those pages, where nextTarget
    // gives 0.6. The second tap therefore ends on the third feature page instead of repeating the
    // first tap's target.
    await advance(200);
    fireEvent.press(screen.getByLabelText('下一步'));
    await advance(2000);
    expect(shownPages()).toEqual(['改善情绪']);
  });

  it('never goes past the login page however quickly next is tapped', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    for (let i = 0; i < 6; i++) {
      // Looked up afresh on each pass and pressed only if found, because the arrow loses this
      // label on the way to the login page. Six tries are more than the three steps needed.
      const next = screen.queryByLabelText('下一步');
      if (next) fireEvent.press(next);
      await advance(150);
    }
    await advance(2000);
    expect(shownPages()).toEqual(['欢迎登录']);
  });

  it('returns from the first feature page to the start page, where the start button works again', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(400);
    expect(shownPages()).toEqual(['开启觉察之旅']);
    // Doubles as a check, since the helper throws if the start button cannot be found again.
    await toFirstFeaturePage();
    expect(shownPages()).toEqual(['每日记录']);
    expect(analytics.events).toEqual(['[Introduction] Started', '[Introduction] Back Clicked', '[Introduction] Started']);
  });

  it('offers the method switch after a back tap, even before the login page', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    fireEvent.press(screen.getByLabelText('下一步'));
    await advance(400);
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(400);
    expect(shownPages()).toEqual(['每日记录']);
    // The controller is back at the first feature page here, after next and back. No time passes
    // between this press and the check, so the switch has to be there at once.
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    expect(screen.getByRole('button', { name: '手机短信登录' })).toBeOnTheScreen();
  });

  // The number is how many next taps lead from the first feature page to the page named beside it.
  it.each([
    ['每日记录', 0],
    ['探索自我', 1],
    ['改善情绪', 2],
  ])('skips from %s straight to the login page with no slide', async (_page, steps) => {
    await renderIntroduction();
    await toFirstFeaturePage();
    for (let i = 0; i < steps; i++) {
      fireEvent.press(screen.getByLabelText('下一步'));
      await advance(400);
    }
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    // The clock is not advanced after the skip press, which is what proves there is no slide: an
    // animated move would still show the old page.
    expect(shownPages()).toEqual(['欢迎登录']);
    expect(screen.getByRole('button', { name: '手机号一键登录' })).toBeOnTheScreen();
    // Only the last event is compared, because the number of next events before it differs from
    // row to row.
    expect(analytics.events.at(-1)).toBe('[Introduction] Skip Clicked');
  });

  it('hands each page event to analytics before acting on it', async () => {
    await renderIntroduction();
    await toFirstFeaturePage();
    const seen: string[] = [];
    // Replaces the method on the instance already registered, so the screen's later calls land
    // here. Each entry notes the page visible at the moment of the call, and the earlier start
    // event is not among them.
    analytics.track = async (event: string) => {
      seen.push(`${event} @ ${shownPages().join(',')}`);
    };
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    expect(seen).toEqual(['[Introduction] Skip Clicked @ 每日记录']);
  });
});

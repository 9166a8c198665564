// The self-care tab with small fake services: the two loads one after the other, the progress indicator,
// refreshing over the old list, the top bar following the scroll, the gear and the page event.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { AnimationController } from '../../core/animation_controller';
import { DiaryService } from '../../services/diary_service';
import { SessionEndedException } from '../../services/http_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { locator } from '../../services/service_locator';
import { Toast } from '../../widgets/toast';
import { SelfCareScreen } from './selfcare_screen';
import { diary, emotion, listOf, local } from '../../testing/diaries';
import { FakeAnalytics, FakeDiaryService, FakeImageCache, realDiaryService } from '../../testing/fakes';
import { drag, renderWithProviders } from '../../testing/render';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../widgets/pull_to_refresh', () => require('../../testing/platform').pullToRefreshByPlatform());

/**
 * The whole suite runs at this local morning, so each date below can be worked out by hand.
 * `local` counts months from 1, unlike the `Date` constructor.
 */
const NOW = local(2026, 3, 15, 10, 0);

let lists: FakeDiaryService;
let mixpanel: FakeAnalytics;
let controller: AnimationController;

beforeEach(() => {
  // Time moves here only when a test advances it, so the entrance animation stays at its start
  // until then.
  jest.useFakeTimers({ now: NOW });
  locator.reset();
  lists = new FakeDiaryService();
  mixpanel = new FakeAnalytics();
  // The real diary service for its emotion calculations, with the list requests answered by the test.
  const diaries = realDiaryService();
  // Replacing the method on this one instance keeps the real scoring while each list request lands
  // in `lists`, where a test decides when and how it settles.
  diaries.listDiaries = (start: Date, end: Date) => lists.listDiaries(start, end);
  locator.register(DiaryService, diaries);
  locator.register(MixpanelService, mixpanel as unknown as MixpanelService);
  const pictures = new FakeImageCache();
  jest.spyOn(ImageCacheService.instance, 'getImage').mockImplementation((path) => pictures.getImage(path));
  controller = new AnimationController({ duration: 600 });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, before the real timers come back.
  controller.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function renderTab() {
  return renderWithProviders(<SelfCareScreen animationController={controller} />, { route: '/home' });
}

/**
 * Replies to the newest request only. The year is requested after the month has been answered, so
 * a full load takes two calls in a row; the async `act` lets the screen react to the first before
 * the second looks up its request.
 */
async function answer(list = listOf()) {
  const request = lists.listRequests[lists.listRequests.length - 1];
  await act(async () => request.reply(list));
}

/**
 * Written at 23:59, later than the fixed 10:00 but still before the end of today, so it falls on
 * day index 30 of the trend. Joy alone gives that day its index of 5.0.
 */
const monthDiary = diary({ createdAt: local(2026, 3, 15, 23, 59), emotions: [emotion('Joy', 1)], topics: ['工作'], patterns: ['读心术'] });

describe('SelfCareScreen', () => {
  it('asks for the month, then for the year, and shows a progress indicator until both have arrived', async () => {
    renderTab();
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
    expect(lists.listRequests).toHaveLength(1);
    // 31 days back from 15 March 2026 is 12 February, as that February has 28 days; the time is
    // then cut to midnight.
    expect(lists.listRequests[0].start).toEqual(local(2026, 2, 12, 0, 0));
    expect(lists.listRequests[0].end).toEqual(new Date(2026, 2, 15, 23, 59, 59, 999));

    await answer(listOf(monthDiary));
    // The year is asked for only now, and the list still waits for it.
    expect(lists.listRequests).toHaveLength(2);
    // No 29 February lies in between, so 365 days back is the same date a year earlier.
    expect(lists.listRequests[1].start).toEqual(local(2025, 3, 15, 0, 0));
    expect(lists.listRequests[1].end).toEqual(lists.listRequests[0].end);
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();

    // The same diary is in both replies, as a recent one would be. The counts of 1 below show that
    // the month and the year are not added together.
    await answer(listOf(monthDiary));
    expect(screen.queryByLabelText('正在加载')).toBeNull();
    expect(screen.getByLabelText(/^情绪指数趋势：最近30天有1天有记录.*今天，指数5\.0，喜悦/)).toBeOnTheScreen();
    expect(screen.getByLabelText(/^自动思维洞察：.*读心术1次，占100\.0%/)).toBeOnTheScreen();
    expect(screen.getByLabelText(/^日记主题洞察：.*工作1次/)).toBeOnTheScreen();
  });

  it('shows the three titles, each over an empty card, when there are no diaries', async () => {
    renderTab();
    await answer();
    await answer();
    for (const title of ['情绪指数趋势', '自动思维洞察', '日记主题洞察']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getAllByText('暂无数据')).toHaveLength(3);
  });

  it('shows year-old diaries in the patterns and topics cards but not in the trend', async () => {
    renderTab();
    await answer();
    // 1 June 2025 lies after the year's start on 15 March 2025 but long before the month's. The
    // month's reply was empty, so the trend must read as having no data although the year has a
    // diary.
    await answer(listOf(diary({ createdAt: local(2025, 6, 1), patterns: ['责备'], topics: ['家庭'] })));
    expect(screen.getByLabelText('情绪指数趋势：暂无数据')).toBeOnTheScreen();
    expect(screen.getByText('责备 (1)')).toBeOnTheScreen();
    // A bar's name is drawn one character per line, so 家庭 is found as 家 and not as a whole word.
    expect(screen.getByText('家')).toBeOnTheScreen();
  });

  it('runs the entrance forward once the entries are built', async () => {
    renderTab();
    await answer();
    await answer();
    expect(controller.status).toBe('forward');
    // 700 ms takes the clock past the controller's 600 ms duration, so the value must have reached
    // its end.
    act(() => jest.advanceTimersByTime(700));
    expect(controller.value).toBe(1);
  });

  it('keeps the old list while a refresh loads, then shows the new data', async () => {
    renderTab();
    await answer();
    await answer();

    // A function rather than a stored value: the props are looked up again at each use, so
    // `refreshing` is read from the latest render.
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl).props;
    act(() => refreshControl().onRefresh());
    expect(lists.listRequests).toHaveLength(3);
    expect(screen.getAllByText('暂无数据')).toHaveLength(3);
    expect(screen.queryByLabelText('正在加载')).toBeNull();
    expect(refreshControl().refreshing).toBe(true);

    await answer(listOf(monthDiary));
    // The refresh's month has arrived but its year has not. The empty cards must still stand,
    // because new data replaces the old only when both lists are in.
    expect(screen.getAllByText('暂无数据')).toHaveLength(3);
    await answer(listOf(monthDiary));
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(refreshControl().refreshing).toBe(false);
  });

  describe('a load that fails (backend down, 5xx, time-out)', () => {
    const fail = async () => {
      const request = lists.listRequests[lists.listRequests.length - 1];
      await act(async () => request.fail());
    };

    // A refresh can break at either of its two requests. The second row answers the month first,
    // so that the request which fails is the year's.
    it.each([
      ['the month', async () => fail()],
      ['the year', async () => (await answer(listOf(monthDiary)), await fail())],
    ])('at %s keeps the cards with their insights and says so in an error toast', async (_which, failing) => {
      const toast = jest.spyOn(Toast, 'error');
      renderTab();
      await answer(listOf(monthDiary));
      await answer(listOf(monthDiary));
      expect(screen.queryByText('暂无数据')).toBeNull();

      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await failing();
      // Comparing the whole call list also proves that one failed load raises exactly one toast.
      expect(toast.mock.calls).toEqual([['加载失败', '请检查网络后重试']]);
      expect(screen.queryByText('暂无数据')).toBeNull();
      expect(screen.getByText('读心术 (1)')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    });

    it('on the first load shows no empty cards but a line to pull again, and a pull brings the cards', async () => {
      const toast = jest.spyOn(Toast, 'error');
      renderTab();
      await fail();
      expect(toast).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('暂无数据')).toBeNull();
      expect(screen.queryByLabelText('正在加载')).toBeNull();
      expect(screen.getByText('加载失败，下拉重试')).toBeOnTheScreen();

      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      // The pull starts over with the month, so two answers are needed again.
      await answer(listOf(monthDiary));
      await answer(listOf(monthDiary));
      expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
      expect(screen.getByText('读心术 (1)')).toBeOnTheScreen();
    });

    it('shows no toast of its own for an ended session, which has its message', async () => {
      const toast = jest.spyOn(Toast, 'error');
      renderTab();
      const request = lists.listRequests[0];
      await act(async () => request.fail(new SessionEndedException('Network error: Exception: HTTP error: 401 - ', 401)));
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it('lets only the load started last replace the lists', async () => {
    renderTab();
    await answer();
    await answer();
    const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    refresh();
    // Requests 0 and 1 belong to the first load, 2 is the month of the first refresh and 3 the
    // month of the second. Both refreshes are now waiting at once.
    const older = lists.listRequests[2];
    refresh();
    const newer = lists.listRequests[3];
    await act(async () => newer.reply(listOf(monthDiary)));
    // The newest request is now the year of the second refresh, asked for once its month was
    // answered, so this completes that load while the older one still hangs.
    await answer(listOf(monthDiary));
    expect(screen.queryByText('暂无数据')).toBeNull();

    // The older refresh finishes last, with lists from before the new diary: they must not come back.
    await act(async () => older.reply(listOf()));
    await answer(listOf());
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('读心术 (1)')).toBeOnTheScreen();
  });

  it('sends "[Selfcare] Page Viewed" once, not again on refresh', async () => {
    renderTab();
    // Checked before any list is answered: the event does not wait for the data.
    expect(mixpanel.events).toEqual(['[Selfcare] Page Viewed']);
    await answer();
    await answer();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await answer();
    await answer();
    expect(mixpanel.events).toEqual(['[Selfcare] Page Viewed']);
  });

  it('opens the settings with the gear labelled "设置" and comes back unchanged', async () => {
    renderTab();
    await answer();
    await answer();
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    expect(await screen.findByText('设置页')).toBeOnTheScreen();
    // Still the two requests of the first load, so opening the settings does not load the lists
    // again.
    expect(lists.listRequests).toHaveLength(2);
  });

  // The rows fit an opacity of offset / 24 held between 0 and 1, with the spacing shrinking by 8
  // as it grows: offset 12 gives 0.5, hence 16 - 4 = 12 over 12 - 4 = 8. Offsets 40 and -20 check
  // the two limits.
  it.each([
    [12, 0.5, 12, 8],
    [24, 1, 8, 4],
    [40, 1, 8, 4],
    [-20, 0, 16, 12],
  ])('turns the top bar at scroll offset %d to opacity %d with row spacing %d over %d', async (offset, opacity, top, bottom) => {
    renderTab();
    await answer();
    await answer();
    fireEvent.scroll(screen.getByTestId('selfcare-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    const bar = screen.getByTestId('selfcare-top-bar');
    // Opacity as the two hex digits at the end of the colour: 0.5 gives 127.5, rounded to 128,
    // which is 80. The padding turns opacity 0 into 00 instead of a single digit.
    const alpha = Math.round(255 * opacity)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
    expect(bar).toHaveStyle({ backgroundColor: `#FFFFFF${alpha}` });
    expect(screen.getByTestId('selfcare-top-bar-row')).toHaveStyle({ marginTop: top, marginBottom: bottom });
  });

  describe('on the web, where the refresh control does nothing', () => {
    // Runs after the outer setup and before the tab is rendered. `restoreAllMocks` in the outer
    // `afterEach` puts the real platform back.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    const pull = (fromY: number, toY: number, toX?: number) => drag(screen.getByTestId('selfcare-pull-area'), fromY, toY, toX);
    // Tells the screen its scroll position through the same event a real scroll would send;
    // nothing is laid out in the test, so the sizes are given by hand.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('selfcare-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });

    it('refreshes on a drag down at the top of the list, with an indicator until the lists are in', async () => {
      renderTab();
      await answer();
      await answer();

      act(() => {
        expect(pull(100, 260)).toBe(true);
      });
      // Request three is the refresh's month, after the two of the first load.
      expect(lists.listRequests).toHaveLength(3);
      expect(screen.getByLabelText('正在刷新')).toBeOnTheScreen();
      // The old list stays while the new one loads.
      expect(screen.getAllByText('暂无数据')).toHaveLength(3);
      await answer();
      await answer();
      expect(screen.queryByLabelText('正在刷新')).toBeNull();
    });

    // Columns are the scroll offset, then the drag's start y, end y and end x. Each row breaks one
    // condition: the first drags 200 down, more than the 160 that refreshes above, so only the
    // offset of 50 can stop it, while the last stays at the top but covers just 40.
    it.each([
      ['the list is scrolled down', 50, 100, 300, 0],
      ['the drag goes up', 0, 300, 100, 0],
      ['the drag goes sideways', 0, 100, 180, 200],
      ['the drag is short', 0, 100, 140, 0],
    ])('does not refresh when %s', async (_, offset, fromY, toY, toX) => {
      renderTab();
      await answer();
      await answer();
      scrollTo(offset);
      act(() => {
        pull(fromY, toY, toX);
      });
      expect(lists.listRequests).toHaveLength(2);
    });
  });
});

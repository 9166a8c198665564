// The diary tab with a fake diary service that answers each list request when the test says so, the real
// settings store, a fixed clock at 07:00:12.345 on 5 March 2026 in Asia/Shanghai, and fake timers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';

import { AnimationController } from '../../core/animation_controller';
import { EmotionConfigs } from '../../data/emotion_configs';
import type { DiaryList } from '../../models/diary';
import type { PendingRecording, PendingVoice } from '../../models/pending_recording';
import { ConfigService } from '../../services/config_service';
import { DiaryService, EmotionPercentage } from '../../services/diary_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { EmotionDiaryScreen, type EmotionDiaryScreenHandle } from './emotion_diary_screen';
import { PENDING_LABEL } from './components/timeline_item_view';
import { toUtcText } from './emotion_diary_models';
import { diary, listOf } from '../../testing/diaries';
import { FakeAnalytics, FakeDiaryService, MemoryPendingStore } from '../../testing/fakes';
import { textInFixedHeight } from '../../testing/layout';
import { drag, renderWithProviders } from '../../testing/render';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../widgets/pull_to_refresh', () => require('../../testing/platform').pullToRefreshByPlatform());

/**
 * The month argument counts from zero, so 2 is March. The odd 12.345 seconds make it visible in
 * the stored text whether the screen keeps the full time of day or rounds it.
 */
const OPENED_AT = new Date(2026, 2, 5, 7, 0, 12, 345);

let diaries: FakeDiaryService;
let analytics: FakeAnalytics;
let released: string[];
let controller: AnimationController;

// Runs before each test, and the order matters: the clock is faked before any service or
// controller exists, and stored values and registrations are cleared so that a day saved by one
// test cannot become the selected day of the next.
beforeEach(async () => {
  jest.useFakeTimers({ now: OPENED_AT });
  await AsyncStorage.clear();
  locator.reset();
  diaries = new FakeDiaryService();
  analytics = new FakeAnalytics();
  locator.register(DiaryService, diaries as unknown as DiaryService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(ConfigService, new ConfigService());
  locator.register(StorageService, new StorageService(new MemoryStore()));
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
  released = [];
  // The real method is bound before the spy replaces it. Looking it up inside the mock would find
  // the mock itself and recurse without end.
  const release = ImageCacheService.instance.release.bind(ImageCacheService.instance);
  // Records the path and then still releases the picture, so the shared cache instance keeps its
  // real bookkeeping while the test watches.
  jest.spyOn(ImageCacheService.instance, 'release').mockImplementation((path) => {
    released.push(path);
    release(path);
  });
  // The entrance runs for 600 ms on this controller. The waits of 590, 640 and 700 ms further down
  // are chosen around that length.
  controller = new AnimationController({ duration: 600 });
});

afterEach(() => {
  // Also undoes the replaced Platform.OS of the web tests and the console.warn spy, so no test has
  // to clean up after a failed expectation.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Renders the screen and lets its start-up promises settle, but answers nothing: on return, list
 * request 0 is still open and the test decides when and how it ends.
 */
async function openScreen(onSearch?: () => void) {
  const handle = createRef<EmotionDiaryScreenHandle>();
  renderWithProviders(<EmotionDiaryScreen animationController={controller} ref={handle} onSearch={onSearch} />);
  await act(async () => {});
  return handle;
}

/** Answers list request `index` and lets the screen redraw and run its entrance. */
async function answer(index: number, list: DiaryList | null) {
  // The reply gets its own act so that the rows exist before the clock moves; the entrance then
  // has something to run on.
  await act(async () => {
    await diaries.listRequests[index].reply(list);
  });
  // 700 ms is longer than the 600 ms entrance, so rows are fully shown afterwards. This time also
  // counts for every other running timer, which is why later waits are 700 ms shorter per answered
  // request than the interval they check.
  await act(async () => {
    jest.advanceTimersByTime(700);
  });
}

/**
 * An empty async act runs pending promise callbacks and redraws without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * Anchored at both ends, so only whole texts count: the screen title 心情日记 is left out, while any
 * text starting with 日记 plus at least one more character counts as an entry. Diaries in tests that
 * use rowTexts need such a content to be seen.
 */
const ROW_TEXT = /^(今日心情|今日记录|暂无情绪记录|兴奋|冷静|沮丧|0%|日记.+)$/;
/**
 * Gives the matching texts in the order they are drawn, so one toEqual checks both presence and
 * order. It gives an empty list when nothing matches.
 */
const rowTexts = () => screen.queryAllByText(ROW_TEXT).map((node) => node.props.children as string);

/** A style value of the nearest element at or above `node` that sets it. */
function styleAbove(node: { props: { style?: unknown }; parent: unknown } | null, key: 'opacity' | 'backgroundColor') {
  // Climbs through the parents and stops at the first one that sets the key. It does not multiply
  // opacities, so a faded ancestor further up goes unnoticed.
  for (let n = node; n; n = n.parent as typeof node) {
    const style = StyleSheet.flatten(n.props.style as object) as Record<string, unknown> | undefined;
    // Compares with undefined instead of testing truthiness, because an opacity of 0 is a real
    // answer that several tests expect.
    if (style && style[key] !== undefined) return style[key];
  }
  return undefined;
}

/**
 * In Shanghai, eight hours ahead of UTC, the three diaries fall at 08:10, 12:20 and 20:00 on 5
 * March, so all belong to the opened day.
 */
const morning = diary({ id: 'a', content: '日记一：早上跑步', createdAt: '2026-03-05T00:10:00.000Z' });
const noon = diary({ id: 'b', content: '日记二：午饭很好吃', createdAt: '2026-03-05T04:20:00.000Z', topics: ['美食'] });
const evening = diary({ id: 'c', content: '日记三：晚上加班', createdAt: '2026-03-05T12:00:00.000Z', patterns: ['应该思维'] });

describe('opening the tab', () => {
  it('sends one "[Diary] Page Viewed" and one request for 5 March local, and keeps the opening moment in UTC', async () => {
    await openScreen();
    expect(analytics.events).toEqual(['[Diary] Page Viewed']);
    expect(diaries.listRequests).toHaveLength(1);
    const [request] = diaries.listRequests;
    // Midnight of 5 March at UTC+8 is 16:00 UTC on the day before. The end is the last millisecond
    // of the day, not the next midnight.
    expect([toUtcText(request.start), toUtcText(request.end)]).toEqual(['2026-03-04T16:00:00.000Z', '2026-03-05T15:59:59.999Z']);
    // 07:00 on 5 March at UTC+8 is 23:00 on 4 March in UTC, seconds and milliseconds kept.
    expect(await AsyncStorage.getItem('today_utc')).toBe('2026-03-04T23:00:12.345Z');
    expect(screen.getByText('心情日记')).toBeTruthy();
    expect(screen.getByText('03月05日')).toBeTruthy();
  });

  it('shows the day in the reply order under the two titles and the mood card, the first entry without a line above', async () => {
    await openScreen();
    // The reply is deliberately out of time order (20:00, 08:10, 12:20), so a screen that sorted a
    // loaded list would fail the row check below.
    await answer(0, listOf(evening, morning, noon));
    expect(rowTexts()).toEqual([
      '今日心情',
      '兴奋',
      '0%',
      '冷静',
      '0%',
      '沮丧',
      '0%',
      '今日记录',
      '日记三：晚上加班',
      '日记一：早上跑步',
      '日记二：午饭很好吃',
    ]);
    expect(screen.getByText('20:00')).toBeTruthy();
    // Three entries with two lines above: each entry but the first is joined to the one before it.
    expect(screen.getAllByTestId('timeline-line-above')).toHaveLength(2);
    expect(screen.queryByText('暂无情绪记录')).toBeNull();
    // A large system font grows every row: none holds its text in a box of fixed height.
    expect(textInFixedHeight(screen.root)).toEqual([]);
  });

  it('shows an empty day in order, the empty text appearing only once the entrance completes', async () => {
    await openScreen();
    // Replies directly instead of through answer, whose 700 ms would jump past the moment this
    // test looks at.
    await act(async () => {
      await diaries.listRequests[0].reply(listOf());
    });
    expect(rowTexts()).toEqual(['今日心情', '兴奋', '0%', '冷静', '0%', '沮丧', '0%', '今日记录', '暂无情绪记录']);
    const emptyText = () => styleAbove(screen.getByText('暂无情绪记录') as never, 'opacity');
    // 590 ms leaves the 600 ms entrance 10 ms short of its end. The next 50 ms bring the total to
    // 640 ms and complete it.
    await act(async () => {
      jest.advanceTimersByTime(590);
    });
    expect(emptyText()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(controller.value).toBe(1);
    expect(emptyText()).toBe(1);
  });

  it('fades rows in one after another on the tab controller, the top bar over its first half', async () => {
    await openScreen();
    await act(async () => {
      await diaries.listRequests[0].reply(listOf(morning, noon));
    });
    // Two diaries: D = 5, so the entries start at 3/5 and 4/5 of the run.
    const opacityOf = (text: string) => styleAbove(screen.getByText(text) as never, 'opacity') as number;
    // The position is set by hand and the clock stands still, so each check sees one exact point
    // of the run. At 0.5 the first entry, which starts at 0.6, is still hidden while the top bar
    // has finished.
    act(() => {
      controller.value = 0.5;
    });
    expect(opacityOf('心情日记')).toBe(1);
    expect(opacityOf('今日心情')).toBeGreaterThan(0.5);
    expect(opacityOf('日记一：早上跑步')).toBe(0);
    // 0.7 lies between the starts 0.6 and 0.8, so only the first of the two entries has begun to
    // appear.
    act(() => {
      controller.value = 0.7;
    });
    expect(opacityOf('日记一：早上跑步')).toBeGreaterThan(0);
    expect(opacityOf('日记二：午饭很好吃')).toBe(0);
    act(() => {
      controller.value = 1;
    });
    expect([opacityOf('日记一：早上跑步'), opacityOf('日记二：午饭很好吃')]).toEqual([1, 1]);
  });

  it.each([
    ['more diaries than the total count', { diaries: [morning, noon, evening], totalCount: 2 }, ['日记一：早上跑步', '日记二：午饭很好吃']],
    ['a total count above the list', { diaries: [morning], totalCount: 5 }, ['日记一：早上跑步']],
    ['diaries with a total count of 0', { diaries: [morning], totalCount: 0 }, []],
  ])('with %s shows one entry per counted diary', async (_name, reply, entries) => {
    await openScreen();
    await answer(0, reply);
    // Takes what follows the second title. The number of entries is the smaller of list length and
    // total: 3 and 2 give 2, 1 and 5 give 1, 1 and 0 give none. The empty text matches ROW_TEXT
    // too, so the last case also shows that it is absent.
    expect(rowTexts().slice(rowTexts().indexOf('今日记录') + 1)).toEqual(entries);
  });
});

describe('loads', () => {
  it('of two overlapping loads answered out of order shows the later day only', async () => {
    await openScreen();
    // The day changes while request 0, for 5 March, is still open, so two loads overlap.
    fireEvent.press(screen.getByLabelText('后一天'));
    await flush();
    expect(diaries.listRequests).toHaveLength(2);
    expect(toUtcText(diaries.listRequests[1].start)).toBe('2026-03-05T16:00:00.000Z');
    // The newer request is answered first. The late reply for 5 March must then be dropped, or it
    // would put the wrong day's rows under the date 6 March.
    await answer(1, listOf(diary({ id: 'six', content: '日记：六号', createdAt: '2026-03-06T01:00:00.000Z' })));
    await answer(0, listOf(diary({ id: 'five', content: '日记：五号', createdAt: '2026-03-05T01:00:00.000Z' })));
    expect(screen.getByText('日记：六号')).toBeTruthy();
    expect(screen.queryByText('日记：五号')).toBeNull();
    expect(screen.getByText('03月06日')).toBeTruthy();
  });

  it('stores every day change and loads that day', async () => {
    await openScreen();
    fireEvent.press(screen.getByLabelText('前一天'));
    await flush();
    // Going back a day keeps the time of day: 07:00:12.345 on 4 March local is 23:00:12.345 on 3
    // March in UTC. The request still starts at local midnight.
    expect(await AsyncStorage.getItem('today_utc')).toBe('2026-03-03T23:00:12.345Z');
    expect(toUtcText(diaries.listRequests[1].start)).toBe('2026-03-03T16:00:00.000Z');
    expect(analytics.events).toEqual(['[Diary] Page Viewed', '[Diary] Previous Day Clicked']);
  });

  it("draws a diary just created from its reply in the day's order, with no request of its own; another day's is not drawn", async () => {
    const handle = await openScreen();
    await answer(0, listOf(morning, evening));
    // 05:00 UTC is 13:00 local, between the entries at 08:10 and 20:00, so the new row has to be
    // inserted in the middle instead of appended.
    const created = diary({ id: 'new', content: '日记：刚录好的', createdAt: '2026-03-05T05:00:00.000Z' });
    const otherDay = diary({ id: 'other', content: '日记：六号的', createdAt: '2026-03-06T05:00:00.000Z' });
    // The same diary is handed over twice, and the row check expects it once: showing a created
    // diary must be repeatable without a duplicate row.
    await act(async () => {
      handle.current!.showCreated(created);
      handle.current!.showCreated(otherDay);
      handle.current!.showCreated(created);
    });
    expect(diaries.listRequests).toHaveLength(1);
    expect(rowTexts().filter((t) => t.startsWith('日记'))).toEqual(['日记一：早上跑步', '日记：刚录好的', '日记三：晚上加班']);
  });

  it('refreshData from the home screen reloads the selected day and settles when the reply is in', async () => {
    const handle = await openScreen();
    await answer(0, listOf(morning));
    let settled = false;
    await act(async () => {
      // The promise is not awaited here, because it settles only after request 1 is answered
      // further down; awaiting it would block the test for good.
      void handle.current!.refreshData().then(() => (settled = true));
    });
    expect(diaries.listRequests).toHaveLength(2);
    expect(diaries.listRequests[1].start).toEqual(diaries.listRequests[0].start);
    expect(settled).toBe(false);
    // The old row stays on screen while the reload is open, so a refresh does not blank the day.
    expect(screen.getByText('日记一：早上跑步')).toBeTruthy();
    await answer(1, listOf(morning, noon));
    expect(settled).toBe(true);
    expect(screen.getByText('日记二：午饭很好吃')).toBeTruthy();
  });

  it('pull-to-refresh reloads and shows the indicator until the reply is in', async () => {
    await openScreen();
    await answer(0, listOf(morning));
    // A function and not a stored value, since every redraw makes new props; a kept control would
    // go on reporting the old refreshing flag.
    const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    expect(diaries.listRequests).toHaveLength(2);
    expect(refreshControl().props.refreshing).toBe(true);
    await answer(1, listOf());
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('暂无情绪记录')).toBeTruthy();
  });

  it('a day change during a pull keeps the indicator until the newer day is in', async () => {
    await openScreen();
    await answer(0, listOf(morning));
    const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    fireEvent.press(screen.getByLabelText('后一天'));
    await flush();
    expect(diaries.listRequests).toHaveLength(3);
    // Request 1 belongs to the pull on 5 March, which the day change has overtaken. Its reply must
    // not stop the indicator, because request 2 for the day now selected is still open.
    await answer(1, listOf(morning));
    expect(refreshControl().props.refreshing).toBe(true);
    await answer(2, listOf(diary({ id: 'six', content: '日记：六号', createdAt: '2026-03-06T01:00:00.000Z' })));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('日记：六号')).toBeTruthy();
  });

  // The last two hex digits are the alpha, which grows with the scroll offset and is full at 24
  // px: 12 px gives half, 0x80. It is held within its range, so 80 px stays at FF and an
  // overscroll of -30 px stays at 00.
  it.each([
    [12, '#FFFFFF80'],
    [24, '#FFFFFFFF'],
    [80, '#FFFFFFFF'],
    [-30, '#FFFFFF00'],
  ])('scrolling to %p px gives the top bar background %s', async (offset, colour) => {
    await openScreen();
    await answer(0, listOf(morning));
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
    expect(styleAbove(screen.getByText('心情日记') as never, 'backgroundColor')).toBe(colour);
  });
});

describe('recordings waiting for their diaries', () => {
  /** A waiting-recordings store whose listing is held until the test lets it go. */
  class HeldPendingStore extends MemoryPendingStore {
    /**
     * Must be declared before held. Field initialisers run in order and the promise executor runs
     * at once, so a later initialiser would overwrite the resolver with this empty function and
     * the listing would stay blocked.
     */
    release: () => void = () => undefined;
    private held = new Promise<void>((resolve) => (this.release = resolve));
    async list(): Promise<PendingRecording[]> {
      // Holds back each listing until release is called; once the promise is resolved, later
      // listings go straight through.
      await this.held;
      return super.list();
    }
  }

  // The file name is built from the id. A later test depends on this when it gives a diary a
  // voiceUrl ending in the same name.
  const waitingAt = (id: string, date: string): PendingVoice => ({
    id,
    userId: 'u1',
    date,
    fileName: `${id}.webm`,
    kind: 'voice' as const,
    mimeType: 'audio/webm',
    createdAt: date,
    attempts: 1,
  });

  // Opens the screen with recordings already waiting. The registrations of beforeEach are replaced
  // because the queue needs the held store and the storage needs a signed-in user u1, the userId
  // of the recordings. The diary fake is the same object, so answer still works.
  async function openWith(waiting: PendingVoice[]) {
    const store = new HeldPendingStore();
    // Writes into the store's map directly, so the recordings are there before the screen asks for
    // them.
    for (const recording of waiting) store.records.set(recording.id, { record: recording, path: `/x/${recording.fileName}` });
    locator.reset();
    locator.register(DiaryService, diaries as unknown as DiaryService);
    locator.register(MixpanelService, analytics as unknown as MixpanelService);
    locator.register(ConfigService, new ConfigService());
    locator.register(
      StorageService,
      new StorageService(new MemoryStore({ access_token: 't', user_info: '{"id":"u1","phone_secret":"x"}' })),
    );
    locator.register(PendingRecordingQueue, new PendingRecordingQueue(store));
    await openScreen();
    return store;
  }

  it('the day draws as soon as its list is in; a waiting recording joins once its read is done', async () => {
    const store = await openWith([waitingAt('late', '2026-03-05T10:00:00.000Z')]);
    // The list is answered while the store is still held. A screen that waited for both reads
    // would show no row here.
    await answer(0, listOf(morning));
    expect(rowTexts()).toContain('日记一：早上跑步');
    expect(screen.queryByText(PENDING_LABEL)).toBeNull();
    await act(async () => store.release());
    await flush();
    expect(screen.getByText(PENDING_LABEL)).toBeTruthy();
  });

  it('a recording whose diary is already in the list shows once, as its diary', async () => {
    // One recording shares its file name done.webm with the diary in the reply, and the other
    // falls at 09:00 local on 6 March. Neither may show as waiting: the first is already a diary,
    // the second is not of this day.
    const store = await openWith([waitingAt('done', '2026-03-05T01:00:00.000Z'), waitingAt('other-day', '2026-03-06T01:00:00.000Z')]);
    store.release();
    const created = {
      ...diary({ id: 'd1', content: '日记：已创建', createdAt: '2026-03-05T01:00:00.000Z' }),
      voiceUrl: 'users/u1/voices/done.webm',
    };
    await answer(0, listOf(created));
    expect(screen.getByText('日记：已创建')).toBeTruthy();
    expect(screen.queryByText(PENDING_LABEL)).toBeNull();
  });
});

describe('a load that fails (backend down, 5xx, time-out)', () => {
  // The failing counterpart of answer: it rejects list request `index` and moves the clock by the
  // same 700 ms, so both outcomes are checked at the same point of the entrance.
  const fail = async (index: number) => {
    await act(async () => {
      await diaries.listRequests[index].fail();
    });
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
  };

  it('keeps the rows the day showed and says "加载失败，下拉重试" instead of an empty day; a pull brings it back', async () => {
    await openScreen();
    await answer(0, listOf(morning, noon));
    const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    await fail(1);
    expect(rowTexts()).toEqual([
      '今日心情',
      '兴奋',
      '0%',
      '冷静',
      '0%',
      '沮丧',
      '0%',
      '今日记录',
      '日记一：早上跑步',
      '日记二：午饭很好吃',
    ]);
    expect(screen.getByText('加载失败，下拉重试')).toBeTruthy();
    expect(screen.queryByText('暂无情绪记录')).toBeNull();
    // The indicator has to stop on failure too, otherwise the pull the message asks for would
    // start from a spinner that is still turning.
    expect(refreshControl().props.refreshing).toBe(false);

    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    await answer(2, listOf(morning));
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
    // A successful reply replaces the kept rows instead of merging with them: the second diary is
    // not in it and disappears.
    expect(screen.queryByText('日记二：午饭很好吃')).toBeNull();
  });

  it('on a day never loaded shows the error line, no diaries of another day and no mood placeholders', async () => {
    await openScreen();
    await answer(0, listOf(morning));
    fireEvent.press(screen.getByLabelText('后一天'));
    await flush();
    await fail(1);
    expect(screen.getByText('03月06日')).toBeTruthy();
    // Only the two titles remain. The mood names with 0% would claim a day without moods, which a
    // failed load cannot know.
    expect(rowTexts()).toEqual(['今日心情', '今日记录']);
    expect(screen.getByText('加载失败，下拉重试')).toBeTruthy();
    expect(screen.queryByText('暂无情绪记录')).toBeNull();

    // The day buttons load again as well.
    fireEvent.press(screen.getByLabelText('前一天'));
    await flush();
    await answer(2, listOf());
    expect(screen.getByText('暂无情绪记录')).toBeTruthy();
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
  });

  it('at the first load still shows the titles and the line to pull again', async () => {
    await openScreen();
    await fail(0);
    expect(rowTexts()).toEqual(['今日心情', '今日记录']);
    expect(screen.getByText('加载失败，下拉重试')).toBeTruthy();
  });

  it('only a successful empty reply says "暂无情绪记录"', async () => {
    await openScreen();
    await answer(0, listOf());
    expect(screen.getByText('暂无情绪记录')).toBeTruthy();
    expect(screen.queryByText('加载失败，下拉重试')).toBeNull();
  });
});

describe('pull-to-refresh on web', () => {
  // Runs after the outer beforeEach and before any render, so the screen sees the web platform
  // from its first draw.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  const pull = (fromY: number, toY: number) => drag(screen.getByTestId('diary-list-area'), fromY, toY);

  it('a drag down at the top of the list reloads the day', async () => {
    await openScreen();
    await answer(0, listOf(morning));
    await act(async () => {
      expect(pull(200, 300)).toBe(true);
    });
    // The second request and the indicator come from the drag alone; request 1 is still open here,
    // and its reply removes the indicator.
    expect(diaries.listRequests).toHaveLength(2);
    expect(screen.getByLabelText('正在刷新')).toBeTruthy();
    await answer(1, listOf(noon));
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
    expect(screen.getByText('日记二：午饭很好吃')).toBeTruthy();
  });

  // Each row breaks one condition: 40 px is too short where 100 px is enough, the same 100 px does
  // not count when the list is scrolled by 100 px, and the last drag goes the wrong way.
  it.each([
    ['a short drag', 0, 200, 240],
    ['a drag while scrolled down', 100, 200, 300],
    ['a drag upwards', 0, 300, 200],
  ])('%s does not refresh', async (_name, offset, fromY, toY) => {
    await openScreen();
    await answer(0, listOf(morning));
    // The scroll event goes first, because the drag is judged by the offset the list last
    // reported.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
    await act(async () => {
      pull(fromY, toY);
    });
    expect(diaries.listRequests).toHaveLength(1);
  });
});

describe('deleting with undo', () => {
  // Deletes the entry at a position among the rows now drawn, not by id; after a reload the same
  // index can mean another diary. The flush lets the deletion be confirmed and the reload be sent,
  // but the reload is left unanswered.
  async function deleteEntry(index: number) {
    fireEvent.press(screen.getAllByLabelText('更多操作')[index]);
    fireEvent.press(screen.getByText('删除'));
    await flush();
  }

  async function openWithTwo() {
    await openScreen();
    await answer(0, listOf(morning, noon));
  }

  // The share of the undo time that is left, in percent, read from the value the bar gives to
  // screen readers.
  const progressLeft = () => screen.getByRole('progressbar').props.accessibilityValue.now as number;

  it('shows "已删除" with a bar emptying over 3 s; "撤销" within that time recovers and reloads', async () => {
    await openWithTwo();
    await deleteEntry(0);
    expect(diaries.deleted).toEqual(['a']);
    expect(diaries.listRequests).toHaveLength(2);
    expect(screen.getByText('已删除')).toBeTruthy();
    expect(progressLeft()).toBe(100);
    await answer(1, listOf(noon));
    expect(screen.queryByText('日记一：早上跑步')).toBeNull();
    await act(async () => {
      // The answered reload took 700 ms already, so 800 more make 1500 of the 3000 ms and the bar
      // stands at 50.
      jest.advanceTimersByTime(800);
    });
    expect(progressLeft()).toBe(50);

    fireEvent.press(screen.getByText('撤销'));
    await flush();
    // Undo names the deleted diary by its id and then asks for the day again; the row returns with
    // reply 2.
    expect(diaries.recovered).toEqual(['a']);
    expect(screen.queryByText('已删除')).toBeNull();
    expect(diaries.listRequests).toHaveLength(3);
    await answer(2, listOf(morning, noon));
    expect(screen.getByText('日记一：早上跑步')).toBeTruthy();
  });

  it('after 3 s the notice is gone and the deletion stays', async () => {
    await openWithTwo();
    await deleteEntry(1);
    await answer(1, listOf(morning));
    await act(async () => {
      // 700 ms from the answer plus 2400 make 3100 ms, just past the end of the notice.
      jest.advanceTimersByTime(2400);
    });
    expect(screen.queryByText('已删除')).toBeNull();
    expect(diaries.recovered).toEqual([]);
    expect(diaries.listRequests).toHaveLength(2);
    expect(screen.queryByText('日记二：午饭很好吃')).toBeNull();
  });

  it('a second deletion during the countdown shows no notice of its own', async () => {
    await openWithTwo();
    await deleteEntry(0);
    await answer(1, listOf(noon));
    // Index 0 again, but the first entry is gone by now, so this removes diary b.
    await deleteEntry(0);
    expect(diaries.deleted).toEqual(['a', 'b']);
    await answer(2, listOf());
    // 1.4 s since the first deletion; the first notice ends at 3 s and nothing follows it.
    await act(async () => {
      // The clock now stands at 3.1 s. A notice for the second deletion, begun at 0.7 s, would
      // last until 3.7 s and still be visible here.
      jest.advanceTimersByTime(1700);
    });
    expect(screen.queryByText('已删除')).toBeNull();
    expect(screen.getByText('暂无情绪记录')).toBeTruthy();
  });

  it('a failed undo changes nothing', async () => {
    diaries.recoverReply = null;
    await openWithTwo();
    await deleteEntry(0);
    await answer(1, listOf(noon));
    fireEvent.press(screen.getByText('撤销'));
    await flush();
    expect(diaries.recovered).toEqual(['a']);
    // The two requests are the opening load and the reload after the deletion. A failed undo adds
    // no third one.
    expect(diaries.listRequests).toHaveLength(2);
    expect(screen.queryByText('日记一：早上跑步')).toBeNull();
  });

  it('a deletion the backend does not confirm shows no notice and no reload, and leaves the entry', async () => {
    diaries.deleteConfirmed = false;
    await openWithTwo();
    await deleteEntry(0);
    expect(diaries.deleted).toEqual(['a']);
    expect(screen.queryByText('已删除')).toBeNull();
    // Only the opening load was sent. The row is taken away by the reload and not in advance, so
    // an unconfirmed deletion leaves the list as it was.
    expect(diaries.listRequests).toHaveLength(1);
    expect(screen.getByText('日记一：早上跑步')).toBeTruthy();
  });
});

describe('search and the calendar', () => {
  it('the magnifier opens the search, and a day handed back becomes the selected day', async () => {
    const onSearch = jest.fn();
    const handle = await openScreen(onSearch);
    fireEvent.press(screen.getByRole('button', { name: '搜索日记' }));
    expect(onSearch).toHaveBeenCalledTimes(1);

    const before = diaries.listRequests.length;
    act(() => handle.current!.showDay(new Date('2026-03-02T12:00:00.000Z')));
    expect(screen.getByText('03月02日')).toBeTruthy();
    // Read before the flush, so the load must start together with the day change and not wait for
    // the day to be stored.
    const load = diaries.listRequests[before];
    expect([load.start, load.end]).toEqual([new Date(2026, 2, 2), new Date(2026, 2, 2, 23, 59, 59, 999)]);
    await flush();
    // The moment handed over is stored as it is, here 20:00 local; the opening time of 07:00 is
    // not carried over to it.
    expect(await AsyncStorage.getItem('today_utc')).toBe(toUtcText(new Date('2026-03-02T12:00:00.000Z')));
  });

  it("the calendar loads the shown weeks once and names each day's leading emotion", async () => {
    await openScreen();
    diaries.autoReply = null;
    const before = diaries.listRequests.length;
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    expect(diaries.listRequests.length).toBe(before + 1);
    const load = diaries.listRequests[before];
    // 1 March 2026 is a Sunday, so with weeks starting on Monday the first row begins on 23
    // February, and six weeks from there end on 5 April. One request covers all 42 days.
    expect([load.start, load.end]).toEqual([new Date(2026, 1, 23), new Date(2026, 3, 5, 23, 59, 59, 999)]);
    // Set before the reply, since the days' emotions are looked up once the list is in.
    // Anticipation leads with 70 against 30, hence 期待 in the labels.
    diaries.emotions = [new EmotionPercentage('Anticipation', 70), new EmotionPercentage('Joy', 30)];
    await act(async () => {
      await load.reply(
        listOf(
          diary({ createdAt: '2026-03-03T02:00:00.000Z' }),
          diary({ createdAt: '2026-03-03T05:00:00.000Z' }),
          diary({ createdAt: '2026-03-10T02:00:00.000Z' }),
        ),
      );
    });
    expect(screen.getByLabelText('3月3日，期待')).toBeTruthy();
    expect(screen.getByLabelText('3月10日，期待')).toBeTruthy();
    expect(screen.getByLabelText('3月4日')).toBeTruthy();
    // Three diaries fall on two local days, so there are two marks: one for each day, not for each
    // diary.
    expect(screen.getAllByTestId('mood-mark')).toHaveLength(2);
  });

  it('a calendar whose list fails marks no day and logs the failure, never reading as days without moods', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openScreen();
    diaries.autoReply = null;
    const before = diaries.listRequests.length;
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    // Emotions are available, so the missing marks can only come from the failed list and not from
    // an empty summary.
    diaries.emotions = [new EmotionPercentage('Anticipation', 100)];
    await act(async () => {
      await diaries.listRequests[before].fail();
    });
    expect(screen.queryAllByTestId('mood-mark')).toHaveLength(0);
    // Looks at the first argument of each warning and accepts others beside it, so an unrelated
    // warning does not break the test.
    expect(warnings.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^日历情绪加载失败: Error: Network error: offline/),
    );
    warnings.mockRestore();
  });
});

it('closing the tab releases one use of each catalogue picture, in catalogue order', async () => {
  await openScreen();
  await answer(0, listOf());
  screen.unmount();
  // Compares length and order as well, so a picture left unreleased or released twice would fail.
  expect(released).toEqual(EmotionConfigs.list.map((entry) => entry.icon));
});

describe('a day whose diaries are still being worked on', () => {
  // The three helpers are stages of one diary with the same id. Pending without text shows as
  // transcribing, pending with text as analysing, and without the pending mark the work is done.
  // The time, 06:50 local, lies on the opened day.
  const transcribing = () => listOf(diary({ id: 'p', content: '', analysis: 'pending', createdAt: new Date(2026, 2, 5, 6, 50) }));
  const analysing = () => listOf(diary({ id: 'p', content: '今天很开心', analysis: 'pending', createdAt: new Date(2026, 2, 5, 6, 50) }));
  const finished = () =>
    listOf(diary({ id: 'p', content: '今天很开心', createdAt: new Date(2026, 2, 5, 6, 50), emotions: [{ name: 'Joy', percentage: 1 }] }));
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('shows the quiet line and asks again every 3 s, one request at a time, until nothing is pending', async () => {
    diaries.emotions = [];
    await openScreen();
    await answer(0, transcribing());
    expect(screen.getByText('正在转写…')).toBeTruthy();

    // The interval runs from the reply, and answer has used 700 of its 3000 ms. One millisecond
    // before the remaining 2300 nothing may have been sent.
    await wait(2300 - 1);
    expect(diaries.listRequests).toHaveLength(1);
    await wait(1);
    expect(diaries.listRequests).toHaveLength(2);
    // No answer yet: no second request piles up behind it.
    await wait(10_000);
    expect(diaries.listRequests).toHaveLength(2);

    await answer(1, analysing());
    expect(screen.queryByText('正在转写…')).toBeNull();
    expect(screen.getByText('分析中…')).toBeTruthy();
    await wait(3000);
    expect(diaries.listRequests).toHaveLength(3);

    // Changed before the last reply, so that the mood card can only show 喜悦 if it is worked out
    // again when the analysis ends.
    diaries.emotions = [new EmotionPercentage('Joy', 100)];
    await answer(2, finished());
    expect(screen.queryByText('分析中…')).toBeNull();
    // The mood card follows the finished analysis.
    expect(screen.getByText('喜悦')).toBeTruthy();
    await wait(60_000);
    expect(diaries.listRequests).toHaveLength(3);
  });

  it('stops asking two minutes after the wait began', async () => {
    await openScreen();
    await answer(0, transcribing());
    // The bound of 100 keeps the loop finite. A screen that went on asking would leave it with far
    // more than 41 requests and fail below.
    for (let i = 1; i < 100; i++) {
      await wait(3000);
      // Before this check the requests up to i - 1 are answered. If the wait brought no request i,
      // the asking has stopped.
      if (diaries.listRequests.length <= i) break;
      await answer(i, transcribing());
    }
    // Every ask takes 3 s; within two minutes there is room for 40.
    const asked = diaries.listRequests.length;
    // Each round takes 3.7 s here, 3 s of waiting and 0.7 s in answer, so about 32 fit into 120 s.
    // The upper limit of 41 is the 40 possible asks plus the opening load.
    expect(asked).toBeGreaterThan(30);
    expect(asked).toBeLessThanOrEqual(41);
    await wait(60_000);
    expect(diaries.listRequests).toHaveLength(asked);
    // Giving up ends only the requests; the row keeps its line, since the diary is still pending
    // as far as the screen knows.
    expect(screen.getByText('正在转写…')).toBeTruthy();
  });

  it('keeps the rows when an ask fails, and asks again', async () => {
    await openScreen();
    await answer(0, analysing());
    await wait(2300);
    expect(diaries.listRequests).toHaveLength(2);
    // A null list stands for an ask without a result. It must neither clear the rows nor end the
    // series, so another request follows within 3 s.
    await answer(1, null);
    expect(screen.getByText('今天很开心')).toBeTruthy();
    expect(screen.getByText('分析中…')).toBeTruthy();
    await wait(3000);
    expect(diaries.listRequests).toHaveLength(3);
  });

  it('does not ask while the tab is not seen, and asks again once it is', async () => {
    // Tab puts its state setter here on render, which lets the test switch the active prop from
    // outside. Until then it does nothing.
    let show: (shown: boolean) => void = () => undefined;
    function Tab() {
      const [shown, setShown] = useState(false);
      show = setShown;
      return <EmotionDiaryScreen animationController={controller} active={shown} />;
    }
    renderWithProviders(<Tab />);
    await flush();
    // The opening load is sent even though the tab is hidden; only the repeated asking depends on
    // active.
    await answer(0, analysing());
    // 30 s would hold ten intervals, so an unchanged count shows that the asking is paused and not
    // merely slow.
    await wait(30_000);
    expect(diaries.listRequests).toHaveLength(1);
    await act(async () => show(true));
    await wait(3000);
    expect(diaries.listRequests).toHaveLength(2);
    await answer(1, analysing());
    // Hidden again with the diary still pending, the screen must drop the ask that would otherwise
    // follow.
    await act(async () => show(false));
    await wait(30_000);
    expect(diaries.listRequests).toHaveLength(2);
  });
});

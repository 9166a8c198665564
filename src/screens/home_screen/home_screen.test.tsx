// The home screen with stand-in tabs: tab switching after the icon animation, the analytics of the bar,
// the diary tab's reload after a recording, the reset of the tab list and the picture pre-load.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { Image } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import 'fake-indexeddb/auto';

import { audioFake } from '../../../jest/fakes/expo_audio';
import type { AnimationController } from '../../core/animation_controller';
import { assetSource } from '../../core/assets';
import { EmotionConfigs } from '../../data/emotion_configs';
import { DiaryService } from '../../services/diary_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { keepWebRecording } from '../../core/recording_file';
import { WebPendingStore } from '../../services/pending_store.web';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { advance } from '../../testing/clock';
import { MemoryStore } from '../../testing/backend';
import { MemoryPendingStore, manualTriggers } from '../../testing/fakes';
import { registerLockServices } from '../../testing/lock';
import { UploadRetryService } from '../../services/upload_retry_service';
import { ToastHost } from '../../widgets/toast';
import { TabIconData } from './components/tab_icon_data';
import { HomeScreen, type HomeScreenProps } from './home_screen';

const mockTabs = {
  diary: {
    refreshData: jest.fn(async () => undefined),
    showDay: jest.fn((_day: Date) => undefined),
    onSearch: undefined as (() => void) | undefined,
    controller: null as AnimationController | null,
    mounts: 0,
  },
  selfCare: { controller: null as AnimationController | null, mounts: 0 },
};

// React and Text are fetched with requireActual inside the factory, because a lifted factory may
// not use the module's own imports.
jest.mock('../emotion_diary_screen/emotion_diary_screen', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    EmotionDiaryScreen({
      animationController,
      ref,
      onSearch,
    }: {
      animationController: AnimationController;
      ref?: Ref<unknown>;
      onSearch?: () => void;
    }) {
      // Written on each render, so the tests hold the controller and search callback that
      // HomeScreen passed last.
      mockTabs.diary.controller = animationController;
      mockTabs.diary.onSearch = onSearch;
      // The handle gives HomeScreen the shared jest.fn objects themselves, so a call made through
      // its ref is counted in mockTabs.
      useImperativeHandle(ref, () => ({ refreshData: mockTabs.diary.refreshData, showDay: mockTabs.diary.showDay }));
      // The empty dependency list makes this count mounts rather than renders: a tab that is
      // merely hidden and shown again stays at 1.
      useEffect(() => {
        mockTabs.diary.mounts += 1;
      }, []);
      return <Text>diary tab</Text>;
    },
  };
});

jest.mock('../selfcare_screen/selfcare_screen', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SelfCareScreen({ animationController }: { animationController: AnimationController }) {
      mockTabs.selfCare.controller = animationController;
      useEffect(() => {
        mockTabs.selfCare.mounts += 1;
      }, []);
      return <Text>self-care tab</Text>;
    },
  };
});

/**
 * With initial metrics given, SafeAreaProvider draws its children at once instead of waiting for a
 * native measurement that never comes under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } };

/**
 * Assigned afresh before each test, so call lists start empty and whole-list comparisons such as
 * "exactly this one event" hold.
 */
let analytics: { track: jest.Mock; timeEvent: jest.Mock };
let diary: { submitRecording: jest.Mock; diaryDateNow: jest.Mock };
let precache: jest.SpyInstance;

beforeEach(async () => {
  // 09:00 at +08:00 is 01:00 UTC, the same instant the scripted diaryDateNow returns below.
  jest.useFakeTimers({ now: new Date('2026-03-05T09:00:00+08:00') });
  audioFake.reset();
  // The locator is shared by the whole module, so it is emptied before this test's services go in.
  locator.reset();
  analytics = { track: jest.fn(async () => undefined), timeEvent: jest.fn() };
  diary = { submitRecording: jest.fn(async () => ({ id: 'd1' })), diaryDateNow: jest.fn(async () => '2026-03-05T01:00:00.000Z') };
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(DiaryService, diary as unknown as DiaryService);
  // Signed in: a recording is kept in the queue (over a map) and sent through the scripted diary service.
  const queue = new PendingRecordingQueue(new MemoryPendingStore());
  // Token and user are saved before any render, since HomeScreen calls retryNow on the upload
  // service as soon as it mounts.
  const signedIn = new StorageService(new MemoryStore());
  await signedIn.saveToken('token-of-u1');
  await signedIn.saveUserInfo({ id: 'u1', phoneSecret: '139****0000' });
  // Built over the same diary mock that is registered above, so whatever this service sends shows
  // up in diary.submitRecording.
  locator.register(UploadRetryService, new UploadRetryService(queue, diary as unknown as DiaryService, signedIn, manualTriggers()));
  registerLockServices(signedIn);
  // Spied on the shared instance that HomeScreen calls, so no picture is really loaded;
  // restoreAllMocks puts the method back after the test.
  precache = jest.spyOn(ImageCacheService.instance, 'precache').mockResolvedValue(undefined);
  mockTabs.diary.refreshData.mockClear();
  mockTabs.diary.mounts = 0;
  mockTabs.selfCare.mounts = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Renders the home screen and settles the work due at once, so that callers can assert straight
 * away. Tests that look at the moment before the first frame, or need a sibling beside the screen,
 * call render themselves.
 */
async function showHome(props: HomeScreenProps = {}) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeScreen {...props} />
    </SafeAreaProvider>,
  );
  await advance(0);
  return view;
}

const tab = (name: '日记' | '自我探索') => screen.getByRole('tab', { name });
/**
 * findByType throws unless the tab holds exactly one Image. The sources are later compared with
 * toBe, so they must be the very value assetSource returns, not an equal copy.
 */
const iconOf = (name: '日记' | '自我探索') => tab(name).findByType(Image).props.source;

describe('the way back from a search', () => {
  // addListener has to return a function, because HomeScreen calls the result to unsubscribe from
  // focus and blur when it unmounts.
  const navigationWith = () => ({ navigate: jest.fn(), setParams: jest.fn(), addListener: jest.fn(() => () => undefined) });

  it("shows a search result's day on the diary tab once, and takes the day off the route", async () => {
    mockTabs.diary.showDay.mockClear();
    const navigation = navigationWith();
    const route = { key: 'home', name: '/home' as const, params: { day: '2026-03-02T12:00:00.000Z' } };
    const view = await showHome({ navigation, route } as unknown as HomeScreenProps);
    // Comparing the whole call list checks both the date passed and that there was one call.
    expect(mockTabs.diary.showDay.mock.calls).toEqual([[new Date('2026-03-02T12:00:00.000Z')]]);
    expect(navigation.setParams).toHaveBeenCalledWith({ day: undefined });
    // setParams is a mock and leaves the route as it was, so the cleared parameter is fed back by
    // hand. HomeScreen's effect runs again for the changed day and must stop at undefined.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen {...({ navigation, route: { ...route, params: { day: undefined } } } as unknown as HomeScreenProps)} />
      </SafeAreaProvider>,
    );
    await advance(0);
    expect(mockTabs.diary.showDay).toHaveBeenCalledTimes(1);
  });

  it('ignores a day that is not a date, and opens the search from the diary tab', async () => {
    mockTabs.diary.showDay.mockClear();
    const navigation = navigationWith();
    // new Date('soon') has NaN as its time, which is what HomeScreen tests before it calls
    // showDay.
    await showHome({ navigation, route: { key: 'home', name: '/home', params: { day: 'soon' } } } as unknown as HomeScreenProps);
    expect(mockTabs.diary.showDay).not.toHaveBeenCalled();
    mockTabs.diary.onSearch!();
    expect(navigation.navigate).toHaveBeenCalledWith('/search');
  });
});

describe('tabs', () => {
  it('keeps both tabs alive and shows the diary tab first', async () => {
    await showHome();
    expect(screen.getByText('diary tab')).toBeVisible();
    // The hidden page has display "none", which queries skip by default. The lookup throws when
    // nothing matches, so this line also proves that the self-care page is already built.
    expect(screen.getByText('self-care tab', { includeHiddenElements: true })).not.toBeVisible();
    expect(tab('日记')).toBeSelected();
    expect(tab('自我探索')).not.toBeSelected();
  });

  it('tapping the selected tab sends its event and changes nothing else', async () => {
    await showHome();
    fireEvent.press(tab('日记'));
    // One second is well past the 400 ms icon animation, so a late tab change would have happened
    // by now.
    await advance(1000);
    expect(analytics.track.mock.calls).toEqual([['[Home] Diary Clicked']]);
    expect(screen.getByText('diary tab')).toBeVisible();
    expect(tab('日记')).toBeSelected();
    // Had the tap reached onTabChanged, page 0 would have sent this controller forward;
    // "dismissed" shows that it did not.
    expect(mockTabs.diary.controller?.status).toBe('dismissed');
    expect(mockTabs.selfCare.controller?.status).toBe('dismissed');
  });

  it('switches to the other tab only when its 400 ms icon animation has finished', async () => {
    await showHome();
    const diaryController = mockTabs.diary.controller!;
    diaryController.value = 1;
    fireEvent.press(tab('自我探索'));
    expect(analytics.track.mock.calls).toEqual([['[Home] Selfcare Clicked']]);

    // 350 ms is short of 400, so the page, the selection and the unselected icon must all be
    // unchanged, although the event has already been sent.
    await advance(350);
    expect(screen.getByText('diary tab')).toBeVisible();
    expect(tab('日记')).toBeSelected();
    expect(iconOf('自我探索')).toBe(assetSource('assets/images/icons/user-volunteer_17484864.png'));

    // 350 + 100 = 450 ms: the switch came at about 400, and the 600 ms page animations are some 50
    // ms in, hence "forward" and "reverse" rather than their end states below.
    await advance(100);
    expect(screen.getByText('self-care tab')).toBeVisible();
    expect(screen.getByText('diary tab', { includeHiddenElements: true })).not.toBeVisible();
    expect(tab('自我探索')).toBeSelected();
    expect(tab('日记')).not.toBeSelected();
    expect(iconOf('自我探索')).toBe(assetSource('assets/images/icons/user-volunteer.png'));
    expect(iconOf('日记')).toBe(assetSource('assets/images/icons/book-heart_16681324.png'));
    expect(mockTabs.selfCare.controller?.status).toBe('forward');
    expect(diaryController.status).toBe('reverse');

    // Another 700 ms outlasts the 600 ms page animations, so both controllers rest at their ends.
    await advance(700);
    expect(mockTabs.selfCare.controller?.value).toBe(1);
    expect(diaryController.value).toBe(0);
    // Neither tab was created again.
    expect(mockTabs.diary.mounts).toBe(1);
    expect(mockTabs.selfCare.mounts).toBe(1);
  });

  it('starts a second home screen on the left tab', async () => {
    const first = await showHome();
    fireEvent.press(tab('自我探索'));
    await advance(500);
    expect(tab('自我探索')).toBeSelected();
    first.unmount();

    await showHome();
    // The first screen left this shared list at [false, true]; the second one resets it when it
    // mounts.
    expect(TabIconData.tabIconsList.map((t) => t.isSelected)).toEqual([true, false]);
    expect(tab('日记')).toBeSelected();
    expect(screen.getByText('diary tab')).toBeVisible();
  });
});

describe('recorder panel', () => {
  it('after a recording reloads the diary tab, even while self-care is shown, and closes', async () => {
    await showHome();
    fireEvent.press(tab('自我探索'));
    await advance(500);
    // The tab press above sent an event of its own; clearing it leaves the record button's event
    // alone in the list.
    analytics.track.mockClear();

    fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    await advance(0);
    expect(analytics.track.mock.calls).toEqual([['[Home] Voice Record Clicked']]);
    // No separate start is pressed: opening the panel is enough to begin recording.
    expect(audioFake.recorders[0].isRecording).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '停止录音' }));
    await advance(0);
    expect(diary.submitRecording).toHaveBeenCalledWith(expect.objectContaining({ path: audioFake.uri }));
    // The reload goes through the diary tab's ref, which stays set while that tab is hidden
    // because its page is never unmounted.
    expect(mockTabs.diary.refreshData).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '停止录音' })).toBeNull();
    expect(screen.getByText('self-care tab')).toBeVisible();
  });

  it('closed by a tap outside mid-recording: releases the recorder, creates nothing, reloads nothing', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    await advance(0);
    const recorder = audioFake.recorders[0];
    // Gives the recording some length before the close, so this is a real one being dropped and
    // not an empty start.
    recorder.currentTime = 5;
    await advance(100);

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    // A full minute passes so that a delayed send or reload would show up in the checks below.
    await advance(60_000);
    expect(screen.queryByRole('button', { name: '停止录音' })).toBeNull();
    expect(recorder.released).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(diary.submitRecording).not.toHaveBeenCalled();
    expect(mockTabs.diary.refreshData).not.toHaveBeenCalled();
  });
});

describe('a recording, a typed text or a check-in whose diary cannot be created yet', () => {
  const press = async (name: string, role: 'button' | 'radio' = 'button') => {
    fireEvent.press(screen.getByRole(role, { name }));
    await advance(0);
  };
  // Each row gives a name, the steps to take from a panel that is already recording, and the
  // notice expected. All rows share one body, so they differ only in what is kept and how it is
  // worded.
  it.each<[string, () => Promise<void>, string]>([
    ['a recording', () => press('停止录音'), '网络不可用，录音已保存，将自动重新上传'],
    [
      'a typed text',
      async () => {
        await press('打字记录');
        fireEvent.changeText(screen.getByLabelText('日记文字'), '地铁上写几句');
        await press('保存');
      },
      '网络不可用，文字已保存，将自动重新发送',
    ],
    [
      'a check-in',
      async () => {
        await press('只记录心情');
        await press('冷静');
        await press('保存');
      },
      '网络不可用，心情已保存，将自动重新发送',
    ],
  ])('%s is told as kept once the panel has closed, over the screen rather than in the panel', async (_name, make, notice) => {
    // IndexedDB (fake-indexeddb) schedules its work with setImmediate: that one stays real.
    jest.useFakeTimers({ now: new Date('2026-03-05T09:00:00+08:00'), doNotFake: ['setImmediate', 'clearImmediate'] });
    const storage = new StorageService(new MemoryStore());
    await storage.saveToken('token-of-u1');
    await storage.saveUserInfo({ id: 'u1', phoneSecret: '139****0000' });
    // The database outlives a single row, so it is deleted first; otherwise an entry kept by the
    // previous row would turn up in the queue check at the end.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('heqi-pending-recordings');
      request.onsuccess = resolve;
      request.onerror = reject;
    });
    const queue = new PendingRecordingQueue(new WebPendingStore());
    // The three submit calls all fail as a lost connection does, so the entry has to stay in the
    // queue instead of being sent.
    const offline = {
      diaryDateNow: jest.fn(async () => '2026-03-05T01:00:00.000Z'),
      submitRecording: jest.fn(async () => {
        throw new Error('Network error: TypeError: fetch failed');
      }),
      submitText: jest.fn(async () => {
        throw new Error('Network error: TypeError: fetch failed');
      }),
      submitCheckIn: jest.fn(async () => {
        throw new Error('Network error: TypeError: fetch failed');
      }),
    };
    const retry = new UploadRetryService(queue, offline, storage, manualTriggers());
    // beforeEach registered services whose diary accepts recordings. They are replaced before the
    // render, since HomeScreen looks its services up as it runs.
    locator.reset();
    locator.register(MixpanelService, analytics as unknown as MixpanelService);
    locator.register(DiaryService, offline as unknown as DiaryService);
    locator.register(StorageService, storage);
    locator.register(PendingRecordingQueue, queue);
    locator.register(UploadRetryService, retry);
    registerLockServices(storage);
    // The fake recorder will report this uri when stopped, so it must stand for bytes already held
    // by keepWebRecording; here that is a three-byte blob.
    audioFake.uri = keepWebRecording(new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);

    // Rendered without showHome because ToastHost has to sit beside HomeScreen: the notice is
    // expected in the screen's own toast layer, after the panel's layer has gone.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen />
        <ToastHost />
      </SafeAreaProvider>,
    );
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    await advance(0);
    await make();
    // findByText keeps looking, since the IndexedDB writes finish on real setImmediate turns that
    // the fake clock does not drive.
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    // The stop button belongs to recording and the save button to the other two forms, so both
    // must be absent to prove the panel closed in every row.
    expect(screen.queryByRole('button', { name: '停止录音' })).toBeNull();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    // Exactly one entry, under the signed-in user's id: the failed send neither lost nor doubled
    // it.
    expect((await queue.entries()).map((r) => r.userId)).toEqual(['u1']);
    // HomeScreen reloads the diary tab after each stop, even when no diary was created.
    expect(mockTabs.diary.refreshData).toHaveBeenCalledTimes(1);
    retry.stop();
  });
});

describe('picture pre-load', () => {
  it('asks the cache for every catalogue picture after the first frame, in catalogue order', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen />
      </SafeAreaProvider>,
    );
    // The pre-load waits for requestAnimationFrame, and the fake clock has not moved yet.
    expect(precache).not.toHaveBeenCalled();
    // 20 ms is enough for one frame of about 16 ms.
    await advance(20);
    expect(precache.mock.calls.map(([path]) => path)).toEqual(EmotionConfigs.list.map((c) => c.icon));
    // The comparison above would also pass with an empty catalogue; the fixed number rules that
    // out, and has to change along with the list.
    expect(precache).toHaveBeenCalledTimes(20);
  });

  it('does not pre-load for a screen gone before its first frame', async () => {
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen />
      </SafeAreaProvider>,
    );
    // Unmounting before the clock moves makes the effect's cleanup cancel the waiting frame; the
    // 100 ms that follow would cover several frames.
    view.unmount();
    await advance(100);
    expect(precache).not.toHaveBeenCalled();
  });
});

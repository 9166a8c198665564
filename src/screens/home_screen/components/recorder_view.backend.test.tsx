// A recording made while the backend cannot be reached: the panel reports it kept, the diary tab shows it as
// 待上传 at the time it was recorded, and once the backend is back its diary takes its place. A recording the
// store refuses: reported as refused, shown as 上传失败 with its menu to send it again or delete it. Real
// services and our backend behind a gate; only the microphone (the scripted recorder) and the clock are fakes.
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { audioFake } from '../../../../jest/fakes/expo_audio';
import { AnimationController } from '../../../core/animation_controller';
import { keepWebRecording } from '../../../core/recording_file';
import { ConfigService } from '../../../services/config_service';
import { DiaryService } from '../../../services/diary_service';
import { HttpService } from '../../../services/http_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { WebPendingStore } from '../../../services/pending_store.web';
import { PendingRecordingQueue } from '../../../services/pending_recordings';
import { QiniuService } from '../../../services/qiniu_service';
import { getIt, locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { settings } from '../../../core/settings';
import { freezeDateOnly } from '../../../testing/clock';
import { renderWithProviders } from '../../../testing/render';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../../../testing/backend';
import { FakeAnalytics, manualTriggers } from '../../../testing/fakes';
import { type Gate, startGate } from '../../../testing/gate';
import { UploadClient } from '../../../services/upload_client';
import { UploadRetryService, type RecordingOutcome } from '../../../services/upload_retry_service';
import { EmotionDiaryScreen, type EmotionDiaryScreenHandle } from '../../emotion_diary_screen/emotion_diary_screen';
import { RecorderView } from './recorder_view';

/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native side measures
 * them here; handing it the metrics lets the panel and the tab render at once.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// 21:40 on 5 March in Shanghai. Only Date is fixed: sockets, IndexedDB and the recorder's ticks run for real.
const RECORDED_AT = new Date('2026-03-05T13:40:20.500Z');
/**
 * The library's own limit of one second is short for a real server, sockets and IndexedDB, so the
 * waits that cross them get 15 s.
 */
const waitLong = { timeout: 15_000 };

/**
 * One backend and one gate serve all the tests of the file. Tests are kept apart by a new account
 * each and by resetting the gate, not by a new server.
 */
let backend: BackendProcess;
let gate: Gate;

// The backend has to be up first, since the gate is started with its origin. The services built
// below talk to the gate's origin, which is how a test cuts them off without stopping the backend.
beforeAll(async () => {
  backend = await startBackendProcess();
  gate = await startGate(backend.origin);
});
// Taken down in the reverse order: the gate goes before the backend it stands in front of.
afterAll(async () => {
  await gate.close();
  await backend.stop();
});

// A test may leave the gate rejecting or hanging uploads, so each starts from an open one. The
// array of seen requests is emptied in place, which keeps it the same array for whoever holds it.
beforeEach(() => {
  gate.mode = 'open';
  gate.seen.length = 0;
  freezeDateOnly(RECORDED_AT);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  audioFake.reset();
  locator.reset();
});
// Real timers come back here for the last test as well, which fakes setTimeout too; otherwise the
// next test's sign-in would run with a clock that stands still.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Raised before use, so the first test signs in as 13900030001. Because the backend keeps its data
 * from test to test, a new number is what makes the diary tab start out empty.
 */
let phone = 13900030000;

/**
 * Builds the real service graph anew and registers it. The panel's sender and the returned `retry`
 * are the same object, so a test can drive the very service that kept the recording and read its
 * queue.
 */
async function registerServices() {
  const store = new MemoryStore();
  // Signing in goes straight to the backend and must finish first: the session ends up in the
  // store that StorageService is then built on.
  await signInFresh(backend, String(++phone), store);
  const storage = new StorageService(store);
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch: nodeFetch });
  // Uploads pass the gate as well, under a path of their own, so they can be refused or left
  // hanging while the API calls still go through.
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: `${gate.origin}/upload`, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  const diaries = new DiaryService(http, new ConfigService(), qiniu, analytics);
  const queue = new PendingRecordingQueue(new WebPendingStore());
  const retry = new UploadRetryService(queue, diaries, storage, manualTriggers());
  locator.register(DiaryService, diaries);
  locator.register(StorageService, storage);
  locator.register(ConfigService, new ConfigService());
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(PendingRecordingQueue, queue);
  locator.register(UploadRetryService, retry);
  return { retry, queue };
}

/** The diary tab with the recorder panel over it, wired as the home screen wires them. */
function HomeLike({ onStop }: { onStop: (outcome?: RecordingOutcome) => void }) {
  const diary = useRef<EmotionDiaryScreenHandle>(null);
  // The lazy initializer makes one controller for the component's life; a plain call would
  // construct another at each render.
  const [controller] = useState(() => new AnimationController({ duration: 600, value: 1 }));
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <EmotionDiaryScreen ref={diary} animationController={controller} />
      <RecorderView
        onStop={(outcome) => {
          // The tab is told to reload before the test hears of the outcome. Only the outcome is
          // passed on, without the reason and the diary, which is why the tests compare the calls
          // with one-element lists such as [['kept']].
          void diary.current?.refreshData();
          onStop(outcome);
        }}
        sender={getIt(UploadRetryService)}
        track={(event) => void getIt(MixpanelService).track(event)}
      />
    </SafeAreaProvider>
  );
}

it('keeps a recording made offline, shows it as 待上传, and replaces it by its diary once the backend is back', async () => {
  const { retry, queue } = await registerServices();
  // The recorder will report this uri when it is stopped. The last byte differs from test to test,
  // so no two recordings in the file have the same content.
  audioFake.uri = keepWebRecording(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1])], { type: 'audio/webm' }));
  const onStop = jest.fn();
  render(<HomeLike onStop={onStop} />);
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();

  // Cut off only now that the empty diary list has loaded; closed any earlier, the gate would fail
  // that first load and the wait above with it.
  gate.mode = 'down';
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: '停止录音' }, waitLong));
  });
  expect(await screen.findByText('待上传', {}, waitLong)).toBeTruthy();
  // The home screen shows the toast once the panel has closed. The row may show while the attempt still
  // runs: the tab hears of the recording as soon as it is kept.
  await waitFor(() => expect(onStop.mock.calls).toEqual([['kept']]), waitLong);
  expect(screen.getByLabelText('21:40 的录音待上传')).toBeTruthy();
  // The account still has no diary on the backend, so it is the waiting recording alone that
  // replaces the empty notice.
  expect(screen.queryByText('暂无情绪记录')).toBeNull();
  // A waiting recording has the timeline's menu, to send it now or delete it.
  expect(screen.getByRole('button', { name: '更多操作' })).toBeTruthy();

  // The gate must open before the retry, or the second attempt would fail like the first.
  gate.mode = 'open';
  await act(async () => {
    await retry.retryNow();
  });
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('待上传')).toBeNull();
  // Read from the queue itself: the recording must leave the device's store once its diary exists,
  // not just vanish from the screen, or it would be sent again.
  expect(await queue.entries()).toEqual([]);
  // Unmounting the tree does not end the service, so each test that builds one stops it itself.
  retry.stop();
});

it('shows no toast and no 待上传 when the first attempt succeeds', async () => {
  const { retry } = await registerServices();
  audioFake.uri = keepWebRecording(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 2])], { type: 'audio/webm' }));
  const onStop = jest.fn();
  render(<HomeLike onStop={onStop} />);
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: '停止录音' }, waitLong));
  });
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  // HomeLike shows no toast of its own, so the outcome stands for it: 'done' gives the owner
  // nothing to announce, where 'kept' would.
  expect(onStop.mock.calls).toEqual([['done']]);
  expect(screen.queryByText('待上传')).toBeNull();
  retry.stop();
});

describe('a recording the store refuses', () => {
  // Records one refused recording and returns with the gate still rejecting, so a caller that
  // wants a later upload to succeed must open it first. `byte` gives each caller its own content.
  async function recordRefused(byte: number) {
    const services = await registerServices();
    audioFake.uri = keepWebRecording(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, byte])], { type: 'audio/webm' }));
    const onStop = jest.fn();
    renderWithProviders(<HomeLike onStop={onStop} />);
    expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
    // Set after the first load, as above. The status chosen here is the one expected in the row's
    // text below, （403）.
    gate.mode = 'reject-upload';
    gate.rejectStatus = 403;
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: '停止录音' }, waitLong));
    });
    expect(await screen.findByText('上传失败', {}, waitLong)).toBeTruthy();
    expect(onStop.mock.calls).toEqual([['refused']]);
    // The reason cannot have come through HomeLike's onStop, which drops it; the text shows that
    // it was kept with the recording.
    expect(screen.getByText('存储拒绝了这段录音（403）')).toBeTruthy();
    expect(screen.getByLabelText('21:40 的录音上传失败')).toBeTruthy();
    return services;
  }

  // Used again after a cancelled deletion, so it also checks that the menu comes back with the
  // same three lines.
  async function openMenu() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '更多操作' }));
    });
    for (const line of ['重新上传', '删除录音', '取消']) expect(screen.getByText(line)).toBeTruthy();
  }

  it('"重新上传" sends it once the cause is gone, and its diary takes its place', async () => {
    const { retry, queue } = await recordRefused(3);
    await openMenu();
    // Opened before the tap, because the tap itself sends the recording again.
    gate.mode = 'open';
    await act(async () => {
      fireEvent.press(screen.getByText('重新上传'));
    });
    expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
    expect(screen.queryByText('上传失败')).toBeNull();
    expect(await queue.entries()).toEqual([]);
    retry.stop();
  });

  it('"删除录音" asks first; "取消" keeps it, "删除" removes it from the day and the device', async () => {
    const { retry, queue } = await recordRefused(4);
    await openMenu();
    await act(async () => {
      fireEvent.press(screen.getByText('删除录音'));
    });
    expect(screen.getByText('删除这段录音？')).toBeTruthy();
    expect(screen.getByText('删除后无法恢复')).toBeTruthy();
    await act(async () => {
      // The menu has a 取消 too, and getByText throws on two matches, so this press also shows that
      // the menu has gone by the time the question is up.
      fireEvent.press(screen.getByText('取消'));
    });
    expect(screen.queryByText('删除这段录音？')).toBeNull();
    // The row on screen is not enough: the entry must still be in the queue after 取消.
    expect(await queue.entries()).toHaveLength(1);

    await openMenu();
    await act(async () => {
      fireEvent.press(screen.getByText('删除录音'));
    });
    await act(async () => {
      // A string matches the whole text, so this finds the button and neither 删除录音 nor the
      // question's title.
      fireEvent.press(screen.getByText('删除'));
    });
    expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
    expect(screen.queryByText('上传失败')).toBeNull();
    // A new queue over a new store object reads what IndexedDB holds, so an entry dropped merely
    // from the first queue's memory would still be found here.
    expect(await new PendingRecordingQueue(new WebPendingStore()).entries()).toEqual([]);
    // The one upload is the refused first attempt: neither opening the menu, cancelling nor
    // deleting sends the recording again.
    expect(gate.uploads()).toBe(1);
    retry.stop();
  });
});

it('an upload never answered closes the panel at the upload time limit, and the recording is sent later', async () => {
  // setTimeout is ours (the time limits, the backoff); sockets, IndexedDB and the recorder's ticks stay real.
  jest.useFakeTimers({
    now: RECORDED_AT,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
  const { retry, queue } = await registerServices();
  audioFake.uri = keepWebRecording(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 5])], { type: 'audio/webm' }));
  const onStop = jest.fn();
  render(<HomeLike onStop={onStop} />);
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
  // The request gets through to the gate but no answer comes back, so nothing except the client's
  // own time limit can end the attempt.
  gate.mode = 'hang-upload';
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: '停止录音' }, waitLong));
  });
  // The clock may move only once the upload is on its way, since its time limit does not run
  // before that. setImmediate is left real, so each turn lets the sockets and IndexedDB make
  // progress while the faked time stands still.
  while (gate.uploads() === 0) await act(() => new Promise((r) => setImmediate(r)));
  expect(screen.getByText('正在识别...')).toBeTruthy();
  await act(async () => {
    // Moves faked time by exactly the upload limit, so the test follows the setting if it changes.
    await jest.advanceTimersByTimeAsync(settings.uploadTimeoutMs);
  });
  // After the limit fires, keeping the recording still goes through real asynchronous work, which
  // advancing the fake clock does not wait for; hence turns of the event loop until the panel
  // reports.
  while (onStop.mock.calls.length === 0) await act(() => new Promise((r) => setImmediate(r)));
  expect(onStop.mock.calls).toEqual([['kept']]);
  expect(screen.queryByText('正在识别...')).toBeNull();
  expect(await screen.findByText('待上传', {}, waitLong)).toBeTruthy();

  gate.mode = 'open';
  await act(async () => {
    // No retryNow here: the passing of 5 s is what sets off the service's own next attempt.
    // whenIdle then waits for the real network work that attempt began.
    await jest.advanceTimersByTimeAsync(5_000);
    await retry.whenIdle();
  });
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  expect(await queue.entries()).toEqual([]);
  retry.stop();
});

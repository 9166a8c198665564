// A diary typed in the recorder panel, against our backend behind a gate: saved, it shows at once with
// "分析中…" until its analysis arrives; saved offline, it waits as 待上传 with its words and is sent once, with
// the same client id, when the backend is back; words typed are never left behind unasked. A mood check-in
// goes the same way. Real services; only the microphone (the scripted recorder) and the date are fakes.
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { audioFake } from '../../../../jest/fakes/expo_audio';
import { AnimationController } from '../../../core/animation_controller';
import type { Diary } from '../../../models/diary';
import { ConfigService } from '../../../services/config_service';
import { DiaryService } from '../../../services/diary_service';
import { HttpService } from '../../../services/http_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { WebPendingStore } from '../../../services/pending_store.web';
import { PendingRecordingQueue } from '../../../services/pending_recordings';
import { QiniuService } from '../../../services/qiniu_service';
import { getIt, locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { UploadClient } from '../../../services/upload_client';
import { UploadRetryService, type RecordingOutcome } from '../../../services/upload_retry_service';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../../../testing/backend';
import { freezeDateOnly } from '../../../testing/clock';
import { promptOfDay } from '../prompt_models';
import { FakeAnalytics, manualTriggers } from '../../../testing/fakes';
import { type Gate, startGate } from '../../../testing/gate';
import { renderWithProviders } from '../../../testing/render';
import { EmotionDiaryScreen, type EmotionDiaryScreenHandle } from '../../emotion_diary_screen/emotion_diary_screen';
import { RecorderView, type RecorderViewHandle } from './recorder_view';

/**
 * SafeAreaProvider draws its children only once it knows the insets. No native side measures them
 * in a test, so they are handed over here; without them the screen would stay empty.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// 21:40 on 5 March in Shanghai. Only Date is fixed: sockets, IndexedDB and the tab's asking again run for real.
const WRITTEN_AT = new Date('2026-03-05T13:40:20.500Z');
/**
 * An upper bound, not a delay: a wait ends as soon as its condition holds. The library's default
 * of one second is short for steps that go through real sockets.
 */
const waitLong = { timeout: 20_000 };
/**
 * Twenty characters, so the counter reads "20/5000" and the event's length is 20. The assertions
 * below also lean on its wording: "公园" is looked for in the tracked events, and the analysis has
 * to name Joy.
 */
const TEXT = '今天和朋友去公园散步，心情很好，特别开心';

/**
 * One backend and one gate serve every test here, so what a test saves stays on the backend. The
 * tests are kept apart by account instead.
 */
let backend: BackendProcess;
let gate: Gate;
/**
 * Raised before each use, so the first test signs in with 13900040001. A new account per test is
 * what lets the lists below be expected to hold exactly one diary.
 */
let phone = 13900040000;

beforeAll(async () => {
  backend = await startBackendProcess();
  // The gate needs the backend's origin, so it starts second and is closed first.
  gate = await startGate(backend.origin);
});
afterAll(async () => {
  await gate.close();
  await backend.stop();
});
beforeEach(() => {
  // Two tests switch the gate to 'down'; setting it here means that one failing before it reopens
  // the gate does not take the next test offline.
  gate.mode = 'open';
  // Setting the length empties the gate's own array in place, so both sides keep the same log.
  gate.seen.length = 0;
  freezeDateOnly(WRITTEN_AT);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  audioFake.reset();
  // Must come before `registerServices`, which fills the locator anew for each test.
  locator.reset();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Builds the app's services on a newly signed-in account. Call it before rendering, because
 * `HomeLike` looks its services up in the locator while it renders.
 */
async function registerServices() {
  const store = new MemoryStore();
  // Signing in talks to the backend directly and is given the store that the app's storage then
  // reads, so the services below start with that session.
  await signInFresh(backend, String(++phone), store);
  const storage = new StorageService(store);
  // The app's requests and uploads go through the gate, so `gate.mode` decides whether they arrive
  // and `gate.seen` records them.
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch: nodeFetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: `${gate.origin}/upload`, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  const diaries = new DiaryService(http, new ConfigService(), qiniu, analytics);
  const queue = new PendingRecordingQueue(new WebPendingStore());
  // The tests call `retryNow` themselves once the gate is open again, so the moment of resending
  // is theirs to choose.
  const retry = new UploadRetryService(queue, diaries, storage, manualTriggers());
  locator.register(DiaryService, diaries);
  locator.register(StorageService, storage);
  locator.register(ConfigService, new ConfigService());
  // The same fake is given to `DiaryService` above, so events from the service and from the panel
  // land in one `tracked` list.
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(PendingRecordingQueue, queue);
  locator.register(UploadRetryService, retry);
  // The returned `http` shares the session but bypasses the gate: the tests can read what the
  // backend stored whatever the gate's mode, and their own reads never appear in `gate.seen`.
  return { retry, queue, analytics, http: new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch }) };
}

/** The diary tab with the recorder panel over it, wired as the home screen wires them, and the panel's close. */
function HomeLike({ onStop, onDismiss }: { onStop: (outcome?: RecordingOutcome) => void; onDismiss: () => void }) {
  const diary = useRef<EmotionDiaryScreenHandle>(null);
  const panel = useRef<RecorderViewHandle>(null);
  // The initialiser function runs once, so the controller stays the same across renders; a plain
  // `new` in the body would make another on each one.
  const [controller] = useState(() => new AnimationController({ duration: 600, value: 1 }));
  const [open, setOpen] = useState(true);
  // Only leaving without a save comes through here. A finished save goes through `onStop` below
  // and never calls `onDismiss`, so the tests can tell the two endings apart.
  const close = () => {
    setOpen(false);
    onDismiss();
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <EmotionDiaryScreen ref={diary} animationController={controller} />
      {open ? (
        <>
          <RecorderView
            ref={panel}
            sender={getIt(UploadRetryService)}
            track={(event) => void getIt(MixpanelService).track(event)}
            onStop={(outcome, _reason, created?: Diary | null) => {
              // Drawn before the refresh is started, so the entry does not have to wait for the
              // day to be read again. A text that was only kept brings no diary, and then the
              // refresh alone has to show it.
              if (created) diary.current?.showCreated(created);
              void diary.current?.refreshData();
              setOpen(false);
              // Only the outcome is passed on, which is why the tests can compare the calls with
              // exactly [['done']] or [['kept']].
              onStop(outcome);
            }}
            onDismiss={close}
          />
          {/* Stands for a tap outside the panel. */}
          <Pressable accessibilityRole="button" accessibilityLabel="关闭面板" onPress={() => panel.current?.requestClose() && close()}>
            <Text>关闭面板</Text>
          </Pressable>
        </>
      ) : null}
    </SafeAreaProvider>
  );
}

/**
 * Opens the panel's text field and returns the two callbacks to assert on. It first waits for the
 * empty day's text, so the tab has finished its first read, and the account is known to have no
 * diary, before anything is typed.
 */
async function openTyping() {
  const onStop = jest.fn();
  const onDismiss = jest.fn();
  renderWithProviders(<HomeLike onStop={onStop} onDismiss={onDismiss} />);
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: '打字记录' }, waitLong));
  });
  // The field shows the recorder's prompt of the day.
  expect(screen.getByPlaceholderText(promptOfDay(WRITTEN_AT))).toBeTruthy();
  return { onStop, onDismiss };
}

/**
 * `changeText` replaces the whole field rather than adding to it. The `act` lets the new state
 * render, so callers may query straight afterwards.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('日记文字'), text);
  });
}

/**
 * Returning from here does not mean the save has ended; callers wait for `onStop`. A press on the
 * disabled button would do nothing, so there must be words in the field first.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
  });
}

it('saves a typed diary: the entry shows at once with 分析中…, then its analysis, and the event carries only its length', async () => {
  const { retry, analytics, http } = await registerServices();
  const { onStop } = await openTyping();
  expect(screen.getByText('0/5000')).toBeTruthy();
  expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  await type(TEXT);
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 would count as one here
  // where `length` gives two. For this text both give 20.
  expect(screen.getByText(`${[...TEXT].length}/5000`)).toBeTruthy();
  await save();
  // Comparing the whole call list proves two things: the panel stopped exactly once, and the text
  // was sent rather than only kept.
  await waitFor(() => expect(onStop.mock.calls).toEqual([['done']]), waitLong);
  expect(screen.getByText(TEXT)).toBeTruthy();
  // With the field's placeholder gone, the words found above belong to the day's list and the
  // panel has closed.
  expect(screen.queryByPlaceholderText(promptOfDay(WRITTEN_AT))).toBeNull();
  // The reply's diary is drawn before the day is read again; the backend is still analysing it.
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  // The tab asks again while the diary is pending, until its topics arrive.
  await waitFor(() => expect(screen.queryByText('分析中…')).toBeNull(), waitLong);
  // The range is the whole of 5 March in Shanghai, eight hours ahead of UTC: 16:00Z on the 4th is
  // its midnight. The diary's 13:40:20.500Z falls inside it.
  const list = (await http.post('/diaries/list', {
    start_date: '2026-03-04T16:00:00.000Z',
    end_date: '2026-03-05T15:59:59.999Z',
  })) as { diaries: { content: string; voice_url: string; analysis: string; ai_results: { emotions: { name: string }[] } }[] };
  expect(list.diaries).toHaveLength(1);
  expect(list.diaries[0]).toMatchObject({ content: TEXT, voice_url: '', analysis: 'done' });
  expect(list.diaries[0].ai_results.emotions.map((e) => e.name)).toContain('Joy');
  expect(analytics.tracked).toContainEqual({ event: '[Diary] Text Created', properties: { length: [...TEXT].length } });
  // Serialising every event catches the words in any property, not just in the event checked
  // above.
  expect(JSON.stringify(analytics.tracked)).not.toContain('公园');
  retry.stop();
});

it('saved offline, waits as 待上传 with its words, and is sent once with the same client id when the backend is back', async () => {
  const { retry, queue, http } = await registerServices();
  const { onStop } = await openTyping();
  await type(TEXT);
  // The gate goes down only after the tab has loaded and the words are typed, so the save is what
  // meets the outage.
  gate.mode = 'down';
  await save();
  await waitFor(() => expect(onStop.mock.calls).toEqual([['kept']]), waitLong);
  expect(await screen.findByLabelText('21:40 的文字待上传', {}, waitLong)).toBeTruthy();
  expect(screen.getByText(TEXT)).toBeTruthy();
  // Read now because the entry leaves the queue once it is sent; its client id is needed for the
  // comparison at the end.
  const [waiting] = await queue.entries();
  expect(waiting).toMatchObject({ kind: 'text', content: TEXT });

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '更多操作' }));
  });
  for (const line of ['重新发送', '删除', '取消']) expect(screen.getByText(line)).toBeTruthy();
  await act(async () => {
    // Cancelling must leave the entry queued; the resend below could not succeed otherwise.
    fireEvent.press(screen.getByText('取消'));
  });

  gate.mode = 'open';
  // Emptied again so that the count below covers only what is sent after the backend is back, not
  // attempts made during the outage.
  gate.seen.length = 0;
  await act(async () => {
    await retry.retryNow();
  });
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  expect(screen.queryByText('待上传')).toBeNull();
  expect(await queue.entries()).toEqual([]);
  // The whole line is compared, so reads through `/diaries/list` are not counted as sends.
  expect(gate.seen.filter((line) => line === 'POST /api/v1/diaries')).toHaveLength(1);
  const list = (await http.post('/diaries/list', {
    start_date: '2026-03-04T16:00:00.000Z',
    end_date: '2026-03-05T15:59:59.999Z',
  })) as { diaries: { content: string; client_id: string }[] };
  // The one-element list rules out a duplicate on the backend as well. The condition only narrows
  // the entry's type, since its kind was already checked above.
  expect(list.diaries).toEqual([expect.objectContaining({ content: TEXT, client_id: waiting.kind === 'text' ? waiting.clientId : '' })]);
  retry.stop();
});

it('asks "放弃这段文字？" before typed words are left: "继续编辑" keeps them, "放弃" closes; an empty field just closes', async () => {
  const { retry } = await registerServices();
  const { onDismiss } = await openTyping();
  await type('写了一半的话');
  await act(async () => {
    // The tap asks the panel's `requestClose` first. With words typed that returns false and opens
    // the question, so `close` does not run.
    fireEvent.press(screen.getByRole('button', { name: '关闭面板' }));
  });
  expect(screen.getByText('放弃这段文字？')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('继续编辑'));
  });
  // The question fades out.
  await waitFor(() => expect(screen.queryByText('放弃这段文字？')).toBeNull(), waitLong);
  // The words are the field's value, not a rendered text, so they have to be looked up by display
  // value.
  expect(screen.getByDisplayValue('写了一半的话')).toBeTruthy();
  expect(onDismiss).not.toHaveBeenCalled();

  // "改为语音" would leave the words too.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '改为语音' }));
  });
  expect(screen.getByText('放弃这段文字？')).toBeTruthy();
  await act(async () => {
    // The view remembers where the user was heading. Here that was the microphone, so giving the
    // words up switches to recording and leaves the panel open, with `onDismiss` still not called.
    fireEvent.press(screen.getByText('放弃'));
  });
  expect(await screen.findByRole('button', { name: '停止录音' }, waitLong)).toBeTruthy();
  expect(onDismiss).not.toHaveBeenCalled();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '打字记录' }));
  });
  await type('又写了几句');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '关闭面板' }));
  });
  await act(async () => {
    // The same button now ends in `onDismiss`, because this time the question came from closing
    // the panel.
    fireEvent.press(screen.getByText('放弃'));
  });
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // The gate was open throughout, so a discarded text that had been sent would show up here.
  expect(gate.seen.filter((line) => line === 'POST /api/v1/diaries')).toEqual([]);
  retry.stop();
});

it('closes at once when nothing is typed', async () => {
  const { retry } = await registerServices();
  const { onDismiss } = await openTyping();
  // Three spaces trim to nothing, so the field counts as having no words and `requestClose`
  // returns true without asking.
  await type('   ');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '关闭面板' }));
  });
  expect(screen.queryByText('放弃这段文字？')).toBeNull();
  expect(onDismiss).toHaveBeenCalledTimes(1);
  retry.stop();
});

it('a mood check-in saved offline waits as 待上传, is sent once when the backend is back, and shows only the mood', async () => {
  const { retry, queue, http, analytics } = await registerServices();
  const onStop = jest.fn();
  renderWithProviders(<HomeLike onStop={onStop} onDismiss={jest.fn()} />);
  expect(await screen.findByText('暂无情绪记录', {}, waitLong)).toBeTruthy();
  const checkIn = await screen.findByRole('button', { name: '只记录心情' }, waitLong);
  await act(async () => {
    fireEvent.press(checkIn);
  });
  expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '冷静' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '放松' }));
  });
  await act(async () => {
    // Each chosen mood has its own strength. Strong for 冷静 and light for 放松 become the 0.75 and
    // 0.25 expected in the queue below.
    fireEvent.press(screen.getByRole('radio', { name: '冷静强' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: '放松轻' }));
  });
  gate.mode = 'down';
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
  });
  await waitFor(() => expect(onStop.mock.calls).toEqual([['kept']]), waitLong);
  expect(await screen.findByLabelText('21:40 的心情待上传', {}, waitLong)).toBeTruthy();
  const [waiting] = await queue.entries();
  // `toMatchObject` ignores extra properties but compares array lengths, so the entry must hold
  // exactly these two emotions, in this order.
  expect(waiting).toMatchObject({
    kind: 'checkin',
    userResults: {
      emotions: [
        { name: 'Calm', percentage: 0.75 },
        { name: 'Relaxation', percentage: 0.25 },
      ],
    },
  });

  gate.mode = 'open';
  gate.seen.length = 0;
  await act(async () => {
    await retry.retryNow();
  });
  expect(await screen.findByLabelText('21:40 的日记', {}, waitLong)).toBeTruthy();
  // A check-in has no words of its own, so the entry shows this line in their place.
  expect(screen.getByText('（只记录了心情）')).toBeTruthy();
  expect(screen.getByLabelText('心情：冷静、放松')).toBeTruthy();
  // Its mood is the day's mood.
  expect(screen.getByText('75%')).toBeTruthy();
  expect(gate.seen.filter((line) => line === 'POST /api/v1/diaries')).toHaveLength(1);
  const list = (await http.post('/diaries/list', {
    start_date: '2026-03-04T16:00:00.000Z',
    end_date: '2026-03-05T15:59:59.999Z',
  })) as { diaries: { content: string; analysis: string; client_id: string }[] };
  // The list is read once, without waiting, so the check-in must already count as analysed by now.
  // The client id ties it to the entry that waited in the queue.
  expect(list.diaries).toEqual([
    expect.objectContaining({ content: '', analysis: 'done', client_id: waiting.kind === 'checkin' ? waiting.clientId : '' }),
  ]);
  // The event names the moods, joined by a comma, and leaves out their strengths.
  expect(analytics.tracked).toContainEqual({ event: '[Diary] Mood Checked In', properties: { emotions: 'Calm,Relaxation' } });
  retry.stop();
});

// The recorder panel against the scripted microphone: permission answers, the countdown and the 60-second
// stop, one diary per recording, and what closing the panel leaves behind.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { audioFake } from '../../../../jest/fakes/expo_audio';
import { DiaryService } from '../../../services/diary_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../../services/pending_recordings';
import { getIt, locator } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { UploadRetryService } from '../../../services/upload_retry_service';
import { advance } from '../../../testing/clock';
import { MemoryStore } from '../../../testing/backend';
import { MemoryPendingStore, manualTriggers } from '../../../testing/fakes';
import { ToastHost } from '../../../widgets/toast';
import { RecorderView } from './recorder_view';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The path the scripted recorder reports after a reset; the tests expect to find it unchanged in
 * what reaches submitRecording.
 */
const FILE = 'file:///data/user/0/app/cache/Audio/recording-1.m4a';

/**
 * A promise the test settles by hand, to look at the panel while a call is still open. The
 * executor runs at once, so `resolve` is set before the function returns, which the `!` tells the
 * compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let diary: { submitRecording: jest.Mock; diaryDateNow: jest.Mock };
let analytics: { track: jest.Mock; timeEvent: jest.Mock };

// Timers are faked before anything is built, so the panel's intervals run on the fake clock. 09:00
// at +08:00 is 01:00 UTC, the same moment diaryDateNow answers, and the date also settles which
// prompt is shown.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-03-05T09:00:00+08:00') });
  // Empties the list of recorders as well as the answers; `open` relies on that when it takes the
  // first one.
  audioFake.reset();
  locator.reset();
  diary = { submitRecording: jest.fn(async () => ({ id: 'd1' })), diaryDateNow: jest.fn(async () => '2026-03-05T01:00:00.000Z') };
  analytics = { track: jest.fn(async () => undefined), timeEvent: jest.fn() };
  locator.register(DiaryService, diary as unknown as DiaryService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  // Signed in: a recording is kept in the queue (over a map) and sent through the scripted diary service.
  const queue = new PendingRecordingQueue(new MemoryPendingStore());
  const signedIn = new StorageService(new MemoryStore());
  await signedIn.saveToken('token-of-u1');
  await signedIn.saveUserInfo({ id: 'u1', phoneSecret: '139****0000' });
  // The retry service is the real one, so a stop tap runs through saveAndSend and the queue before
  // it reaches the scripted submitRecording. Replacing that one mock is enough to steer a whole
  // attempt.
  locator.register(UploadRetryService, new UploadRetryService(queue, diary as unknown as DiaryService, signedIn, manualTriggers()));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The toast host sits outside the condition, so it outlives the panel. A toast that is gone after
 * closing was therefore dismissed, not unmounted along with the view.
 */
function Panel({ shown, onStop }: { shown: boolean; onStop: () => void }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {shown ? (
        <RecorderView onStop={onStop} sender={getIt(UploadRetryService)} track={(event) => void getIt(MixpanelService).track(event)} />
      ) : null}
      <ToastHost />
    </SafeAreaProvider>
  );
}

/**
 * Script the microphone before calling this: the panel asks for permission as soon as it mounts.
 * Advancing by 0 ms lets the chain of promises from permission to start run out, so the recorder
 * returned is already recording if it was allowed to.
 */
async function open(onStop = jest.fn()) {
  const view = render(<Panel shown onStop={onStop} />);
  await advance(0);
  // Closing the panel unmounts the view and leaves the toast overlay in place.
  const close = () => view.rerender(<Panel shown={false} onStop={onStop} />);
  return { close, onStop, recorder: audioFake.recorders[0] };
}

const EXPLANATION = '麦克风权限使用说明';
const REFUSED = '语音记录功能受限';
const REFUSED_TEXT = '未授权麦克风权限，无法使用语音记录功能。';
/**
 * queryByText gives null where getByText would throw, so absence can be asserted too.
 */
const shows = (text: string) => screen.queryByText(text) !== null;

/**
 * A function, not a stored element: it looks at the current screen, and it throws when the button
 * is not there, as in the progress state.
 */
const stopButton = () => screen.getByRole('button', { name: '停止录音' });

describe('recording', () => {
  it('records AAC in MPEG-4 at 44.1 kHz with levels measured', async () => {
    const { recorder } = await open();
    // Compares just the listed options, so the recorder may be given others without failing here.
    // Metering has to be on for the waveform to have levels to draw.
    expect(recorder.options).toMatchObject({
      extension: '.m4a',
      sampleRate: 44100,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      isMeteringEnabled: true,
    });
    expect(recorder.isRecording).toBe(true);
    // 5 March 2026's prompt of the day.
    expect(screen.getByText('今天有什么事让你放不下？')).toBeOnTheScreen();
    expect(screen.getByText('停止录音 (60)')).toBeOnTheScreen();
  });

  it('steps to the next prompt with 换一个, round the list', async () => {
    const { recorder } = await open();
    // The prompt's index lives in RecorderView, above the view that owns the recorder, and the key
    // of that view does not change. So the step redraws the text without making a new recorder.
    fireEvent.press(screen.getByLabelText('换一个'));
    expect(screen.getByText('说说今天做得不错的一件事吧')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('换一个'));
    fireEvent.press(screen.getByLabelText('换一个'));
    // Round the list to its first.
    expect(screen.getByText('嗨，快跟我说说今天发生了什么？')).toBeOnTheScreen();
    // The recording goes on meanwhile.
    expect(recorder.isRecording).toBe(true);
  });

  // Whole seconds are floored before they are taken from 60: 42.7 s counts as 42 and leaves 18,
  // and 59.95 s counts as 59 and leaves 1. The button does not reach 0, because at 60 the tick
  // stops the recording instead of updating it.
  it.each([
    [0.04, '停止录音 (60)'],
    [1, '停止录音 (59)'],
    [42.7, '停止录音 (18)'],
    [59.95, '停止录音 (1)'],
  ])('after %s s the button reads %s', async (elapsed, text) => {
    const { recorder } = await open();
    // The countdown follows the recorder's own time, not the time since the panel opened. The test
    // sets that time, then moves the clock by 50 ms, which is one tick of the elapsed interval.
    recorder.currentTime = elapsed;
    await advance(50);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it("asks for the upload's token once the recording has begun, not before the microphone is granted", async () => {
    audioFake.permission = { status: 'undetermined', granted: false, canAskAgain: true };
    audioFake.requestAnswer = { status: 'denied', granted: false, canAskAgain: true };
    const retry = getIt(UploadRetryService);
    // Built by hand because the upload retry service does not offer expectRecording; that optional
    // part comes from the diary service. The methods are bound since they are called on this
    // object, and would otherwise lose the service as their `this`.
    const sender = {
      saveAndSend: retry.saveAndSend.bind(retry),
      saveAndSendText: retry.saveAndSendText.bind(retry),
      saveAndSendCheckIn: retry.saveAndSendCheckIn.bind(retry),
      expectRecording: jest.fn(),
    };
    const panel = () => (
      <SafeAreaProvider initialMetrics={metrics}>
        <RecorderView onStop={jest.fn()} sender={sender} track={jest.fn()} />
      </SafeAreaProvider>
    );
    const refused = render(panel());
    await advance(0);
    // With the request denied the panel returns before it starts the recorder, so the call that
    // follows a start is not reached.
    expect(sender.expectRecording).not.toHaveBeenCalled();
    refused.unmount();

    audioFake.permission = { status: 'granted', granted: true, canAskAgain: true };
    render(panel());
    await advance(0);
    // Two panels have been mounted, each with a recorder of its own, so the one that is recording
    // is the last in the list and not the first.
    expect(audioFake.recorders[audioFake.recorders.length - 1].isRecording).toBe(true);
    expect(sender.expectRecording).toHaveBeenCalledTimes(1);
    fireEvent.press(stopButton());
    await advance(0);
    expect(diary.submitRecording).toHaveBeenCalledTimes(1);
    // Still one after the stop: the call belongs to the start of a recording, and sending does not
    // repeat it.
    expect(sender.expectRecording).toHaveBeenCalledTimes(1);
  });

  it('stops by itself at 60 s, shows the progress state while the diary is created, then reports', async () => {
    // Holding the creation open keeps the panel in its progress state long enough to be looked at.
    const creation = deferred<unknown>();
    diary.submitRecording.mockReturnValue(creation.promise);
    const { recorder, onStop } = await open();
    // Two ticks around the limit: 59.95 s floors to 59 and still updates the countdown, 60 s
    // reaches the limit and stops.
    recorder.currentTime = 59.95;
    await advance(50);
    recorder.currentTime = 60;
    await advance(50);

    expect(recorder.isRecording).toBe(false);
    expect(diary.submitRecording).toHaveBeenCalledWith(expect.objectContaining({ path: FILE }));
    expect(screen.getByText('正在识别...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '停止录音' })).toBeNull();
    // The panel reports after saveAndSend has returned, and that is still waiting for the diary.
    expect(onStop).not.toHaveBeenCalled();
    // The limit is not a tap: no click event goes out.
    expect(analytics.track).not.toHaveBeenCalled();

    // Resolved inside act, so the steps that follow, from the queue to onStop and the panel's last
    // state change, are done before the next check.
    await act(async () => creation.resolve({}));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('tells a screen reader, in one live status line, that it records and then that it recognises', async () => {
    const creation = deferred<unknown>();
    diary.submitRecording.mockReturnValue(creation.promise);
    await open();
    const status = screen.getByText('正在录音');
    expect(status).toHaveProp('accessibilityLiveRegion', 'polite');
    fireEvent.press(stopButton());
    await advance(0);
    // The same line, changed: a live region is read when its words change, not when a new one appears.
    expect(screen.getByText('正在识别...')).toBe(status);
    // Lets the pending creation finish within the test, so that its state change does not arrive
    // after the end.
    await act(async () => creation.resolve({}));
  });

  it('stops at the limit even when a late tick skips past 60 s', async () => {
    const { recorder, onStop } = await open();
    // 61.3 s floors to 61, so no tick ever saw exactly 60. The limit has to be tested as "at or
    // past"; a test for equality would let the recording run on.
    recorder.currentTime = 61.3;
    await advance(50);
    expect(diary.submitRecording).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('creates one diary for a quick double tap on stop', async () => {
    const { onStop } = await open();
    // Taken once and pressed twice, since a second lookup might find the panel already redrawn.
    // What stops the second tap is a ref set at once in the stop routine; the `processing` state
    // would still read false to it.
    const button = stopButton();
    // Both taps land before the panel redraws into its progress state.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await advance(0);
    expect(diary.submitRecording).toHaveBeenCalledTimes(1);
    expect(diary.submitRecording).toHaveBeenCalledWith(expect.objectContaining({ path: FILE }));
    expect(onStop).toHaveBeenCalledTimes(1);
    // Checks the event's name, not how often it went out: the tap is tracked before the guard
    // against a second stop.
    expect(analytics.track).toHaveBeenCalledWith('[Home] Voice Record Clicked');
  });

  it('creates no diary when the recorder reports no file, and still closes', async () => {
    // Set before the panel opens. The recorder still starts and stops as usual, but stop yields no
    // path, so nothing is handed to the sender and the routine goes straight on to onStop.
    audioFake.uri = null;
    const { onStop } = await open();
    fireEvent.press(stopButton());
    await advance(0);
    expect(diary.submitRecording).not.toHaveBeenCalled();
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('permission', () => {
  it('refused: shows the error toast, keeps 60 s on the button, and stop closes without a diary', async () => {
    audioFake.permission = { status: 'denied', granted: false, canAskAgain: false };
    const { recorder, onStop } = await open();

    expect(shows(REFUSED)).toBe(true);
    expect(shows(REFUSED_TEXT)).toBe(true);
    expect(shows(EXPLANATION)).toBe(false);
    // The system would not show its question any more, so the panel must not put it, nor the
    // explanation that goes with it.
    expect(audioFake.requestCount).toBe(0);
    expect(recorder.isRecording).toBe(false);
    // The panel gave up before it created its two intervals, so no amount of time moves the
    // countdown.
    await advance(5000);
    expect(screen.getByText('停止录音 (60)')).toBeOnTheScreen();

    // The recorder never ran, so the stop routine skips both stopping and sending, and the button
    // simply serves to close the panel.
    fireEvent.press(stopButton());
    await advance(0);
    expect(diary.submitRecording).not.toHaveBeenCalled();
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  // Android answers "denied" after a first refusal as well; only one it will not ask about again is final.
  it.each([
    ['granted', 0, 'records', { status: 'granted', granted: true, canAskAgain: true }],
    ['denied, the system may still ask', 1, 'records', { status: 'denied', granted: false, canAskAgain: true }],
    ['denied, the system will not ask again', 0, 'refused', { status: 'denied', granted: false, canAskAgain: false }],
  ] as const)('%s: asks %d times, then %s', async (_case, asked, outcome, permission) => {
    // A copy, so that nothing done to the fake's answer can reach the table's own object, which is
    // read-only by type.
    audioFake.permission = { ...permission };
    // The question would be granted in every row. The last row is refused all the same, which
    // shows that the panel did not ask.
    audioFake.requestAnswer = { status: 'granted', granted: true, canAskAgain: true };
    const { recorder } = await open();
    expect(audioFake.requestCount).toBe(asked);
    expect(recorder.isRecording).toBe(outcome === 'records');
    expect(shows(REFUSED)).toBe(outcome === 'refused');
  });

  it('refused again at the question the system still shows: the error toast, and nothing recorded', async () => {
    audioFake.permission = { status: 'denied', granted: false, canAskAgain: true };
    audioFake.requestAnswer = { status: 'denied', granted: false, canAskAgain: true };
    const { recorder } = await open();
    // One question per opening: a second refusal ends in the error toast and does not lead to
    // another request.
    expect(audioFake.requestCount).toBe(1);
    expect(shows(EXPLANATION)).toBe(false);
    expect(shows(REFUSED)).toBe(true);
    expect(recorder.isRecording).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('undecided: explains during the system question, dismisses when it is answered (%s)', async (answer, records) => {
    audioFake.permission = { status: 'undetermined', granted: false, canAskAgain: true };
    audioFake.requestAnswer = { status: answer, granted: answer === 'granted', canAskAgain: true };
    // Keeps the system's question open until the test answers it, which is when the explanation
    // has to be on screen.
    const question = deferred();
    audioFake.requestGate = question.promise;
    const { recorder } = await open();

    expect(audioFake.requestCount).toBe(1);
    // Half a minute is there to show that the explanation does not time out: it stays for as long
    // as the question does.
    await advance(30_000);
    expect(shows(EXPLANATION)).toBe(true);
    expect(recorder.isRecording).toBe(false);

    await act(async () => question.resolve());
    // Gives the explanation's dismissal time to finish before its absence is checked. Recording
    // and the refusal toast are then exact opposites: one of them follows, never both.
    await advance(1000);
    expect(shows(EXPLANATION)).toBe(false);
    expect(recorder.isRecording).toBe(records);
    expect(shows(REFUSED)).toBe(!records);
  });

  it('does not start recording when the panel closed while the question was open', async () => {
    audioFake.permission = { status: 'undetermined', granted: false, canAskAgain: true };
    const question = deferred();
    audioFake.requestGate = question.promise;
    const { recorder, close } = await open();
    expect(shows(EXPLANATION)).toBe(true);
    // Closed before the answer, so the request comes back to a view that has been unmounted. The
    // explanation is still dismissed, as that happens whatever the outcome, but after it the panel
    // neither starts the recorder nor shows the refusal.
    close();
    await act(async () => question.resolve());
    await advance(1000);
    expect(shows(EXPLANATION)).toBe(false);
    expect(shows(REFUSED)).toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.released).toBe(true);
  });
});

describe('closing the panel', () => {
  it('mid-recording releases the recorder and creates nothing', async () => {
    const { recorder, close, onStop } = await open();
    recorder.currentTime = 12;
    await advance(50);
    close();
    // A minute passes with the panel gone: its intervals were cleared on unmount, so nothing is
    // left to stop and send the recording later. Closing releases the recorder without asking it
    // for a file, which is how the 12 s are dropped.
    await advance(60_000);
    expect(recorder.released).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(diary.submitRecording).not.toHaveBeenCalled();
    expect(onStop).not.toHaveBeenCalled();
  });

  it('while processing lets the creation finish but reports nothing afterwards', async () => {
    const creation = deferred<unknown>();
    diary.submitRecording.mockReturnValue(creation.promise);
    const { close, onStop } = await open();
    fireEvent.press(stopButton());
    await advance(0);
    // The recording is already with the retry service, whose work does not depend on the view.
    // When it ends, the stop routine finds the panel unmounted and returns before onStop.
    close();
    await act(async () => creation.resolve({}));
    // Closing neither cancels the submission under way nor starts a second one.
    expect(diary.submitRecording).toHaveBeenCalledTimes(1);
    expect(onStop).not.toHaveBeenCalled();
  });
});

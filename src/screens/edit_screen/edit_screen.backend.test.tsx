// Correcting a diary and playing it back, from the diary tab through "/edit" and the player sheet, against our
// real backend on a temporary database over HTTP. Only the clock is fixed (5 March 2026, 07:00 in Shanghai);
// timers run for real so sockets can work. expo-audio's player is the Jest stand-in at its boundary.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { audioFake } from '../../../jest/fakes/expo_audio';
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../../server/testing/backend_process';
import { AnimationController } from '../../core/animation_controller';
import { ConfigService } from '../../services/config_service';
import { DiaryService } from '../../services/diary_service';
import { HttpService } from '../../services/http_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { QiniuService } from '../../services/qiniu_service';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { UploadClient } from '../../services/upload_client';
import { MemoryStore, recordingFetch } from '../../testing/backend';
import { freezeDateOnly } from '../../testing/clock';
import { FakeAnalytics, MemoryPendingStore } from '../../testing/fakes';
import { navigationRef, renderWithProviders, routeNames } from '../../testing/render';
import { Toast } from '../../widgets/toast';
import { EmotionDiaryScreen } from '../emotion_diary_screen/emotion_diary_screen';
import { EditScreen } from './edit_screen';

/**
 * Month 2 is March, and the fields are local time. Both diaries created below fall on this day in
 * Shanghai, so the tab opens on them.
 */
const OPENED_AT = new Date(2026, 2, 5, 7, 0, 12, 345);
/**
 * For waits that depend on real requests to the backend, which can outlast the library's default
 * timeout.
 */
const waitLong = { timeout: 15_000 };
/**
 * One process serves all the tests in this file, so diaries made by an earlier test are still
 * there in a later one.
 */
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});

afterAll(async () => {
  // The `?.` covers a backend that failed to start, so the clean-up does not add a second error to
  // the first.
  await backend?.stop();
});

beforeEach(() => {
  freezeDateOnly(OPENED_AT);
  locator.reset();
  audioFake.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function signedIn() {
  const token = await backend.signIn();
  const storage = new StorageService(new MemoryStore());
  await storage.saveToken(token);
  const seen = recordingFetch();
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: seen.fetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch }));
  const analytics = new FakeAnalytics();
  locator.register(DiaryService, new DiaryService(http, new ConfigService(), qiniu, analytics));
  locator.register(ConfigService, new ConfigService());
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
  locator.register(StorageService, storage);
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
  return { token, calls: seen.calls, analytics };
}

function openDay() {
  const controller = new AnimationController({ duration: 600, value: 1 });
  // The tab's editor callback navigates to the real `EditScreen`, so the hand-over of the diary is
  // tested along with both screens.
  renderWithProviders(<EmotionDiaryScreen animationController={controller} onOpenEditor={() => navigationRef.navigate('/edit')} />, {
    route: '/home',
    screens: { '/edit': () => <EditScreen /> },
  });
}

async function openEditor() {
  // `getByLabelText` throws unless exactly one element matches, so this helper works only while
  // the day shows a single diary.
  fireEvent.press(screen.getByLabelText('更多操作'));
  fireEvent.press(screen.getByText('编辑文字'));
  expect(await screen.findByText('编辑日记')).toBeTruthy();
}

/**
 * A function, so each use looks the button up again and sees the state after the latest render.
 */
const saveButton = () => screen.getByLabelText('保存');

it('edits the text: save only for a change, a question before changes are left, and the new text at once', async () => {
  const { token, calls, analytics } = await signedIn();
  const { id } = await backend.createVoiceDiary(token, '2026-03-05T01:10:00.000Z');
  openDay();
  // This backend has no transcriber: the entry asks for the text.
  expect(await screen.findByText('未转写：点击编辑补充文字', {}, waitLong)).toBeTruthy();

  await openEditor();
  // The untranscribed diary has an empty text, so at first nothing has changed and save is off.
  expect(screen.getByLabelText('日记文字').props.value).toBe('');
  expect(screen.getByText('0/5000')).toBeTruthy();
  expect(saveButton()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('日记文字'), '   ');
  // Spaces trim to an empty text, which equals the original, so this still counts as no change.
  expect(saveButton()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('日记文字'), '今天在公园散步，很放松😀');
  // The emoji counts as one character, giving 12; the string's own length would be 13, as the
  // emoji takes two code units.
  expect(screen.getByText('12/5000')).toBeTruthy();
  expect(saveButton()).toBeEnabled();

  // Leaving with changes asks, by the back control and by the system back; "继续编辑" stays.
  fireEvent.press(screen.getByLabelText('返回'));
  expect(await screen.findByText('放弃修改？')).toBeTruthy();
  fireEvent.press(screen.getByText('继续编辑'));
  await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
  // Goes back without touching the screen's own control. The screen guards its removal, not a
  // button, so the same question must appear.
  await act(async () => navigationRef.goBack());
  expect(await screen.findByText('放弃修改？')).toBeTruthy();
  // The text is matched whole, so this finds the button and not the dialog's title, which begins
  // with the same characters.
  fireEvent.press(screen.getByText('放弃'));
  await waitFor(() => expect(routeNames()).toEqual(['/home']));
  expect(screen.getByText('未转写：点击编辑补充文字')).toBeTruthy();

  // Unchanged, it leaves without asking.
  await openEditor();
  fireEvent.press(screen.getByLabelText('返回'));
  await waitFor(() => expect(routeNames()).toEqual(['/home']));
  expect(screen.queryByText('放弃修改？')).toBeNull();

  await openEditor();
  fireEvent.changeText(screen.getByLabelText('日记文字'), '  今天在公园散步，很放松  ');
  // Empties the recorded list in place, so the PUT found below can only come from this save.
  calls.length = 0;
  fireEvent.press(saveButton());
  // The screen leaves only after the backend has answered, hence the long wait.
  await waitFor(() => expect(routeNames()).toEqual(['/home']), waitLong);
  // Shown at once, from the save's own reply, with the analysis on its way.
  expect(screen.getByText('今天在公园散步，很放松')).toBeTruthy();
  expect(screen.getByText('分析中…')).toBeTruthy();
  const put = calls.find((c) => c.init?.method === 'PUT')!;
  expect(put.url).toBe(`${backend.apiBaseUrl}/diaries/${id}/content`);
  // The spaces typed around the text are trimmed before sending, and the text is the only field
  // sent.
  expect(JSON.parse(String(put.init?.body))).toEqual({ content: '今天在公园散步，很放松' });
  expect(analytics.events).toContain('[Diary] Text Edited');
  // The tab asks again by itself and the analysis of the new text arrives.
  await waitFor(() => expect(screen.queryByText('分析中…')).toBeNull(), waitLong);
  expect(screen.getByText('今天在公园散步，很放松')).toBeTruthy();
  expect(screen.getByLabelText(/^主题：/)).toBeTruthy();
});

it('goes home when "/edit" is opened with no diary handed over (a reload in a browser)', async () => {
  await signedIn();
  renderWithProviders(<EditScreen />, { route: '/edit' });
  // The home route sits on top of "/", as the screen resets the history to those two; "/edit"
  // itself is gone, so going back cannot return to it.
  await waitFor(() => expect(routeNames()).toEqual(['/', '/home']));
});

it('plays the recording from the backend’s address, and says so when it cannot', async () => {
  const { token, analytics } = await signedIn();
  // The same test account as the other journeys here: this diary is the day's 10:20 entry.
  const { id } = await backend.createVoiceDiary(token, '2026-03-05T02:20:00.000Z');
  openDay();
  // The first test's diary, at 09:10, can share this day, so the menu is looked up inside the
  // 10:20 entry (02:20 UTC plus eight hours). It is a function because the menu is opened twice.
  const menuOf = async () => within(await screen.findByLabelText('10:20 的日记', {}, waitLong)).getByLabelText('更多操作');
  fireEvent.press(await menuOf());
  fireEvent.press(screen.getByText('播放录音'));
  expect(await screen.findByLabelText('播放', {}, waitLong)).toBeTruthy();

  // The sheet creates its player once it has the address, so the newest player is this
  // recording's.
  const player = audioFake.players.at(-1)!;
  const url = new URL(String(player.source));
  expect(url.pathname).toMatch(new RegExp(`/objects/users/[^/]+/voices/`));
  // The address plays: it is the backend's signed link to this diary's file.
  expect((await nodeFetch(url.toString())).status).toBe(200);
  await act(async () => player.update({ isLoaded: true, duration: 42 }));
  expect(screen.getByText('00:00 / 00:42')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('播放'));
  expect(player.calls).toEqual(['play']);
  expect(analytics.events).toContain('[Diary] Voice Played');
  await act(async () => player.update({ currentTime: 7.6 }));
  // Seconds are cut, not rounded: 7.6 shows as 00:07.
  expect(screen.getByText('00:07 / 00:42')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('暂停'));
  expect(player.calls).toEqual(['play', 'pause']);
  fireEvent(screen.getByLabelText('播放进度'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  // One increment moves five seconds on from 7.6. The pattern leaves the end open, so further
  // digits of the sum do not matter.
  expect(player.calls.at(-1)).toMatch(/^seekTo 12\.6/);

  // A player failure closes the sheet with the error toast.
  const error = jest.spyOn(Toast, 'error').mockImplementation(() => undefined);
  // Replacing `Toast.error` keeps the toast off the screen and records its arguments; the second
  // is only required to be a text.
  await act(async () => player.update({ error: 'Playback error (code 4)' }));
  expect(error).toHaveBeenCalledWith('无法播放录音', expect.any(String));
  await waitFor(() => expect(screen.queryByLabelText('播放')).toBeNull());

  // A deleted diary has no recording to play.
  await nodeFetch(`${backend.apiBaseUrl}/diaries/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  // Without this, the call recorded for the player failure would satisfy the wait below at once.
  // The diary was deleted straight through the backend, so the tab still lists it and its menu can
  // be opened.
  error.mockClear();
  fireEvent.press(await menuOf());
  fireEvent.press(screen.getByText('播放录音'));
  await waitFor(() => expect(error).toHaveBeenCalledWith('无法播放录音', expect.any(String)), waitLong);
  // The sheet must not be left open with nothing to play.
  expect(screen.queryByLabelText('播放')).toBeNull();
});

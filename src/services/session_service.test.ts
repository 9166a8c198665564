// An ended session against our real backend: the account is deleted from another device, so the backend no
// longer knows this device's token. Every signed-in request of the app then fails, and the device signs out
// once, as a logout does, keeping the user's waiting recordings for their next sign-in and wiping the
// device's copy of the diaries.
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../testing/backend';
import { MemoryPendingStore, unused } from '../testing/fakes';
import { testHasher } from '../testing/lock';
import { AppLockService } from './app_lock_service';
import { ConfigService } from './config_service';
import { NativeDiaryCopy } from './diary_copy.native';
import { DiaryRepository } from './diary_repository';
import { DiaryService } from './diary_service';
import { HttpService, NetworkException, SessionEndedException } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { PendingRecordingQueue } from './pending_recordings';
import { QiniuService } from './qiniu_service';
import { SessionService } from './session_service';
import { StorageService } from './storage_service';
import { UploadClient } from './upload_client';
import { UserService } from './user_service';

let backend: BackendProcess;
let phone = 13900040000;

beforeAll(async () => {
  backend = await startBackendProcess({ env: { SMS_PER_ADDRESS_PER_HOUR: '10000' } });
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The app's backend clients as the registry wires them: every HttpService reports to the one session. */
async function signedInApp() {
  // One store holds the token, the user record and the lock's PIN, so tests can look at its keys
  // directly to see what a session end removed.
  const store = new MemoryStore();
  const { user } = await signInFresh(backend, String(++phone), store);
  const storage = new StorageService(store);
  const lock = new AppLockService(storage, testHasher);
  // A PIN turns the lock on, which gives the session end something to switch off.
  await lock.setPin('2468');
  const reminders = { cancelAll: jest.fn(async () => undefined) };
  // The repository needs the diaries, their client needs the session, and the session needs the
  // repository. The variable breaks that circle: the callback reads it when the parts are asked
  // for, by which time it is set.
  let diaryCopy: DiaryRepository | null = null;
  const session = new SessionService(storage, () => ({ appLock: lock, reminders, diaryCopy }));
  const ended = jest.fn();
  session.onEnded(ended);
  // Each call makes a separate client, so "ends once" has to be kept by the shared session and not
  // by a client.
  const http = () => new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch, session });
  const users = new UserService(http());
  const qiniu = new QiniuService(http(), storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch }));
  const diaries = new DiaryService(http(), unused<ConfigService>('ConfigService'), qiniu, new MixpanelService(storage));
  const queue = new PendingRecordingQueue(new MemoryPendingStore());
  // The queue is not among the parts handed to the session, so ending it has no hold on this
  // recording.
  await queue.enqueue({ path: '/rec/waiting.m4a', userId: user.id, date: '2026-03-05T01:00:00.000Z' });
  const copy = new NativeDiaryCopy(new MemoryStore());
  diaryCopy = new DiaryRepository(diaries, copy, storage);
  return { store, storage, user, lock, reminders, session, ended, users, qiniu, diaries, queue, copy, repository: diaryCopy };
}

/** Deletes the account from another device: its sessions go with it. */
async function deleteElsewhere(token: string) {
  // Uses the same token from a store of its own and passes no session, so the deletion leaves the
  // app's stored login as it is.
  const other = new HttpService(new StorageService(new MemoryStore({ access_token: token })), {
    baseUrl: backend.apiBaseUrl,
    fetch: nodeFetch,
  });
  await new UserService(other).deleteAccount();
}

it('ends once for many refused requests: token and user record gone, lock, reminders and copy off, recordings kept', async () => {
  const app = await signedInApp();
  await backend.createVoiceDiary(app.store.values.get('access_token')!, '2026-03-05T01:00:00.000Z');
  expect(await app.repository.sync()).toEqual({ ok: true, changed: true });
  // Shows that the copy holds the diary beforehand; otherwise the empty range checked at the end
  // would prove nothing.
  expect(await app.copy.range(new Date('2026-03-05T00:00:00Z'), new Date('2026-03-06T00:00:00Z'))).toHaveLength(1);
  await deleteElsewhere(app.store.values.get('access_token')!);
  // The deletion alone changes nothing on this device: the lock stays on until one of its own
  // requests is refused.
  expect(await app.lock.isEnabled()).toBe(true);

  // The requests start together, so several refusals can arrive for one token. Listing, deleting
  // and recovering report failure in their result; the other three throw, and their `catch` turns
  // the error into a value so that `Promise.all` collects all six.
  const failures = await Promise.all([
    app.diaries.listDiaries(new Date('2026-03-05T00:00:00Z'), new Date('2026-03-06T00:00:00Z')),
    app.qiniu.getUploadToken().catch((e: unknown) => e),
    app.users.getUserInfo().catch((e: unknown) => e),
    app.diaries.submitRecording({ path: '/rec/other.m4a', date: '2026-03-05T01:00:00.000Z' }).catch((e: unknown) => e),
    app.diaries.deleteDiary('some-diary'),
    app.diaries.recoverDiary('some-diary'),
  ]);
  // `temporary: false` marks a failure that repeating the request will not cure.
  const ended = {
    ok: false,
    problem: expect.objectContaining({ kind: 'session-ended', temporary: false, error: expect.any(SessionEndedException) }),
  };
  expect(failures[0]).toEqual(ended);
  // Positions 1 to 3 are the calls that throw: the upload token, the user info and the submitted
  // recording.
  for (const error of failures.slice(1, 4)) expect(error).toBeInstanceOf(SessionEndedException);
  expect(failures.slice(4)).toEqual([ended, ended]);

  expect(app.ended).toHaveBeenCalledTimes(1);
  // Just these two keys have to be gone; the filter lets other entries stay in the store.
  expect([...app.store.values.keys()].filter((k) => k === 'access_token' || k === 'user_info')).toEqual([]);
  expect(await app.lock.isEnabled()).toBe(false);
  expect(app.reminders.cancelAll).toHaveBeenCalledTimes(1);
  expect(await app.copy.state()).toBeNull();
  // The range is far wider than the diary's day, so a diary left under another date would show up
  // too.
  expect(await app.copy.range(new Date(0), new Date('2100-01-01'))).toEqual([]);
  // The recording keeps its owner's id, which ties it to that user after the sign-out.
  expect((await app.queue.entries()).map((r) => r.userId)).toEqual([app.user.id]);

  // Signed out now: a later request carries no token and ends nothing more.
  await expect(app.users.getUserInfo()).rejects.toBeInstanceOf(NetworkException);
  // The count is still one from before, so the request without a token did not reach the listener
  // again.
  expect(app.ended).toHaveBeenCalledTimes(1);
});

it('a refused token that a newer sign-in has replaced ends nothing', async () => {
  const app = await signedInApp();
  const old = app.store.values.get('access_token')!;
  // Signing in on the same store replaces the token while the app's session object stays the same.
  await signInFresh(backend, String(++phone), app.store);
  const current = app.store.values.get('access_token');
  expect(current).not.toBe(old);
  // Called directly, this stands for a late refusal of a request sent with the old token. The
  // session must hold it against the token stored now, or it would sign out the new login.
  await app.session.rejected(old);
  expect(app.ended).not.toHaveBeenCalled();
  expect(app.store.values.get('access_token')).toBe(current);
  expect(await app.lock.isEnabled()).toBe(true);
});

it('a 401 to a request made without a token is an ordinary failure', async () => {
  const storage = new StorageService(new MemoryStore());
  // Without the second argument there is no lock, reminder or copy to clear; the listener alone
  // would show an end.
  const session = new SessionService(storage);
  const ended = jest.fn();
  session.onEnded(ended);
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch, session });
  const error = await http.get('/users/info').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(NetworkException);
  // Both checks are needed: the first would also pass if the session error were a kind of
  // `NetworkException`.
  expect(error).not.toBeInstanceOf(SessionEndedException);
  expect(error).toMatchObject({ status: 401, message: expect.stringMatching(/^Network error: Exception: HTTP error: 401 - /) });
  // The session was passed to this client, so the listener stays silent because no token was sent,
  // not because nothing was connected.
  expect(ended).not.toHaveBeenCalled();
});

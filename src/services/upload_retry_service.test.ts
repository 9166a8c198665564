// Recordings kept until their diaries exist, against our real backend behind a gate that can take it off the
// network, refuse uploads, fail the diary request or swallow its reply. The queue is the web store over
// IndexedDB (fake-indexeddb under Jest), read back by a fresh queue where a restart is the point.
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as sleep } from 'node:timers/promises';

import { forgetWebRecording, keepWebRecording } from '../core/recording_file';
import type { PendingRecording, PendingVoice } from '../models/pending_recording';
import { ConfigService } from './config_service';
import { DiaryService } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import type { PendingStore } from './pending_store';
import { WebPendingStore } from './pending_store.web';
import { PendingRecordingQueue } from './pending_recordings';
import { QiniuService } from './qiniu_service';
import { StorageService } from './storage_service';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../testing/backend';
import { MemoryPendingStore, manualTriggers } from '../testing/fakes';
import { type Gate, type GateMode, startGate } from '../testing/gate';
import { UploadClient } from './upload_client';
import { attemptLimitMs, failureKind, UploadRetryService, RETRY_DELAYS_MS } from './upload_retry_service';

// Date and setTimeout are ours; sockets, IndexedDB's scheduling and the backend keep real time.
const REAL = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'setInterval',
  'clearInterval',
  'hrtime',
  'performance',
] as const;
/**
 * Fakes Date and setTimeout from this call until afterEach restores real timers. Time then stands
 * still unless a case moves it: jest.setSystemTime changes the date without firing a timer, while
 * advanceTimersByTimeAsync also fires the timeouts it passes. Cases that need the backoff use the
 * second.
 */
const clockAt = (iso: string) => jest.useFakeTimers({ now: new Date(iso), doNotFake: [...REAL] });

/**
 * Two calls with the same `byte` give files with equal contents; webm(1) and webm(2) have the same
 * length but differ in their last byte, which is what the test of a key already taken by another
 * file relies on.
 */
const webm = (byte = 7) => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, byte])], { type: 'audio/webm' });

let backend: BackendProcess;
let gate: Gate;
/**
 * Raised before each use, so the first number signed in is 13900020001. It is not reset between
 * cases: they share one backend, and a number used twice would bring an earlier case's diaries
 * into a later one's list.
 */
let phone = 13900020000;
let debug: jest.SpyInstance;
/**
 * Reads the first argument of each console.debug call since beforeEach installed the spy, so the
 * lines belong to the running case. It must be called before afterEach restores the spy.
 */
const logLines = () => debug.mock.calls.map(([line]) => String(line));

/** Resolves once `check` holds, asking every 20 ms of real time (fake timers or not) for up to 10 s. */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  // The condition is asked once before the deadline is looked at, so one that already holds
  // returns without sleeping. The deadline uses performance.now, which REAL leaves unfaked; with
  // Date it would stand still under clockAt and a failed wait would never end.
  for (const until = performance.now() + 10_000; !(await check());) {
    if (performance.now() > until) throw new Error('condition not met within 10 s');
    await sleep(20);
  }
}

beforeAll(async () => {
  // Each case signs a fresh phone in from 127.0.0.1: more than the default hourly SMS limit of one address.
  backend = await startBackendProcess({ env: { SMS_PER_ADDRESS_PER_HOUR: '10000' } });
  // Started after the backend because it needs the origin to forward to. Both run for the whole
  // file, so what a case changes on the gate stays until something sets it back.
  gate = await startGate(backend.origin);
});
afterAll(async () => {
  await gate.close();
  await backend.stop();
});

beforeEach(async () => {
  gate.mode = 'open';
  // Empties the array in place instead of assigning a new one, so whoever holds this array goes on
  // with the same object.
  gate.seen.length = 0;
  await AsyncStorage.clear();
  // The IndexedDB request is wrapped in a promise so that a case starts only after the old
  // database is gone. Deletion waits for open connections to close, so a case that opens this
  // database by hand must close it again.
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('heqi-pending-recordings');
    request.onsuccess = resolve;
    request.onerror = reject;
  });
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
const started: UploadRetryService[] = [];
afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so none is stopped again
  // after the next case. stop comes before whenIdle, and both come before the real timers return,
  // so no run reaches into the following case. Many cases have already called stop themselves, so
  // a second call has to be harmless.
  for (const retry of started.splice(0)) {
    retry.stop();
    await retry.whenIdle();
  }
  jest.useRealTimers();
  debug.mockRestore();
});

/** The app's services as the registry wires them, but reaching the backend through the gate. */
function appOver(store: MemoryStore, triggers = manualTriggers(), pendingStore: PendingStore = new WebPendingStore()) {
  // Every object here is new on each call and only `store` and the pending database carry over.
  // Calling appOver twice with the same store therefore stands for a restart of the app.
  const storage = new StorageService(store);
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch: nodeFetch });
  // The API and the file upload both point at the gate, so one gate mode can fail either half of
  // an attempt: the upload, or the diary request that follows it.
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: `${gate.origin}/upload`, fetch: nodeFetch }));
  const diaries = new DiaryService(http, new ConfigService(), qiniu, new MixpanelService(storage));
  const queue = new PendingRecordingQueue(pendingStore);
  const retry = new UploadRetryService(queue, diaries, storage, triggers);
  // Listed here so that afterEach stops the service even when an assertion fails before the case
  // reaches its own stop.
  started.push(retry);
  return { storage, diaries, queue, retry, triggers };
}

/**
 * Signs in against the backend itself, not through the gate, so the requests of the sign-in do not
 * show up in `gate.seen`. The returned store holds the login and is what appOver is given.
 */
async function signedIn() {
  const store = new MemoryStore();
  const phoneNumber = String(++phone);
  const { user } = await signInFresh(backend, phoneNumber, store);
  return { store, user, phone: phoneNumber };
}

/** What the recorder panel does at the stop: keep the recording for `userId`, then make the first attempt. */
async function record(app: ReturnType<typeof appOver>, userId: string, byte = 7): Promise<{ record: PendingVoice; created: boolean }> {
  const { outcome, record: kept } = await app.retry.saveAndSend(keepWebRecording(webm(byte)));
  // Also guards the non-null assertion below: had nothing been kept, `kept?.userId` would be
  // undefined and the case would fail here with a clear message.
  expect(kept?.userId).toBe(userId);
  // Only 'done' counts as created; 'kept', 'refused', 'signedOut' and 'unsaved' all come back as
  // false, so a case that cares which of them it was calls saveAndSend directly.
  return { record: kept!, created: outcome === 'done' };
}

/** The user's diaries on the backend itself, read with a client that does not pass the gate. */
async function diariesOnBackend(store: MemoryStore) {
  // A StorageService of its own reads the login that is in `store` now, so the list belongs to
  // whoever is signed in there at the moment of the call, not to the user the case began with.
  const http = new HttpService(new StorageService(store), { baseUrl: backend.apiBaseUrl, fetch: nodeFetch });
  // The backend lists 400 days a request at most: the years these recordings are dated in, a window at a time.
  const day = 24 * 3600 * 1000;
  const found: { voice_url: string; created_at: string; content: string; client_id: string | null }[] = [];
  // From 2025 to the end of 2028 is 1461 days, so four windows start at days 0, 400, 800 and 1200.
  // Each ends one millisecond before the next begins, so a diary on a boundary is not counted
  // twice. One dated outside these years would not be found.
  for (let start = Date.UTC(2025, 0, 1); start < Date.UTC(2029, 0, 1); start += 400 * day) {
    const window = { start_date: new Date(start).toISOString(), end_date: new Date(start + 400 * day - 1).toISOString() };
    const reply = (await http.post('/diaries/list', window)) as { diaries: (typeof found)[number][] };
    found.push(...reply.diaries);
  }
  return found;
}

describe('a recording survives a failed attempt and is created once when the backend is back', () => {
  it.each<[string, GateMode]>([
    ['the upload is refused', 'refuse-upload'],
    ['the diary request fails', 'fail-diary'],
    ['the backend is unreachable', 'down'],
  ])('%s', async (_label, fault) => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    // Recorded at 21:30 on 8 March in Shanghai; the retry happens the next morning.
    clockAt('2026-03-08T13:30:00.250Z');
    // Set after the sign-in and before the recording, so the fault meets the first attempt alone.
    gate.mode = fault;
    const { record: kept, created } = await record(app, user.id);
    expect(created).toBe(false);
    expect((await app.queue.entries()).map((r) => r.id)).toEqual([kept.id]);
    expect(await diariesOnBackend(store)).toEqual([]);

    gate.mode = 'open';
    jest.setSystemTime(new Date('2026-03-09T01:00:00.000Z'));
    await app.retry.retryNow();
    // The second call checks that the first left nothing to send: a recording still queued after
    // success would be submitted again here.
    await app.retry.retryNow();

    const made = await diariesOnBackend(store);
    expect(made).toHaveLength(1);
    // The retry ran at 01:00 on the next day, yet the diary carries the time of recording. That
    // was 13:30:00.250 and is expected as 13:30:00.000, so diary dates are compared in whole
    // seconds.
    expect(made[0]).toMatchObject({ voice_url: `users/${user.id}/voices/${kept.fileName}`, created_at: '2026-03-08T13:30:00.000Z' });
    expect(await app.queue.entries()).toEqual([]);
    app.retry.stop();
  });

  it('after a restart: the queue is read back from storage and the recording is created dated as recorded', async () => {
    const { store, user } = await signedIn();
    const before = appOver(store);
    clockAt('2026-03-08T13:30:00.000Z');
    gate.mode = 'down';
    const { record: kept } = await record(before, user.id);
    // Stopped before the second app is built over the same database; otherwise the first service's
    // backoff could send the recording and the case would prove nothing about the restart.
    before.retry.stop();
    // A new process: nothing in memory, only what the store kept.
    forgetWebRecording(`web-recording/pending-${kept.id}/${kept.fileName}`);

    gate.mode = 'open';
    jest.setSystemTime(new Date('2026-03-11T02:00:00.000Z'));
    const after = appOver(store);
    // Apart from the count, the stored record must equal the one saveAndSend returned. The failed
    // attempt has to be in the store itself, since the new queue has no other source for
    // `attempts: 1`.
    expect(await after.queue.entries()).toEqual([{ ...kept, attempts: 1 }]);
    // No timer is advanced in this case, so the recording can only be sent by the run that start
    // itself begins; a start that merely scheduled the first backoff would fail here.
    after.retry.start();
    await after.retry.whenIdle();

    const made = await diariesOnBackend(store);
    expect(made.map((d) => d.created_at)).toEqual(['2026-03-08T13:30:00.000Z']);
    expect(await after.queue.entries()).toEqual([]);
    after.retry.stop();
  });
});

it('a reply lost after the backend created the diary does not make a second one', async () => {
  const { store, user } = await signedIn();
  const app = appOver(store);
  gate.mode = 'lose-diary-reply';
  const { created } = await record(app, user.id);
  expect(created).toBe(false);
  // The diary exists although the attempt was reported as not created. From the device this looks
  // the same as a request that never arrived, so it has to send again, and the count after the
  // retry shows that the repeat is recognised.
  expect(await diariesOnBackend(store)).toHaveLength(1);

  gate.mode = 'open';
  await app.retry.retryNow();
  expect(await diariesOnBackend(store)).toHaveLength(1);
  expect(await app.queue.entries()).toEqual([]);
  // The retry uploaded the same file again under the same key, and the store took it as already there.
  expect(gate.uploads()).toBe(2);
  app.retry.stop();
});

it("never sends a recording with another user's sign-in, and sends it once its own user is back", async () => {
  const first = await signedIn();
  const app = appOver(first.store);
  gate.mode = 'down';
  const { record: kept } = await record(app, first.user.id);

  // Logout, then another account signs in on the same phone.
  const firstToken = (await app.storage.getToken())!;
  await app.storage.deleteToken();
  await app.storage.deleteUserInfo();
  const second = await signInFresh(backend, String(++phone), first.store);
  gate.mode = 'open';
  // Cleared so that the check below covers the retry alone.
  gate.seen.length = 0;
  await app.retry.retryNow();
  // Nothing at all may pass the gate, not even a request that prepares an upload: the owner of a
  // waiting recording is checked before the first request is made.
  expect(gate.seen).toEqual([]);
  expect(await diariesOnBackend(first.store)).toEqual([]);
  expect((await app.queue.entries()).map((r) => r.id)).toEqual([kept.id]);

  expect(gate.uploads()).toBe(0);
  expect(second.user.id).not.toBe(first.user.id);

  await app.storage.deleteToken();
  await app.storage.deleteUserInfo();
  // The first user signs in again (their session is still live on the backend).
  await app.storage.saveToken(firstToken);
  await app.storage.saveUserInfo(first.user);
  await app.retry.retryNow();
  expect(await diariesOnBackend(first.store)).toHaveLength(1);
  expect(await app.queue.entries()).toEqual([]);
  app.retry.stop();
});

describe('when it retries', () => {
  it('backs off 5 s, 30 s, 2 min, 10 min, then every 30 min, and stops once nothing waits', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    gate.mode = 'down';
    await record(app, user.id);
    // Counts by the line logged at the start of an attempt, so failed attempts count as well as
    // successful ones.
    const attempts = () => logLines().filter((l) => l.startsWith('录音上传尝试')).length;
    expect(attempts()).toBe(1);

    // The last delay is added once more to show that the schedule stays at 30 minutes once the
    // list runs out, instead of ending or growing.
    const steps = [...RETRY_DELAYS_MS, RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]];
    for (const [i, delay] of steps.entries()) {
      // Stops one millisecond short to pin the delay from both sides. For the first step, 4,999 ms
      // after the failure there is still 1 attempt, and at 5,000 ms there are 2, matching i + 1
      // and i + 2 with i = 0.
      await jest.advanceTimersByTimeAsync(delay - 1);
      await app.retry.whenIdle();
      expect(attempts()).toBe(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      // Advancing the clock only fires the timer; the attempt itself talks over real sockets and
      // ends in real time. Without this wait the next delay might not be scheduled yet when the
      // clock moves on.
      await app.retry.whenIdle();
      expect(attempts()).toBe(i + 2);
    }

    gate.mode = 'open';
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]);
    await app.retry.whenIdle();
    expect(await diariesOnBackend(store)).toHaveLength(1);
    const done = attempts();
    // A day would hold 48 more half-hour retries, so an unchanged count shows that no timer is
    // left once the queue is empty.
    await jest.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(attempts()).toBe(done);
    app.retry.stop();
  });

  it.each<['foreground' | 'online']>([['foreground'], ['online']])('on %s, without waiting for the backoff', async (trigger) => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    // Started while the queue is still empty and awaited, so the run that start makes is over
    // before the recording exists and cannot be what sends it.
    app.retry.start();
    await app.retry.whenIdle();
    gate.mode = 'down';
    await record(app, user.id);
    gate.mode = 'open';
    // The faked clock has not moved since the failed attempt, so the 5 s backoff cannot have
    // fired; what creates the diary is this trigger.
    app.triggers[trigger]();
    await app.retry.whenIdle();
    expect(await diariesOnBackend(store)).toHaveLength(1);
    app.retry.stop();
  });

  it('runs one retry at a time: calls during a run share it and one more run follows', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    gate.mode = 'down';
    await record(app, user.id);
    gate.mode = 'open';
    const runs = [app.retry.retryNow(), app.retry.retryNow(), app.retry.retryNow()];
    // toBe compares the promise objects themselves. Marking retryNow as async would wrap its
    // result in a new promise on each call and break this, even if the work were still shared.
    expect(runs[1]).toBe(runs[0]);
    expect(runs[2]).toBe(runs[0]);
    await Promise.all(runs);
    // Two of the three calls came during the run and ask for one more after it. That run finds the
    // queue empty, so the file is still uploaded once.
    expect(gate.uploads()).toBe(1);
    expect(await diariesOnBackend(store)).toHaveLength(1);
    app.retry.stop();
  });
});

it('writes one line per attempt and outcome, with no token in any line', async () => {
  const { store, user } = await signedIn();
  const app = appOver(store);
  gate.mode = 'down';
  const { record: kept } = await record(app, user.id);
  gate.mode = 'open';
  await app.retry.retryNow();
  // Keeps the lines with the upload prefix and drops other debug output. The comparison below is
  // of the whole list, so an extra, missing or reordered line fails as well.
  const ours = logLines().filter((l) => l.startsWith('录音上传'));
  expect(ours).toEqual([
    `录音上传尝试: ${kept.id} 第1次`,
    expect.stringMatching(new RegExp(`^录音上传失败: ${kept.id} `)),
    `录音上传尝试: ${kept.id} 第2次`,
    `录音上传完成: ${kept.id}`,
  ]);
  const token = (await app.storage.getToken())!;
  const uploadToken = await new QiniuService(
    new HttpService(app.storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch }),
    app.storage,
    new UploadClient(),
  ).getUploadToken();
  // Goes over all the debug lines of the case, not just the upload lines compared above, since a
  // token could as well slip into a line about a request.
  for (const line of logLines()) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(uploadToken.split(':')[1]);
  }
  app.retry.stop();
});

describe('saveAndSend', () => {
  it('creates the diary at once when the backend answers, and leaves nothing waiting', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    const { created, record: sent } = await record(app, user.id);
    expect(created).toBe(true);
    // The entry leaves the queue once the recording's keeping is done, which may end after the reply.
    await waitUntil(async () => (await app.queue.entries()).length === 0);
    expect((await diariesOnBackend(store)).map((d) => d.voice_url)).toEqual([expect.stringContaining(sent.fileName)]);
    app.retry.stop();
  });

  /** The web store, its keeping held once the recording is placed until the test lets it go. */
  class HeldKeeping extends WebPendingStore {
    /**
     * Must stay declared before `held`. Field initialisers run in order: this no-op is set first,
     * then the promise below replaces it with its resolver. The other way round the no-op would
     * overwrite the resolver, and add would never return.
     */
    release: () => void = () => undefined;
    private readonly held = new Promise<void>((resolve) => (this.release = resolve));
    placedAt: string | null = null;
    async add(record: PendingRecording, sourcePath: string, placed?: (path: string) => void): Promise<void> {
      // Notes the path and then passes the call on; without `placed?.(path)` the service would not
      // learn where the recording was placed.
      await super.add(record, sourcePath, (path) => {
        this.placedAt = path;
        placed?.(path);
      });
      // The real store has finished by now, so the row can be read from the database while the
      // caller still sees its keeping as unfinished. That gap is what the case looks into.
      await this.held;
    }
  }

  it('sends the file only once it is sealed where it waits, and drops its entry once the diary exists', async () => {
    const { store } = await signedIn();
    const keeping = new HeldKeeping();
    const app = appOver(store, manualTriggers(), keeping);
    const heard = jest.fn();
    app.queue.addListener(heard);
    const road = app.retry.saveAndSend(keepWebRecording(webm()));
    // Placed in the page and sealed into the database, the keeping not yet over: nothing has left.
    await waitUntil(async () => keeping.placedAt !== null && (await keeping.list()).length === 1);
    // This case has no faked clock, so these are 100 real milliseconds, in which a request sent
    // too early would reach the gate and be noticed. A check made at once could pass merely
    // because it came first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(gate.seen.filter((line) => line.includes('/upload') || line.includes('/diaries'))).toEqual([]);
    keeping.release();
    const result = await road;
    expect(result.outcome).toBe('done');
    const [created] = await diariesOnBackend(store);
    // The new entry can be drawn from the reply: it is the diary the backend holds.
    expect(result.diary).toEqual(expect.objectContaining({ voiceUrl: created.voice_url }));
    expect(created.voice_url.endsWith(`/voices/${result.record!.fileName}`)).toBe(true);
    await waitUntil(async () => (await app.queue.entries()).length === 0);
    // The recorder's caller reloads the day itself: the queue's listeners are not told of the road.
    expect(heard).not.toHaveBeenCalled();
    app.retry.stop();
  });

  /** The web store, holding each removal until the test lets it go. */
  class HeldRemoval extends WebPendingStore {
    release: () => void = () => undefined;
    private readonly held = new Promise<void>((resolve) => (this.release = resolve));
    async remove(id: string): Promise<void> {
      await this.held;
      await super.remove(id);
    }
  }

  it('answers the diary before its entry has left the queue, and a retry meanwhile sends nothing more', async () => {
    const { store } = await signedIn();
    const removal = new HeldRemoval();
    const app = appOver(store, manualTriggers(), removal);
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    // The row can be drawn now: the entry still waits in the queue, on its way out.
    expect(result.outcome).toBe('done');
    expect(await app.queue.entries()).toHaveLength(1);
    // Marks how many requests the gate has seen, so the slice below looks only at those made by
    // the retry.
    const requests = gate.seen.length;
    // Runs while the removal is held back, so the queue still lists a recording whose diary
    // exists. The retry must know that it is on its way out, or it would submit the diary again.
    await app.retry.retryNow();
    expect(gate.seen.slice(requests).filter((line) => line.includes('/diaries'))).toEqual([]);
    removal.release();
    // saveAndSend has returned long before, so no promise is left to await for the removal; the
    // queue has to be polled.
    await waitUntil(async () => (await app.queue.entries()).length === 0);
    expect(await diariesOnBackend(store)).toHaveLength(1);
    app.retry.stop();
  });

  it('a keeping that fails leaves one attempt from where the recording was placed: the diary created, nothing waiting', async () => {
    const { store } = await signedIn();
    // FullOncePlaced is declared further down. A class cannot be used before its declaration has
    // run, but Jest calls the case bodies after the whole module has been evaluated.
    const app = appOver(store, manualTriggers(), new FullOncePlaced());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    expect(result.outcome).toBe('done');
    expect(await diariesOnBackend(store)).toHaveLength(1);
    // The keeping failed before the attempt: nothing is left waiting.
    expect(warn.mock.calls.some(([line]) => /^录音保存失败: .*quota/.test(String(line)))).toBe(true);
    expect(await app.queue.entries()).toEqual([]);
    warn.mockRestore();
    app.retry.stop();
  });

  it('an upload that fails leaves the recording kept with its attempt counted, announced once', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    const heard = jest.fn();
    app.queue.addListener(heard);
    gate.mode = 'down';
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    expect(result.outcome).toBe('kept');
    expect(await app.queue.entries()).toEqual([expect.objectContaining({ id: result.record!.id, userId: user.id, attempts: 1 })]);
    // The recording was added and its failed attempt counted, which are two changes to the queue,
    // but listeners hear of them as one.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await diariesOnBackend(store)).toEqual([]);
    app.retry.stop();
  });

  it('keeps a recording whose user has no sign-in any more for that user, and sends nothing for it', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    // Only the token goes; the user record stays and is what tells whom to keep the recording for.
    // With the record gone too, as in the next case, the recording is not kept at all.
    await app.storage.deleteToken();
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    expect(result).toEqual({ outcome: 'signedOut', record: expect.objectContaining({ userId: user.id }) });
    expect(result.record?.failedReason).toBeUndefined();
    expect(gate.seen).toEqual([]);
    app.retry.stop();
  });

  it('with no one to keep it for, says it is not kept and sends nothing', async () => {
    const app = appOver(new MemoryStore());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = keepWebRecording(webm());
    await expect(app.retry.saveAndSend(path)).resolves.toEqual({
      outcome: 'unsaved',
      record: null,
      reason: '登录信息缺失，请重新登录后再录音',
    });
    expect(await app.queue.entries()).toEqual([]);
    expect(gate.seen).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^录音保存失败: /));
    forgetWebRecording(path);
    warn.mockRestore();
    app.retry.stop();
  });

  describe('where the queue cannot keep it (no IndexedDB)', () => {
    it('makes one attempt, done when the backend answers', async () => {
      const { store } = await signedIn();
      // FullStore refuses the recording outright, so there is no queue entry behind this attempt.
      // That is why `record` is null even when the outcome is 'done'.
      const app = appOver(store, manualTriggers(), new FullStore());
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(app.retry.saveAndSend(keepWebRecording(webm()))).resolves.toEqual(
        expect.objectContaining({ outcome: 'done', record: null }),
      );
      expect(await diariesOnBackend(store)).toHaveLength(1);
      warn.mockRestore();
      app.retry.stop();
    });

    it.each<[string, GateMode, string]>([
      ['off the network', 'down', '网络不可用'],
      ['the upload refused', 'reject-upload', '存储拒绝了这段录音（400）'],
    ])('%s: not reported as kept, with the reason', async (_label, fault, why) => {
      const { store } = await signedIn();
      const app = appOver(store, manualTriggers(), new FullStore());
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      gate.mode = fault;
      const result = await app.retry.saveAndSend(keepWebRecording(webm()));
      // Without a queue entry a failed attempt is the end of it, so the outcome is 'unsaved' and
      // not 'kept' or 'refused'. The reason joins the failure to keep with the cause of the failed
      // upload.
      expect(result).toEqual({ outcome: 'unsaved', record: null, reason: `本机无法保存录音，且上传未成功：${why}` });
      warn.mockRestore();
      app.retry.stop();
    });
  });
});

/** A device whose storage fills up while it takes the recording in: placed, then refused. */
class FullOncePlaced extends MemoryPendingStore {
  override async add(_record: PendingRecording, sourcePath: string, placed?: (path: string) => void): Promise<void> {
    placed?.(sourcePath);
    // The failure comes 50 ms after `placed` has been called, so the service already holds a
    // usable path when it learns that the keeping failed. It has to wait for that result before it
    // treats the recording as kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/** A device whose storage takes nothing more (quota reached, or no IndexedDB at all). */
class FullStore extends MemoryPendingStore {
  /**
   * Rejects without ever calling `placed`, unlike FullOncePlaced, so the one attempt has to start
   * from the path the recorder handed in.
   */
  override async add(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('a refused recording', () => {
  it.each<[string, GateMode, number, string]>([
    ['a bad request to the store', 'reject-upload', 400, '存储拒绝了这段录音（400）'],
    ['a key outside the token', 'reject-upload', 403, '存储拒绝了这段录音（403）'],
    ['a file too large', 'reject-upload', 413, '录音文件过大，存储拒绝保存'],
    ['another file under its key', 'reject-upload', 614, '存储中已有同名的另一段录音'],
    ['a diary request the backend refuses', 'reject-diary', 422, '服务器拒绝了这段录音（422）'],
  ])(
    '%s: kept, marked failed, not retried by itself, and sent by "重新上传" once the cause is gone',
    async (_label, fault, status, reason) => {
      const { store, user } = await signedIn();
      const app = appOver(store);
      clockAt('2026-03-08T02:00:00.000Z');
      gate.mode = fault;
      gate.rejectStatus = status;
      const result = await app.retry.saveAndSend(keepWebRecording(webm()));
      expect(result).toMatchObject({ outcome: 'refused', reason, record: { userId: user.id, failedReason: reason } });
      // Read back from IndexedDB by a fresh queue: the mark survives a restart.
      const stored = await new PendingRecordingQueue(new WebPendingStore()).entries();
      expect(stored).toEqual([expect.objectContaining({ id: result.record!.id, failedReason: reason, attempts: 1 })]);

      gate.mode = 'open';
      // The gate is open again by now, so only the stored mark can hold the recording back. Three
      // automatic occasions follow: the run at start, a day of timers and the network's return.
      // The attempt count stays at 1.
      app.retry.start();
      await app.retry.whenIdle();
      await jest.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
      await app.retry.whenIdle();
      app.triggers.online();
      await app.retry.whenIdle();
      expect(logLines().filter((l) => l.startsWith('录音上传尝试'))).toHaveLength(1);
      expect(await diariesOnBackend(store)).toEqual([]);

      // Asking for the recording by its id goes past the failure mark, which automatic runs
      // respect.
      await expect(app.retry.resend(result.record!.id)).resolves.toBe('created');
      expect(await diariesOnBackend(store)).toHaveLength(1);
      expect(await app.queue.entries()).toEqual([]);
      app.retry.stop();
    },
  );

  it('refused again on "重新上传" is marked again and still not retried by itself', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    gate.mode = 'reject-upload';
    gate.rejectStatus = 413;
    const { record: kept } = await app.retry.saveAndSend(keepWebRecording(webm()));
    // A second refusal is returned as a result, not thrown, and the attempt is counted: one from
    // saveAndSend and one from resend give the 2 expected below.
    await expect(app.retry.resend(kept!.id)).resolves.toBe('refused');
    expect(await app.queue.entries()).toEqual([expect.objectContaining({ failedReason: '录音文件过大，存储拒绝保存', attempts: 2 })]);
    app.retry.stop();
  });

  it('"删除录音" takes it out of the queue and its audio out of the store', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    gate.mode = 'reject-upload';
    const { record: kept } = await app.retry.saveAndSend(keepWebRecording(webm()));
    const path = `web-recording/pending-${kept!.id}/${kept!.fileName}`;
    // The page's own copy is dropped first, so that pathOf below has to look in the store; with
    // the copy still in memory it could say nothing about the stored audio.
    forgetWebRecording(path);
    await app.retry.discard(kept!.id);
    const fresh = new WebPendingStore();
    expect(await fresh.list()).toEqual([]);
    await expect(fresh.pathOf(kept!)).rejects.toThrow(/audio missing/);
    app.retry.stop();
  });
});

describe('could not reach: kept unmarked and retried with backoff', () => {
  // The counterpart of the refusals above. A 4xx status alone does not mean refused: 408 and 429
  // are kept for retry like 503 and 500, while 400, 403, 413, 422 and 614 mark the recording as
  // failed.
  it.each<[string, GateMode, number]>([
    ['the store busy', 'reject-upload', 503],
    ['the store asking to slow down', 'reject-upload', 429],
    ['the store timing the request out', 'reject-upload', 408],
    ['the diary request failing on the server', 'reject-diary', 500],
  ])('%s', async (_label, fault, status) => {
    const { store } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    gate.mode = fault;
    gate.rejectStatus = status;
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    expect(result.outcome).toBe('kept');
    expect(result.record?.failedReason).toBeUndefined();
    gate.mode = 'open';
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await app.retry.whenIdle();
    expect(await diariesOnBackend(store)).toHaveLength(1);
    app.retry.stop();
  });

  it('an upload never answered ends at the upload time limit as an ordinary failed attempt, and is retried later', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    gate.mode = 'hang-upload';
    let outcome: string | null = null;
    const stopped = app.retry.saveAndSend(keepWebRecording(webm())).then((r) => (outcome = r.outcome));
    // Waits until the upload has reached the gate, so the clock is not moved before the time limit
    // is running. It yields with setImmediate, which REAL leaves alone; a setTimeout here would be
    // the faked one and never fire.
    while (gate.uploads() === 0) await new Promise((r) => setImmediate(r));
    // 119,999 ms and then 1 ms more make 120,000, so the attempt must still be open just short of
    // the limit and end exactly on it. Both figures follow the configured upload limit and have to
    // change with it.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await stopped;
    expect(outcome).toBe('kept');

    gate.mode = 'open';
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await app.retry.whenIdle();
    expect(await diariesOnBackend(store)).toHaveLength(1);
    expect(await app.queue.entries()).toEqual([]);
    app.retry.stop();
  });

  it('a token the backend no longer knows leaves the recording waiting for its user, unmarked', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    await app.storage.saveToken('a-token-the-backend-never-issued-000000');
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    // The backend's refusal of the token counts against the sign-in, not the recording: no failure
    // mark is set, so the recording can go out by itself after its user signs in again.
    expect(result.outcome).toBe('signedOut');
    expect((await app.queue.entries())[0].failedReason).toBeUndefined();
    app.retry.stop();
  });
});

it('one attempt that never ends holds up neither the others nor the backoff', async () => {
  clockAt('2026-03-08T02:00:00.000Z');
  const storage = new StorageService(new MemoryStore());
  await storage.saveToken('token-of-u1');
  await storage.saveUserInfo({ id: 'u1', phoneSecret: '139****0000' });
  const queue = new PendingRecordingQueue(new MemoryPendingStore());
  const stuck = await queue.enqueue({ path: '/rec/stuck.m4a', userId: 'u1', date: '2026-03-08T02:00:00.000Z' });
  // Stamped one millisecond after the first, which gives the two a definite order: the stuck
  // recording is attempted first and stands in the way of this one.
  const later = await queue.enqueue({ path: '/rec/later.m4a', userId: 'u1', date: '2026-03-08T02:00:00.000Z' }, new Date(Date.now() + 1));
  let offline = true;
  const sent: string[] = [];
  const diaries = {
    diaryDateNow: async () => '2026-03-08T02:00:00.000Z',
    submitRecording: ({ path }: { path: string }) => {
      // The first recording's attempt waits for ever, whatever the time limits below it.
      if (path === '/rec/stuck.m4a') return new Promise<never>(() => undefined);
      // Built like the TypeError that fetch rejects with when there is no network, so the service
      // takes it for an unreachable backend and retries instead of marking a refusal.
      if (offline) return Promise.reject(new TypeError('fetch failed'));
      sent.push(path);
      return Promise.resolve({ id: 'd' });
    },
    submitText: () => Promise.reject(new Error('no texts here')),
    submitCheckIn: () => Promise.reject(new Error('no check-ins here')),
  };
  const retry = new UploadRetryService(queue, diaries, storage, manualTriggers());
  started.push(retry);
  const run = retry.retryNow();
  // The submission never settles, so only the service's own limit on an attempt can end the wait.
  // Passing it lets the run go on to the second recording, which fails because `offline` is still
  // true, and both remain queued.
  await jest.advanceTimersByTimeAsync(attemptLimitMs());
  await run;
  expect((await queue.entries()).map((r) => r.id)).toEqual([stuck.id, later.id]);

  offline = false;
  await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
  await retry.whenIdle();
  expect(sent).toEqual(['/rec/later.m4a']);
  // The hung attempt still holds its recording: it is neither sent twice nor forgotten, and the backoff runs on.
  expect((await queue.entries()).map((r) => r.id)).toEqual([stuck.id]);
  const attempts = () => logLines().filter((l) => l.startsWith(`录音上传尝试: ${stuck.id}`)).length;
  // Giving up the wait did not cancel the submission, which may still succeed. Starting another
  // beside it could send the recording twice, so the count stays at 1 through the later run.
  expect(attempts()).toBe(1);
  await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
  await retry.whenIdle();
  // The next run passes over the stuck recording with this line, which shows that the backoff
  // still fires for it and that it was skipped deliberately.
  expect(logLines()).toContain(`录音暂不上传(进行中): ${stuck.id}`);
  retry.stop();
});

describe('telling a refusal from an unreachable backend', () => {
  it('a same-bytes repeat under a stored key is stored (200), different bytes under it are refused (614)', async () => {
    const { store, user } = await signedIn();
    const storage = new StorageService(store);
    const qiniu = new QiniuService(
      new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch }),
      storage,
      new UploadClient(),
    );
    const client = new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch });
    const key = `users/${user.id}/voices/again.webm`;
    const first = keepWebRecording(webm(1));
    await expect(client.putFile(first, await qiniu.getUploadToken(), key)).resolves.toMatchObject({ key });
    // The same file under the same key, with a newly requested token. This is what a retry does
    // after a lost reply, so it has to succeed like the first upload.
    await expect(client.putFile(first, await qiniu.getUploadToken(), key)).resolves.toMatchObject({ key });
    const other = client.putFile(keepWebRecording(webm(2)), await qiniu.getUploadToken(), key);
    // Turns the rejection into a value so that the status and its classification are checked on
    // the same error. Had the upload succeeded, `error` would be the reply and the status check
    // would fail.
    const error = await other.catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 614 });
    expect(failureKind(error)).toBe('refused');
  });
});

describe('a typed text waits in the same queue and is sent by the same attempts', () => {
  const TEXT = '今天在地铁上，不方便说话，就写下来吧';

  it('is created at once when the backend answers, analysed later, and leaves nothing waiting', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    const result = await app.retry.saveAndSendText(TEXT);
    expect(result).toMatchObject({ outcome: 'done', diary: { content: TEXT, voiceUrl: '', analysis: 'pending' } });
    // The client id is set on the device before the text is sent and comes back on the diary; it
    // ties the two together when a request is repeated.
    expect(result.diary?.clientId).toBe(result.record?.clientId);
    await waitUntil(async () => (await app.queue.entries()).length === 0);
    expect(await diariesOnBackend(store)).toEqual([
      expect.objectContaining({ content: TEXT, voice_url: '', created_at: '2026-03-08T02:00:00.000Z', client_id: result.record!.clientId }),
    ]);
    expect(result.record?.userId).toBe(user.id);
  });

  it.each<[string, GateMode]>([
    ['the backend is unreachable', 'down'],
    ['the diary request fails', 'fail-diary'],
    ['the reply is lost after the diary was made', 'lose-diary-reply'],
  ])('%s: kept, then sent once with the same client id when the backend is back', async (_label, fault) => {
    const { store } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    gate.mode = fault;
    const result = await app.retry.saveAndSendText(TEXT);
    expect(result.outcome).toBe('kept');
    const [waiting] = await new PendingRecordingQueue(new WebPendingStore()).entries();
    expect(waiting).toMatchObject({ kind: 'text', content: TEXT, date: '2026-03-08T02:00:00.000Z', attempts: 1 });

    gate.mode = 'open';
    // Cleared so that the count of diary requests at the end covers the resending alone, without
    // the failed first attempt.
    gate.seen.length = 0;
    // A day later, on the backoff: the text keeps the day it was written on.
    await jest.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    await app.retry.whenIdle();
    app.triggers.online();
    await app.retry.whenIdle();
    expect(await app.queue.entries()).toEqual([]);
    const made = await diariesOnBackend(store);
    expect(made).toEqual([
      expect.objectContaining({
        content: TEXT,
        created_at: '2026-03-08T02:00:00.000Z',
        client_id: waiting.kind === 'text' ? waiting.clientId : '',
      }),
    ]);
    // After a lost reply the diary already exists, yet one more request is still expected, because
    // the device cannot know. Its repeated client id keeps the list above at a single diary.
    expect(gate.seen.filter((line) => line === 'POST /api/v1/diaries')).toHaveLength(1);
  });

  it('refused: marked with the reason, kept for the user, and sent by "重新发送"', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    gate.mode = 'reject-diary';
    gate.rejectStatus = 400;
    const result = await app.retry.saveAndSendText(TEXT);
    // The reason speaks of a text (文字), where the same kind of refusal of a recording says 录音, so
    // the message depends on the kind of the entry.
    expect(result).toMatchObject({ outcome: 'refused', reason: '服务器拒绝了这段文字（400）' });
    gate.mode = 'open';
    expect(await app.retry.resend(result.record!.id)).toBe('created');
    expect((await diariesOnBackend(store)).map((d) => d.content)).toEqual([TEXT]);
    expect(await app.queue.entries()).toEqual([]);
  });

  it('is sealed where it waits: the browser profile holds no word of it', async () => {
    const { store } = await signedIn();
    const app = appOver(store);
    // Keeps the text from being sent, so that its row is still in the database to be examined.
    gate.mode = 'down';
    await app.retry.saveAndSendText(TEXT);
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open('heqi-pending-recordings');
      open.onsuccess = () => {
        // Reads the rows straight from IndexedDB, because the store's own reading would hand back
        // the opened text and not what lies on the disk.
        const request = open.result.transaction('records', 'readonly').objectStore('records').getAll();
        request.onsuccess = () => {
          // Closed before resolving: a connection left open would hold up the deleteDatabase in
          // the next beforeEach.
          open.result.close();
          resolve(request.result);
        };
        request.onerror = reject;
      };
      open.onerror = reject;
    });
    expect(rows).toHaveLength(1);
    // JSON.stringify writes an ArrayBuffer as {}, which would hide its contents from the search.
    // The replacer writes binary values as latin1 instead, one character for each byte.
    const raw = JSON.stringify(rows[0], (_key, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? Buffer.from(value as ArrayBuffer).toString('latin1') : value,
    );
    expect(raw).not.toContain('地铁');
    // The check above finds the word where it is stored as a string. Inside a buffer its UTF-8
    // form is six bytes, which `raw` shows as six latin1 characters, so the text is turned back
    // into bytes and decoded before searching again.
    expect(Buffer.from(raw, 'latin1').toString('utf8')).not.toContain('地铁');
  });

  it('signed out: nothing is kept or sent, and the text stays with its writer', async () => {
    const app = appOver(new MemoryStore());
    const result = await app.retry.saveAndSendText(TEXT);
    // With neither token nor user record there is nobody to keep the text for, so `record` is
    // null, and the caller still has to hold on to what was typed.
    expect(result).toMatchObject({ outcome: 'unsaved', record: null });
    expect(gate.seen).toEqual([]);
  });
});

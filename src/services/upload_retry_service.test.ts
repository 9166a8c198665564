// Recordings kept until their diaries exist, against our real backend behind a gate that can take it off the
// network, refuse uploads, fail the diary request or swallow its reply. The queue is the web store over
// IndexedDB (fake-indexeddb under Jest), read back by a fresh queue where a restart is the point.
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetWebRecording, keepWebRecording } from '../core/recording_file';
import type { PendingRecording } from '../models/pending_recording';
import { ConfigService } from './config_service';
import { DiaryService } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { WebPendingStore } from './pending_store.web';
import { PendingRecordingQueue } from './pending_recordings';
import { QiniuService } from './qiniu_service';
import { StorageService } from './storage_service';
import { type BackendProcess, MemoryStore, nodeFetch, signInFresh, startBackendProcess } from '../testing/backend';
import { manualTriggers } from '../testing/fakes';
import { type Gate, type GateMode, startGate } from '../testing/gate';
import { UploadClient } from './upload_client';
import { UploadRetryService, RETRY_DELAYS_MS } from './upload_retry_service';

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
const clockAt = (iso: string) => jest.useFakeTimers({ now: new Date(iso), doNotFake: [...REAL] });

const webm = (byte = 7) => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, byte])], { type: 'audio/webm' });

let backend: BackendProcess;
let gate: Gate;
let phone = 13900020000;
let debug: jest.SpyInstance;
const logLines = () => debug.mock.calls.map(([line]) => String(line));

beforeAll(async () => {
  backend = await startBackendProcess();
  gate = await startGate(backend.origin);
});
afterAll(async () => {
  await gate.close();
  await backend.stop();
});

beforeEach(async () => {
  gate.mode = 'open';
  gate.seen.length = 0;
  await AsyncStorage.clear();
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('heqi-pending-recordings');
    request.onsuccess = resolve;
    request.onerror = reject;
  });
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
const started: UploadRetryService[] = [];
afterEach(async () => {
  for (const retry of started.splice(0)) {
    retry.stop();
    await retry.whenIdle();
  }
  jest.useRealTimers();
  debug.mockRestore();
});

/** The app's services as the registry wires them, but reaching the backend through the gate. */
function appOver(store: MemoryStore, triggers = manualTriggers()) {
  const storage = new StorageService(store);
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch: nodeFetch });
  const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: `${gate.origin}/upload`, fetch: nodeFetch }));
  const diaries = new DiaryService(http, new ConfigService(), qiniu, new MixpanelService(storage));
  const queue = new PendingRecordingQueue(new WebPendingStore());
  const retry = new UploadRetryService(queue, diaries, storage, triggers);
  started.push(retry);
  return { storage, diaries, queue, retry, triggers };
}

async function signedIn() {
  const store = new MemoryStore();
  const phoneNumber = String(++phone);
  const { user } = await signInFresh(backend, phoneNumber, store);
  return { store, user, phone: phoneNumber };
}

/** What the recorder panel does at the stop: keep the recording for `userId`, then make the first attempt. */
async function record(app: ReturnType<typeof appOver>, userId: string, byte = 7): Promise<{ record: PendingRecording; created: boolean }> {
  const { outcome, record: kept } = await app.retry.saveAndSend(keepWebRecording(webm(byte)));
  expect(kept?.userId).toBe(userId);
  return { record: kept!, created: outcome === 'done' };
}

/** The user's diaries on the backend itself, read with a client that does not pass the gate. */
async function diariesOnBackend(store: MemoryStore) {
  const http = new HttpService(new StorageService(store), { baseUrl: backend.apiBaseUrl, fetch: nodeFetch });
  // The backend lists 400 days a request at most: the years these recordings are dated in, a window at a time.
  const day = 24 * 3600 * 1000;
  const found: { voice_url: string; created_at: string }[] = [];
  for (let start = Date.UTC(2025, 0, 1); start < Date.UTC(2029, 0, 1); start += 400 * day) {
    const window = { start_date: new Date(start).toISOString(), end_date: new Date(start + 400 * day - 1).toISOString() };
    const reply = (await http.post('/diaries/list', window)) as { diaries: { voice_url: string; created_at: string }[] };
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
    gate.mode = fault;
    const { record: kept, created } = await record(app, user.id);
    expect(created).toBe(false);
    expect((await app.queue.entries()).map((r) => r.id)).toEqual([kept.id]);
    expect(await diariesOnBackend(store)).toEqual([]);

    gate.mode = 'open';
    jest.setSystemTime(new Date('2026-03-09T01:00:00.000Z'));
    await app.retry.retryNow();
    await app.retry.retryNow();

    const made = await diariesOnBackend(store);
    expect(made).toHaveLength(1);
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
    before.retry.stop();
    // A new process: nothing in memory, only what the store kept.
    forgetWebRecording(`web-recording/pending-${kept.id}/${kept.fileName}`);

    gate.mode = 'open';
    jest.setSystemTime(new Date('2026-03-11T02:00:00.000Z'));
    const after = appOver(store);
    expect(await after.queue.entries()).toEqual([{ ...kept, attempts: 1 }]);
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
  gate.seen.length = 0;
  await app.retry.retryNow();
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
    const attempts = () => logLines().filter((l) => l.startsWith('录音上传尝试')).length;
    expect(attempts()).toBe(1);

    const steps = [...RETRY_DELAYS_MS, RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]];
    for (const [i, delay] of steps.entries()) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      await app.retry.whenIdle();
      expect(attempts()).toBe(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      await app.retry.whenIdle();
      expect(attempts()).toBe(i + 2);
    }

    gate.mode = 'open';
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]);
    await app.retry.whenIdle();
    expect(await diariesOnBackend(store)).toHaveLength(1);
    const done = attempts();
    await jest.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(attempts()).toBe(done);
    app.retry.stop();
  });

  it.each<['foreground' | 'online']>([['foreground'], ['online']])('on %s, without waiting for the backoff', async (trigger) => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    clockAt('2026-03-08T02:00:00.000Z');
    app.retry.start();
    await app.retry.whenIdle();
    gate.mode = 'down';
    await record(app, user.id);
    gate.mode = 'open';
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
    expect(runs[1]).toBe(runs[0]);
    expect(runs[2]).toBe(runs[0]);
    await Promise.all(runs);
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
    expect(await app.queue.entries()).toEqual([]);
    expect((await diariesOnBackend(store)).map((d) => d.voice_url)).toEqual([expect.stringContaining(sent.fileName)]);
    app.retry.stop();
  });

  it('keeps a recording whose user has no sign-in any more, and sends nothing for it', async () => {
    const { store, user } = await signedIn();
    const app = appOver(store);
    await app.storage.deleteToken();
    const result = await app.retry.saveAndSend(keepWebRecording(webm()));
    expect(result).toEqual({ outcome: 'kept', record: expect.objectContaining({ userId: user.id }) });
    expect(gate.seen).toEqual([]);
    app.retry.stop();
  });

  it('with no one to keep it for, makes one plain attempt and reports it done', async () => {
    const app = appOver(new MemoryStore());
    const createDiary = jest.spyOn(app.diaries, 'createDiary').mockResolvedValue(null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = keepWebRecording(webm());
    await expect(app.retry.saveAndSend(path)).resolves.toEqual({ outcome: 'done', record: null });
    expect(createDiary).toHaveBeenCalledWith(path);
    expect(await app.queue.entries()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^录音保存失败: /));
    forgetWebRecording(path);
    warn.mockRestore();
    app.retry.stop();
  });
});

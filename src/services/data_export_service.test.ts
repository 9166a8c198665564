// The data export as the app runs it against our backend: the web download (fetched with the token, counted
// as it arrives) and the Android one (the file module's download, then the share sheet), the reasons a
// failure shows, and the watch that gives up on a download that stopped moving.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';
import * as Sharing from 'expo-sharing';
import yauzl from 'yauzl';

import { DataExportService, ExportException } from './data_export_service';
import { ExportStalledError, StallWatch } from './export_errors';
import { fetchExport, fileNameFromDisposition } from './export_download.web';
import { StorageService } from './storage_service';
import { MemoryStore, signInFresh, startBackendProcess, type BackendProcess } from '../testing/backend';
import { fakeFileSystemRoot } from '../testing/file_system';

// Jest lifts these mock calls above the imports, so the service and its downloader already get the
// fake file module when they load. The fake keeps its files on the real disk under
// `fakeFileSystemRoot`, which is why the Android test can plant and read them with `node:fs`.
jest.mock('expo-file-system', () => require('../testing/file_system'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

// jest-expo stubs the environment's fetch; the web download is checked with Node's own, which streams.
const realFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Unpacks a zip held in memory into a map from entry name to bytes. With `lazyEntries` the reader
 * hands out one entry per `readEntry` call, so an entry is stored in full before the next is asked
 * for, and 'end' cannot fire while a stream is still being collected.
 */
function entries(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        }),
      );
      // Starts the chain; without this first call no 'entry' event comes and the promise never
      // settles.
      zip.readEntry();
    });
  });
}

/** A server that answers every request with `status`, or begins an archive and then never sends more. */
async function startStand(behaviour: { status: number } | 'stall') {
  const server = http.createServer((req, res) => {
    if (behaviour === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      // Writing without `end` sends the headers and four bytes, then leaves the reply open. The
      // client has thus counted some progress and can only be released by its own stall limit.
      res.write(Buffer.from('PK\u0003\u0004'));
      return;
    }
    res.writeHead(behaviour.status, { 'Content-Type': 'application/json' }).end('{"code":"x","message":"y"}');
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`,
    close: () => {
      // `server.close` waits for open connections to finish, and a stalled reply never does, so
      // the connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(async () => {
  // `backend` is still undefined if the start itself failed; the optional call keeps that first
  // error as the one reported.
  await backend?.stop();
});
afterEach(() => {
  jest.useRealTimers();
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, so the share sheet
  // counts below belong to one test while sharing still reports itself available.
  jest.clearAllMocks();
});

async function userWithDiaries(phone: string) {
  const { store, user } = await signInFresh(backend, phone);
  const token = store.values.get('access_token')!;
  // The two recordings differ only in their last byte, enough for a test to notice if the archive
  // swapped or repeated them.
  const voices = [new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 1]), new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 2])];
  await backend.createVoiceDiary(token, '2026-03-07T01:00:00.000Z', voices[0]);
  await backend.createVoiceDiary(token, '2026-03-08T02:00:00.000Z', voices[1]);
  return { storage: new StorageService(store), user, voices };
}

describe('web download', () => {
  it('fetches the archive with the token in the device zone, counting it as it arrives', async () => {
    const { storage, voices } = await userWithDiaries('13955550001');
    let saved: { blob: Blob; fileName: string } | null = null;
    const progress: number[] = [];
    const service = new DataExportService(storage, {
      baseUrl: backend.apiBaseUrl,
      timeZone: () => 'UTC',
      // `exportAll` resolves with the file name alone, so the download is wrapped to keep the blob
      // for unpacking. `realFetch` is passed in because the environment's own fetch is stubbed.
      download: async (request) => {
        saved = await fetchExport(request, realFetch);
        return saved.fileName;
      },
    });
    const fileName = await service.exportAll((p) => progress.push(p.receivedBytes));
    expect(fileName).toMatch(/^heqi-diary-\d{8}\.zip$/);
    const bytes = Buffer.from(await saved!.blob.arrayBuffer());
    expect(saved!.blob.type).toBe('application/zip');
    expect(progress.at(-1)).toBe(bytes.length);
    // A sorted copy equal to the original shows that the count never goes backwards; repeated
    // values are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    const files = await entries(bytes);
    const json = JSON.parse(files.get('diaries.json')!.toString());
    expect(json.time_zone).toBe('UTC');
    expect(json.diaries.map((d: { date_time: string }) => d.date_time)).toEqual(['2026-03-07T01:00:00+00:00', '2026-03-08T02:00:00+00:00']);
    // Each `voice_file` must name an entry of the archive, and the bytes are compared in diary
    // order, so a diary pointing at the other recording fails here.
    expect(json.diaries.map((d: { voice_file: string }) => [...files.get(d.voice_file)!])).toEqual(voices.map((v) => [...v]));
  });

  // A null status means no local server: those rows use the real backend. The signed-out row fails
  // inside `exportAll` before any download begins, while the ended session has to be refused by
  // the backend. The 429 and 500 rows get their status from `startStand`.
  it.each([
    ['a signed-out device', null, null, '登录已失效，请重新登录'],
    ['an ended session', 'not-a-live-session-token', null, '登录已失效，请重新登录'],
    ['an export already running', 'tok-0123456789abcdef', 429, '已有一个导出正在进行，请稍后再试'],
    ['a server fault', 'tok-0123456789abcdef', 500, '服务器暂时无法导出，请稍后再试'],
  ])('fails with a reason the user can act on for %s', async (_label, token, status, reason) => {
    const stand = status === null ? null : await startStand({ status });
    try {
      const store = new MemoryStore();
      if (token !== null) store.values.set('access_token', token);
      const service = new DataExportService(new StorageService(store), {
        baseUrl: stand?.baseUrl ?? backend.apiBaseUrl,
        download: async (request) => (await fetchExport(request, realFetch)).fileName,
      });
      await expect(service.exportAll()).rejects.toEqual(new ExportException(reason));
    } finally {
      await stand?.close();
    }
  });

  it('gives up on an archive that stops arriving, and says so', async () => {
    const stand = await startStand('stall');
    try {
      const store = new MemoryStore();
      store.values.set('access_token', 'tok-0123456789abcdef');
      let reached!: () => void;
      // Resolves once the first bytes have been counted, so the clock is moved only when the
      // download is under way and the stall limit, not the wait for the reply, is what runs out.
      const begun = new Promise<void>((resolve) => (reached = resolve));
      const service = new DataExportService(new StorageService(store), {
        baseUrl: stand.baseUrl,
        stallTimeoutMs: 60_000,
        download: async (request) =>
          (
            await fetchExport(
              {
                ...request,
                onProgress: (p) => {
                  if (p.receivedBytes > 0) reached();
                },
              },
              realFetch,
            )
          ).fileName,
      });
      // Timers are faked before the export starts, so that the watch's timeout is one the test can
      // advance. The three calls left real are those Node's sockets and streams need to deliver
      // the first bytes.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const result = service.exportAll();
      // The rejection arrives while the timers are being advanced, before the expectation below is
      // attached. This empty handler keeps it from counting as unhandled; `result` itself still
      // rejects.
      result.catch(() => undefined);
      await begun;
      // The two advances add up to 61 s without a new byte, just past the 60 s limit set above.
      await jest.advanceTimersByTimeAsync(59_000);
      await jest.advanceTimersByTimeAsync(2_000);
      await expect(result).rejects.toEqual(new ExportException('网络太慢或已中断，请稍后重试'));
    } finally {
      jest.useRealTimers();
      await stand.close();
    }
  });

  it.each([
    ['attachment; filename="heqi-diary-20260308.zip"', 'heqi-diary-20260308.zip'],
    ['attachment; filename=heqi.zip', 'heqi.zip'],
    ['attachment; filename="../../etc/passwd"', null],
    [null, null],
  ])('reads the file name of %p', (header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name);
  });
});

describe('Android download', () => {
  it('downloads into the cache with the bearer header and opens the share sheet on the file', async () => {
    const { storage, voices } = await userWithDiaries('13955550002');
    // A file left by an earlier export, planted so that the last expectation can show it is gone
    // after the new one.
    const earlier = `${fakeFileSystemRoot}/cache/exports/heqi-diary-20250101.zip`;
    fs.mkdirSync(`${fakeFileSystemRoot}/cache/exports`, { recursive: true });
    fs.writeFileSync(earlier, 'old');
    // No `download` is given, so the default downloader runs over the mocked modules. Months count
    // from 0, so this is 8 March 2026 at 09:00 local time, which gives the name ending in
    // 20260308.
    const service = new DataExportService(storage, { baseUrl: backend.apiBaseUrl, now: () => new Date(2026, 2, 8, 9) });
    const progress: (number | null)[] = [];
    await expect(service.exportAll((p) => progress.push(p.receivedBytes))).resolves.toBe('heqi-diary-20260308.zip');

    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = (Sharing.shareAsync as jest.Mock).mock.calls[0];
    expect(options).toMatchObject({ mimeType: 'application/zip' });
    const file = uri.replace(/^file:\/\//, '');
    expect(file).toBe(`${fakeFileSystemRoot}/cache/exports/heqi-diary-20260308.zip`);
    const files = await entries(fs.readFileSync(file));
    expect([...files.keys()].filter((n) => n.startsWith('voices/'))).toHaveLength(voices.length);
    expect(progress.at(-1)).toBe(fs.statSync(file).size);
    // The previous export's file does not pile up in the cache.
    expect(fs.existsSync(earlier)).toBe(false);
  });

  it.each([
    ['a refused request', 429, true, '已有一个导出正在进行，请稍后再试'],
    ['a device without a share sheet', null, false, '此设备无法分享文件'],
  ])('fails with a reason for %s', async (_label, status, canShare, reason) => {
    // Sets the answer for one call only; later calls fall back to the mock's default of true.
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(canShare);
    const stand = status === null ? null : await startStand({ status });
    try {
      // The sign-in always uses the real backend so that a token is stored; only the export
      // request goes to the local server in the 429 row.
      const { storage } = await signInFresh(backend, status === null ? '13955550003' : '13955550004');
      const service = new DataExportService(storage, { baseUrl: stand?.baseUrl ?? backend.apiBaseUrl });
      await expect(service.exportAll()).rejects.toEqual(new ExportException(reason));
      expect(Sharing.shareAsync).not.toHaveBeenCalled();
    } finally {
      await stand?.close();
    }
  });
});

describe('StallWatch', () => {
  // The timeline is 29 s, then 88 s, then 147 s. Each gap is 1 s short of its limit, 30 s for the
  // reply and 60 s between pieces, so nothing aborts. One more second makes 60 s since the last
  // `moved`, and the watch aborts although much more than 60 s had passed in total before.
  it('allows the reply its own time, then any gap up to the stall limit while pieces arrive', () => {
    jest.useFakeTimers();
    const controller = new AbortController();
    const watch = new StallWatch(controller, 30_000, 60_000);
    jest.advanceTimersByTime(29_000);
    watch.moved();
    jest.advanceTimersByTime(59_000);
    watch.moved();
    jest.advanceTimersByTime(59_000);
    expect(controller.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1_000);
    expect(controller.signal.aborted).toBe(true);
    // Once the watch has fired, the bare abort error is replaced by one naming the stall limit;
    // `exportFailureReason` relies on that type to choose its text.
    expect(watch.explain(new Error('aborted'))).toEqual(new ExportStalledError(60_000));
    watch.stop();
  });

  it('aborts when the reply never begins', () => {
    jest.useFakeTimers();
    const controller = new AbortController();
    const watch = new StallWatch(controller, 30_000, 60_000);
    // `moved` was never called, so the shorter 30 s reply limit applies rather than the 60 s gap.
    jest.advanceTimersByTime(30_000);
    expect(controller.signal.aborted).toBe(true);
    const other = new Error('other');
    // A watch that has not fired returns the very same error, so a network fault is not reported
    // as a stall.
    expect(new StallWatch(new AbortController(), 1, 1).explain(other)).toBe(other);
    watch.stop();
    // The watch made inside the expectation has no name to stop it by, so its pending timer is
    // dropped here.
    jest.clearAllTimers();
  });
});

// The repository the screens read, against our real backend (a child process) behind a gate that can take
// the network away, with the web copy over fake-indexeddb: the first sync pages through, an idle sync is one
// small request, the user's edits, deletions and undos reach the copy, a sync runs by itself once the device
// is back online, a wipe leaves nothing, a refused cursor starts over.
import 'fake-indexeddb/auto';
import vm from 'node:vm';
import { ConfigService } from './config_service';
import { WebDiaryCopy } from './diary_copy.web';
import { diaryFromJson } from '../models/diary';
import { DiaryRepository } from './diary_repository';
import { DiaryService } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import { QiniuService } from './qiniu_service';
import type { Result } from './problem';
import type { RetryTriggers } from './retry_triggers';
import { UploadClient } from './upload_client';
import { type BackendProcess, nodeFetch, signInFresh, startBackendProcess } from '../testing/backend';
import { startGate, type Gate } from '../testing/gate';

globalThis.structuredClone = vm.runInThisContext('structuredClone');

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The whole of 2026-03, and one day of it, in UTC (the test's zone is irrelevant: ranges are instants). */
const MONTH = { start: new Date('2026-03-01T00:00:00.000Z'), end: new Date('2026-03-31T23:59:59.999Z') };
const at = (day: number, hour = 1) => new Date(Date.UTC(2026, 2, day, hour)).toISOString();

/** Triggers the test fires by hand, as the browser's online event or the app's return would. */
function handTriggers() {
  const online = new Set<() => void>();
  const triggers: RetryTriggers = {
    onForeground: () => () => undefined,
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  return { triggers, backOnline: () => online.forEach((listener) => listener()) };
}

let backend: BackendProcess;
let gate: Gate;
let phone = 13900020000;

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
  for (const name of ['heqi-diary-copy', 'heqi-secure-store']) await request(indexedDB.deleteDatabase(name));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A fresh account, its diary service through the gate (counting the sync requests) and a repository. */
async function world(pageSize = 500) {
  const { storage, store } = await signInFresh(backend, String(++phone));
  const token = (await storage.getToken())!;
  const syncs: string[] = [];
  let hold: Promise<void> | null = null;
  let answered: () => void = () => undefined;
  const fetch = (async (url: string, init?: RequestInit) => {
    if (!String(url).endsWith('/diaries/changes')) return nodeFetch(url, init);
    syncs.push(String(init?.body));
    // The backend has answered; its reply reaches the app only once released.
    const reply = await nodeFetch(url, init);
    if (hold !== null) {
      answered();
      await hold;
    }
    return reply;
  }) as typeof globalThis.fetch;
  const http = new HttpService(storage, { baseUrl: `${gate.origin}/api/v1`, fetch });
  const diaries = new DiaryService(
    http,
    new ConfigService(),
    new QiniuService(http, storage, new UploadClient()),
    new MixpanelService(storage),
  );
  const copy = new WebDiaryCopy();
  const repository = new DiaryRepository(diaries, copy, storage, pageSize);
  return {
    storage,
    store,
    token,
    diaries,
    copy,
    repository,
    syncs,
    /** Holds the next sync replies; `answered` settles once the backend has answered one of them. */
    holdChanges: () => {
      let release!: () => void;
      hold = new Promise<void>((resolve) => (release = resolve));
      const seen = new Promise<void>((resolve) => (answered = resolve));
      return {
        answered: seen,
        release: () => {
          hold = null;
          release();
        },
      };
    },
  };
}

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`request failed: ${String(result.problem.error)}`);
  return result.value;
}

const ids = (list: { id: string }[] | null) => list?.map((d) => d.id) ?? null;

describe('DiaryRepository', () => {
  it('answers nothing before its first sync, pages through it, and then answers every day from the copy', async () => {
    const w = await world(3);
    const made: string[] = [];
    for (let day = 1; day <= 7; day++) made.push((await backend.createVoiceDiary(w.token, at(day))).id);
    expect(await w.repository.read(MONTH.start, MONTH.end)).toBeNull();
    expect(w.repository.status()).toEqual({ complete: false, syncing: false, offline: false });

    const heard = jest.fn();
    w.repository.subscribe(heard);
    expect(await w.repository.sync()).toEqual({ ok: true, changed: true });
    expect(w.syncs).toHaveLength(3);
    expect(w.repository.status()).toEqual({ complete: true, syncing: false, offline: false });
    expect(heard).toHaveBeenCalled();
    expect(ids(await w.repository.read(MONTH.start, MONTH.end))).toEqual(made);
    expect(ids(await w.repository.read(new Date(at(3, 0)), new Date(at(3, 23))))).toEqual([made[2]]);

    // Nothing changed: one request, one small reply, nothing written.
    w.syncs.length = 0;
    expect(await w.repository.sync()).toEqual({ ok: true, changed: false });
    expect(w.syncs).toHaveLength(1);

    // The next start of the app reads its copy before any request.
    const later = new DiaryRepository(w.diaries, new WebDiaryCopy(), w.storage);
    expect(ids(await later.read(MONTH.start, MONTH.end))).toEqual(made);
  });

  it("writes the user's edit, deletion and undo into the copy from the backend's replies", async () => {
    const w = await world();
    const { id } = await backend.createVoiceDiary(w.token, at(8));
    await w.repository.sync();

    const edited = await w.diaries.updateDiaryContent(id, '傍晚去江边骑车');
    await w.repository.saved(valueOf(edited));
    expect((await w.repository.read(MONTH.start, MONTH.end))?.map((d) => d.content)).toEqual(['傍晚去江边骑车']);

    expect((await w.diaries.deleteDiary(id)).ok).toBe(true);
    await w.repository.deleted(id);
    expect(await w.repository.read(MONTH.start, MONTH.end)).toEqual([]);

    const recovered = await w.diaries.recoverDiary(id);
    await w.repository.saved(valueOf(recovered));
    expect(ids(await w.repository.read(MONTH.start, MONTH.end))).toEqual([id]);

    // What the syncs bring after these writes agrees with them.
    await w.repository.sync();
    expect((await w.repository.read(MONTH.start, MONTH.end))?.map((d) => [d.id, d.content])).toEqual([[id, '傍晚去江边骑车']]);
  });

  it('keeps an edit made while a sync was on its way, rather than the older diary that sync carries', async () => {
    const w = await world();
    const { id } = await backend.createVoiceDiary(w.token, at(9));
    const held = w.holdChanges();
    const syncing = w.repository.sync();
    await held.answered;
    const edited = await w.diaries.updateDiaryContent(id, '改过的文字');
    await w.repository.saved(valueOf(edited));
    held.release();
    expect(await syncing).toMatchObject({ ok: true });
    expect((await w.repository.read(MONTH.start, MONTH.end))?.map((d) => d.content)).toEqual(['改过的文字']);
  });

  it('shows the copy while offline, says so, and syncs by itself once the device is back online', async () => {
    const w = await world();
    const { triggers, backOnline } = handTriggers();
    const stop = w.repository.watch(triggers);
    try {
      const first = await backend.createVoiceDiary(w.token, at(10));
      await w.repository.sync();

      gate.mode = 'down';
      const elsewhere = await backend.createVoiceDiary(w.token, at(11));
      expect(await w.repository.sync()).toMatchObject({ ok: false });
      expect(w.repository.status()).toEqual({ complete: true, syncing: false, offline: true });
      expect(ids(await w.repository.read(MONTH.start, MONTH.end))).toEqual([first.id]);

      gate.mode = 'open';
      const synced = new Promise<void>((resolve) => {
        const unsubscribe = w.repository.subscribe(() => {
          if (!w.repository.status().offline && !w.repository.status().syncing) {
            unsubscribe();
            resolve();
          }
        });
      });
      backOnline();
      await synced;
      expect(ids(await w.repository.read(MONTH.start, MONTH.end))).toEqual([first.id, elsewhere.id]);
    } finally {
      stop();
    }
  });

  it('leaves nothing on the device once wiped, even with a sync on its way', async () => {
    const w = await world();
    await backend.createVoiceDiary(w.token, at(12));
    await w.repository.sync();
    await backend.createVoiceDiary(w.token, at(13));
    const held = w.holdChanges();
    const syncing = w.repository.sync();
    await held.answered;
    await w.repository.wipe();
    held.release();
    await syncing;
    expect(await w.copy.state()).toBeNull();
    expect(await w.copy.range(MONTH.start, MONTH.end)).toEqual([]);
    expect(await w.repository.read(MONTH.start, MONTH.end)).toBeNull();
    expect(w.repository.status().complete).toBe(false);
  });

  it("starts over when the backend refuses the copy's cursor, and empties a copy that another user left", async () => {
    const w = await world();
    const mine = await backend.createVoiceDiary(w.token, at(14));
    const user = (await w.storage.getUserInfo())!;
    // A cursor the backend never gave this user, and a row it never had.
    const other = await world();
    await backend.createVoiceDiary(other.token, at(15));
    await other.repository.sync();
    const foreign = (await other.copy.state())!.cursor;
    await w.copy.apply([{ kind: 'deleted', id: 'none' }], { userId: user.id, cursor: foreign, complete: true });
    const stale = { ...valueOf(await w.diaries.recoverDiary(mine.id)), id: 'stale-row' };
    await w.copy.apply([{ kind: 'diary', diary: stale }]);

    const repository = new DiaryRepository(w.diaries, w.copy, w.storage);
    expect(await repository.sync()).toEqual({ ok: true, changed: true });
    expect(ids(await repository.read(MONTH.start, MONTH.end))).toEqual([mine.id]);

    // A copy whose owner is not the signed-in user is emptied before it answers.
    await w.copy.apply([], { userId: 'someone-else', cursor: null, complete: true });
    const next = new DiaryRepository(w.diaries, w.copy, w.storage);
    expect(await next.read(MONTH.start, MONTH.end)).toBeNull();
    expect(await w.copy.range(MONTH.start, MONTH.end)).toEqual([]);
  });
});

describe('DiaryRepository, remembering the days read ahead', () => {
  const day = (n: number) => ({ start: new Date(at(n, 0)), end: new Date(at(n, 23)) });
  const remembered = (w: { repository: DiaryRepository }, n: number) => ids(w.repository.remembered(day(n).start, day(n).end));

  it('keeps a day read ahead through syncs that change nothing, and forgets it when the diaries change or the copy is wiped', async () => {
    const w = await world();
    const first = await backend.createVoiceDiary(w.token, at(16));
    expect(await w.repository.readAhead(day(16).start, day(16).end)).toBeUndefined();
    // Before a first sync the copy answers nothing, and nothing is remembered.
    expect(remembered(w, 16)).toBeNull();
    await w.repository.sync();

    await w.repository.readAhead(day(16).start, day(16).end);
    expect(remembered(w, 16)).toEqual([first.id]);
    // A plain read is not remembered.
    await w.repository.read(day(17).start, day(17).end);
    expect(remembered(w, 17)).toBeNull();

    // A sync with nothing new writes nothing and keeps what was read.
    const apply = jest.spyOn(w.copy, 'apply');
    expect(await w.repository.sync()).toEqual({ ok: true, changed: false });
    expect(apply).not.toHaveBeenCalled();
    expect(remembered(w, 16)).toEqual([first.id]);

    // A diary made elsewhere, on another day: the sync that brings it forgets every day read.
    const elsewhere = await backend.createVoiceDiary(w.token, at(17));
    await w.repository.sync();
    expect(remembered(w, 16)).toBeNull();
    await w.repository.readAhead(day(17).start, day(17).end);
    expect(remembered(w, 17)).toEqual([elsewhere.id]);

    // The user's own write, and a read that ran beside it.
    const edited = valueOf(await w.diaries.updateDiaryContent(elsewhere.id, '下午去图书馆'));
    await Promise.all([w.repository.read(day(17).start, day(17).end, { remember: true }), w.repository.saved(edited)]);
    expect(remembered(w, 17)).toBeNull();
    expect((await w.repository.read(day(17).start, day(17).end, { remember: true }))?.map((d) => d.content)).toEqual(['下午去图书馆']);
    expect(w.repository.remembered(day(17).start, day(17).end)?.map((d) => d.content)).toEqual(['下午去图书馆']);

    // A diary just created and drawn from its reply: no day drawn after it may come from before it.
    await w.repository.readAhead(day(17).start, day(17).end);
    const created = await backend.createVoiceDiary(w.token, at(17, 20));
    const writing = w.repository.saved(diaryFromJson(created));
    expect(remembered(w, 17)).toBeNull();
    await writing;

    await w.repository.wipe();
    expect(remembered(w, 17)).toBeNull();
  });

  it('answers a read of a range already on its way with that same read, unless a write has begun since', async () => {
    const w = await world();
    const first = await backend.createVoiceDiary(w.token, at(19));
    await w.repository.sync();
    const range = jest.spyOn(w.copy, 'range');
    const [ahead, asked] = await Promise.all([
      w.repository.readAhead(day(19).start, day(19).end),
      w.repository.read(day(19).start, day(19).end, { remember: true }),
    ]);
    expect(ahead).toBeUndefined();
    expect(ids(asked)).toEqual([first.id]);
    expect(range).toHaveBeenCalledTimes(1);
    expect(remembered(w, 19)).toEqual([first.id]);

    // A plain read joined by one to be remembered: the answer is remembered.
    await w.repository.wipe();
    await w.repository.sync();
    range.mockClear();
    await Promise.all([w.repository.read(day(19).start, day(19).end), w.repository.read(day(19).start, day(19).end, { remember: true })]);
    expect(range).toHaveBeenCalledTimes(1);
    expect(remembered(w, 19)).toEqual([first.id]);

    // The user's own write begun after the first read: the next read is its own, and has the write in it.
    range.mockClear();
    const created = await backend.createVoiceDiary(w.token, at(19, 20));
    const early = w.repository.read(day(19).start, day(19).end);
    const writing = w.repository.saved(diaryFromJson(created));
    const later = w.repository.read(day(19).start, day(19).end);
    await writing;
    expect(ids(await later)).toEqual([first.id, created.id]);
    expect(ids(await early)).not.toBeNull();
    expect(range).toHaveBeenCalledTimes(2);
  });

  it("answers a read asked while the user's own write is on its way with that write in it", async () => {
    const w = await world();
    const before = await backend.createVoiceDiary(w.token, at(18));
    await w.repository.sync();
    const apply = w.copy.apply.bind(w.copy);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(w.copy, 'apply').mockImplementationOnce(async (changes) => {
      await held;
      return apply(changes);
    });
    const created = await backend.createVoiceDiary(w.token, at(18, 20));
    const writing = w.repository.saved(diaryFromJson(created));
    let answer: string[] | null | undefined;
    const reading = w.repository.read(day(18).start, day(18).end).then((list) => (answer = ids(list)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answer).toBeUndefined();
    release();
    await Promise.all([writing, reading]);
    expect(answer).toEqual([before.id, created.id]);
  });
});

describe('DiaryRepository, asked by several screens at once', () => {
  it('sends one request for syncs asked together, and one more for a sync asked after the request went out', async () => {
    const w = await world();
    await Promise.all([w.repository.sync(), w.repository.sync(), w.repository.sync()]);
    expect(w.syncs).toHaveLength(1);

    w.syncs.length = 0;
    const held = w.holdChanges();
    const first = w.repository.sync();
    await held.answered;
    const second = w.repository.sync();
    held.release();
    await Promise.all([first, second]);
    expect(w.syncs).toHaveLength(2);
  });
});

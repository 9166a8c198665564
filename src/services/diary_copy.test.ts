// The device's copy of the diaries, both platforms' stores side by side: the web one over IndexedDB
// (fake-indexeddb) with the real WebCrypto, the Android one over expo-sqlite's fake (real SQLite, SQLCipher's
// key rule played). Reads by range, changes and deletions, the cursor, the wipe; the web rows sealed, the
// Android file keyed from the encrypted store.
import 'fake-indexeddb/auto';
import vm from 'node:vm';
import { resetFakeSqlite } from '../../jest/fakes/expo_sqlite';
import type { Diary, DiaryChange } from '../models/diary';
import { MemoryStore } from '../testing/backend';
import type { DiaryCopy } from './diary_copy';
import { DIARY_COPY_KEY, NativeDiaryCopy } from './diary_copy.native';
import { MemoryDiaryCopy } from './diary_copy_memory';
import { WebDiaryCopy } from './diary_copy.web';

// Jest's environment swaps in a structured-clone polyfill that turns a CryptoKey into {}; browsers clone keys.
globalThis.structuredClone = vm.runInThisContext('structuredClone');

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const SECRET_TEXT = '今天在江边散步，想起了外婆';

function diary(id: string, iso: string, content = `日记${id}`): Diary {
  const at = new Date(iso);
  return {
    id,
    content,
    voiceUrl: `users/u1/voices/${id}.m4a`,
    createdAt: at,
    updatedAt: at,
    aiResults: { categories: [], topics: ['散步'], emotions: [{ name: 'Joy', percentage: 1 }], patterns: [] },
    analysis: 'done',
    reflection: null,
  };
}

const put = (d: Diary): DiaryChange => ({ kind: 'diary', diary: d });
const gone = (id: string): DiaryChange => ({ kind: 'deleted', id });

let secure: MemoryStore;
// The in-memory copy lives as long as its page: "the next start" of it is the same instance.
let shared: MemoryDiaryCopy;

beforeEach(async () => {
  for (const name of ['heqi-diary-copy', 'heqi-secure-store']) await request(indexedDB.deleteDatabase(name));
  resetFakeSqlite();
  secure = new MemoryStore();
  shared = new MemoryDiaryCopy();
});

describe.each<[string, () => DiaryCopy]>([
  ['web', () => new WebDiaryCopy()],
  ['android', () => new NativeDiaryCopy(secure)],
  ['in-memory', () => shared],
])('the %s copy', (_platform, make) => {
  it('answers a range with its live diaries in time order, both ends included, after changes and deletions', async () => {
    const copy = make();
    expect(await copy.state()).toBeNull();
    expect(await copy.range(new Date(0), new Date('2100-01-01'))).toEqual([]);
    const a = diary('a', '2026-03-08T01:00:00.000Z');
    const b = diary('b', '2026-03-07T16:00:00.000Z');
    const c = diary('c', '2026-03-08T15:59:59.999Z');
    const late = diary('late', '2026-03-08T16:00:00.000Z');
    const twin = diary('0-twin', '2026-03-08T01:00:00.000Z');
    await copy.apply([put(a), put(c), put(b), put(late), put(twin)], { userId: 'u1', cursor: 'c1', complete: false });
    const day = { start: new Date('2026-03-07T16:00:00.000Z'), end: new Date('2026-03-08T15:59:59.999Z') };
    expect(await copy.range(day.start, day.end)).toEqual([b, twin, a, c]);

    // An edit replaces the row, a deletion removes it, a recovery brings it back; the state moves on.
    const edited = { ...a, content: '改过的文字', updatedAt: new Date('2026-03-09T00:00:00.000Z') };
    await copy.apply([put(edited), gone('b'), gone('never-there')], { userId: 'u1', cursor: 'c2', complete: true });
    expect(await copy.range(day.start, day.end)).toEqual([twin, edited, c]);
    await copy.apply([put(b)]);
    expect((await copy.range(day.start, day.end)).map((d) => d.id)).toEqual(['b', '0-twin', 'a', 'c']);
    expect(await copy.state()).toEqual({ userId: 'u1', cursor: 'c2', complete: true });

    // What was written is there for the next start of the app.
    const again = make();
    expect(await again.state()).toEqual({ userId: 'u1', cursor: 'c2', complete: true });
    expect((await again.range(day.start, day.end)).map((d) => d.content)).toEqual(['日记b', '日记0-twin', '改过的文字', '日记c']);
  });

  it('forgets every diary and the cursor when wiped', async () => {
    const copy = make();
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z'))], { userId: 'u1', cursor: 'c1', complete: true });
    await copy.wipe();
    expect(await copy.state()).toBeNull();
    expect(await make().range(new Date(0), new Date('2100-01-01'))).toEqual([]);
  });
});

describe('the web copy', () => {
  async function rawRows(): Promise<unknown[]> {
    const db = await request(indexedDB.open('heqi-diary-copy'));
    const rows = [
      ...(await request(db.transaction('diaries').objectStore('diaries').getAll())),
      ...(await request(db.transaction('state').objectStore('state').getAll())),
    ];
    db.close();
    return rows;
  }

  const bytesOf = (value: unknown): string => {
    if (value instanceof ArrayBuffer) return Buffer.from(value).toString('utf8');
    if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('utf8');
    if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesOf).join('|');
    return String(value);
  };

  it('keeps every row sealed: no text, topic, user or cursor can be read from IndexedDB', async () => {
    const copy = new WebDiaryCopy();
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z', SECRET_TEXT))], {
      userId: 'user-secret-7',
      cursor: 'cursor-xyz',
      complete: true,
    });
    const dump = (await rawRows()).map(bytesOf).join('\n');
    expect(dump).not.toContain(SECRET_TEXT);
    expect(dump).not.toContain('散步');
    expect(dump).not.toContain('user-secret-7');
    expect(dump).not.toContain('cursor-xyz');
    expect((await new WebDiaryCopy().range(new Date(0), new Date('2100-01-01')))[0].content).toBe(SECRET_TEXT);
  });

  it('opens a row once per sealing: a day read after the year costs no decryption, a rewritten row is read anew', async () => {
    const copy = new WebDiaryCopy();
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z')), put(diary('b', '2026-03-09T01:00:00.000Z'))]);
    const reader = new WebDiaryCopy();
    const decrypt = jest.spyOn(crypto.subtle, 'decrypt');
    expect(await reader.range(new Date(0), new Date('2100-01-01'))).toHaveLength(2);
    expect(decrypt).toHaveBeenCalledTimes(2);
    expect((await reader.range(new Date('2026-03-08T00:00:00Z'), new Date('2026-03-08T23:00:00Z'))).map((d) => d.id)).toEqual(['a']);
    expect(decrypt).toHaveBeenCalledTimes(2);
    // Another page rewrites a diary: the new sealing is opened, and shows the new text.
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z', '另一页改过的'))]);
    expect((await reader.range(new Date('2026-03-08T00:00:00Z'), new Date('2026-03-08T23:00:00Z')))[0].content).toBe('另一页改过的');
    expect(decrypt).toHaveBeenCalledTimes(3);
    decrypt.mockRestore();
  });

  it('refuses to read a sealed row moved under another id', async () => {
    const copy = new WebDiaryCopy();
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z'))]);
    const db = await request(indexedDB.open('heqi-diary-copy'));
    const [row] = (await request(db.transaction('diaries').objectStore('diaries').getAll())) as { id: string }[];
    const tx = db.transaction('diaries', 'readwrite');
    tx.objectStore('diaries').put({ ...row, id: 'b' });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await expect(new WebDiaryCopy().range(new Date(0), new Date('2100-01-01'))).rejects.toThrow();
  });
});

describe('the android copy', () => {
  it('opens its file with the key it keeps in the encrypted store, and starts empty when that key is lost', async () => {
    const copy = new NativeDiaryCopy(secure);
    await copy.apply([put(diary('a', '2026-03-08T01:00:00.000Z'))], { userId: 'u1', cursor: 'c1', complete: true });
    const key = secure.values.get(DIARY_COPY_KEY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The same key opens it again.
    expect(await new NativeDiaryCopy(new MemoryStore({ [DIARY_COPY_KEY]: key! })).state()).toMatchObject({ cursor: 'c1' });
    // Without it the file cannot be read: the copy starts again, empty, for the next sync to fill.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fresh = new MemoryStore();
    const rebuilt = new NativeDiaryCopy(fresh);
    expect(await rebuilt.state()).toBeNull();
    expect(await rebuilt.range(new Date(0), new Date('2100-01-01'))).toEqual([]);
    expect(fresh.values.get(DIARY_COPY_KEY)).not.toBe(key);
  });
});

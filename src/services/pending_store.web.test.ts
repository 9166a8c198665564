// The web store of waiting recordings over IndexedDB (fake-indexeddb) and the real WebCrypto: what it keeps is
// sealed under the encrypted store's key, rows kept before sealing are read once and sealed, and removal
// leaves nothing behind.
import 'fake-indexeddb/auto';
import vm from 'node:vm';
import { keepWebRecording, webRecordingBlob } from '../core/recording_file';
import type { PendingRecording } from '../models/pending_recording';
import { PendingRecordingQueue } from './pending_recordings';
import { WebPendingStore } from './pending_store.web';

// Jest's environment swaps in a structured-clone polyfill that turns a CryptoKey into {}; browsers clone keys.
globalThis.structuredClone = vm.runInThisContext('structuredClone');

/**
 * Has to equal the store's own DB_NAME, since the helpers below look into the very database
 * WebPendingStore writes.
 */
const DB = 'heqi-pending-recordings';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Opens the same version with the same two stores as WebPendingStore. Whichever side opens first
 * creates them, and the other side's upgrade handler then never runs, so a difference here would
 * leave the store without its tables.
 */
async function raw(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('records', { keyPath: 'id' });
    open.result.createObjectStore('audio', { keyPath: 'id' });
  };
  return request(open);
}

/**
 * Closes its connection before returning. It has no onversionchange handler, so one left open
 * would keep the deleteDatabase in wipe waiting.
 */
async function rows(store: 'records' | 'audio'): Promise<unknown[]> {
  const db = await raw();
  const all = await request(db.transaction(store).objectStore(store).getAll());
  db.close();
  return all;
}

/**
 * Waits for the transaction rather than the put request, so the row is committed before a test
 * lets the store open the database.
 */
async function put(store: 'records' | 'audio', row: unknown): Promise<void> {
  const db = await raw();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(row);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function wipe(): Promise<void> {
  for (const name of [DB, 'heqi-secure-store']) await request(indexedDB.deleteDatabase(name));
}

/** A recognisable "recording": a WebM header followed by a marker no cipher text would hold by chance. */
const MARKER = 'AUDIO-BYTES-OF-A-DIARY-0123456789';
const audio = (n: number) => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, n]), MARKER], { type: 'audio/webm' });

/**
 * Turns a stored row into searchable text. Latin-1 maps each byte to one character, so an ASCII
 * marker left in the clear would show up as itself; buffers and views come before the object
 * branch, which would not yield a buffer's content.
 */
const bytesOf = (value: unknown): string => {
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesOf).join('|');
  return String(value);
};

/**
 * Callers await each call before the next, because prepare picks a free id from the records
 * already stored: with recording-5 waiting, another recording-5 becomes recording-5-2.
 */
async function enqueue(queue: PendingRecordingQueue, userId: string, n = 1): Promise<PendingRecording> {
  return queue.enqueue({ path: keepWebRecording(audio(n)), userId, date: '2026-03-08T01:00:00.000Z' });
}

beforeEach(wipe);
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('WebPendingStore', () => {
  it('keeps record and audio sealed: neither the bytes nor the user can be read from the database', async () => {
    const queue = new PendingRecordingQueue(new WebPendingStore());
    const record = await enqueue(queue, 'user-secret-7');
    // One enqueue writes one row to each store. The row ids stay in the clear as keys, so the
    // checks below look for the audio, the user and the diary date instead.
    const stored = [...(await rows('records')), ...(await rows('audio'))];
    expect(stored).toHaveLength(2);
    const dump = stored.map(bytesOf).join('\n');
    expect(dump).not.toContain(MARKER);
    expect(dump).not.toContain('user-secret-7');
    expect(dump).not.toContain('2026-03-08');
    // Each row has its own IV.
    const ivs = stored.map((row) => bytesOf((row as { sealed: { iv: Uint8Array } }).sealed.iv));
    // AES-GCM must not use one IV twice under the same key, so two rows have to show two different
    // IVs.
    expect(new Set(ivs).size).toBe(2);

    // A fresh store (the next start of the page) opens them with the key and gives back the same bytes.
    const again = new WebPendingStore();
    expect(await again.list()).toEqual([record]);
    const path = await again.pathOf(record);
    expect(Buffer.from(await webRecordingBlob(path)!.arrayBuffer()).toString('latin1')).toContain(MARKER);
  });

  it('places the recording readable at its kept path before the database has it, and lets go of it on removal', async () => {
    const store = new WebPendingStore();
    const queue = new PendingRecordingQueue(store);
    const source = keepWebRecording(audio(3));
    const record = await queue.prepare({ path: source, userId: 'u1', date: '2026-03-08T01:00:00.000Z' });
    let placedAt: string | null = null;
    // Not awaited on purpose: an async method runs synchronously up to its first await, and add
    // calls the callback before it awaits the blob's bytes.
    const keeping = store.add(record, source, (path) => (placedAt = path));
    // Placed as the keeping starts, before it has waited for anything.
    expect(placedAt).not.toBeNull();
    expect(Buffer.from(await webRecordingBlob(placedAt!)!.arrayBuffer()).toString('latin1')).toContain(MARKER);
    await keeping;
    expect(await store.pathOf(record)).toBe(placedAt);
    // The source path is forgotten only once the transaction is done, so a failed write would
    // leave the recording readable there.
    expect(webRecordingBlob(source)).toBeUndefined();
    await store.remove(record.id);
    expect(webRecordingBlob(placedAt!)).toBeUndefined();
    expect(await rows('audio')).toEqual([]);
  });

  it('leaves out a sealed row moved under another id instead of reading it as that recording', async () => {
    const store = new WebPendingStore();
    const queue = new PendingRecordingQueue(store);
    const first = await enqueue(queue, 'u1', 1);
    const [row] = (await rows('records')) as { id: string; sealed: unknown }[];
    // The copy carries the id another, but its content was sealed with the label of the first id
    // and names that id inside. openRecord therefore throws for it, and list skips the row.
    await put('records', { ...row, id: 'another' });
    expect((await new WebPendingStore().list()).map((r) => r.id)).toEqual([first.id]);
  });

  it('reads recordings kept before sealing once, and seals them in place', async () => {
    // A row in the JSON form without a sealed property, which is how isSealed tells it from a
    // current one.
    const plain = {
      id: 'recording-1',
      user_id: 'u9',
      date: '2026-03-07T12:00:00.000Z',
      file_name: 'recording-1.webm',
      mime_type: 'audio/webm',
      created_at: '2026-03-07T12:00:01.000Z',
      attempts: 2,
    };
    const bytes = new TextEncoder().encode(MARKER).buffer;
    await put('records', plain);
    await put('audio', { id: 'recording-1', bytes, type: 'audio/webm;codecs=opus' });

    const store = new WebPendingStore();
    // The first use of the database runs sealPlainRows before db() resolves, so list already reads
    // the sealed form.
    const [record] = await store.list();
    expect(record).toMatchObject({ id: 'recording-1', userId: 'u9', attempts: 2, fileName: 'recording-1.webm' });
    // The page holds no blob for this recording yet, so pathOf has to fetch the audio row and open
    // it with its label.
    expect(await new Blob([await webRecordingBlob(await store.pathOf(record))!.arrayBuffer()]).text()).toBe(MARKER);

    const dump = [...(await rows('records')), ...(await rows('audio'))].map(bytesOf).join('\n');
    expect(dump).not.toContain(MARKER);
    expect(dump).not.toContain('u9');
  });

  it("removes one user's waiting recordings and keeps another's", async () => {
    const queue = new PendingRecordingQueue(new WebPendingStore());
    await enqueue(queue, 'leaving', 1);
    await enqueue(queue, 'leaving', 2);
    const kept = await enqueue(queue, 'staying', 3);
    // Added after the three enqueues, so a call can only come from the removal.
    const heard = jest.fn();
    queue.addListener(heard);
    await queue.removeAllOf('leaving');
    expect(await queue.entries()).toEqual([kept]);
    expect(await rows('audio')).toHaveLength(1);
    expect(heard).toHaveBeenCalled();
  });
});

// Web: waiting recordings in an IndexedDB database of ours, the record and the audio bytes in two stores so a
// listing never reads the audio. Bytes rather than Blobs are stored: every IndexedDB clones those alike.
import { forgetWebRecording, keepWebRecordingAt, webRecordingBlob } from '../core/recording_file';
import { requestDone, transactionDone } from '../core/indexed_db';
import { logger } from '../core/logger';
import { pendingRecordingFromJson, pendingRecordingToJson, type PendingRecording } from '../models/pending_recording';
import type { PendingStore } from './pending_store';

const DB_NAME = 'heqi-pending-recordings';
const RECORDS = 'records';
const AUDIO = 'audio';

interface AudioRow {
  id: string;
  bytes: ArrayBuffer;
  type: string;
}

/** The path a waiting recording is uploaded from; its last piece is the file name the object key takes. */
function pathFor(record: PendingRecording): string {
  return `web-recording/pending-${record.id}/${record.fileName}`;
}

export class WebPendingStore implements PendingStore {
  private opened: Promise<IDBDatabase> | null = null;

  // Looked up lazily: a browser without IndexedDB must still start; the recorder then falls back to one attempt.
  constructor(private readonly factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB) {}

  private db(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (factory === undefined) return Promise.reject(new Error('IndexedDB is not available'));
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(RECORDS, { keyPath: 'id' });
        request.result.createObjectStore(AUDIO, { keyPath: 'id' });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another page (a newer version of the app in another tab) needs the database: let go, reopen later.
        db.onversionchange = () => {
          db.close();
          this.opened = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async add(record: PendingRecording, sourcePath: string): Promise<void> {
    const blob = webRecordingBlob(sourcePath);
    if (blob === undefined) throw new Error(`Recording not found: ${sourcePath}`);
    const bytes = await blob.arrayBuffer();
    const db = await this.db();
    const tx = db.transaction([RECORDS, AUDIO], 'readwrite');
    const row: AudioRow = { id: record.id, bytes, type: blob.type };
    tx.objectStore(AUDIO).put(row);
    tx.objectStore(RECORDS).put(pendingRecordingToJson(record));
    await transactionDone(tx);
    keepWebRecordingAt(pathFor(record), blob);
    forgetWebRecording(sourcePath);
  }

  async list(): Promise<PendingRecording[]> {
    const db = await this.db();
    const rows = await requestDone(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll());
    const records: PendingRecording[] = [];
    for (const row of rows) {
      try {
        records.push(pendingRecordingFromJson(row));
      } catch (error) {
        logger.debug(`待上传录音记录无法读取: ${String(error)}`);
      }
    }
    return records.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  async update(record: PendingRecording): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).put(pendingRecordingToJson(record));
    await transactionDone(tx);
  }

  async pathOf(record: PendingRecording): Promise<string> {
    const path = pathFor(record);
    if (webRecordingBlob(path) !== undefined) return path;
    const db = await this.db();
    const row = (await requestDone(db.transaction(AUDIO, 'readonly').objectStore(AUDIO).get(record.id))) as AudioRow | undefined;
    if (row === undefined) throw new Error(`Recording audio missing: ${record.id}`);
    keepWebRecordingAt(path, new Blob([row.bytes], { type: row.type || record.mimeType }));
    return path;
  }

  async remove(id: string): Promise<void> {
    const kept = (await this.list()).find((r) => r.id === id);
    const db = await this.db();
    const tx = db.transaction([RECORDS, AUDIO], 'readwrite');
    tx.objectStore(RECORDS).delete(id);
    tx.objectStore(AUDIO).delete(id);
    await transactionDone(tx);
    if (kept !== undefined) forgetWebRecording(pathFor(kept));
  }
}

export function createPendingStore(): PendingStore {
  return new WebPendingStore();
}

// Web: waiting recordings and texts in an IndexedDB database of ours, the record and a recording's bytes in
// two stores so a listing never reads the audio. Both are sealed with AES-GCM under the encrypted store's key (a fresh IV per
// row), so what sits in the browser's profile is neither playable nor tied to a user without that key. Bytes
// rather than Blobs are stored: every IndexedDB clones those alike.
import { forgetWebRecording, forgetWebRecordingsUnder, keepWebRecordingAt, webRecordingBlob } from '../core/recording_file';
import { requestDone, sharedDatabase, transactionDone } from '../core/indexed_db';
import { logger } from '../core/logger';
import { openBytes, sealBytes, type Sealed } from '../core/secure_store.web';
import { pendingRecordingFromJson, pendingRecordingToJson, type PendingRecording, type PendingVoice } from '../models/pending_recording';
import type { PendingStore } from './pending_store';

const DB_NAME = 'heqi-pending-recordings';
const RECORDS = 'records';
const AUDIO = 'audio';

interface SealedRow {
  id: string;
  sealed: Sealed;
}

/** Rows written before they were sealed: read once, then sealed in place. */
interface PlainAudioRow {
  id: string;
  bytes: ArrayBuffer;
  type: string;
}

const recordLabel = (id: string) => `pending-record:${id}`;
const audioLabel = (id: string) => `pending-audio:${id}`;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isSealed(row: unknown): row is SealedRow {
  return typeof row === 'object' && row !== null && 'sealed' in row;
}

async function sealRecord(record: PendingRecording): Promise<SealedRow> {
  const text = JSON.stringify(pendingRecordingToJson(record));
  return { id: record.id, sealed: await sealBytes(encoder.encode(text), recordLabel(record.id)) };
}

async function openRecord(row: unknown): Promise<PendingRecording> {
  if (!isSealed(row)) return pendingRecordingFromJson(row);
  const text = decoder.decode(await openBytes(row.sealed, recordLabel(row.id)));
  const record = pendingRecordingFromJson(JSON.parse(text));
  // The id is the row's key: a sealed record that names another id was moved and is not this row's.
  if (record.id !== row.id) throw new Error('pending record does not match its key');
  return record;
}

/** Where the page holds the waiting recording `id`: one folder per recording. */
function folderFor(id: string): string {
  return `web-recording/pending-${id}/`;
}

/** The path a waiting recording is uploaded from; its last piece is the file name the object key takes. */
function pathFor(record: PendingVoice): string {
  return `${folderFor(record.id)}${record.fileName}`;
}

export class WebPendingStore implements PendingStore {
  private readonly db: () => Promise<IDBDatabase>;

  // Opened lazily: a browser without IndexedDB must still start; the recorder then falls back to one attempt.
  constructor(factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB) {
    this.db = sharedDatabase(
      factory,
      DB_NAME,
      1,
      (db) => {
        db.createObjectStore(RECORDS, { keyPath: 'id' });
        db.createObjectStore(AUDIO, { keyPath: 'id' });
      },
      sealPlainRows,
    );
  }

  async add(record: PendingRecording, sourcePath: string | null, placed?: (path: string) => void): Promise<void> {
    if (record.kind !== 'voice' || sourcePath === null) {
      const db = await this.db();
      const row = await sealRecord(record);
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put(row);
      await transactionDone(tx);
      return;
    }
    const blob = webRecordingBlob(sourcePath);
    if (blob === undefined) throw new Error(`Recording not found: ${sourcePath}`);
    // The page holds the recording under its kept path at once; the database follows. Should the keeping
    // fail, the recording stays readable at both paths for the attempt that may be reading it.
    const path = pathFor(record);
    keepWebRecordingAt(path, blob);
    placed?.(path);
    const bytes = await blob.arrayBuffer();
    const db = await this.db();
    // Sealed before the transaction opens: an IndexedDB transaction ends at the first wait on anything else.
    const audio: SealedRow = { id: record.id, sealed: await sealBytes(bytes, audioLabel(record.id)) };
    const row = await sealRecord(record);
    const tx = db.transaction([RECORDS, AUDIO], 'readwrite');
    tx.objectStore(AUDIO).put(audio);
    tx.objectStore(RECORDS).put(row);
    await transactionDone(tx);
    if (sourcePath !== path) forgetWebRecording(sourcePath);
  }

  async list(): Promise<PendingRecording[]> {
    const db = await this.db();
    const rows = await requestDone(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll());
    const records: PendingRecording[] = [];
    for (const row of rows) {
      try {
        records.push(await openRecord(row));
      } catch (error) {
        logger.debug(`待上传录音记录无法读取: ${String(error)}`);
      }
    }
    return records.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  async update(record: PendingRecording): Promise<void> {
    const db = await this.db();
    const row = await sealRecord(record);
    const tx = db.transaction(RECORDS, 'readwrite');
    tx.objectStore(RECORDS).put(row);
    await transactionDone(tx);
  }

  async pathOf(record: PendingRecording): Promise<string> {
    if (record.kind !== 'voice') throw new Error(`No recording for ${record.id}`);
    const path = pathFor(record);
    if (webRecordingBlob(path) !== undefined) return path;
    const db = await this.db();
    const row = (await requestDone(db.transaction(AUDIO, 'readonly').objectStore(AUDIO).get(record.id))) as
      SealedRow | PlainAudioRow | undefined;
    if (row === undefined) throw new Error(`Recording audio missing: ${record.id}`);
    const bytes = isSealed(row) ? await openBytes(row.sealed, audioLabel(record.id)) : row.bytes;
    keepWebRecordingAt(path, new Blob([bytes], { type: record.mimeType }));
    return path;
  }

  async remove(id: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([RECORDS, AUDIO], 'readwrite');
    tx.objectStore(RECORDS).delete(id);
    tx.objectStore(AUDIO).delete(id);
    await transactionDone(tx);
    forgetWebRecordingsUnder(folderFor(id));
  }
}

/** Seals the rows kept before sealing began, all in one transaction, so none is left half done. */
async function sealPlainRows(db: IDBDatabase): Promise<void> {
  const records = await requestDone(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll());
  const audio = (await requestDone(db.transaction(AUDIO, 'readonly').objectStore(AUDIO).getAll())) as (SealedRow | PlainAudioRow)[];
  const sealed: { store: string; row: SealedRow }[] = [];
  for (const row of records) {
    if (isSealed(row)) continue;
    try {
      sealed.push({ store: RECORDS, row: await sealRecord(pendingRecordingFromJson(row)) });
    } catch (error) {
      // An unreadable record stays as it is; listing leaves it out.
      logger.debug(`待上传录音记录无法读取: ${String(error)}`);
    }
  }
  for (const row of audio) {
    if (!isSealed(row)) sealed.push({ store: AUDIO, row: { id: row.id, sealed: await sealBytes(row.bytes, audioLabel(row.id)) } });
  }
  if (sealed.length === 0) return;
  const tx = db.transaction([RECORDS, AUDIO], 'readwrite');
  for (const { store, row } of sealed) tx.objectStore(store).put(row);
  await transactionDone(tx);
}

export function createPendingStore(): PendingStore {
  return new WebPendingStore();
}

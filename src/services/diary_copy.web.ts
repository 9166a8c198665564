// Web: the diary copy in an IndexedDB database of ours. Each diary is one row sealed with AES-GCM under the
// encrypted store's key (a fresh IV per row, its id bound in), as the waiting recordings are; beside the seal
// a row keeps only its id and its moment, the index a day, month or year is read through.
import { requestDone, sharedDatabase, transactionDone } from '../core/indexed_db';
import { settings } from '../core/settings';
import { openBytes, sealBytes, type Sealed } from '../core/secure_store.web';
import { byMoment, diaryFromJson, diaryToJson, type Diary, type DiaryChange } from '../models/diary';
import type { DiaryCopy, DiaryCopyState } from './diary_copy';
import { MemoryDiaryCopy } from './diary_copy_memory';

const DB_NAME = 'heqi-diary-copy';
const DIARIES = 'diaries';
const STATE = 'state';
const AT = 'at';
const STATE_KEY = 'state';

interface DiaryRow {
  id: string;
  /** The diary's moment in milliseconds: the range index. */
  at: number;
  sealed: Sealed;
}

const diaryLabel = (id: string) => `diary-copy:${id}`;
const STATE_LABEL = 'diary-copy-state';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

async function sealJson(value: unknown, label: string): Promise<Sealed> {
  return sealBytes(encoder.encode(JSON.stringify(value)), label);
}

async function openJson(sealed: Sealed, label: string): Promise<unknown> {
  return JSON.parse(decoder.decode(await openBytes(sealed, label)));
}

function stateFromJson(json: unknown): DiaryCopyState {
  if (typeof json !== 'object' || json === null) throw new TypeError('diary copy state: expected an object');
  const { userId, cursor, complete } = json as Record<string, unknown>;
  if (typeof userId !== 'string' || (cursor !== null && typeof cursor !== 'string') || typeof complete !== 'boolean') {
    throw new TypeError('diary copy state: unreadable');
  }
  return { userId, cursor, complete };
}

/** Two IVs alike: the same sealing of a row (every write seals afresh, with an IV of its own). */
function sameIv(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class WebDiaryCopy implements DiaryCopy {
  private readonly db: () => Promise<IDBDatabase>;
  // Rows this page has opened or written, by id with the IV of their sealing: a row read again that still
  // carries that IV is the same sealed diary and is not decrypted twice (a day read after the year was).
  private readonly known = new Map<string, { iv: Uint8Array; diary: Diary }>();

  constructor(factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB) {
    this.db = sharedDatabase(factory, DB_NAME, 1, (db) => {
      db.createObjectStore(DIARIES, { keyPath: 'id' }).createIndex(AT, AT);
      db.createObjectStore(STATE);
    });
  }

  async state(): Promise<DiaryCopyState | null> {
    const db = await this.db();
    const sealed = (await requestDone(db.transaction(STATE, 'readonly').objectStore(STATE).get(STATE_KEY))) as Sealed | undefined;
    return sealed === undefined ? null : stateFromJson(await openJson(sealed, STATE_LABEL));
  }

  async range(start: Date, end: Date): Promise<Diary[]> {
    const db = await this.db();
    const index = db.transaction(DIARIES, 'readonly').objectStore(DIARIES).index(AT);
    const rows = (await requestDone(index.getAll(IDBKeyRange.bound(start.getTime(), end.getTime())))) as DiaryRow[];
    // A row that does not open (another key, a changed row) fails the read: the copy is then not to be trusted.
    const diaries = await Promise.all(
      rows.map(async (row) => {
        const known = this.known.get(row.id);
        if (known !== undefined && sameIv(known.iv, row.sealed.iv)) return known.diary;
        const diary = diaryFromJson(await openJson(row.sealed, diaryLabel(row.id)));
        if (diary.id !== row.id) throw new Error('diary copy row does not match its key');
        this.known.set(row.id, { iv: row.sealed.iv, diary });
        return diary;
      }),
    );
    return diaries.sort(byMoment);
  }

  async apply(changes: readonly DiaryChange[], state?: DiaryCopyState): Promise<void> {
    // Sealed before the transaction opens: an IndexedDB transaction ends at the first wait on anything else.
    const writes = await Promise.all(
      changes.map(async (change): Promise<DiaryRow | string> =>
        change.kind === 'deleted'
          ? change.id
          : {
              id: change.diary.id,
              at: change.diary.createdAt.getTime(),
              sealed: await sealJson(diaryToJson(change.diary), diaryLabel(change.diary.id)),
            },
      ),
    );
    const sealedState = state === undefined ? undefined : await sealJson(state, STATE_LABEL);
    const db = await this.db();
    const tx = db.transaction([DIARIES, STATE], 'readwrite');
    const diaries = tx.objectStore(DIARIES);
    for (const write of writes) {
      if (typeof write === 'string') diaries.delete(write);
      else diaries.put(write);
    }
    if (sealedState !== undefined) tx.objectStore(STATE).put(sealedState, STATE_KEY);
    await transactionDone(tx);
    for (const [n, write] of writes.entries()) {
      const change = changes[n];
      if (typeof write === 'string') this.known.delete(write);
      else if (change.kind === 'diary') this.known.set(write.id, { iv: write.sealed.iv, diary: change.diary });
    }
  }

  async wipe(): Promise<void> {
    this.known.clear();
    const db = await this.db();
    const tx = db.transaction([DIARIES, STATE], 'readwrite');
    tx.objectStore(DIARIES).clear();
    tx.objectStore(STATE).clear();
    await transactionDone(tx);
  }
}

export function createDiaryCopy(): DiaryCopy {
  return settings.webDiaryCopy === 'memory' ? new MemoryDiaryCopy() : new WebDiaryCopy();
}

// The web build's encrypted key/value store. Each value is sealed with AES-GCM under one non-extractable
// CryptoKey; the key and the sealed values both live in IndexedDB, so script on the page can use the key but
// never read it out, and nothing secret is ever written to localStorage. Other web stores of user data (the
// waiting recordings) seal their rows under the same key through `sealBytes` and `openBytes`.
import { requestDone, transactionDone } from './indexed_db';
import type { SecureStore } from './secure_store';

export type { SecureStore };

const DB_NAME = 'heqi-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return requestDone(request);
}

async function readOne<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(store, 'readonly');
  const value = (await requestDone(tx.objectStore(store).get(key))) as T | undefined;
  await transactionDone(tx);
  return value;
}

// Two first uses at once (two tabs, or two calls before the key exists) must end on one key: the key is
// generated outside the transaction, then only added if none is there yet, and whatever is stored wins.
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readOne<CryptoKey>(db, KEYS, MASTER);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(fresh, MASTER);
    await transactionDone(tx);
    return fresh;
  } catch (error) {
    const winner = await readOne<CryptoKey>(db, KEYS, MASTER);
    if (winner) return winner;
    throw error;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open() {
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDatabase();
        // Let a newer version of the database (another tab, a wipe) take over; the next call reopens it.
        db.onversionchange = () => {
          db.close();
          this.ready = null;
        };
        return { db, key: await masterKey(db) };
      })();
      // A failed open is not remembered, so a later call can try again.
      this.ready.catch(() => (this.ready = null));
    }
    return this.ready;
  }

  async getItem(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await readOne<Sealed>(db, VALUES, name);
    if (!sealed) return null;
    // The entry's name is bound in as associated data, so a value moved under another name fails to open.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    return decoder.decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await transactionDone(tx);
  }

  async deleteItem(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await transactionDone(tx);
  }
}

let sharedKey: Promise<CryptoKey> | null = null;

/** The store's key for sealing other rows; the key outlives the connection it was read through. */
function storeKey(): Promise<CryptoKey> {
  if (!sharedKey) {
    sharedKey = (async () => {
      const db = await openDatabase();
      try {
        return await masterKey(db);
      } finally {
        db.close();
      }
    })();
    sharedKey.catch(() => (sharedKey = null));
  }
  return sharedKey;
}

/**
 * Seals `bytes` under the store's key with a fresh IV. `label` is bound in as associated data: it names what
 * the row is (and whose), so a sealed row copied under another name fails to open.
 */
export async function sealBytes(bytes: BufferSource, label: string): Promise<Sealed> {
  const key = await storeKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, bytes);
  return { iv, data };
}

/** Opens what `sealBytes` sealed under the same label; rejects for a changed row or another label. */
export async function openBytes(sealed: Sealed, label: string): Promise<ArrayBuffer> {
  const key = await storeKey();
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) }, key, sealed.data);
}

export function createSecureStore(): SecureStore {
  return new WebSecureStore();
}

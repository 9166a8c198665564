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

/**
 * Opens the database; without `create`, a browser that has never stored anything gets null and is left
 * without a database (the upgrade that would create it is called off).
 */
function openDatabase(create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    let absent = false;
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (!create && event.oldVersion === 0) {
        absent = true;
        request.transaction?.abort();
        return;
      }
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (absent) {
        // The called-off upgrade reports itself as an error; it only means that nothing is stored yet.
        event.preventDefault();
        resolve(null);
      } else reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

async function readOne<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(store, 'readonly');
  const value = (await requestDone(tx.objectStore(store).get(key))) as T | undefined;
  await transactionDone(tx);
  return value;
}

// Two first uses at once (two tabs, or two calls before the key exists) must end on one key: the key is
// generated outside the transaction, then only added if none is there yet, and whatever is stored wins.
async function createMasterKey(db: IDBDatabase): Promise<CryptoKey> {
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

// The one connection to the database and its key, shared by every store and sealer on the page. The database
// is opened on first use and the key read with the first value it must open; a key is made only to seal a
// value. Learning that nothing is stored (the first start of a fresh browser) creates neither.
class Vault {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase | null> | null = null;
  private key: CryptoKey | null = null;

  async database(create: boolean): Promise<IDBDatabase | null> {
    for (;;) {
      if (this.db !== null) return this.db;
      if (this.opening === null) {
        const opening = openDatabase(create).then((db) => {
          if (db !== null) {
            // Let a newer version of the database (another tab, a wipe) take over; the next call reopens it.
            db.onversionchange = () => {
              db.close();
              if (this.db === db) {
                this.db = null;
                this.key = null;
              }
            };
            this.db = db;
          }
          return db;
        });
        this.opening = opening;
        // A failed open is not remembered, so a later call can try again.
        const forget = () => {
          if (this.opening === opening) this.opening = null;
        };
        opening.then(forget, forget);
      }
      const db = await this.opening;
      // An open that found nothing stored answers a read; a write opens again and creates the database.
      if (db !== null || !create) return db;
    }
  }

  /** The key, made when there is none yet: for sealing. */
  async sealingKey(): Promise<CryptoKey> {
    if (this.key !== null) return this.key;
    const db = (await this.database(true))!;
    const key = (await readOne<CryptoKey>(db, KEYS, MASTER)) ?? (await createMasterKey(db));
    if (this.db === db) this.key = key;
    return key;
  }

  /** The key if one is stored: for opening (nothing sealed can be opened without it). */
  async openingKey(): Promise<CryptoKey | null> {
    if (this.key !== null) return this.key;
    const db = await this.database(false);
    if (db === null) return null;
    const key = (await readOne<CryptoKey>(db, KEYS, MASTER)) ?? null;
    if (key !== null && this.db === db) this.key = key;
    return key;
  }

  /** The value stored under `name`, and the key to open it with when the key is not known yet. */
  async sealedValue(name: string): Promise<{ sealed: Sealed | undefined; key: CryptoKey | null }> {
    const db = await this.database(false);
    if (db === null) return { sealed: undefined, key: null };
    if (this.key !== null) return { sealed: await readOne<Sealed>(db, VALUES, name), key: this.key };
    // The value and the key in one transaction (reading the key never makes one).
    const tx = db.transaction([VALUES, KEYS], 'readonly');
    const [sealed, key] = await Promise.all([
      requestDone(tx.objectStore(VALUES).get(name)) as Promise<Sealed | undefined>,
      requestDone(tx.objectStore(KEYS).get(MASTER)) as Promise<CryptoKey | undefined>,
      transactionDone(tx),
    ]);
    if (key !== undefined && this.db === db) this.key = key;
    return { sealed, key: key ?? null };
  }
}

const vault = new Vault();

class WebSecureStore implements SecureStore {
  async getItem(name: string): Promise<string | null> {
    const { sealed, key } = await vault.sealedValue(name);
    if (!sealed) return null;
    if (key === null) throw new Error('Encrypted store: a value is stored without its key');
    // The entry's name is bound in as associated data, so a value moved under another name fails to open.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    return decoder.decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await vault.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    const db = (await vault.database(true))!;
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await transactionDone(tx);
  }

  async deleteItem(name: string): Promise<void> {
    const db = await vault.database(false);
    if (db === null) return;
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await transactionDone(tx);
  }
}

/**
 * Seals `bytes` under the store's key with a fresh IV. `label` is bound in as associated data: it names what
 * the row is (and whose), so a sealed row copied under another name fails to open.
 */
export async function sealBytes(bytes: BufferSource, label: string): Promise<Sealed> {
  const key = await vault.sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, bytes);
  return { iv, data };
}

/** Opens what `sealBytes` sealed under the same label; rejects for a changed row, another label or no key. */
export async function openBytes(sealed: Sealed, label: string): Promise<ArrayBuffer> {
  const key = await vault.openingKey();
  if (key === null) throw new Error('Encrypted store: a row is sealed without its key');
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) }, key, sealed.data);
}

export function createSecureStore(): SecureStore {
  return new WebSecureStore();
}

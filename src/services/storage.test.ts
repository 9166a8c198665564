// The two stores as the app uses them: the encrypted store of the web build (IndexedDB and WebCrypto) under
// StorageService, and the plain preferences under ConfigService.
import 'fake-indexeddb/auto';
import vm from 'node:vm';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SecureStore } from '../core/secure_store';
import { createSecureStore } from '../core/secure_store.web';
import { ConfigService, CONFIG_IS_FIRST_RUN, CONFIG_TODAY_UTC } from './config_service';
import { StorageService } from './storage_service';

// Jest's environment swaps in a structured-clone polyfill that turns a CryptoKey into {}; browsers (and Node
// itself) clone keys natively, so the store is tested with the real one.
globalThis.structuredClone = vm.runInThisContext('structuredClone');

/**
 * Deleting a database that does not exist succeeds too, so this can run before the first test.
 * IndexedDB holds a delete back while a connection stays open, which is why the helpers here close
 * theirs.
 */
async function wipeDatabase() {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('heqi-secure-store');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reads the stored entries beneath the store, still sealed. Call it after a write: opening a
 * missing database would create an empty one, and the transaction on "values" would then throw.
 */
async function rawValues(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('heqi-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return all;
}

describe('StorageService over the web encrypted store', () => {
  beforeEach(wipeDatabase);

  it('gives nothing when nothing is stored', async () => {
    const s = new StorageService(createSecureStore());
    await expect(s.getToken()).resolves.toBeNull();
    await expect(s.getUserInfo()).resolves.toBeNull();
    await expect(s.deleteToken()).resolves.toBeUndefined();
    await expect(s.deleteUserInfo()).resolves.toBeUndefined();
  });

  it.each(['tok-abc.123', '', '令牌🙂'])('keeps the token %p, replaces and removes it', async (token) => {
    const s = new StorageService(createSecureStore());
    // Saved first so that the token under test has to replace a value, not just fill an empty
    // place.
    await s.saveToken('earlier');
    await s.saveToken(token);
    // Answered from this instance's memory, which the save has filled; the check after it goes
    // through the database.
    await expect(s.getToken()).resolves.toBe(token);
    // A second store over the same database (the next start of the app) reads it too.
    await expect(new StorageService(createSecureStore()).getToken()).resolves.toBe(token);
    await s.deleteToken();
    await expect(s.getToken()).resolves.toBeNull();
  });

  it('keeps values sealed: neither the token nor the record appears in the database or in localStorage', async () => {
    const s = new StorageService(createSecureStore());
    await s.saveToken('secret-token-value');
    await s.saveUserInfo({ id: '42', phoneSecret: '138****0000' });
    const dump = JSON.stringify(
      (await rawValues()).map((v) => {
        const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
        // latin1 turns each byte into one character, so a token or phone number stored in plain
        // text would show up whole in the dump. Decoding as UTF-8 could garble the bytes around
        // it.
        return Buffer.concat([Buffer.from(iv), Buffer.from(data)]).toString('latin1');
      }),
    );
    expect(dump).not.toContain('secret-token-value');
    expect(dump).not.toContain('138****0000');
    // The test environment may have no localStorage at all; `typeof` checks that without throwing.
    expect(typeof localStorage === 'undefined' || localStorage.length === 0).toBe(true);
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = createSecureStore();
    await store.setItem('access_token', 'tok');
    // The database was wiped and one value written, so the first entry is the sealed token.
    const [sealed] = await rawValues();
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.open('heqi-secure-store');
      r.onsuccess = () => {
        const tx = r.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(sealed, 'user_info');
        // Waits for the transaction, not just the put, so the copy is committed before the store
        // reads it.
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The copied bytes and the key are unchanged, so the refusal comes from the name alone. The
    // token still opening under its own name shows that the copy did no damage.
    await expect(store.getItem('user_info')).rejects.toThrow();
    await expect(store.getItem('access_token')).resolves.toBe('tok');
  });

  it('round-trips the user record in its stored form', async () => {
    const store = createSecureStore();
    const s = new StorageService(store);
    await s.saveUserInfo({ id: '42', phoneSecret: '138****0000' });
    // Compared as exact text: `phoneSecret` is stored as "phone_secret", after "id". Records
    // already on devices depend on this form.
    await expect(store.getItem('user_info')).resolves.toBe('{"id":"42","phone_secret":"138****0000"}');
    await expect(s.getUserInfo()).resolves.toEqual({ id: '42', phoneSecret: '138****0000' });
  });

  // The placeholder is chosen by the key's absence, not by what it holds: a "phone_secret" that is
  // present is returned as stored.
  it.each([
    ['lacks "phone_secret"', '{"id":"42"}', { id: '42', phoneSecret: 'XXX****XXXX' }],
    ['has an empty "phone_secret"', '{"id":"42","phone_secret":""}', { id: '42', phoneSecret: '' }],
  ])('reads a record that %s', async (_label, text, want) => {
    const store = createSecureStore();
    await store.setItem('user_info', text);
    await expect(new StorageService(store).getUserInfo()).resolves.toEqual(want);
  });

  // These fail at different points: the last in JSON.parse, the others after parsing, when the
  // shape or a field is checked.
  it.each([
    ['"phone_secret" null', '{"id":"42","phone_secret":null}'],
    ['a numeric id', '{"id":42}'],
    ['a JSON array', '[1]'],
    ['text that is not JSON', 'not json'],
  ])('fails for a record with %s and leaves it in place', async (_label, text) => {
    const store = createSecureStore();
    await store.setItem('user_info', text);
    await expect(new StorageService(store).getUserInfo()).rejects.toThrow();
    // A failed read neither deletes nor repairs the record, so the same text is still there
    // afterwards.
    await expect(store.getItem('user_info')).resolves.toBe(text);
  });

  it('serves concurrent first uses from one key', async () => {
    const [a, b] = [createSecureStore(), createSecureStore()];
    // Neither a database nor a key exists yet when both writes begin. Each store then reads what
    // the other wrote, which would fail if each had sealed its value with a key of its own.
    await Promise.all([a.setItem('access_token', 'x'), b.setItem('user_info', 'y')]);
    await expect(a.getItem('user_info')).resolves.toBe('y');
    await expect(b.getItem('access_token')).resolves.toBe('x');
  });
});

/** The web store with every call counted; `failReads` makes the next reads fail as a broken store would. */
function countingStore(inner: SecureStore = createSecureStore()) {
  const calls: string[] = [];
  let failReads = 0;
  const store: SecureStore = {
    getItem: (key) => {
      // Logged before the failure is decided, so failed reads are counted as well.
      calls.push(`get ${key}`);
      if (failReads > 0) {
        failReads--;
        return Promise.reject(new Error('store unreadable'));
      }
      return inner.getItem(key);
    },
    setItem: (key, value) => (calls.push(`set ${key}`), inner.setItem(key, value)),
    deleteItem: (key) => (calls.push(`delete ${key}`), inner.deleteItem(key)),
  };
  // A setter, because returning `failReads` itself would hand out a copy of the number. After
  // `failNextReads(1)` one read rejects and the next reaches the inner store.
  return { store, calls, failNextReads: (n: number) => void (failReads = n) };
}

const reads = (calls: string[]) => calls.filter((c) => c.startsWith('get '));

describe('StorageService keeps the token and the user record in memory', () => {
  beforeEach(wipeDatabase);

  it('reads each from the store once, however many ask at once or later', async () => {
    // Saved through another instance, so the one under test starts with nothing in memory.
    await new StorageService(createSecureStore()).saveToken('tok');
    const { store, calls } = countingStore();
    const s = new StorageService(store);
    // The first call puts its pending promise in memory before any store answer, and the other two
    // get that same promise.
    const tokens = await Promise.all([s.getToken(), s.getToken(), s.getToken()]);
    const users = await Promise.all([s.getUserInfo(), s.getUserInfo()]);
    await s.getToken();
    await s.getUserInfo();
    expect(tokens).toEqual(['tok', 'tok', 'tok']);
    // "Nothing stored" is remembered too: what is kept is the promise, so a null result does not
    // cause another read.
    expect(users).toEqual([null, null]);
    // Seven calls, two store reads: one for each key.
    expect(reads(calls)).toEqual(['get access_token', 'get user_info']);
  });

  it('writes through to the store and answers the new value without reading it back', async () => {
    const { store, calls } = countingStore();
    const s = new StorageService(store);
    await expect(s.getToken()).resolves.toBeNull();
    await s.saveToken('fresh');
    await s.saveUserInfo({ id: '7', phoneSecret: '139****0001' });
    await expect(s.getToken()).resolves.toBe('fresh');
    await expect(s.getUserInfo()).resolves.toEqual({ id: '7', phoneSecret: '139****0001' });
    // The token was read once, before it was saved. The user record was saved before anyone asked
    // for it, so its first read already came from memory.
    expect(reads(calls)).toEqual(['get access_token']);
    // What is answered from memory is what the next start of the app reads from the store.
    const next = new StorageService(createSecureStore());
    await expect(next.getToken()).resolves.toBe('fresh');
    await expect(next.getUserInfo()).resolves.toEqual({ id: '7', phoneSecret: '139****0001' });
  });

  it('forgets both on logout: deleted from the store and from memory', async () => {
    const s = new StorageService(createSecureStore());
    await s.saveToken('tok');
    await s.saveUserInfo({ id: '7', phoneSecret: '139****0001' });
    await s.getToken();
    await s.deleteToken();
    await s.deleteUserInfo();
    await expect(s.getToken()).resolves.toBeNull();
    await expect(s.getUserInfo()).resolves.toBeNull();
    // A new instance has no memory, so this null comes from the database.
    await expect(new StorageService(createSecureStore()).getToken()).resolves.toBeNull();
  });

  it('does not take a failed read for "no token": the next call reads the store again', async () => {
    await new StorageService(createSecureStore()).saveToken('tok');
    const { store, calls, failNextReads } = countingStore();
    const s = new StorageService(store);
    failNextReads(1);
    await expect(s.getToken()).rejects.toThrow('store unreadable');
    await expect(s.getToken()).resolves.toBe('tok');
    await expect(s.getToken()).resolves.toBe('tok');
    // Three calls, two reads: the first failed and was dropped, the second was kept, the third
    // came from memory.
    expect(reads(calls)).toEqual(['get access_token', 'get access_token']);
  });

  it('keeps nothing from a failed write: the next read asks the store', async () => {
    const inner = createSecureStore();
    const s = new StorageService({
      ...inner,
      // Calls go to `inner` itself, so just the write is broken and reads still show what the
      // database holds.
      getItem: (k) => inner.getItem(k),
      setItem: () => Promise.reject(new Error('disk full')),
      deleteItem: (k) => inner.deleteItem(k),
    });
    await expect(s.saveToken('lost')).rejects.toThrow('disk full');
    // The failed change leaves memory empty, so this asks the store and gets null, not "lost".
    await expect(s.getToken()).resolves.toBeNull();
  });

  it('answers the last of overlapping changes, as the store holds it', async () => {
    const { store } = countingStore();
    const s = new StorageService(store);
    // Begun before the changes and left pending, so an old answer arriving late must not displace
    // the newer value.
    const before = s.getToken();
    // The three changes are queued, and the count of those under way goes 3, 2, 1, 0. Memory is
    // filled when it reaches 0, which is after "c"; the earlier two leave nothing behind.
    await Promise.all([s.saveToken('a'), s.deleteToken(), s.saveToken('c')]);
    await before;
    await expect(s.getToken()).resolves.toBe('c');
    await expect(new StorageService(createSecureStore()).getToken()).resolves.toBe('c');
  });

  it('decodes the record on every read: a malformed one fails each time, and callers get records of their own', async () => {
    const inner = createSecureStore();
    await inner.setItem('user_info', '{"id":"42","phone_secret":null}');
    const s = new StorageService(inner);
    await expect(s.getUserInfo()).rejects.toThrow();
    // The text itself may now come from memory; the failure repeats because decoding is done anew.
    await expect(s.getUserInfo()).rejects.toThrow();
    await s.saveUserInfo({ id: '42', phoneSecret: '138****0000' });
    const first = await s.getUserInfo();
    // Two separate objects, so a caller that alters its record does not alter another's.
    expect(first).not.toBe(await s.getUserInfo());
  });
});

describe('the web store on a browser that has stored nothing', () => {
  beforeEach(wipeDatabase);

  // Lists the names without opening anything, since opening the database to look for it would
  // create it.
  const databases = async () => (await indexedDB.databases()).map((d) => d.name);

  it('answers "no token" without creating its database or a key; the first write creates both', async () => {
    const store = createSecureStore();
    await expect(store.getItem('access_token')).resolves.toBeNull();
    await expect(store.deleteItem('access_token')).resolves.toBeUndefined();
    // Checked after both a read and a delete, as either could have created the database by opening
    // it.
    expect(await databases()).not.toContain('heqi-secure-store');
    await store.setItem('access_token', 'tok');
    expect(await databases()).toContain('heqi-secure-store');
    await expect(store.getItem('access_token')).resolves.toBe('tok');
    await expect(createSecureStore().getItem('access_token')).resolves.toBe('tok');
  });

  it('serves a read and a first write begun together', async () => {
    const store = createSecureStore();
    // The read may run before, during or after the creation of the database; the answer is null in
    // each case, because the write is to another name.
    const [read] = await Promise.all([store.getItem('user_info'), store.setItem('access_token', 'tok')]);
    expect(read).toBeNull();
    await expect(store.getItem('access_token')).resolves.toBe('tok');
  });

  it('fails, rather than answering "nothing stored", for a value whose key is gone', async () => {
    await createSecureStore().setItem('access_token', 'tok');
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.open('heqi-secure-store');
      r.onsuccess = () => {
        const tx = r.result.transaction('keys', 'readwrite');
        // Removes the key but leaves the sealed token in "values", so there is something stored
        // that can no longer be opened.
        tx.objectStore('keys').clear();
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The next start of the app: a page that has not read the key yet.
    let nextStart!: typeof createSecureStore;
    // The module imported above has already worked with the key and may still hold it; a separate
    // module registry loads a copy with no such state.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as a new page loads it
      nextStart = require('../core/secure_store.web').createSecureStore;
    });
    // A null here would look the same as a device that was never signed in, and the loss of the
    // key would go unnoticed.
    await expect(nextStart().getItem('access_token')).rejects.toThrow('without its key');
  });
});

describe('ConfigService', () => {
  // Returns the promise, so each test waits until the preferences are empty.
  beforeEach(() => AsyncStorage.clear());

  it('gives nothing on a fresh install and the stored text afterwards', async () => {
    const c = new ConfigService();
    await expect(c.getConfig(CONFIG_IS_FIRST_RUN)).resolves.toBeNull();
    await c.saveConfig(CONFIG_IS_FIRST_RUN, '1');
    await c.saveConfig(CONFIG_TODAY_UTC, '2025-03-10T02:15:07.123Z');
    // The second save under the same name replaces the first, and the later date is the one read
    // back.
    await c.saveConfig(CONFIG_TODAY_UTC, '2025-03-11T02:15:07.123Z');
    // A new instance, so the values have to come from AsyncStorage and not from the object that
    // saved them.
    const other = new ConfigService();
    await expect(other.getConfig(CONFIG_IS_FIRST_RUN)).resolves.toBe('1');
    await expect(other.getConfig(CONFIG_TODAY_UTC)).resolves.toBe('2025-03-11T02:15:07.123Z');
  });
});

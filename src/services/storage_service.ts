// The signed-in user's identity on the device: the access token and the user record, and the app lock's PIN
// hash and wrong-try count, all in the encrypted store.
// Store failures reach the caller unchanged; nothing here retries or substitutes a value.
// Every request header, upload and retry run asks for the token and the record, and each store read is a
// database read and a decryption: both are read once and then answered from memory, writes go through to
// the store first, and a delete forgets them (logout, the end of a session).
import {
  lockAttemptsFromJson,
  lockAttemptsToJson,
  pinRecordFromJson,
  pinRecordToJson,
  type LockAttempts,
  type PinRecord,
} from '../models/app_lock';
import { userInfoFromJson, userInfoToJson, type UserInfo } from '../models/auth';
import { isJsonObject } from '../models/json_read';
import type { SecureStore } from '../core/secure_store';
import { rememberSignedIn } from '../core/signed_in_hint';

const STORAGE_ACCESS_TOKEN = 'access_token';
const STORAGE_USER_INFO = 'user_info';
const STORAGE_APP_LOCK = 'app_lock';
const STORAGE_APP_LOCK_ATTEMPTS = 'app_lock_attempts';
/** Shown for a stored record that predates the masked phone number. */
export const PHONE_PLACEHOLDER = 'XXX****XXXX';

/**
 * One stored text kept in memory. Concurrent first reads share one store read; a read that fails is not kept,
 * so the next call asks the store again rather than taking a broken store for an empty one. Writes and deletes
 * reach the store one after another in the order they were asked for; while any is under way reads go to the
 * store and nothing is kept, and the value of the last one is kept once the store has it. A failed change
 * keeps nothing: the next read asks the store what it holds.
 */
class CachedText {
  private value: Promise<string | null> | null = null;
  private changing = 0;
  private changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly key: string,
  ) {}

  read(): Promise<string | null> {
    if (this.value !== null) return this.value;
    const reading = this.store.getItem(this.key);
    if (this.changing === 0) {
      this.value = reading;
      reading.catch(() => {
        if (this.value === reading) this.value = null;
      });
    }
    return reading;
  }

  change(write: () => Promise<void>, next: string | null): Promise<void> {
    this.changing++;
    this.value = null;
    const run = this.changes.then(write).then(
      () => {
        if (--this.changing === 0) this.value = Promise.resolve(next);
      },
      (error: unknown) => {
        this.changing--;
        throw error;
      },
    );
    this.changes = run.catch(() => undefined);
    return run;
  }
}

export class StorageService {
  private readonly token: CachedText;
  private readonly userInfo: CachedText;

  constructor(readonly store: SecureStore) {
    this.token = new CachedText(store, STORAGE_ACCESS_TOKEN);
    this.userInfo = new CachedText(store, STORAGE_USER_INFO);
  }

  getToken(): Promise<string | null> {
    return this.token.read().then((token) => {
      rememberSignedIn(token !== null);
      return token;
    });
  }

  async saveToken(token: string): Promise<void> {
    await this.token.change(() => this.store.setItem(STORAGE_ACCESS_TOKEN, token), token);
    rememberSignedIn(true);
  }

  async deleteToken(): Promise<void> {
    await this.token.change(() => this.store.deleteItem(STORAGE_ACCESS_TOKEN), null);
    rememberSignedIn(false);
  }

  async getUserInfo(): Promise<UserInfo | null> {
    // Decoded on every call: each caller gets a record of its own, and a malformed one fails every time.
    const text = await this.userInfo.read();
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError('"user_info": expected a JSON object');
    // Only a missing key gets the placeholder; a present null still fails in the reader.
    return userInfoFromJson('phone_secret' in json ? json : { ...json, phone_secret: PHONE_PLACEHOLDER });
  }

  saveUserInfo(user: UserInfo): Promise<void> {
    const text = JSON.stringify(userInfoToJson(user));
    return this.userInfo.change(() => this.store.setItem(STORAGE_USER_INFO, text), text);
  }

  deleteUserInfo(): Promise<void> {
    return this.userInfo.change(() => this.store.deleteItem(STORAGE_USER_INFO), null);
  }

  async getPinRecord(): Promise<PinRecord | null> {
    const text = await this.store.getItem(STORAGE_APP_LOCK);
    return text === null ? null : pinRecordFromJson(JSON.parse(text));
  }

  savePinRecord(record: PinRecord): Promise<void> {
    return this.store.setItem(STORAGE_APP_LOCK, JSON.stringify(pinRecordToJson(record)));
  }

  deletePinRecord(): Promise<void> {
    return this.store.deleteItem(STORAGE_APP_LOCK);
  }

  async getLockAttempts(): Promise<LockAttempts | null> {
    const text = await this.store.getItem(STORAGE_APP_LOCK_ATTEMPTS);
    return text === null ? null : lockAttemptsFromJson(JSON.parse(text));
  }

  saveLockAttempts(attempts: LockAttempts): Promise<void> {
    return this.store.setItem(STORAGE_APP_LOCK_ATTEMPTS, JSON.stringify(lockAttemptsToJson(attempts)));
  }

  deleteLockAttempts(): Promise<void> {
    return this.store.deleteItem(STORAGE_APP_LOCK_ATTEMPTS);
  }
}

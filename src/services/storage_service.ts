// The signed-in user's identity on the device: the access token and the user record, and the app lock's PIN
// hash and wrong-try count, all in the encrypted store.
// Store failures reach the caller unchanged; nothing here retries or substitutes a value.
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

export const STORAGE_ACCESS_TOKEN = 'access_token';
export const STORAGE_USER_INFO = 'user_info';
export const STORAGE_APP_LOCK = 'app_lock';
export const STORAGE_APP_LOCK_ATTEMPTS = 'app_lock_attempts';
/** Shown for a stored record that predates the masked phone number. */
export const PHONE_PLACEHOLDER = 'XXX****XXXX';

export class StorageService {
  constructor(readonly store: SecureStore) {}

  getToken(): Promise<string | null> {
    return this.store.getItem(STORAGE_ACCESS_TOKEN);
  }

  saveToken(token: string): Promise<void> {
    return this.store.setItem(STORAGE_ACCESS_TOKEN, token);
  }

  deleteToken(): Promise<void> {
    return this.store.deleteItem(STORAGE_ACCESS_TOKEN);
  }

  async getUserInfo(): Promise<UserInfo | null> {
    const text = await this.store.getItem(STORAGE_USER_INFO);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError('"user_info": expected a JSON object');
    // Only a missing key gets the placeholder; a present null still fails in the reader.
    return userInfoFromJson('phone_secret' in json ? json : { ...json, phone_secret: PHONE_PLACEHOLDER });
  }

  saveUserInfo(user: UserInfo): Promise<void> {
    return this.store.setItem(STORAGE_USER_INFO, JSON.stringify(userInfoToJson(user)));
  }

  deleteUserInfo(): Promise<void> {
    return this.store.deleteItem(STORAGE_USER_INFO);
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

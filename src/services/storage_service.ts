// The signed-in user's identity on the device: the access token and the user record, in the encrypted store.
// Store failures reach the caller unchanged; nothing here retries or substitutes a value.
import { userInfoFromJson, userInfoToJson, type UserInfo } from '../models/auth';
import { isJsonObject } from '../models/json_read';
import type { SecureStore } from '../core/secure_store';

export const STORAGE_ACCESS_TOKEN = 'access_token';
export const STORAGE_USER_INFO = 'user_info';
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
}

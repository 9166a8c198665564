// The signed-in user's identity on the device: the access token and the user record, in the encrypted store.
// TODO(foundation): implementation pending; signatures are fixed.
import type { UserInfo } from '../models/auth';
import type { SecureStore } from '../core/secure_store';

export class StorageService {
  constructor(readonly store: SecureStore) {}
  getToken(): Promise<string | null> {
    throw new Error('TODO');
  }
  saveToken(_token: string): Promise<void> {
    throw new Error('TODO');
  }
  deleteToken(): Promise<void> {
    throw new Error('TODO');
  }
  getUserInfo(): Promise<UserInfo | null> {
    throw new Error('TODO');
  }
  saveUserInfo(_user: UserInfo): Promise<void> {
    throw new Error('TODO');
  }
  deleteUserInfo(): Promise<void> {
    throw new Error('TODO');
  }
}

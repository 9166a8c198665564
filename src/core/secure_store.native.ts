// Android's encrypted key/value store: expo-secure-store, which keeps each value encrypted under a key held in
// the Android Keystore. It has no cipher or reset switches of its own: it never wipes values on a read error,
// and we give it no custom store name, so values live in the library's default store.
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store';

const options: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

export type { SecureStore };

export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
  };
}

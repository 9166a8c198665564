// What the app may ask of the encrypted key/value store. Android: expo-secure-store (secure_store.native.ts);
// web: AES-GCM through WebCrypto with a non-extractable key in IndexedDB (secure_store.web.ts).
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare function createSecureStore(): SecureStore;

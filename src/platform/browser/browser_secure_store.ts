// The page's secure storage: IndexedDB holding values encrypted under a WebCrypto key.
import { IndexedDbSecureStore } from '../secure/indexeddb_secure_store';
import { SecureStoreUnavailableError, type SecureKeyValueStore } from '../secure/secure_store';

export function browserSecureStore(): SecureKeyValueStore {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  const crypto: Crypto | undefined = globalThis.crypto;
  // WebCrypto's subtle API exists only in secure contexts (HTTPS or localhost); a page opened over
  // plain HTTP on a LAN address has none. The app still opens then, and every secret operation
  // reports why it cannot work instead of the whole container failing.
  if (factory === undefined || crypto?.subtle === undefined) return unavailableSecureStore;
  return new IndexedDbSecureStore(factory, crypto);
}

const unavailableSecureStore: SecureKeyValueStore = {
  read: () => Promise.reject(new SecureStoreUnavailableError()),
  write: () => Promise.reject(new SecureStoreUnavailableError()),
  delete: () => Promise.reject(new SecureStoreUnavailableError()),
};

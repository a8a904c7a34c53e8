// The app's one SecretStore, over the browser's IndexedDB and WebCrypto.
import { IndexedDbSecureStore } from '../../platform/secure/indexeddb_secure_store';
import {
  SecureStoreUnavailableError,
  type SecureKeyValueStore,
} from '../../platform/secure/secure_store';
import { SecretStore } from './secret_store';

export function createSecretStore(): SecretStore {
  return new SecretStore(browserSecureStore());
}

function browserSecureStore(): SecureKeyValueStore {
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

// Secrets in IndexedDB, each one AES-GCM-encrypted under a single WebCrypto key that cannot be
// exported. The key lives in the same database (IndexedDB stores CryptoKey objects as they are),
// so script on the page can use it but nobody can read its bytes out, and a copy of the database
// files alone reveals no secret. Works in the browser and, with fake-indexeddb and Node's WebCrypto,
// in tests.
import { SecretUnreadableError, type SecureKeyValueStore } from './secure_store';

export const defaultSecretDatabaseName = 'murravine-secrets';

const databaseVersion = 1;
const keyStoreName = 'keys';
const secretStoreName = 'secrets';
const masterKeyId = 'master';
/** 96 bits, the IV length AES-GCM is designed for. */
const ivLength = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One entry of the secrets object store. */
interface StoredSecret {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export interface IndexedDbSecureStoreOptions {
  readonly databaseName?: string;
}

export class IndexedDbSecureStore implements SecureKeyValueStore {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(factory: IDBFactory, crypto: Crypto, options: IndexedDbSecureStoreOptions = {}) {
    this.factory = factory;
    this.crypto = crypto;
    this.databaseName = options.databaseName ?? defaultSecretDatabaseName;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.openDatabase();
    const stored: unknown = await requestResult(
      db.transaction(secretStoreName, 'readonly').objectStore(secretStoreName).get(key),
    );
    if (stored === undefined) return null;
    if (!isStoredSecret(stored)) throw new SecretUnreadableError(key);
    const masterKey = await this.protectionKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: copyBytes(stored.iv), additionalData: encoder.encode(key) },
        masterKey,
        copyBytes(stored.data),
      );
    } catch (cause) {
      // Raised, never repaired: deleting or overwriting here would destroy a secret the user may
      // still recover (for example once the right key database is back).
      throw new SecretUnreadableError(key, { cause });
    }
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.protectionKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(ivLength));
    // The entry's name is authenticated with it, so an entry copied under another name does not
    // decrypt there.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      masterKey,
      encoder.encode(value),
    );
    const db = await this.openDatabase();
    const transaction = db.transaction(secretStoreName, 'readwrite');
    const entry: StoredSecret = { iv, data: new Uint8Array(data) };
    transaction.objectStore(secretStoreName).put(entry, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.openDatabase();
    const transaction = db.transaction(secretStoreName, 'readwrite');
    transaction.objectStore(secretStoreName).delete(key);
    await transactionDone(transaction);
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (this.database !== null) return this.database;
    const opening = openSecretDatabase(this.factory, this.databaseName);
    this.database = opening;
    const forget = (): void => {
      if (this.database === opening) this.database = null;
    };
    opening.then((db) => {
      // A newer version opened elsewhere must not stay blocked by this connection; the next
      // call simply opens again.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
    }, forget);
    return opening;
  }

  /**
   * The one key that protects every secret. All callers on this page share one promise, so
   * concurrent first calls neither generate two keys nor race each other; a failed attempt is
   * forgotten so a later call can try again.
   */
  private protectionKey(): Promise<CryptoKey> {
    if (this.masterKey !== null) return this.masterKey;
    const loading = this.loadOrCreateProtectionKey();
    this.masterKey = loading;
    loading.catch(() => {
      if (this.masterKey === loading) this.masterKey = null;
    });
    return loading;
  }

  private async loadOrCreateProtectionKey(): Promise<CryptoKey> {
    const existing = await this.readProtectionKey();
    if (existing !== null) return existing;
    // Other tabs may be doing the same right now. Checking and creating inside one readwrite
    // transaction is not possible: generateKey is not an IndexedDB request, and a transaction
    // commits on its own as soon as it waits on anything else. So the key is generated first and
    // stored with `add`, which fails on an existing entry atomically: the first tab to add wins,
    // and every other one drops its own key and reads the winner's.
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await this.addProtectionKey(fresh)) return fresh;
    const winner = await this.readProtectionKey();
    if (winner === null) throw new Error('安全存储的加密钥匙无法保存');
    return winner;
  }

  private async readProtectionKey(): Promise<CryptoKey | null> {
    const db = await this.openDatabase();
    const stored: unknown = await requestResult(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(masterKeyId),
    );
    if (stored === undefined) return null;
    // Never replaced when damaged: a new key would make every stored secret unreadable for good.
    if (!isAesGcmKey(stored)) throw new Error('安全存储的加密钥匙已损坏');
    return stored;
  }

  /** Stores the key unless one is there already; false when another caller got there first. */
  private async addProtectionKey(key: CryptoKey): Promise<boolean> {
    const db = await this.openDatabase();
    const transaction = db.transaction(keyStoreName, 'readwrite');
    const request = transaction.objectStore(keyStoreName).add(key, masterKeyId);
    let taken = false;
    request.onerror = (event) => {
      if (request.error?.name === 'ConstraintError') {
        taken = true;
        // Handled: keep the transaction from aborting so it completes normally.
        event.preventDefault();
      }
    };
    await transactionDone(transaction);
    return !taken;
  }
}

function openSecretDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, databaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(secretStoreName)) db.createObjectStore(secretStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('无法打开安全存储'));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('安全存储读取失败'));
  });
}

/** Settles when the transaction has committed (or failed), which is when a write is durable. */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('安全存储写入失败'));
  });
}

function isStoredSecret(value: unknown): value is StoredSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof StoredSecret, unknown>>;
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof Uint8Array;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const { type, algorithm } = value as { type?: unknown; algorithm?: { name?: unknown } };
  return type === 'secret' && algorithm?.name === 'AES-GCM';
}

/** A copy on a plain ArrayBuffer, the form WebCrypto's typings ask for. */
function copyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

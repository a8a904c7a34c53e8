/*
 * Tests the encrypted secret store against an in-memory IndexedDB, from two sides: through its own
 * read, write and delete, and by opening the same database raw. The raw helpers dump the entries,
 * look in them for keys or plaintext, and put altered values back for the store to read. Every
 * test makes its own factory, so nothing carries over between tests. Instances that share a
 * factory stand for tabs, or for a later visit to the same database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore, defaultSecretDatabaseName } from './indexeddb_secure_store';
import { SecretUnreadableError, secretUnreadableMessage } from './secure_store';

interface RawEntry {
  readonly store: string;
  readonly key: IDBValidKey;
  readonly value: unknown;
}

/**
 * The handlers are attached in the same turn as the request is made, before its event can fire.
 * This settles on the request's success, which comes before its transaction has committed.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withRawDatabase<T>(factory: IDBFactory, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Opening without a version takes an existing database as it is, so no upgrade runs and the
  // store's own schema stays untouched.
  const db = await settle(factory.open(defaultSecretDatabaseName));
  try {
    return await use(db);
  } finally {
    // Closed even when the callback throws, since a connection left open would block a later
    // upgrade. Transactions already started still finish.
    db.close();
  }
}

/** Everything the database holds, looked at from outside the store. */
function rawEntries(factory: IDBFactory): Promise<RawEntry[]> {
  return withRawDatabase(factory, async (db) => {
    const entries: RawEntry[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      // A new transaction per call, because one kept across an await may already have committed.
      const objects = () => db.transaction(store, 'readonly').objectStore(store);
      const keys = await settle(objects().getAllKeys());
      const values: unknown[] = await settle(objects().getAll());
      // Both lists come back in key order, so equal indexes belong together as long as nothing
      // writes between the two requests.
      keys.forEach((key, index) => entries.push({ store, key, value: values[index] }));
    }
    return entries;
  });
}

function rawEntry(entries: RawEntry[], key: string): RawEntry {
  // Takes the first match across all object stores, so the names looked up must not occur in two
  // of them.
  const entry = entries.find((e) => e.key === key);
  if (!entry) throw new Error(`no raw entry ${key}`);
  return entry;
}

function putRaw(factory: IDBFactory, entry: RawEntry): Promise<void> {
  return withRawDatabase(factory, async (db) => {
    await settle(db.transaction(entry.store, 'readwrite').objectStore(entry.store).put(entry.value, entry.key));
  });
}

function byteArrays(value: unknown): Uint8Array[] {
  // This check must come first: Object.values would break a byte array into numbers, which the
  // next line drops. An entry of iv and data yields two arrays.
  if (value instanceof Uint8Array) return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(byteArrays);
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // With 5 bytes searched for 3, the starts tried are 0, 1 and 2. An empty needle counts as found
  // if the loop runs at all.
  for (let start = 0; start + needle.length <= haystack.length; start++) {
    if (needle.every((byte, i) => haystack[start + i] === byte)) return true;
  }
  return false;
}

function isCryptoKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'secret';
}

/**
 * Node's WebCrypto, except that generateKey is held until `parties` calls have arrived: every
 * caller has then found no key and made its own, which is the race between two fresh tabs.
 */
function cryptoWithKeyBarrier(parties: number): { crypto: Crypto; generated: () => number } {
  const real = globalThis.crypto;
  let generated = 0;
  // A placeholder until the promise below swaps in its resolver, which happens synchronously,
  // before generateKey can be called.
  let release = (): void => {};
  const allArrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  const subtle = {
    encrypt: real.subtle.encrypt.bind(real.subtle),
    decrypt: real.subtle.decrypt.bind(real.subtle),
    generateKey: async (algorithm: AesKeyGenParams, extractable: boolean, usages: KeyUsage[]) => {
      generated += 1;
      // With two parties the first call waits at 1 and the second, reaching 2, frees both. If
      // fewer arrive they wait forever and the test times out; later calls pass straight through.
      if (generated >= parties) release();
      await allArrived;
      return real.subtle.generateKey(algorithm, extractable, usages);
    },
  };
  const crypto = { subtle, getRandomValues: real.getRandomValues.bind(real) } as unknown as Crypto;
  return { crypto, generated: () => generated };
}

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, replaces, deletes, and gives null for absent keys', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), globalThis.crypto);
    expect(await store.read('provider_api_key_a')).toBeNull();
    await store.write('provider_api_key_a', 'sk-first');
    // Outer spaces and characters beyond ASCII show that the text is neither trimmed nor mangled
    // on its way through bytes.
    await store.write('provider_api_key_a', '  密钥 😀 ');
    await store.write('empty', '');
    expect(await store.read('provider_api_key_a')).toBe('  密钥 😀 ');
    // An empty secret is a stored value, distinct from the null of an absent key.
    expect(await store.read('empty')).toBe('');
    await store.delete('provider_api_key_a');
    await store.delete('never_written');
    expect(await store.read('provider_api_key_a')).toBeNull();
    expect(await store.read('empty')).toBe('');
  });

  it('keeps secrets for a later instance over the same database', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStore(factory, globalThis.crypto).write('k', 'persisted');
    expect(await new IndexedDbSecureStore(factory, globalThis.crypto).read('k')).toBe('persisted');
  });

  it('creates one key when first calls race within a page and across tabs', async () => {
    const factory = new IDBFactory();
    const { crypto, generated } = cryptoWithKeyBarrier(2);
    const tabA = new IndexedDbSecureStore(factory, crypto);
    const tabB = new IndexedDbSecureStore(factory, crypto);
    await Promise.all([
      tabA.write('a1', 'from A 1'),
      tabA.write('a2', 'from A 2'),
      tabB.write('b1', 'from B 1'),
    ]);
    // One key made per tab (the page shares one attempt), and only one of them was kept.
    expect(generated()).toBe(2);
    // The cross-reads below show that the tab whose key was dropped encrypted with the kept one;
    // otherwise the other tab could not read its entries.
    expect((await rawEntries(factory)).filter((e) => isCryptoKey(e.value))).toHaveLength(1);
    expect(await tabA.read('b1')).toBe('from B 1');
    expect(await tabB.read('a1')).toBe('from A 1');
    expect(await tabB.read('a2')).toBe('from A 2');
    const later = new IndexedDbSecureStore(factory, globalThis.crypto);
    expect(await later.read('a1')).toBe('from A 1');
    expect(await later.read('b1')).toBe('from B 1');
  });

  it('reads an absent key without creating a key', async () => {
    const factory = new IDBFactory();
    expect(await new IndexedDbSecureStore(factory, globalThis.crypto).read('nothing')).toBeNull();
    expect((await rawEntries(factory)).filter((e) => isCryptoKey(e.value))).toHaveLength(0);
  });

  it('stores only ciphertext, with a fresh IV per write', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory, globalThis.crypto);
    const secret = 'sk-live-0123456789abcdef';
    await store.write('one', secret);
    await store.write('two', secret);
    const entries = await rawEntries(factory);
    const plain = new TextEncoder().encode(secret);
    expect(JSON.stringify(entries.map((e) => e.value))).not.toContain(secret);
    // The JSON check above finds the secret only as a string; byte arrays serialize as numbers, so
    // they are searched separately.
    for (const bytes of entries.flatMap((e) => byteArrays(e.value))) expect(containsBytes(bytes, plain)).toBe(false);
    const one = byteArrays(rawEntry(entries, 'one').value).map((b) => b.join(','));
    const two = byteArrays(rawEntry(entries, 'two').value).map((b) => b.join(','));
    expect(one).toHaveLength(2);
    // The two arrays are the IV and the ciphertext. The same secret was written twice, so a reused
    // IV would show up here as a shared array.
    expect(one.filter((bytes) => two.includes(bytes))).toEqual([]);
  });

  const flipLastByte = (value: unknown): unknown => {
    const { iv, data } = value as { iv: Uint8Array; data: Uint8Array };
    const altered = Uint8Array.from(data);
    // Flips the lowest bit, so 65 becomes 64. Length and IV stay as they were, leaving only the
    // content to give the change away.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1;
    return { iv, data: altered };
  };

  it.each([
    ['an altered ciphertext', (own: unknown) => flipLastByte(own)],
    ['an entry copied from another name', (_own: unknown, other: unknown) => other],
  ])('raises on %s and leaves the entry in place', async (_name, replace) => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory, globalThis.crypto);
    await store.write('k', 'sk-secret');
    await store.write('other', 'sk-other');
    const before = await rawEntries(factory);
    const own = rawEntry(before, 'k');
    // Keeps the store and key of "k" and swaps just the value.
    await putRaw(factory, { ...own, value: replace(own.value, rawEntry(before, 'other').value) });

    await expect(store.read('k')).rejects.toBeInstanceOf(SecretUnreadableError);
    await expect(store.read('k')).rejects.toThrow(secretUnreadableMessage);
    // A failed read must not delete the entry, and the other secret has to stay readable.
    expect((await rawEntries(factory)).some((e) => e.key === 'k')).toBe(true);
    expect(await store.read('other')).toBe('sk-other');
  });
});

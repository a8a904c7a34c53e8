/*
 * Checks which store the page gets, with and without a global IndexedDB; the stubs are undone
 * after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStoreUnavailableError } from '../secure/secure_store';
import { browserSecureStore } from './browser_secure_store';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserSecureStore', () => {
  it('works over the page IndexedDB and WebCrypto', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    await browserSecureStore().write('cloud_backup_s3_secret_key', 's3-secret');
    // A second store instance does the reading, so the value has to come from the shared database,
    // not from memory of the first.
    expect(await browserSecureStore().read('cloud_backup_s3_secret_key')).toBe('s3-secret');
  });

  it('reports an environment without IndexedDB on use instead of failing to build', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(browserSecureStore().read('k')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
  });
});

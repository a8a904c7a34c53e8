/*
 * Stubs the global indexedDB before building stores, because createSecretStore picks its back end
 * from globalThis on each call. One case saves and reads back through a fake database; the other
 * removes IndexedDB and expects the rejection only from the read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStoreUnavailableError } from '../../platform/secure/secure_store';
import { createSecretStore } from './secret_store_provider';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createSecretStore', () => {
  it('works over the page IndexedDB and WebCrypto', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const secrets = createSecretStore();
    await secrets.saveSecret('cloud_backup_s3_secret_key', 's3-secret');
    // Reads through a second store, so the value has to come from the shared fake database rather
    // than from state held by the first instance.
    expect(await createSecretStore().readSecret('cloud_backup_s3_secret_key')).toBe('s3-secret');
  });

  it('reports an environment without IndexedDB on use instead of failing to build', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(createSecretStore().readSecret('k')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
  });
});

// Asks the browser to keep the origin's storage under storage pressure. Without it the browser
// may evict the database, and with it every conversation, when the device runs low on space.

type PersistenceApi = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

/** Resolves whether the storage is persistent now; never rejects. */
export async function requestPersistentStorage(
  storage: PersistenceApi | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage?.persisted || !storage.persist) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

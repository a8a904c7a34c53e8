// The services under Node: the store core in-process over an in-memory database.
import { createAppDatabase } from '../data/db/app_database';
import { openServedStore } from '../data/db/database_server';
import { inProcessTransport } from '../data/db/in_process_transport';
import { IDBFactory } from 'fake-indexeddb';
import { SecretStore } from '../data/security/secret_store';
import { IndexedDbSecureStore } from '../platform/secure/indexeddb_secure_store';
import { openMemoryConnection } from '../platform/node/memory_sqlite';
import type { AppServices } from '../state/services';

export function nodeServices(): AppServices {
  // Each container gets its own IndexedDB, so tests never share secrets.
  const secrets = new SecretStore(new IndexedDbSecureStore(new IDBFactory(), globalThis.crypto));
  return {
    openSecretStore: () => secrets,
    openDatabase: () =>
      createAppDatabase(inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)))),
  };
}

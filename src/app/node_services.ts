// The services under Node: the store core in-process over an in-memory database.
import { createAppDatabase } from '../data/db/app_database';
import { openServedStore } from '../data/db/database_server';
import { inProcessTransport } from '../data/db/in_process_transport';
import { openMemoryConnection } from '../platform/node/memory_sqlite';
import type { AppServices } from './services';

export function nodeServices(): AppServices {
  return {
    openDatabase: () =>
      createAppDatabase(inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)))),
  };
}

import type { AppDatabase } from '../data/db/app_database';
import { provider } from './container';

/** The one database of the app, closed when the container is disposed. */
export const databaseProvider = provider<AppDatabase>(
  (container) => container.services.openDatabase(),
  (database) => {
    // Started, not awaited: disposal is synchronous and nothing waits for the worker.
    database.close().catch((error: unknown) => console.error('closing the database failed:', error));
  },
);

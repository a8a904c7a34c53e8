import type { AppDatabase } from '../data/db/app_database';
import type { SecretStore } from '../data/security/secret_store';
import { provider } from './container';

/** The one database of the app, closed when the container is disposed. */
export const databaseProvider = provider<AppDatabase>(
  (container) => container.services.openDatabase(),
  (database) => {
    // Started, not awaited: disposal is synchronous and nothing waits for the worker.
    database.close().catch((error: unknown) => console.error('closing the database failed:', error));
  },
);

/** The one secret store; it holds no state beyond its storage, so nothing is disposed. */
export const secretStoreProvider = provider<SecretStore>((container) => container.services.openSecretStore());

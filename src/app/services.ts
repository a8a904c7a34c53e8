// What the container needs from the platform it runs on: the browser (worker, OPFS) or Node
// (in-process, in memory).
import type { AppDatabase } from '../data/db/app_database';
import type { SecretStore } from '../data/security/secret_store';

export interface AppServices {
  /** Opens the one database; nothing is awaited here, the first call waits for the opening. */
  openDatabase(): AppDatabase;
  /** The secret store over this platform's secure storage. */
  openSecretStore(): SecretStore;
}

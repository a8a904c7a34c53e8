// A page of the built app for browser tests: opens the database through the container, as the app
// does, and exposes it (or the opening error) on window.harness.
import { browserServices } from '../src/app/browser_services';
import { createContainer, type Container } from '../src/state/container';
import { databaseProvider, secretStoreProvider } from '../src/state/providers';
import { secureKeysAtOpening } from '../src/state/startup';
import type { SecretStore } from '../src/data/security/secret_store';
import type { AppDatabase } from '../src/data/db/app_database';
import type { OpenedInfo } from '../src/data/db/worker_protocol';
import { BackupService } from '../src/data/backup/backup_service';
import type { RecoveryOutcome } from '../src/data/backup/restore_journal';
import type { FileStores } from '../src/platform/files/file_store';

/**
 * Narrow on status before reading anything else: the database, container and file stores exist
 * only on the open state, and the error only on the failed one.
 */
export type HarnessState =
  | { readonly status: 'opening' }
  | {
      readonly status: 'open';
      readonly db: AppDatabase;
      readonly secrets: SecretStore;
      readonly container: Container;
      /**
       * Stays undefined if onDatabaseOpened has not run by the time the open state is built.
       */
      readonly opened: OpenedInfo | undefined;
      readonly files: FileStores;
      readonly backup: BackupService;
      /** What the opening did about a restore the last session left unfinished. */
      readonly recovery: RecoveryOutcome | undefined;
    }
  | { readonly status: 'failed'; readonly error: { readonly name: string; readonly message: string } };

declare global {
  interface Window {
    harness: HarnessState;
  }
}

/**
 * Both variables are filled by the callbacks below and copied once into the open state, so a later
 * callback would not change what window.harness shows.
 */
let opened: OpenedInfo | undefined;
let recovery: RecoveryOutcome | undefined;
const services = browserServices({
  onDatabaseOpened: (info) => (opened = info),
  onRestoreRecovered: (outcome) => (recovery = outcome),
});
const container = createContainer(services);
// Set before the first asynchronous step, so code polling the status meets a value while the
// database opens.
window.harness = { status: 'opening' };

const db = container.read(databaseProvider);
// The setting's value is ignored; whether this read resolves or rejects picks the open or the
// failed path.
db.getSetting('theme_mode').then(
  async () => {
    // Awaited before the open state is published, so a test that sees it finds this step finished.
    await secureKeysAtOpening(container);
    const files = await services.openFileStores();
    window.harness = {
      status: 'open',
      db,
      secrets: container.read(secretStoreProvider),
      container,
      opened,
      files,
      backup: BackupService,
      recovery,
    };
  },
  (error: unknown) => {
    // A thrown non-Error is wrapped: the string 'locked' gives name 'Error' and message 'locked'.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    window.harness = { status: 'failed', error: { name, message } };
  },
);

// A page of the built app for browser tests: opens the database through the container, as the app
// does, and exposes it (or the opening error) on window.harness.
import { browserServices } from '../src/app/browser_services';
import { createContainer, type Container } from '../src/state/container';
import { databaseProvider, secretStoreProvider } from '../src/state/providers';
import { secureLeftoverKeys } from '../src/state/startup';
import type { SecretStore } from '../src/data/security/secret_store';
import type { AppDatabase } from '../src/data/db/app_database';
import type { OpenedInfo } from '../src/data/db/worker_protocol';

export type HarnessState =
  | { readonly status: 'opening' }
  | {
      readonly status: 'open';
      readonly db: AppDatabase;
      readonly secrets: SecretStore;
      readonly container: Container;
      readonly opened: OpenedInfo | undefined;
    }
  | { readonly status: 'failed'; readonly error: { readonly name: string; readonly message: string } };

declare global {
  interface Window {
    harness: HarnessState;
  }
}

let opened: OpenedInfo | undefined;
const container = createContainer(browserServices({ onDatabaseOpened: (info) => (opened = info) }));
window.harness = { status: 'opening' };

const db = container.read(databaseProvider);
db.getSetting('theme_mode').then(
  async () => {
    await secureLeftoverKeys(container);
    window.harness = { status: 'open', db, secrets: container.read(secretStoreProvider), container, opened };
  },
  (error: unknown) => {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    window.harness = { status: 'failed', error: { name, message } };
  },
);

// A page of the built app for browser tests: opens the database through the container, as the app
// does, and exposes it (or the opening error) on window.harness.
import { browserServices } from '../src/app/browser_services';
import { createContainer } from '../src/app/container';
import { databaseProvider } from '../src/app/providers';
import type { AppDatabase } from '../src/data/db/app_database';
import type { OpenedInfo } from '../src/data/db/worker_protocol';

export type HarnessState =
  | { readonly status: 'opening' }
  | { readonly status: 'open'; readonly db: AppDatabase; readonly opened: OpenedInfo | undefined }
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
  () => {
    window.harness = { status: 'open', db, opened };
  },
  (error: unknown) => {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    window.harness = { status: 'failed', error: { name, message } };
  },
);

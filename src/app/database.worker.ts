// The dedicated database worker: owns the only connection to the file and serves the UI side.
import { openServedStore, serveDatabase } from '../data/db/database_server';
import { openOpfsDatabase } from '../platform/browser/opfs_sqlite';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// Listening starts at once, so requests sent while the file opens wait instead of being lost.
serveDatabase(
  {
    post: (reply) => scope.postMessage(reply),
    listen: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
  },
  openOpfsDatabase().then(
    (opened) => openServedStore(opened.connection, opened.fileNames),
    (error: unknown) => {
      // The page shows only the reason; what the browser said goes to the console.
      if (error instanceof Error && error.cause !== undefined) console.warn('opening the database failed:', error.cause);
      throw error;
    },
  ),
);

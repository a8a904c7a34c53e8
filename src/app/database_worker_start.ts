// The database worker, started by the page's first module so that the worker and SQLite's
// WebAssembly load beside the screens' code instead of after it. The store's client takes it
// over when the container first opens the database.
import { holdWorker, type HeldWorker } from '../platform/browser/held_worker';

let started: HeldWorker | null = null;

const createDatabaseWorker = (): HeldWorker =>
  holdWorker(new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'murravine-database' }));

export function startDatabaseWorker(): void {
  started ??= createDatabaseWorker();
}

/** The worker started early, handed out once; without one (or after it), a new one. */
export function takeDatabaseWorker(): HeldWorker {
  const worker = started ?? createDatabaseWorker();
  started = null;
  return worker;
}

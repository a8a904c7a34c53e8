// The program entry. It starts the database worker first, so that the worker and SQLite's
// WebAssembly load beside the screens' code, then draws the app (app/app_entry.tsx).
import { startDatabaseWorker } from './app/database_worker_start';

startDatabaseWorker();
void import('./app/app_entry');

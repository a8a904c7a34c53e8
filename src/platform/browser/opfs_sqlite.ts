// Opens the database file in the origin-private file system, inside the database worker. One tab
// at a time: the pool's files can be held by one worker only, so a second tab is told so instead
// of waiting, and a browser without usable storage is told so instead of getting a database that
// would vanish with the page. A pool whose database lost its header is never opened over.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection } from '../sqlite/connection';
import { DatabaseOpenError, isQuotaExceeded, type OpenFailureReason } from '../sqlite/open_error';
import { wasmConnection } from '../sqlite/wasm_connection';
import { readPoolFileHeads, unattributedFileCount } from './opfs_pool_check';

/** The pool's names are absolute paths. */
export const databaseFileName = '/murravine.sqlite';

const lockName = 'murravine-database';
/** Opening the storage normally takes well under a second; some browsers never settle at all. */
const storageDeadlineMs = 10_000;
/**
 * A reloading tab's old worker may still hold the lock for a moment after the new page starts;
 * this long, the new worker waits for it before deciding that another tab has the database. The
 * browser ends the old page's worker as the new page commits, well before the new worker asks;
 * a second tab, meanwhile, has a blank page for this long before it is told, so it stays short.
 */
const lockHandoverMs = 400;

/** What the opening needs of the worker's surroundings; tests hand in their own. */
export interface OpfsEnvironment {
  readonly locks: Pick<LockManager, 'request'> | undefined;
  readonly storage: Pick<StorageManager, 'getDirectory'> | undefined;
  /** Loads SQLite's WebAssembly build (a download on the first visit: not bounded). */
  loadSqlite(): Promise<Sqlite3Static>;
}

export function workerEnvironment(): OpfsEnvironment {
  return {
    locks: globalThis.navigator?.locks,
    storage: globalThis.navigator?.storage,
    loadSqlite: () => sqlite3InitModule(),
  };
}

export interface OpfsDatabase {
  readonly connection: SqlConnection;
  /** The names the pool holds. */
  fileNames(): string[];
}

function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A full storage is named as such, whatever step ran into it: the user can free space. */
const failure = (reason: OpenFailureReason, cause?: unknown): DatabaseOpenError =>
  new DatabaseOpenError(isQuotaExceeded(cause) ? 'storageFull' : reason, undefined, cause === undefined ? undefined : { cause });

/** Requests the lock; resolves with its release, or null when it was not granted. */
function requestLock(locks: Pick<LockManager, 'request'>, options: LockOptions): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(lockName, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // Held until released, or until the worker ends, which frees it with the pool's files.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => {
        // A wait that ran out rejects with the signal's reason: not granted.
        if (options.signal?.aborted) resolve(null);
        else reject(error);
      });
  });
}

async function waitForLock(locks: Pick<LockManager, 'request'>, ms: number): Promise<(() => void) | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await requestLock(locks, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function takeDatabaseLock(locks: OpfsEnvironment['locks']): Promise<() => void> {
  if (!locks) throw failure('storageUnavailable');
  let release: (() => void) | null;
  try {
    release = (await requestLock(locks, { ifAvailable: true })) ?? (await waitForLock(locks, lockHandoverMs));
  } catch (error) {
    throw failure('storageUnavailable', error);
  }
  if (!release) throw failure('locked');
  return release;
}

async function checkStorage(storage: OpfsEnvironment['storage']): Promise<FileSystemDirectoryHandle> {
  if (!storage?.getDirectory) throw failure('storageUnavailable');
  try {
    return await withDeadline(storage.getDirectory(), storageDeadlineMs, 'Opening the origin-private file system');
  } catch (error) {
    throw failure('storageUnavailable', error);
  }
}

/**
 * Refuses to go on when the pool holds data that its header does not attribute to our database:
 * the pool's install would cut it, or the app would open a new, empty one beside it.
 */
async function checkPoolFiles(root: FileSystemDirectoryHandle): Promise<void> {
  let unattributed: number;
  try {
    unattributed = unattributedFileCount(
      await withDeadline(readPoolFileHeads(root), storageDeadlineMs, 'Reading the storage pool'),
      databaseFileName,
    );
  } catch (error) {
    const heldElsewhere = error instanceof DOMException && error.name === 'NoModificationAllowedError';
    throw failure(heldElsewhere ? 'locked' : 'storageUnavailable', error);
  }
  if (unattributed > 0) throw failure('damagedPool');
}

export async function openOpfsDatabase(env: OpfsEnvironment = workerEnvironment()): Promise<OpfsDatabase> {
  // The lock comes first: installing the pool takes hold of its files, which must not happen
  // while another tab works on them.
  const release = await takeDatabaseLock(env.locks);
  try {
    await checkPoolFiles(await checkStorage(env.storage));
    const sqlite3 = await env.loadSqlite();
    let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
    try {
      pool = await withDeadline(
        // On a failed start the pool must keep its files: by default it deletes them, and the
        // user's data with them.
        sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }),
        storageDeadlineMs,
        'Installing the storage pool',
      );
    } catch (error) {
      // Files held by another context mean another tab, even one that took no lock.
      const heldElsewhere = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      throw failure(heldElsewhere ? 'locked' : 'storageUnavailable', error);
    }
    const db = new pool.OpfsSAHPoolDb(databaseFileName);
    return { connection: wasmConnection(db), fileNames: () => pool.getFileNames() };
  } catch (error) {
    release();
    throw error;
  }
}

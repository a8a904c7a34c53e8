import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOpenError, type OpenFailureReason } from '../sqlite/open_error';
import { openOpfsDatabase, type OpfsEnvironment } from './opfs_sqlite';

type LockCallback = (lock: Lock | null) => unknown;

/** Exclusive locks as the browser grants them: at once, when free, or to a waiter on release. */
function fakeLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const grant = (name: string, callback: LockCallback): Promise<unknown> => {
    held.add(name);
    return Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => {
      held.delete(name);
      waiting.get(name)?.shift()?.();
    });
  };
  const request = (name: string, options: LockOptions, callback: LockCallback): Promise<unknown> => {
    if (!held.has(name)) return grant(name, callback);
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = waiting.get(name) ?? [];
      const turn = () => resolve(grant(name, callback));
      queue.push(turn);
      waiting.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(turn), 1);
        reject(options.signal?.reason);
      });
    });
  };
  return { locks: { request } as unknown as LockManager, held };
}

/** Holds the database lock as another tab would, until release() is called. */
function holdElsewhere(locks: LockManager): () => void {
  let release = (): void => {};
  void locks.request('murravine-database', {}, () => new Promise<void>((done) => (release = done)));
  return () => release();
}

let sqlite3: Sqlite3Static;
beforeEach(async () => {
  sqlite3 ??= await sqlite3InitModule();
});
afterEach(() => {
  vi.useRealTimers();
});

/** SQLite whose pool install is the given promise, its databases in memory. */
function withPool(install: () => Promise<unknown>) {
  const installs: unknown[] = [];
  const opened: string[] = [];
  const sqlite = {
    ...sqlite3,
    installOpfsSAHPoolVfs: (options: unknown) => {
      installs.push(options);
      return install();
    },
  } as unknown as Sqlite3Static;
  const pool = {
    OpfsSAHPoolDb: function (name: string) {
      opened.push(name);
      return new sqlite3.oo1.DB(':memory:', 'c');
    },
    getFileNames: () => [...opened],
  };
  return { sqlite, pool, installs, opened };
}

function environment(overrides: Partial<OpfsEnvironment> = {}): OpfsEnvironment & { held: Set<string> } {
  const { locks, held } = fakeLocks();
  const { sqlite, pool } = withPool(async () => pool);
  return {
    locks,
    storage: { getDirectory: async () => ({}) as FileSystemDirectoryHandle },
    loadSqlite: async () => sqlite,
    held,
    ...overrides,
  };
}

async function reasonOf(opening: Promise<unknown>): Promise<OpenFailureReason | 'opened'> {
  try {
    await opening;
    return 'opened';
  } catch (error) {
    if (error instanceof DatabaseOpenError) return error.reason;
    throw error;
  }
}

const never = () => new Promise<never>(() => {});

describe('openOpfsDatabase', () => {
  it('opens murravine.sqlite in the pool, keeping the pool’s files if its start fails', async () => {
    const { sqlite, pool, installs, opened } = withPool(async () => pool);
    const env = environment({ loadSqlite: async () => sqlite });
    const db = await openOpfsDatabase(env);
    expect(opened).toEqual(['/murravine.sqlite']);
    expect(installs).toEqual([expect.objectContaining({ preserveOnInitFailure: true })]);
    expect(db.fileNames()).toEqual(['/murravine.sqlite']);
    expect(db.connection.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(env.held.has('murravine-database')).toBe(true);
    db.connection.close();
  });

  it('tells a second tab that another one has the database, once the handover wait is over', async () => {
    vi.useFakeTimers();
    const env = environment();
    holdElsewhere(env.locks as LockManager);
    const opening = reasonOf(openOpfsDatabase(env));
    await vi.runAllTimersAsync();
    expect(await opening).toBe('locked');
  });

  it('takes over the lock that a reloading page releases a moment later', async () => {
    vi.useFakeTimers();
    const env = environment();
    const release = holdElsewhere(env.locks as LockManager);
    const opening = reasonOf(openOpfsDatabase(env));
    await vi.advanceTimersByTimeAsync(200);
    release();
    await vi.runAllTimersAsync();
    expect(await opening).toBe('opened');
  });

  it.each<[string, () => Partial<OpfsEnvironment>, OpenFailureReason]>([
    ['no Web Locks', () => ({ locks: undefined }), 'storageUnavailable'],
    ['no origin-private file system', () => ({ storage: undefined }), 'storageUnavailable'],
    [
      'a file system that refuses',
      () => ({ storage: { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) } }),
      'storageUnavailable',
    ],
    ['a file system that never answers', () => ({ storage: { getDirectory: never } }), 'storageUnavailable'],
    ['a pool that never starts', () => ({ loadSqlite: async () => withPool(never).sqlite }), 'storageUnavailable'],
    [
      'a pool that fails to start',
      () => ({ loadSqlite: async () => withPool(() => Promise.reject(new Error('Missing required OPFS APIs.'))).sqlite }),
      'storageUnavailable',
    ],
    [
      'a pool that cannot grow its files on a full storage',
      () => ({
        loadSqlite: async () =>
          withPool(() => Promise.reject(new Error('pool init', { cause: new DOMException('full', 'QuotaExceededError') }))).sqlite,
      }),
      'storageFull',
    ],
    [
      'a file system that is full',
      () => ({ storage: { getDirectory: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) } }),
      'storageFull',
    ],
    [
      'a pool whose files another context holds',
      () => ({
        loadSqlite: async () =>
          withPool(() => Promise.reject(new DOMException('held', 'NoModificationAllowedError'))).sqlite,
      }),
      'locked',
    ],
  ])('fails clearly, without hanging, with %s', async (_case, overrides, reason) => {
    vi.useFakeTimers();
    const env = environment(overrides());
    const opening = reasonOf(openOpfsDatabase(env));
    await vi.runAllTimersAsync();
    expect(await opening).toBe(reason);
    // A failed opening lets go of the lock.
    expect(env.held.size).toBe(0);
  });
});

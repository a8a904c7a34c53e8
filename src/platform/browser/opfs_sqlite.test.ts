import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOpenError, type OpenFailureReason } from '../sqlite/open_error';
import { openOpfsDatabase, type OpfsEnvironment } from './opfs_sqlite';

type LockCallback = (lock: Lock | null) => unknown;

/** Exclusive locks as the browser grants them: at once, when free, or to a waiter on release. */
function fakeLocks() {
  // Names now locked, and for each name the waiters in order of arrival; grant and request both
  // work on these two.
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const grant = (name: string, callback: LockCallback): Promise<unknown> => {
    held.add(name);
    // The lock lasts as long as the promise the callback returns, so a callback that returns a
    // pending promise keeps it until that promise settles.
    return Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => {
      held.delete(name);
      // The name is freed before the next waiter's turn runs, and that turn calls grant, which
      // marks it held again in the same step, so no later request can slip in between.
      waiting.get(name)?.shift()?.();
    });
  };
  const request = (name: string, options: LockOptions, callback: LockCallback): Promise<unknown> => {
    if (!held.has(name)) return grant(name, callback);
    // A request that must not wait is told null at once and never joins the queue.
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = waiting.get(name) ?? [];
      const turn = () => resolve(grant(name, callback));
      queue.push(turn);
      waiting.set(name, queue);
      // A waiter that gives up leaves the queue, so a later release does not grant it the lock. It
      // rejects with the signal's reason, which requestLock turns into "not granted".
      options.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(turn), 1);
        reject(options.signal?.reason);
      });
    });
  };
  // The set is handed out live, so a test reads the state of the lock at the moment it looks.
  return { locks: { request } as unknown as LockManager, held };
}

/** Holds the database lock as another tab would, until release() is called. */
function holdElsewhere(locks: LockManager): () => void {
  let release = (): void => {};
  // The callback and the promise's executor both run synchronously when the lock is free, so
  // release is already the real one when this function returns.
  void locks.request('murravine-database', {}, () => new Promise<void>((done) => (release = done)));
  return () => release();
}

let sqlite3: Sqlite3Static;
beforeEach(async () => {
  // Loaded once and reused by later tests; it also finishes before a test body can switch to fake
  // timers.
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
    // A plain function, not an arrow, because the opening calls it with new; the object it returns
    // takes the place of the new instance.
    OpfsSAHPoolDb: function (name: string) {
      opened.push(name);
      // The requested name is only recorded; the database itself is a fresh one in memory.
      return new sqlite3.oo1.DB(':memory:', 'c');
    },
    getFileNames: () => [...opened],
  };
  return { sqlite, pool, installs, opened };
}

/** An origin-private root whose storage pool holds these files (none: no pool folder yet). */
function poolRoot(files: readonly Uint8Array[]): FileSystemDirectoryHandle {
  // This error name is what readPoolFileHeads takes for a first start, answering with no files;
  // another error would stop the opening.
  const notFound = () => Promise.reject(new DOMException('no such folder', 'NotFoundError'));
  const opaque = {
    async *values() {
      // A Blob offers the size, slice and arrayBuffer that the check uses of a file.
      for (const bytes of files) yield { kind: 'file', getFile: async () => new Blob([bytes as BlobPart]) };
    },
  };
  // The same folder answers whatever name is asked, so the check's two nested lookups both
  // succeed.
  const pool = { getDirectoryHandle: async () => opaque };
  return { getDirectoryHandle: files.length === 0 ? notFound : async () => pool } as unknown as FileSystemDirectoryHandle;
}

/** A pool file: a header naming the path (or nothing), then the data. */
function poolFile(path: string, data: Uint8Array): Uint8Array {
  // With empty data the file is exactly 4096 bytes, which the check counts as holding nothing past
  // its header.
  const bytes = new Uint8Array(4096 + data.length);
  bytes.set(new TextEncoder().encode(path), 0);
  // Written big-endian at byte 512, as poolFileName reads it. 0x100 & 0x8 is 0, so a named file is
  // not taken for one to be deleted on close.
  new DataView(bytes.buffer).setUint32(512, path === '' ? 0 : 0x100);
  bytes.set(data, 4096);
  return bytes;
}

const databaseBytes = new Uint8Array(8192);
databaseBytes.set(new TextEncoder().encode('SQLite format 3\u0000'));

/**
 * The overrides are spread last and so win, but held still belongs to the default locks, even when
 * a test replaces them.
 */
function environment(overrides: Partial<OpfsEnvironment> = {}): OpfsEnvironment & { held: Set<string> } {
  const { locks, held } = fakeLocks();
  const { sqlite, pool } = withPool(async () => pool);
  return {
    locks,
    storage: { getDirectory: async () => poolRoot([]) },
    loadSqlite: async () => sqlite,
    held,
    ...overrides,
  };
}

/**
 * Turns a refusal into a plain value and handles the rejection from the start, so it is not
 * reported as unhandled while timers are advanced. Errors of another type still fail the test.
 */
async function reasonOf(opening: Promise<unknown>): Promise<OpenFailureReason | 'opened'> {
  try {
    await opening;
    return 'opened';
  } catch (error) {
    if (error instanceof DatabaseOpenError) return error.reason;
    throw error;
  }
}

/**
 * Never settles, so only the opening's own deadline can end the wait.
 */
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
    // A successful opening keeps the lock; the release is called only when a later step fails.
    expect(env.held.has('murravine-database')).toBe(true);
    db.connection.close();
  });

  it('opens a pool whose database is named, beside free files, a deleted journal and a hot one', async () => {
    // The first eight bytes are the journal's opening bytes, which let a nameless file pass the
    // check; the last three are filler.
    const leftoverJournal = new Uint8Array([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, 1, 2, 3]);
    const files = [
      poolFile('/murravine.sqlite', databaseBytes),
      poolFile('', new Uint8Array()),
      poolFile('', leftoverJournal),
      poolFile('/murravine.sqlite-journal', leftoverJournal),
    ];
    const env = environment({ storage: { getDirectory: async () => poolRoot(files) } });
    // There is no expect here: the test passes if the opening does not reject, which needs all
    // four files to be attributable.
    const db = await openOpfsDatabase(env);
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

  it('tells a second tab within a second, not after a long blank page', async () => {
    vi.useFakeTimers();
    const env = environment();
    holdElsewhere(env.locks as LockManager);
    let settled: OpenFailureReason | 'opened' | null = null;
    void reasonOf(openOpfsDatabase(env)).then((reason) => (settled = reason));
    // The page's own start and the message's drawing take some of the second too.
    await vi.advanceTimersByTimeAsync(500);
    // The wait for the lock ends at 400 ms, so at 500 ms the answer must already be there; a
    // handover wait of 600 ms would leave null.
    expect(settled).toBe('locked');
  });

  it('takes over the lock that a reloading page releases a moment later', async () => {
    vi.useFakeTimers();
    const env = environment();
    const release = holdElsewhere(env.locks as LockManager);
    const opening = reasonOf(openOpfsDatabase(env));
    // 200 ms is inside the 400 ms wait, so the opening is still queued when the lock is released
    // and gets it.
    await vi.advanceTimersByTimeAsync(200);
    release();
    await vi.runAllTimersAsync();
    expect(await opening).toBe('opened');
  });

  // Each row holds a function rather than a finished environment: the table is built before
  // beforeEach has loaded SQLite, which withPool needs.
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
    [
      'a database whose pool header was zeroed',
      () => ({ storage: { getDirectory: async () => poolRoot([poolFile('', databaseBytes), poolFile('', new Uint8Array())]) } }),
      'damagedPool',
    ],
    [
      'a database whose pool header names another file',
      () => ({ storage: { getDirectory: async () => poolRoot([poolFile('/murravine.sqlite\u00ff', databaseBytes)]) } }),
      'damagedPool',
    ],
    // The damage need not stop at the header: with the database's first bytes gone too, nothing
    // says the file holds a database, yet the pool would still cut it.
    ...(
      [
        ['its pool header and the first 4 KiB after it zeroed', 4096],
        ['its pool header and the first 16 bytes after it zeroed', 16],
      ] as const
    ).map(([label, zeroed]): [string, () => Partial<OpfsEnvironment>, OpenFailureReason] => {
      // A copy, since fill would otherwise zero the bytes that the other cases share.
      const data = databaseBytes.slice();
      data.fill(0, 0, zeroed);
      return [`a database with ${label}`, () => ({ storage: { getDirectory: async () => poolRoot([poolFile('', data)]) } }), 'damagedPool'];
    }),
    [
      'a pool header naming another file over data that is no database',
      () => ({ storage: { getDirectory: async () => poolRoot([poolFile('/notes.txt', new Uint8Array(100).fill(7))]) } }),
      'damagedPool',
    ],
  ])('fails clearly, without hanging, with %s', async (_case, overrides, reason) => {
    vi.useFakeTimers();
    const env = environment(overrides());
    const opening = reasonOf(openOpfsDatabase(env));
    // Moves through the 10-second storage deadlines without really waiting, so the cases that
    // never answer end here too.
    await vi.runAllTimersAsync();
    expect(await opening).toBe(reason);
    // A failed opening lets go of the lock.
    expect(env.held.size).toBe(0);
  });
});

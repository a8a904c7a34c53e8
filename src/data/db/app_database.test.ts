/*
 * Exercises the UI-side database object against a real store reached through the in-process
 * transport: results, copied values, rebuilt errors, closing, opening, held calls and watches.
 * Most tests take their database from `openDatabase`, which registers it so that `afterEach`
 * closes it. Tests that must control when the store opens, or send a request the typed object has
 * no member for, build the transport themselves and wrap it with `createAppDatabase`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../app/node_services';
import { DatabaseOpenError, openFailureMessages } from '../../platform/sqlite/open_error';
import { openMemoryConnection } from '../../platform/node/memory_sqlite';
import { createAppDatabase, transportAfter, type AppDatabase } from './app_database';
import { openServedStore, type OpenedStore } from './database_server';
import { inProcessTransport } from './in_process_transport';
import { storeOperationNames, type StoreOperationName } from './operations/operation_names';
import { InvalidDataError } from './schema/table';
import { conversationRow, messageRow } from './testing/test_store';
import type { WatchEmission } from './watch/watch_registry';
import { DatabaseClosedError, StoreError, UnknownOperationError } from './store_errors';

/**
 * Databases to close after each test. One that a test has closed already may stay listed, because
 * `close` keeps its first promise and returns it again.
 */
let open: AppDatabase[] = [];
function openDatabase(): AppDatabase {
  const database = nodeServices().openDatabase();
  open.push(database);
  return database;
}

afterEach(async () => {
  await Promise.all(open.map((database) => database.close()));
  open = [];
});

describe('AppDatabase over the in-process transport', () => {
  it('runs store operations and answers with their results', async () => {
    const db = openDatabase();
    expect(await db.getSetting('theme_mode')).toBeNull();
    await db.upsertSetting('theme_mode', 'dark');
    expect(await db.getSetting('theme_mode')).toBe('dark');
    // The answer is the number of rows removed, so deleting a missing key gives 0 instead of
    // failing.
    expect(await db.deleteSetting('theme_mode')).toBe(1);
    expect(await db.deleteSetting('theme_mode')).toBe(0);
  });

  it('hands out copies, never the store’s own objects', async () => {
    const db = openDatabase();
    const first = await db.schemaInfo();
    // The cast gets past the readonly type to change the answer in place. If the store shared its
    // object, the next `schemaInfo` could show 99.
    (first.rowCounts as Record<string, number>)['app_settings'] = 99;
    expect((await db.schemaInfo()).rowCounts['app_settings']).toBe(0);
  });

  // The two bad values fail in different ways: null comes back as `InvalidDataError` itself, while
  // `{}` comes back as a `StoreError` that keeps the name `SQLite3Error`.
  it.each([
    ['InvalidDataError', InvalidDataError, null],
    ['SQLite3Error', StoreError, {}],
  ])('rebuilds a %s with the message the store raised', async (name, errorClass, value) => {
    const badValue = value as unknown as string;
    // The same call is first made on a store core directly, with no transport between, to learn
    // the message it raises. The test then compares against that message and needs no copy of its
    // wording.
    const { core } = openServedStore(await openMemoryConnection());
    let raised: unknown;
    try {
      core.operations.upsertSetting('k', badValue);
    } catch (error) {
      raised = error;
    }
    core.close();

    const error: unknown = await openDatabase()
      .upsertSetting('k', badValue)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject({ name, message: (raised as Error).message });
  });

  it('holds exactly the listed operations, each answered by the store itself', async () => {
    const db = openDatabase();
    // Compares names both ways: an operation missing from the object fails this, and so does an
    // extra member. The four added names are the members that are not store operations.
    expect(Object.keys(db).sort()).toEqual([...storeOperationNames, 'close', 'watch', 'holdingWrites', 'writesHeldBy'].sort());
    // @ts-expect-error: a misspelt operation does not compile
    expect(db.insertMesage).toBeUndefined();
    // Called without arguments most operations fail, but with their own error, not as unknown.
    const outcomes = await Promise.all(
      storeOperationNames.map((op) => (db[op] as () => Promise<unknown>)().then(() => 'answered', (e: unknown) => e)),
    );
    expect(outcomes.filter((outcome) => outcome instanceof UnknownOperationError)).toEqual([]);
  });

  // Apart from the first, these are names that ordinary objects inherit, so looking a request up
  // as a plain property would find something to call.
  it.each(['dropEverything', 'hasOwnProperty', 'toString', '__proto__', 'valueOf', 'constructor'])(
    'the worker refuses %s, which is no store operation, when a request names it',
    async (op) => {
      // The request goes to the transport itself, since the database object has no operation under
      // these names. The wrapper below serves only to have the store closed afterwards.
      const transport = inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)));
      open.push(createAppDatabase(transport));
      await expect(transport.call(op as StoreOperationName, [])).rejects.toThrow(UnknownOperationError);
    },
  );

  it('can be awaited and returned from async functions like any object', async () => {
    const db = openDatabase();
    // Resolving a promise with an object looks for a `then` on it. If the database answered that
    // name with a call, it would be taken for a promise and `await` would not yield the database.
    const resolved = await Promise.resolve(db);
    expect(await resolved.getSetting('x')).toBeNull();
  });

  it('refuses arguments that cannot cross to the worker', async () => {
    const db = openDatabase();
    // A function cannot be structured-cloned, so it must be refused even though no real worker is
    // involved here.
    const notCloneable = (() => 'v') as unknown as string;
    await expect(db.upsertSetting('k', notCloneable)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('fails every call after close', async () => {
    const db = openDatabase();
    await db.upsertSetting('k', 'v');
    // Two closes at once share one promise, so the transport is closed once and both resolve.
    await Promise.all([db.close(), db.close()]);
    await expect(db.getSetting('k')).rejects.toThrow(DatabaseClosedError);
  });
});

describe('opening', () => {
  it('lets calls made while the file opens wait for it', async () => {
    // The promise's executor runs at once and replaces this placeholder, so `finish` is the real
    // resolver before the first call is made.
    let finish = (_store: OpenedStore): void => {};
    const transport = inProcessTransport(new Promise<OpenedStore>((resolve) => (finish = resolve)));
    const db = createAppDatabase(transport);
    // Sent while the store is still pending, and deliberately not awaited: awaiting here would
    // wait forever, as only the next line lets the opening finish.
    const reply = db.getSetting('k');
    finish(openServedStore(await openMemoryConnection()));
    expect(await reply).toBeNull();
    expect((await transport.opened).created).toBe(true);
    await db.close();
  });

  it('fails every call with the opening error, message and reason intact', async () => {
    const transport = inProcessTransport(Promise.reject(new DatabaseOpenError('locked')));
    const db = createAppDatabase(transport);
    for (const call of [() => db.getSetting('k'), () => db.upsertSetting('k', 'v')]) {
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseOpenError);
      expect(error).toMatchObject({ reason: 'locked', message: openFailureMessages.locked });
    }
    await expect(transport.opened).rejects.toThrow(openFailureMessages.locked);
    // Closing must resolve even though the store never opened; a rejection here would fail the
    // test.
    await db.close();
  });
});

describe('transportAfter', () => {
  it('holds calls and watches until the work before them has settled, failed or not', async () => {
    for (const outcome of ['resolves', 'rejects'] as const) {
      const transport = inProcessTransport(openMemoryConnection().then((connection) => openServedStore(connection)));
      // Both databases share one transport, but only `held` waits for `before`. `direct` plays the
      // work that has to come first.
      const direct = createAppDatabase(transport);
      let finish: () => void = () => undefined;
      const before = new Promise<void>((resolve, reject) => (finish = outcome === 'resolves' ? resolve : () => reject(new Error('x'))));
      const held = createAppDatabase(transportAfter(before, transport));
      open.push(held);

      // Asked before the write below. Were it not held, it would read the setting while still
      // unset and give null.
      const read = held.getSetting('step');
      const seen: unknown[] = [];
      held.watch({ name: 'watchSetting', arg: 'step' }, (emission) => seen.push(emission.kind));
      await direct.upsertSetting('step', 'done first');
      expect(seen).toEqual([]);
      finish();
      expect(await read).toBe('done first');
      await expect.poll(() => seen.length).toBeGreaterThan(0);
    }
  });
});

describe('a long list watch', () => {
  // Its rows cross over in pieces of a thousand, each taken in a task of its own.
  it.each([999, 2000, 2501])('arrives whole and in order with %d rows, and later changes alone', async (count) => {
    const db = openDatabase();
    await db.insertConversation(conversationRow({ id: 'c1' }));
    for (let i = 0; i < count; i++) await db.insertMessage(messageRow({ id: `m${i}`, conversationId: 'c1', content: `#${i}`, createdAt: i + 1 }));
    const seen: WatchEmission[] = [];
    const stop = db.watch({ name: 'watchMessages', arg: 'c1' }, (emission) => seen.push(emission));
    // One emission for the whole list, however many pieces carried it.
    await expect.poll(() => seen.length).toBe(1);
    const first = seen[0];
    if (first?.kind !== 'rows') throw new Error('no rows');
    const ids = Array.from({ length: count }, (_, i) => `m${i}`);
    expect(first.keys).toEqual(ids);
    expect(first.changed.map((row) => (row as { id: string }).id)).toEqual(ids);

    // `m5` exists at every count. Only its row may come in the second emission's `changed`;
    // sending the list again would make that array longer.
    await db.updateMessage('m5', 'changed', '', 'completed', 99);
    await expect.poll(() => seen.length).toBe(2);
    const next = seen[1];
    expect(next?.kind === 'rows' ? next.changed.map((row) => (row as { content: string }).content) : null).toEqual(['changed']);
    stop();
  });
});

/*
 * Exercises StoreKernel through real store operations on a test database, checking both what is
 * stored and what the write listeners are told. recordingStore supplies the kernel, its operations
 * and the list of reports. The tests then go from single writes and a rollback to savepoints,
 * ending with a transaction that SQLite drops by itself.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { createStoreOperations, type StoreOperations } from './operations';
import { StoreKernel, TransactionLostError, type TableChanges } from './store_kernel';
import { conversationRow, messageRow, openTestStore, providerRow } from './testing/test_store';

/** What each report named: table to its keys ('all' for a bulk write), tables in order. */
const described = (changes: TableChanges) =>
  Object.fromEntries([...changes].sort(([a], [b]) => a.localeCompare(b)).map(([t, k]) => [t, k === 'all' ? k : [...k].sort()]));

/**
 * Builds a second kernel over the connection openTestStore has already prepared, so the schema is
 * set up before wrap comes into play. Only writes made through this kernel or its operations land
 * in seen, one entry per report.
 */
async function recordingStore(wrap: (connection: SqlConnection) => SqlConnection = (c) => c) {
  const store = await openTestStore();
  const kernel = new StoreKernel(wrap(store.connection));
  const seen: ReturnType<typeof described>[] = [];
  kernel.onWrite((changes) => seen.push(described(changes)));
  return { db: createStoreOperations(kernel), kernel, seen };
}

const failure = new Error('stop');
/**
 * Does the write first and throws afterwards, so the transaction around it has real work to undo.
 */
const failing = (write: () => void) => () => {
  write();
  throw failure;
};
const quickMessageIds = (kernel: StoreKernel) => kernel.all('SELECT "id" FROM "quick_messages"').map((r) => r['id']);
const quickMessage = (id: string) => ({ id, title: id, content: id, group: null, enabled: true, createdAt: 1, updatedAt: 1 });

describe('write tracking', () => {
  // The last column lists the expected reports, each as its table names: [] means the listener was
  // not called, and one inner list of three tables means a single call naming all three.
  it.each([
    ['an insert', (db: StoreOperations) => db.upsertSetting('k', 'v'), [['app_settings']]],
    ['an update that matches no row', (db: StoreOperations) => db.updateMessage('missing', '', '[]', 'completed', 1), []],
    ['a delete of a missing id', (db: StoreOperations) => db.deleteQuickMessage('missing'), []],
    ['an update with no options', (db: StoreOperations) => db.updateConversation('c1', {}), []],
    ['a three-table transaction, once', (db: StoreOperations) => db.deleteConversation('c1'), [['conversations', 'generation_runs', 'messages']]],
  ])('%s', async (_label, write, expected) => {
    // The delete of c1 needs a row in each of its three tables, because a delete that changes no
    // rows marks no table.
    const { db, seen } = await recordingStore();
    db.insertConversation(conversationRow());
    db.insertMessage(messageRow());
    db.insertGenerationRun({ id: 'r', conversationId: 'c1', assistantMessageId: null, providerId: null, modelId: 'm', requestParamsJson: '{}', startedAt: 1, finishedAt: null, status: 'streaming', error: null });
    // Drops the reports of the setup inserts. The array is emptied in place because the listener
    // keeps pushing to this same object.
    seen.length = 0;
    write(db);
    expect(seen.map(Object.keys)).toEqual(expected);
  });

  it('reports nothing for a transaction that rolls back', async () => {
    const { kernel, db, seen } = await recordingStore();
    expect(() => kernel.transaction(failing(() => db.upsertSetting('a', '1')))).toThrow(failure);
    expect(seen).toEqual([]);
    expect(db.getSetting('a')).toBeNull();
  });
});

describe('nested transactions', () => {
  it('undo only the inner work when the caller catches its failure, and report the rest once', async () => {
    const { kernel, db, seen } = await recordingStore();
    kernel.transaction(() => {
      db.upsertSetting('outer', '1');
      // A transactional operation inside the nested one: its own transaction nests a level deeper.
      expect(() => kernel.transaction(failing(() => db.upsertProvider(providerRow())))).toThrow(failure);
      kernel.transaction(() => db.upsertQuickMessage(quickMessage('kept')));
      // Fails in the same table the previous savepoint wrote to, so the marks must be dropped per
      // savepoint and not per table.
      expect(() => kernel.transaction(failing(() => db.upsertQuickMessage(quickMessage('undone'))))).toThrow(failure);
      db.upsertSetting('after', '2');
    });
    expect(db.listProviders()).toEqual([]);
    // A setting written inside the failed provider transaction must vanish with it, while those
    // written before and after it stay.
    expect([db.getSetting('outer'), db.getSetting('after'), db.getSetting('default_provider_id')]).toEqual(['1', '2', null]);
    expect(quickMessageIds(kernel)).toEqual(['kept']);
    // The marks of the released savepoint merge into the outer ones, giving one report at COMMIT;
    // 'undone' and the provider table are missing because their savepoints were rolled back.
    expect(seen).toEqual([{ app_settings: ['after', 'outer'], quick_messages: ['kept'] }]);
  });

  it('undo the committed inner work too when the outer transaction fails', async () => {
    const { kernel, db, seen } = await recordingStore();
    // The inner transaction succeeds, but releasing a savepoint only hands its work to the
    // enclosing transaction, which then fails.
    const outer = failing(() => {
      db.upsertSetting('outer', '1');
      kernel.transaction(() => db.upsertQuickMessage(quickMessage('inner')));
    });
    expect(() => kernel.transaction(outer)).toThrow(failure);
    expect([db.getSetting('outer'), quickMessageIds(kernel)]).toEqual([null, []]);
    expect(seen).toEqual([]);
    // Marks left over from the failed transaction would show up in this next report, which must
    // name 'later' alone.
    db.upsertSetting('later', '3');
    expect(seen).toEqual([{ app_settings: ['later'] }]);
  });

  it('write nothing once SQLite has dropped the whole transaction under a savepoint', async () => {
    // As after a full disk: SQLite rolls everything back itself, so the savepoint is gone.
    let dropNext = true;
    const { kernel, db, seen } = await recordingStore((connection) => ({
      ...connection,
      run(sql, binds) {
        // Turns the first rollback to a savepoint into a full ROLLBACK followed by an error, which
        // makes the kernel record the transaction as lost.
        if (dropNext && sql.startsWith('ROLLBACK TO')) {
          dropNext = false;
          connection.run('ROLLBACK');
          throw new Error('no such savepoint');
        }
        return connection.run(sql, binds);
      },
    }));
    const outer = () => {
      db.upsertSetting('outer', '1');
      // The caller still sees the original failure; the loss surfaces only at the next statement.
      expect(() => kernel.transaction(failing(() => db.upsertSetting('inner', '2')))).toThrow(failure);
      // Throws TransactionLostError before reaching SQLite. With no transaction open any more,
      // this write would otherwise be committed on its own.
      db.upsertSetting('after', '3');
    };
    expect(() => kernel.transaction(outer)).toThrow(TransactionLostError);
    expect(['outer', 'inner', 'after'].map((key) => db.getSetting(key))).toEqual([null, null, null]);
    expect(seen).toEqual([]);
    // The outermost level clears the lost state on its way out, so the kernel is usable again.
    kernel.transaction(() => db.upsertSetting('next', '4'));
    expect([db.getSetting('next'), seen]).toEqual(['4', [{ app_settings: ['next'] }]]);
  });
});

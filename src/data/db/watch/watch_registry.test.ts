/*
 * Drives real writes through the store operations and checks what the watch registry emits for
 * them: how often, which rows, and in what order. The registry's flush is caught in a variable, so
 * a test decides when the watches re-run: write, call settle, then look. Emissions are folded into
 * a list with assembleRows, and that list is compared with a fresh query or with expected ids. The
 * second group also records the SQL that runs, to tell a short read of appended rows from a full
 * ordered one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoreOperations } from '../operations';
import { conversationRow, messageRow, openTestStore, runRow } from '../testing/test_store';
import type { StoreKernel } from '../store_kernel';
import { assembleRows, emptyAssembly, type AssembledRows } from './row_assembly';
import { WatchRegistry, type WatchEmission } from './watch_registry';
import type { WatchSpec } from './watch_queries';

type Row = Readonly<Record<string, unknown>>;

let db: StoreOperations;
let kernel: StoreKernel;
let registry: WatchRegistry;
let pending: (() => void) | null;
let nextId = 1;

beforeEach(async () => {
  const store = await openTestStore();
  db = store.operations;
  kernel = store.kernel;
  pending = null;
  // The scheduler only stores the flush, so several writes before one settle are handled together,
  // and nothing emits behind a test's back.
  registry = new WatchRegistry(store.kernel, (flush) => (pending = flush));
});

const settle = () => {
  // Cleared before the call, so a flush scheduled while this one runs stays for the next settle.
  // With nothing scheduled, settle does nothing, which the cases expecting no emission rely on.
  const flush = pending;
  pending = null;
  flush?.();
};

/** Subscribes and keeps the assembled list as the UI side would. */
function watch(spec: WatchSpec) {
  // The value starts as undefined, so a test can tell a setting reported as absent (null) from one
  // not reported at all.
  const state = { emissions: 0, rows: emptyAssembly as AssembledRows<Row>, value: undefined as string | null | undefined };
  registry.subscribe(nextId++, spec, (e: WatchEmission) => {
    state.emissions++;
    // The list is carried from one emission to the next because an emission may hold only changed
    // rows, with null for unchanged keys. Rows without an id are keyed by their key column.
    if (e.kind === 'rows') state.rows = assembleRows(state.rows, e.keys, e.changed, (r) => String(r['id'] ?? r['key']));
    else if (e.kind === 'value') state.value = e.value;
    else throw e.error;
  });
  return state;
}
const ids = (state: ReturnType<typeof watch>) => state.rows.list.map((r) => r['id']);

describe('watch emissions', () => {
  // The number is how many emissions follow the first one, which arrives during subscribe. A
  // statement that changes no row marks no table in the kernel, hence 0 for a missing id; a
  // transaction reports its marks once, after the commit, hence 1 for several writes.
  it.each<[string, (db: StoreOperations) => void, number]>([
    ['an insert', (d) => d.insertMessage(messageRow({ id: 'new' })), 1],
    ['an update that matches no row', (d) => d.updateMessage('missing', '', '[]', 'completed', 1), 0],
    ['a delete of a missing id', (d) => d.deleteMessage('missing'), 0],
    ['a write to another table', (d) => d.upsertSetting('k', 'v'), 0],
    ['an update with no options', (d) => d.updateConversation('c1', {}), 0],
    ['a three-write transaction', (d) => d.deleteConversation('c1'), 1],
    ['a burst of writes, coalesced', (d) => ['x', 'y', 'z'].forEach((id) => d.insertMessage(messageRow({ id }))), 1],
  ])('%s', (_label, write, expected) => {
    db.insertConversation(conversationRow());
    db.insertMessage(messageRow());
    const messages = watch({ name: 'watchMessages', arg: 'c1' });
    expect(messages.emissions).toBe(1);
    write(db);
    settle();
    expect(messages.emissions - 1).toBe(expected);
    // Checked for the cases with 0 emissions too: staying silent is right only if the list already
    // held is still what a query returns.
    expect(messages.rows.list).toEqual(db.listMessages('c1'));
  });

  it('re-runs nothing for a nested transaction that rolled back, and the rest once at commit', () => {
    db.insertConversation(conversationRow());
    const messages = watch({ name: 'watchMessages', arg: 'c1' });
    const theme = watch({ name: 'watchSetting', arg: 'theme_mode' });
    // The throw undoes the inner savepoint and drops its marks, so the messages watch stays at its
    // first emission. The setting's mark belongs to the outer level and is reported at commit,
    // which gives the theme watch its second.
    kernel.transaction(() => {
      db.upsertSetting('theme_mode', 'dark');
      try {
        kernel.transaction(() => {
          db.insertMessage(messageRow({ id: 'undone' }));
          throw new Error('caught by the caller');
        });
      } catch {
        // the enclosing transaction goes on
      }
    });
    settle();
    expect([messages.emissions, ids(messages), theme.emissions, theme.value]).toEqual([1, [], 2, 'dark']);
  });

  it('moves an archived conversation between the two lists, each redrawn once', () => {
    db.insertConversation(conversationRow({ id: 'a', updatedAt: 1 }));
    db.insertConversation(conversationRow({ id: 'b', updatedAt: 2 }));
    const main = watch({ name: 'watchConversations' });
    const archived = watch({ name: 'watchArchivedConversations' });
    db.updateConversation('b', { isArchived: true });
    settle();
    expect([ids(main), ids(archived), main.emissions, archived.emissions]).toEqual([['a'], ['b'], 2, 2]);
    // Pinning outranks time: b comes back with updatedAt 9 against 1 for a, yet a must stand
    // first.
    db.updateConversation('a', { isPinned: true });
    db.updateConversation('b', { isArchived: false, updatedAt: 9 });
    settle();
    expect(ids(main)).toEqual(['a', 'b']);
  });

  it('keeps the newest 80 runs, for all conversations or one', () => {
    db.insertConversation(conversationRow());
    // Odd i go to c1 and even i to c2, 40 runs each. The 81st run pushes r0 out of the full list,
    // while the list for c1 grows from 40 to 41 and stays under the limit.
    for (let i = 0; i < 80; i++) db.insertGenerationRun(runRow({ id: `r${i}`, startedAt: i, conversationId: i % 2 ? 'c1' : 'c2' }));
    const all = watch({ name: 'watchGenerationRuns', arg: '' });
    const one = watch({ name: 'watchGenerationRuns', arg: 'c1' });
    db.insertGenerationRun(runRow({ id: 'r80', startedAt: 80 }));
    settle();
    expect(all.rows.list).toHaveLength(80);
    expect(ids(all)[0]).toBe('r80');
    expect(ids(all)).not.toContain('r0');
    expect(ids(one)).toHaveLength(41);
  });

  it('follows one setting: none, then the value, then none', () => {
    const theme = watch({ name: 'watchSetting', arg: 'theme_mode' });
    expect(theme.value).toBeNull();
    db.upsertSetting('theme_mode', 'dark');
    settle();
    expect(theme.value).toBe('dark');
    db.deleteSetting('theme_mode');
    settle();
    expect(theme.value).toBeNull();
  });

  it('lists enabled quick messages, or all with enabled first, and favourites by updatedAt', () => {
    const q = (id: string, enabled: boolean, updatedAt: number) =>
      db.upsertQuickMessage({ id, title: id, content: id, group: null, enabled, createdAt: 1, updatedAt });
    // The disabled a has the latest time, 3, so it would lead if enabled did not sort first. Among
    // the enabled ones c (2) comes before b (1).
    q('a', false, 3);
    q('b', true, 1);
    q('c', true, 2);
    expect(ids(watch({ name: 'watchQuickMessages' }))).toEqual(['c', 'b']);
    expect(ids(watch({ name: 'watchAllQuickMessages' }))).toEqual(['c', 'b', 'a']);
    db.insertMessage(messageRow({ id: 'm1', updatedAt: 5 }));
    db.insertMessage(messageRow({ id: 'm2', updatedAt: 9 }));
    const favourites = watch({ name: 'watchFavoriteMessages' });
    db.setMessageFavorite('m1', true);
    db.setMessageFavorite('m2', true);
    settle();
    expect(ids(favourites)).toEqual(['m2', 'm1']);
  });

  it('ships only changed rows and keeps the identity of the others', () => {
    db.insertConversation(conversationRow());
    for (let i = 0; i < 5; i++) db.insertMessage(messageRow({ id: `m${i}`, createdAt: i }));
    const shipped: number[] = [];
    const keysShipped: (number | null)[] = [];
    let rows = emptyAssembly as AssembledRows<Row>;
    registry.subscribe(99, { name: 'watchMessages', arg: 'c1' }, (e) => {
      if (e.kind !== 'rows') return;
      shipped.push(e.changed.length);
      keysShipped.push(e.keys === null ? null : e.keys.length);
      rows = assembleRows(rows, e.keys, e.changed, (r) => String(r['id']));
    });
    const before = rows.list;
    db.updateMessage('m4', 'streamed', '[]', 'streaming', 9);
    settle();
    expect(shipped).toEqual([5, 1]);
    // The streamed update leaves the keys as they were, and says so instead of sending them.
    expect(keysShipped).toEqual([5, null]);
    // Identity is compared, not content: memoised views skip a row only when they get the same
    // object again.
    expect(rows.list.slice(0, 4).every((row, i) => row === before[i])).toBe(true);
    expect(rows.list[4]).not.toBe(before[4]);
    registry.unsubscribe(99);
    db.updateMessage('m4', 'again', '[]', 'streaming', 10);
    settle();
    expect(shipped).toHaveLength(2);
  });

  it('always equals a fresh query after a mixed series of writes', () => {
    db.insertConversation(conversationRow());
    const messages = watch({ name: 'watchMessages', arg: 'c1' });
    let t = 0;
    const steps: ((i: number) => void)[] = [
      (i) => db.insertMessage(messageRow({ id: `m${i}`, createdAt: ++t })),
      (i) => db.updateMessage(`m${i - 1}`, `text ${i}`, '[]', 'completed', ++t),
      (i) => db.setMessageFavorite(`m${i - 2}`, true),
      (i) => db.deleteMessage(`m${i - 3}`),
      (i) => db.deleteMessageAndFollowing('c1', t - (i % 3)),
      (i) => db.insertMessage(messageRow({ id: `o${i}`, conversationId: 'other', createdAt: ++t })),
    ];
    // As 7 leaves 1 when divided by 6, the steps run in their written order: i = 0 inserts m0, 1
    // edits it, 2 marks it, 3 deletes it. Settling at every fourth i makes a flush cover writes of
    // different kinds; the one at i = 4 takes in those from 1 to 4.
    for (let i = 0; i < 60; i++) {
      steps[(i * 7) % steps.length]!(i);
      if (i % 4 === 0) settle();
    }
    settle();
    expect(messages.rows.list).toEqual(db.listMessages('c1'));
  });
});

describe('rows added at the end of a list', () => {
  /** The statements the kernel runs from here on. */
  const statements = () => {
    const seen: string[] = [];
    const all = kernel.all.bind(kernel);
    // Shadows the method on this one kernel object and passes each call on. Statements that select
    // sends are not seen here, as it goes to the private query directly.
    kernel.all = (sql, binds) => {
      seen.push(sql);
      return all(sql, binds);
    };
    return seen;
  };

  // The listed rows are m0 to m4 at times 0 to 4. A new row at 4 ties with m4 and follows it by
  // row id, so it still counts as added at the end; one at 2 does not. Deleting or moving a listed
  // row changes the keys in front, so those cases need the full read.
  it.each<[string, (d: StoreOperations) => void, boolean]>([
    ['a send: a message and its reply after the last', (d) => kernel.transaction(() => ['s1', 's2'].forEach((id) => d.insertMessage(messageRow({ id, createdAt: 9 })))), true],
    ['rows at the very time of the last one', (d) => ['t1', 't2'].forEach((id) => d.insertMessage(messageRow({ id, createdAt: 4 }))), true],
    ['a row before the last', (d) => d.insertMessage(messageRow({ id: 'early', createdAt: 2 })), false],
    ['rows of another conversation beside it', (d) => ['x1', 'x2'].forEach((id, i) => d.insertMessage(messageRow({ id, conversationId: i ? 'c2' : 'c1', createdAt: 8 }))), true],
    ['a new row while a listed one is edited', (d) => (d.updateMessage('m2', 'edited', '[]', 'completed', 7), d.insertMessage(messageRow({ id: 'n', createdAt: 8 }))), true],
    ['a new row while a listed one is deleted', (d) => (d.deleteMessage('m2'), d.insertMessage(messageRow({ id: 'n', createdAt: 8 }))), false],
    ['a new row while a listed one moves', (d) => (d.deleteMessage('m0'), d.insertMessage(messageRow({ id: 'm0', createdAt: 5 })), d.insertMessage(messageRow({ id: 'n', createdAt: 8 }))), false],
  ])('%s', (_label, write, short) => {
    db.insertConversation(conversationRow());
    db.insertConversation(conversationRow({ id: 'c2' }));
    for (let i = 0; i < 5; i++) db.insertMessage(messageRow({ id: `m${i}`, createdAt: i }));
    const messages = watch({ name: 'watchMessages', arg: 'c1' });
    // Recording starts after the subscription, whose first read would otherwise be counted.
    const seen = statements();
    write(db);
    settle();
    expect(messages.rows.list).toEqual(db.listMessages('c1'));
    // The short way reads the new rows and the last listed one, never the whole ordered list.
    expect(seen.some((sql) => sql.includes('ORDER BY'))).toBe(!short);
  });

  it('places conversations in a descending order, pinned first', () => {
    db.insertConversation(conversationRow({ id: 'pinned', isPinned: true, updatedAt: 1 }));
    db.insertConversation(conversationRow({ id: 'recent', updatedAt: 5 }));
    const listed = watch({ name: 'watchConversations' });
    const fresh = () => kernel.all('SELECT "id" FROM "conversations" WHERE "is_archived" = 0 ORDER BY "is_pinned" DESC, "updated_at" DESC').map((r) => r['id']);
    // Settled one by one, so each row is placed against the list the previous one left. The two at
    // time 2 go to the end, the second by its tie; newest belongs above recent, and the last,
    // pinned at time 0, goes between pinned and newest.
    for (const [id, updatedAt, isPinned] of [['older', 2, false], ['oldest', 2, false], ['newest', 9, false], ['pinned too', 0, true]] as const) {
      db.insertConversation(conversationRow({ id, updatedAt, isPinned }));
      settle();
      expect(ids(listed)).toEqual(fresh());
    }
    expect(ids(listed)).toEqual(['pinned', 'pinned too', 'newest', 'recent', 'older', 'oldest']);
  });
});

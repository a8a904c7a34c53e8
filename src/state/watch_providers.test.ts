/*
 * Drives the watch providers through a container built on the node services: every test writes
 * through the database and judges the result by the snapshots a watch hands out. One helper
 * records the states a listener is told about and waits on them by condition. Another writes a
 * marker setting last, so a test can also prove that something did not happen. The container
 * variable is shared, so each test assigns its own before reading any provider, and the hook after
 * each test disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WatchedQuery, WatchState } from '../data/watches/watched_query';
import { conversationRow, messageRow } from '../data/db/testing/test_store';
import { createContainer, type Container } from './container';
import { nodeServices } from '../app/node_services';
import { databaseProvider } from './providers';
import type { AppDatabase } from '../data/db/app_database';
import { appSettingProvider, archivedConversationsProvider, conversationsProvider, messagesProvider } from './watch_providers';

let container: Container;
// The optional call covers a test that fails before any container has been assigned.
afterEach(() => container?.dispose());

/** Follows a watch as a screen would, recording each state it was told about. */
function follow<T>(query: WatchedQuery<T>) {
  // Starts empty, because the snapshot at subscription is not recorded: a length of 1 means the
  // first notification, not the loading state.
  const states: WatchState<T>[] = [];
  const waiters = new Set<() => void>();
  const stop = query.subscribe(() => {
    states.push(query.getSnapshot());
    // Runs over a copy, since a check that passes removes itself from the set while the loop is
    // going.
    for (const waiter of [...waiters]) waiter();
  });
  /** Resolves once the recorded states pass the check, woken by emissions, never by a clock. */
  const until = (check: (seen: readonly WatchState<T>[]) => boolean) =>
    new Promise<void>((resolve) => {
      const test = () => {
        if (!check(states)) return;
        waiters.delete(test);
        resolve();
      };
      // Added before its first run, so that a check which already holds can remove itself again.
      // That immediate run matters: without it, a condition met earlier would wait for an emission
      // that may never come.
      waiters.add(test);
      test();
    });
  return { states, stop, last: () => states.at(-1), until };
}

/**
 * Gives undefined for no state at all and for any status other than data, which keeps those apart
 * from null, the value of a setting that has no row.
 */
const value = <T,>(state: WatchState<T> | undefined) => (state?.status === 'data' ? state.value : undefined);

/**
 * Follows a marker setting; `quiet()` resolves once every emission of the writes made before it
 * has arrived. The marker is written after them and emitted by the same worker over the same
 * ordered channel, so its emission comes last.
 */
function storeMarker(c: Container) {
  const marker = follow(c.read(appSettingProvider('test_marker')));
  let written = 0;
  return async () => {
    // A new number on each call ('1', then '2') keeps the wait below from being satisfied by the
    // mark of an earlier call.
    const mark = String(++written);
    await c.read(databaseProvider).upsertSetting('test_marker', mark);
    await marker.until((seen) => value(seen.at(-1)) === mark);
  };
}

describe('watch providers', () => {
  it('loads, then follows one setting through write and delete', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    const theme = follow(container.read(appSettingProvider('theme_mode')));
    // Read in the same task as the subscription, before any emission can arrive. It also relies on
    // a second read with the same key returning the member already followed.
    expect(container.read(appSettingProvider('theme_mode')).getSnapshot()).toEqual({ status: 'loading' });
    const settled = (expected: string | null) => theme.until((seen) => seen.at(-1)?.status === 'data' && value(seen.at(-1)) === expected);
    await settled(null);
    await db.upsertSetting('theme_mode', 'dark');
    await settled('dark');
    await db.deleteSetting('theme_mode');
    await settled(null);
  });

  it('moves an archived conversation between the two lists, each redrawn once', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    const quiet = storeMarker(container);
    await db.insertConversation(conversationRow({ id: 'a' }));
    const main = follow(container.read(conversationsProvider));
    const archived = follow(container.read(archivedConversationsProvider));
    // Both lists must have emitted once before the update. Otherwise the insert and the archiving
    // could fall into one emission and the counts below would mean nothing.
    await Promise.all([main.until((seen) => seen.length === 1), archived.until((seen) => seen.length === 1)]);
    await db.updateConversation('a', { isArchived: true });
    await quiet();
    const ids = (s: WatchState<readonly { id: string }[]> | undefined) => value(s)?.map((c) => c.id);
    // One first load plus one redraw makes 2 for each list. A surplus third emission would have
    // arrived before the marker and would show here.
    expect([main.states.length, archived.states.length]).toEqual([2, 2]);
    expect([ids(main.last()), ids(archived.last())]).toEqual([[], ['a']]);
  });

  it('keeps unchanged rows identical, pauses without listeners and catches up on return', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    const quiet = storeMarker(container);
    await db.insertConversation(conversationRow());
    await db.insertMessage(messageRow({ id: 'm1', createdAt: 1 }));
    await db.insertMessage(messageRow({ id: 'm2', createdAt: 2 }));
    const query = container.read(messagesProvider('c1'));
    const first = follow(query);
    await first.until((seen) => seen.length === 1);
    const before = value(first.last());
    await db.updateMessage('m2', 'streamed', '[]', 'streaming', 3);
    await first.until((seen) => seen.length === 2);
    const after = value(first.last());
    expect([before, after].map((rows) => rows?.length)).toEqual([2, 2]);
    // Compared by identity, not content: m1 was not touched, so its row object must be the same
    // one in both lists, while m2 carries the new text.
    expect(after?.[0]).toBe(before?.[0]);
    expect(after?.[1]).toMatchObject({ content: 'streamed' });

    // Paused, the query hears nothing of the store: its value stays what it was.
    first.stop();
    const paused = query.getSnapshot();
    await db.insertMessage(messageRow({ id: 'm3', createdAt: 4 }));
    await quiet();
    expect(query.getSnapshot()).toBe(paused);
    const again = follow(query);
    // The new follower's record starts empty, so its first notification must already hold m3, the
    // row inserted during the pause.
    await again.until((seen) => seen.length === 1);
    expect(value(again.last())?.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(query.getSnapshot()).toBe(again.last());
  });

  it("lets a conversation's watch go once its last listener has left, and keeps it through a hand-over", async () => {
    const services = nodeServices();
    const store = services.openDatabase();
    let storeWatches = 0;
    // The same store, counting the watches it serves.
    const counted: AppDatabase = {
      ...store,
      // Counts up on each watch opened and down when it is stopped, so the number is the watches
      // open right now, not the total ever served.
      watch(spec, onEmission) {
        storeWatches += 1;
        const stop = store.watch(spec, onEmission);
        return () => {
          storeWatches -= 1;
          stop();
        };
      },
    };
    container = createContainer({ ...services, openDatabase: () => counted });
    await counted.insertConversation(conversationRow());
    await counted.insertMessage(messageRow({ id: 'm1', createdAt: 1 }));
    const held = container.read(messagesProvider('c1'));
    const screen = follow(held);
    await screen.until((seen) => seen.length === 1);

    // A listener that takes over within the same task keeps the member and its rows.
    screen.stop();
    const next = follow(held);
    // The release check was queued as a microtask by the stop above, so it runs before this await
    // continues. By then the second follower is listening, and the member stays.
    await Promise.resolve();
    expect(container.read(messagesProvider('c1'))).toBe(held);
    expect(storeWatches).toBe(1);

    next.stop();
    await Promise.resolve();
    // With no successor, the same check finds no listeners, and the store serves nothing.
    expect(storeWatches).toBe(0);
    const anew = container.read(messagesProvider('c1'));
    expect(anew).not.toBe(held);
    expect(anew.getSnapshot()).toEqual({ status: 'loading' });
    const back = follow(anew);
    await back.until((seen) => seen.length === 1);
    expect(value(back.last())?.map((m) => m.id)).toEqual(['m1']);
    // The member let go still serves whoever kept it, without taking the new one down with it.
    const late = follow(held);
    await late.until((seen) => seen.length === 1);
    late.stop();
    await Promise.resolve();
    // The late stop queues a release that names the old member while the key already leads to the
    // new one, so the new one must survive it. The single watch left belongs to the follower still
    // listening to it.
    expect(container.read(messagesProvider('c1'))).toBe(anew);
    expect(storeWatches).toBe(1);
    back.stop();
  });
});

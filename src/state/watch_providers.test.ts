import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WatchedQuery, WatchState } from '../data/repositories/watched_query';
import { conversationRow, messageRow } from '../data/db/testing/test_store';
import { createContainer, type Container } from './container';
import { nodeServices } from '../app/node_services';
import { databaseProvider } from './providers';
import { appSettingProvider, archivedConversationsProvider, conversationsProvider, messagesProvider } from './watch_providers';

let container: Container;
afterEach(() => container?.dispose());

/** Follows a watch as a screen would, recording each state it was told about. */
function follow<T>(query: WatchedQuery<T>) {
  const states: WatchState<T>[] = [];
  const stop = query.subscribe(() => states.push(query.getSnapshot()));
  return { states, stop, last: () => states.at(-1) };
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('watch providers', () => {
  it('loads, then follows one setting through write and delete', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    const theme = follow(container.read(appSettingProvider('theme_mode')));
    expect(container.read(appSettingProvider('theme_mode')).getSnapshot()).toEqual({ status: 'loading' });
    await vi.waitFor(() => expect(theme.last()).toEqual({ status: 'data', value: null }));
    await db.upsertSetting('theme_mode', 'dark');
    await vi.waitFor(() => expect(theme.last()).toEqual({ status: 'data', value: 'dark' }));
    await db.deleteSetting('theme_mode');
    await vi.waitFor(() => expect(theme.last()).toEqual({ status: 'data', value: null }));
  });

  it('moves an archived conversation between the two lists, each redrawn once', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    await db.insertConversation(conversationRow({ id: 'a' }));
    const main = follow(container.read(conversationsProvider));
    const archived = follow(container.read(archivedConversationsProvider));
    await vi.waitFor(() => expect([main.states.length, archived.states.length]).toEqual([1, 1]));
    await db.updateConversation('a', { isArchived: true });
    await vi.waitFor(() => expect(archived.states.length).toBe(2));
    await idle();
    const ids = (s: WatchState<readonly { id: string }[]> | undefined) => (s?.status === 'data' ? s.value.map((c) => c.id) : null);
    expect([main.states.length, archived.states.length]).toEqual([2, 2]);
    expect([ids(main.last()), ids(archived.last())]).toEqual([[], ['a']]);
  });

  it('keeps unchanged rows identical, pauses without listeners and catches up on return', async () => {
    container = createContainer(nodeServices());
    const db = container.read(databaseProvider);
    await db.insertConversation(conversationRow());
    await db.insertMessage(messageRow({ id: 'm1', createdAt: 1 }));
    await db.insertMessage(messageRow({ id: 'm2', createdAt: 2 }));
    const query = container.read(messagesProvider('c1'));
    const first = follow(query);
    await vi.waitFor(() => expect(first.states).toHaveLength(1));
    const before = first.last();
    await db.updateMessage('m2', 'streamed', '[]', 'streaming', 3);
    await vi.waitFor(() => expect(first.states).toHaveLength(2));
    const after = first.last();
    if (before?.status !== 'data' || after?.status !== 'data') throw new Error('no data');
    expect(after.value[0]).toBe(before.value[0]);
    expect(after.value[1]).toMatchObject({ content: 'streamed' });

    first.stop();
    await db.insertMessage(messageRow({ id: 'm3', createdAt: 4 }));
    await idle();
    expect(first.states).toHaveLength(2);
    const again = follow(query);
    await vi.waitFor(() => expect(again.states).toHaveLength(1));
    const state = again.last();
    expect(state?.status === 'data' && state.value.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(query.getSnapshot()).toBe(state);
  });
});

/*
 * Runs openOnFirstConversation against a container with real rows in its database, then checks the
 * chat controller's state and the messages watch. Each of those tests fills the store first,
 * awaits ready, and calls release once it has what it needs. The math check is a plain function of
 * a message array, so its cases need no container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../app/node_services';
import { conversationRow, messageRow } from '../../../data/db/testing/test_store';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { createContainer, type Container } from '../../../state/container';
import { databaseProvider } from '../../../state/providers';
import { messagesProvider } from '../../../state/watch_providers';
import { chatControllerProvider } from '../engine/chat_controller_provider';
import { lastMessagesMayHoldMath, mathLookBack, openOnFirstConversation } from './opening_conversation';

/**
 * Assigned by storeWith and disposed after each test; the optional call covers the table tests,
 * which may run without any container.
 */
let container: Container;
afterEach(() => container?.dispose());

/**
 * The container is assigned before the inserts, so afterEach disposes it even when one of them
 * fails. Conversations go in before messages, so a message's conversation already exists.
 */
async function storeWith(conversations: Parameters<typeof conversationRow>[0][], messages: Parameters<typeof messageRow>[0][] = []): Promise<Container> {
  container = createContainer(nodeServices());
  const db = container.read(databaseProvider);
  for (const row of conversations) await db.insertConversation(conversationRow(row));
  for (const row of messages) await db.insertMessage(messageRow(row));
  return container;
}

describe('the conversation the app opens on', () => {
  it('is chosen before the screens are drawn: the first listed, pinned before the most recent', async () => {
    // The pinned row is the older one (10 against 50), so ordering by time alone would pick
    // 'recent' and fail.
    await storeWith(
      [
        { id: 'recent', title: '最近', updatedAt: 50 },
        { id: 'pinned', title: '置顶', updatedAt: 10, isPinned: true },
      ],
      [{ id: 'm1', conversationId: 'pinned', content: '你好' }],
    );
    const opening = openOnFirstConversation(container);
    await opening.ready;
    expect(container.read(chatControllerProvider).getState()).toMatchObject({ activeConversationId: 'pinned', phase: 'idle', error: null });

    // Its messages were asked for at once: a screen that looks now finds them arriving, not asked.
    const watch = container.read(messagesProvider('pinned'));
    // Subscribing before release keeps a listener on the watch when the opening lets go of its
    // own.
    const screen = watch.subscribe(() => {});
    opening.release();
    // ready does not wait for the messages, hence the poll.
    await expect.poll(() => watch.getSnapshot().status).toBe('data');
    const state = watch.getSnapshot();
    expect(state.status === 'data' && state.value.map((message) => message.id)).toEqual(['m1']);
    screen();
  });

  // An empty list must still settle ready, or the await would hang.
  it('is none with no conversation, as the page would have it', async () => {
    await storeWith([]);
    const opening = openOnFirstConversation(container);
    await opening.ready;
    opening.release();
    expect(container.read(chatControllerProvider).getState().activeConversationId).toBeNull();
  });
});

describe('whether the first messages drawn may hold math', () => {
  const rows = (contents: string[]): ChatMessage[] => contents.map((content, index) => messageRow({ id: `m${index}`, content }));

  // The last two cases pin the window's edge: with mathLookBack at 50, a formula followed by 49
  // texts sits at index 0 of 50 and is looked at, while one followed by 50 texts falls outside, as
  // the loop stops at index 1.
  it.each<[string, string[], boolean]>([
    ['no messages', [], false],
    ['plain text', ['你好', '再见'], false],
    ['a dollar sign in the last message', ['你好', '价格 $5'], true],
    ['a formula among the last ones', ['\\(x\\)', ...Array<string>(mathLookBack - 1).fill('text')], true],
    ['a formula only before the last ones', ['$$x$$', ...Array<string>(mathLookBack).fill('text')], false],
  ])('%s', (_case, contents, expected) => {
    expect(lastMessagesMayHoldMath(rows(contents))).toBe(expected);
  });
});

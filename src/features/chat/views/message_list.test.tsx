// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageRow } from '../../../data/db/testing/test_store';
import { OverlayRoot } from './chat_overlays';
import { MessageList, type JumpTarget } from './message_list';
import { chatViewStore, inChatScreen, type ChatViewStore } from './testing/chat_view_container';
import { nodeServices } from '../../../app/node_services';

// Each drawing of a bubble draws its content once: counting the content counts the bubbles.
const drawn = vi.hoisted(() => [] as string[]);
// The factory is hoisted above the imports, so the array it writes to has to come from
// `vi.hoisted`; an ordinary constant would not be initialized yet.
vi.mock('./message_content', () => ({
  MessageContent: ({ message }: { message: ChatMessage }) => {
    drawn.push(message.id);
    // The bare content is the whole text of the element, so `getByText` can match it exactly.
    return <div>{message.content}</div>;
  },
  MessageUsage: () => null,
}));

beforeAll(() => {
  // jsdom lays nothing out and has no smooth scrolling.
  Element.prototype.scrollTo ??= function scrollTo(this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object') this.scrollTop = options.top ?? this.scrollTop;
  };
});
// Unmounts the list after each test; the queries search the whole document and would otherwise
// find rows left by the test before.
afterEach(cleanup);

let time = 0;
const user = (id: string, conversationId = 'c1'): ChatMessage =>
  messageRow({ id, conversationId, role: 'user', content: `问 ${id}`, partsJson: '', createdAt: ++time });
const reply = (id: string, parent: string, branchIndex = 0, conversationId = 'c1', status = 'completed'): ChatMessage =>
  messageRow({ id, conversationId, role: 'assistant', content: `答 ${id}`, partsJson: '', parentMessageId: parent, branchIndex, status, createdAt: ++time });

interface ListProps {
  readonly conversationId: string;
  readonly target?: JumpTarget | null;
  readonly onTargetHandled?: () => void;
}

/**
 * Rerendering goes through the same `view` and the same store, so a test can change the
 * conversation or the target the way a parent component would, by passing new props.
 */
function renderList(store: ChatViewStore, props: ListProps) {
  const view = (next: ListProps) =>
    inChatScreen(
      store.container,
      <OverlayRoot>
        <MessageList conversationId={next.conversationId} target={next.target ?? null} onTargetHandled={next.onTargetHandled ?? (() => {})} paddingTop={68} paddingBottom={120} />
      </OverlayRoot>,
    );
  const result = render(view(props));
  return { ...result, rerenderList: (next: ListProps) => result.rerender(view(next)) };
}

/** Lets the watches and the settings reads answer. */
const settle = () => act(async () => {});

/** Writes the rows to the store and lets its watch answer. */
const emit = async (store: ChatViewStore, conversationId: string, rows: readonly ChatMessage[]) => {
  // The write is awaited inside `act`, so updates it sets off are applied before the second, empty
  // `act` gives later promises a turn.
  await act(async () => store.putMessages(conversationId, rows));
  await settle();
};

describe('MessageList', () => {
  // Guards the cost of streaming: a finished bubble that is drawn again on each chunk would show
  // up here by its id.
  it('draws only the streaming bubble again on each update of a reply', async () => {
    const store = await chatViewStore(nodeServices());
    renderList(store, { conversationId: 'c1' });
    const earlier = [user('u1'), reply('a1', 'u1'), user('u2')];
    const streaming = reply('a2', 'u2', 0, 'c1', 'streaming');
    await emit(store, 'c1', [...earlier, streaming]);
    await settle();
    expect(screen.getByText('答 a2')).toBeTruthy();

    // Emptied in place, since the mock holds this same array. Only drawings after the first
    // display are counted.
    drawn.length = 0;
    const grown = { ...streaming, content: '答 a2，更长了' };
    await emit(store, 'c1', [grown]);
    expect(screen.getByText('答 a2，更长了')).toBeTruthy();
    // The set ignores how often a2 was drawn; what must hold is that no other bubble was drawn at
    // all.
    expect(new Set(drawn)).toEqual(new Set(['a2']));
  });

  // Even positions are user messages and odd ones answer the message just before, for example a1
  // answers u0.
  it('draws a few rows of a conversation of 2,000 messages', async () => {
    const store = await chatViewStore(nodeServices());
    renderList(store, { conversationId: 'c1' });
    const messages = Array.from({ length: 2_000 }, (_, i) => (i % 2 === 0 ? user(`u${i}`) : reply(`a${i}`, `u${i - 1}`)));
    await emit(store, 'c1', messages);
    await settle();
    const rows = document.querySelectorAll('[data-row-key]').length;
    // Without this lower bound an empty list would pass the check below.
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(50);
  });

  it('switches versions, storing the choice under the shown conversation only', async () => {
    // The stored choice picks index 0, so a1 must show although a1b is newer. Without it the list
    // would start on "2 / 2".
    const store = await chatViewStore(nodeServices(), { branch_selection_c1: '{"u1":0}' });
    const { rerenderList } = renderList(store, { conversationId: 'c1' });
    await emit(store, 'c1', [user('u1'), reply('a1', 'u1', 0), reply('a1b', 'u1', 1)]);
    await settle();
    // The stored choice of this conversation is read back.
    expect(screen.getByText('答 a1')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();

    // The same list moves to another conversation, so a choice held over from c1 would be seen
    // here.
    rerenderList({ conversationId: 'c2' });
    await emit(store, 'c2', [user('v1', 'c2'), reply('b1', 'v1', 0, 'c2'), reply('b1b', 'v1', 1, 'c2')]);
    await settle();
    // The other conversation has no stored choice: its newest version shows.
    expect(screen.getByText('答 b1b')).toBeTruthy();
    // The newest version is the last of two, so there is nothing to step on to.
    expect((screen.getByRole('button', { name: '下一版' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '上一版' }));
    await settle();
    expect(screen.getByText('答 b1')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
    // The choice is stored by branch index under the group key v1. Reading both settings shows
    // that the click wrote to c2 and left c1 as it was.
    expect(await store.db.getSetting('branch_selection_c2')).toBe('{"v1":0}');
    expect(await store.db.getSetting('branch_selection_c1')).toBe('{"u1":0}');
  });

  // The first target names c2 while c1 is shown. Reporting it handled at this point would lose the
  // jump before its conversation opens.
  it('waits for the messages of the jump target, then highlights it and reports it handled', async () => {
    const store = await chatViewStore(nodeServices());
    const handled = vi.fn();
    const messages = [user('u1'), reply('a1', 'u1'), user('u2'), reply('a2', 'u2')];
    const { rerenderList } = renderList(store, { conversationId: 'c1', target: { conversationId: 'c2', messageId: 'x' }, onTargetHandled: handled });
    await emit(store, 'c1', messages);
    await settle();
    // A target in another conversation waits for that conversation to be shown.
    expect(handled).not.toHaveBeenCalled();

    rerenderList({ conversationId: 'c1', target: { conversationId: 'c1', messageId: 'u2' }, onTargetHandled: handled });
    await settle();
    // Once in total: the earlier target added no call, and the new one is reported a single time.
    expect(handled).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-message-id="u2"] .chat-bubble')?.getAttribute('data-highlighted')).toBe('true');
  });

  it('jumps to a message whose conversation is still loading once it arrives', async () => {
    // The store is held back here, so the list stays in its loading state until `store.open()` is
    // called.
    const store = await chatViewStore(nodeServices(), {}, { held: true });
    await store.seedMessages('c1', [user('u1'), reply('a1', 'u1', 0), reply('a1b', 'u1', 1)]);
    // As the chat page does, a handled target is cleared.
    let clear = () => {};
    // Clearing waits for a microtask, so the rerender does not run inside the list's own callback.
    // `clear` is assigned later because `rerenderList` exists only once the list is rendered with
    // this handler.
    const handled = vi.fn(() => queueMicrotask(() => clear()));
    const { rerenderList } = renderList(store, { conversationId: 'c1', target: { conversationId: 'c1', messageId: 'a1' }, onTargetHandled: handled });
    clear = () => rerenderList({ conversationId: 'c1', target: null, onTargetHandled: handled });
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(handled).not.toHaveBeenCalled();

    // The hit is an older version: the list shows that version, then brings it into view.
    await act(async () => store.open());
    // No choice is saved, so a1b would show by default. The jump has to choose index 0 of group u1
    // first, and a1 has a row to highlight only after that.
    await settle();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(screen.getByText('答 a1')).toBeTruthy();
    // The target is already null by now, so the highlight must outlast it.
    expect(document.querySelector('[data-message-id="a1"] .chat-bubble')?.getAttribute('data-highlighted')).toBe('true');
  });

  // A missing message still has to be reported as handled; otherwise the target would stay
  // pending. Nothing is highlighted in its place.
  it('drops a target that is not in the conversation', async () => {
    const store = await chatViewStore(nodeServices());
    await store.seedMessages('c1', [user('u1')]);
    const handled = vi.fn();
    renderList(store, { conversationId: 'c1', target: { conversationId: 'c1', messageId: 'gone' }, onTargetHandled: handled });
    await screen.findByText('问 u1');
    expect(handled).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-highlighted]')).toBeNull();
  });
});

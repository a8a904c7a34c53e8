// The chat screen's rules over the real engine and store: the lists are held by hand, so a test
// says exactly what the screen has seen of them when it decides.
import { afterEach, describe, expect, it } from 'vitest';
import type { Conversation } from '../../../data/db/schema/tables';
import { conversationRow } from '../../../data/db/testing/test_store';
import type { WatchedQuery, WatchState } from '../../../data/watches/watched_query';
import { nodeServices } from '../../../app/node_services';
import { chatKit, type ChatKit } from '../engine/chat_test_kit';
import { ChatScreen, emptySendText, type ChatScreenDeps } from './chat_screen';
import { eventually } from './testing/eventually';

/**
 * A list whose state changes only when the test calls `set`; nothing here reads the store, so a
 * test can leave the list behind the rows on purpose.
 */
interface HeldList extends WatchedQuery<readonly Conversation[]> {
  set(rows: readonly Conversation[]): void;
}

/**
 * `null` starts the list as loading, while an empty array is a loaded list without rows. The
 * screen is tested on both, so the two must stay distinct.
 */
function heldList(rows: readonly Conversation[] | null): HeldList {
  const listeners = new Set<() => void>();
  let state: WatchState<readonly Conversation[]> = rows === null ? { status: 'loading' } : { status: 'data', value: rows };
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    // The state is replaced before the listeners run, so one that reads `getSnapshot` gets the new
    // rows. The listeners are copied first, so one that unsubscribes while being called does not
    // disturb the loop.
    set: (next) => {
      state = { status: 'data', value: next };
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * Set anew by `screenOver` and disposed after each test. Call `screenOver` once per test: a second
 * call would replace the first kit, which would then not be disposed.
 */
let kit: ChatKit;
afterEach(() => kit?.container.dispose());

interface Fixture {
  readonly screen: ChatScreen;
  readonly listed: HeldList;
  readonly archived: HeldList;
  readonly told: string[];
  /**
   * Reads the engine's active conversation at the moment of the call, so it shows what the screen
   * did to the engine and not what the screen believes.
   */
  readonly shown: () => string | null;
  /** Resolves once every store look-up the screen has started so far has answered and been acted on. */
  readonly lookupsAnswered: () => Promise<unknown>;
}

/** The rows are stored; `listed` and `archived` are what the screen's lists hold at first. */
async function screenOver(
  stored: readonly Conversation[],
  lists: { readonly listed: readonly Conversation[] | null; readonly archived?: readonly Conversation[] },
  engine?: (real: ChatKit['controller']) => ChatScreenDeps['engine'],
): Promise<Fixture> {
  kit = await chatKit(nodeServices());
  for (const row of stored) {
    // A new row is never archived: that takes a change of its own.
    await kit.db.insertConversation(row);
    if (row.isArchived) await kit.db.updateConversation(row.id, { isArchived: true });
  }
  const listed = heldList(lists.listed);
  const archived = heldList(lists.archived ?? []);
  const told: string[] = [];
  // The screen's own reaction to an answer was attached first, so it has run once the test's
  // await of the same answer resumes.
  const lookups: Promise<Conversation | null>[] = [];
  const screen = new ChatScreen({
    engine: engine ? engine(kit.controller) : kit.controller,
    conversations: listed,
    archived,
    // Passes the look-up through to the store and keeps the very promise the screen receives,
    // which is what `lookupsAnswered` waits on.
    conversationRow: (id) => {
      const answer = kit.db.getConversation(id);
      lookups.push(answer);
      return answer;
    },
    tell: (text) => told.push(text),
  });
  // Covers the look-ups started before the call, so call it after the step that triggers them. A
  // failed look-up counts as answered and does not reject the wait.
  const lookupsAnswered = () => Promise.allSettled([...lookups]);
  return { screen, listed, archived, told, shown: () => kit.controller.getState().activeConversationId, lookupsAnswered };
}

/**
 * `changes` is spread last, so a test can override even the title, which is otherwise the id.
 */
const row = (id: string, changes: Partial<Conversation> = {}) => conversationRow({ id, title: id, ...changes });
const storedDraft = async (id: string) => (await kit.db.getConversation(id))?.draft;

describe('the shown conversation', () => {
  it('is the first listed once the list arrives, and the next listed once the shown one is gone', async () => {
    const [a, b] = [row('a'), row('b')];
    const { screen, listed, shown } = await screenOver([a, b], { listed: null });
    screen.open();
    // Both rows are already stored, but the list is still loading, so nothing is chosen yet.
    expect(shown()).toBeNull();

    listed.set([a, b]);
    expect(shown()).toBe('a');

    // Deleted from the store before the list drops it: a row missing from the list alone stays
    // shown, as the next test checks.
    await kit.db.deleteConversation('a');
    listed.set([b]);
    await eventually(() => expect(shown()).toBe('b'));

    // The row still exists here; being archived is enough to count as gone, and with no listed row
    // left the shown conversation becomes null.
    await kit.db.updateConversation('b', { isArchived: true });
    listed.set([]);
    await eventually(() => expect(shown()).toBeNull());
  });

  it('stays on one the store holds that the list has not caught up with', async () => {
    const [a, fresh] = [row('a'), row('fresh')];
    const { screen, shown, lookupsAnswered } = await screenOver([a, fresh], { listed: [a] });
    screen.open();
    kit.controller.conversations.select('fresh');
    await lookupsAnswered();
    expect(shown()).toBe('fresh');
  });

  it('keeps an archived one a search hit opened, until another conversation is shown', async () => {
    const [old, a] = [row('old', { isArchived: true }), row('a')];
    const { screen, shown, lookupsAnswered } = await screenOver([old, a], { listed: [a], archived: [old] });
    screen.open();
    expect(shown()).toBe('a');

    screen.openSearchHit('old', 'm1');
    await lookupsAnswered();
    expect(shown()).toBe('old');
    expect(screen.getSnapshot().jump).toEqual({ conversationId: 'old', messageId: 'm1' });
    screen.jumpHandled();
    expect(screen.getSnapshot().jump).toBeNull();

    // Leaving 'old' ends the exception the search hit gave it. Selecting it again directly is no
    // search hit, so the screen goes back to 'a', the first listed.
    kit.controller.conversations.select('a');
    kit.controller.conversations.select('old');
    await eventually(() => expect(shown()).toBe('a'));
  });

  it('switches nothing while a reply runs, nor once the page has gone', async () => {
    const [a, b] = [row('a'), row('b')];
    const { screen, listed, shown, lookupsAnswered } = await screenOver([a, b], { listed: [a, b] });
    screen.open();
    // The stall keeps the reply running until `stopGeneration`, so the changes below reach a busy
    // engine.
    kit.client.answer({ kind: 'stream', steps: [{ stall: true }] });
    screen.changeText('go');
    const stalled = kit.client.whenStalled();
    // Not awaited yet: the checks have to run while the reply is still going, and the stop comes
    // only after them.
    const sent = screen.send([]);
    await stalled;

    await kit.db.updateConversation('a', { isArchived: true });
    listed.set([b]);
    await lookupsAnswered();
    expect(shown()).toBe('a');
    // A hit elsewhere is refused while the reply runs, and asks for no jump.
    screen.openSearchHit('b', 'm1');
    expect(screen.getSnapshot().jump).toBeNull();

    kit.controller.replies.stopGeneration();
    await sent;
    // No list changes after the stop, so the end of the reply itself must make the screen catch up
    // on the move it held back.
    await eventually(() => expect(shown()).toBe('b'));

    await kit.db.updateConversation('b', { isArchived: true });
    listed.set([a]);
    // Closed right after the list change, with no await between, so a look-up that change started
    // is answered when the page has gone. The answer must not move the engine off 'b'.
    screen.close();
    await lookupsAnswered();
    expect(shown()).toBe('b');
  });
});

describe('the composer text', () => {
  it('takes the draft of each conversation shown, and keystrokes are stored in the shown one', async () => {
    const [a, b] = [row('a', { draft: 'first' }), row('b', { draft: 'second' })];
    const { screen } = await screenOver([a, b], { listed: [a, b] });
    screen.open();
    expect(screen.getSnapshot().text).toBe('first');

    screen.changeText('first, more');
    await eventually(async () => expect(await storedDraft('a')).toBe('first, more'));

    kit.controller.conversations.select('b');
    // Checked without waiting: the text changes in the same step as the selection.
    expect(screen.getSnapshot().text).toBe('second');
    expect(await storedDraft('a')).toBe('first, more');
  });

  it('gives what was typed before any conversation to the one made for it', async () => {
    const { screen, shown } = await screenOver([], { listed: [] });
    screen.open();
    screen.changeText('an idea');
    const id = await kit.controller.conversations.create();
    expect(shown()).toBe(id);
    expect(screen.getSnapshot().text).toBe('an idea');
    await eventually(async () => expect(await storedDraft(id ?? '')).toBe('an idea'));
  });

  // Each row holds the words for the test's name, what is typed while the reply runs (`null` for
  // nothing), and the text expected afterwards in both the composer and the stored draft.
  it.each([
    ['nothing was typed meanwhile: emptied, and its draft too', null, ''],
    ['the next message was typed meanwhile: kept, as its draft', 'the next one', 'the next one'],
  ])('after an accepted send, when %s', async (_, typed, left) => {
    const a = row('a');
    const { screen } = await screenOver([a], { listed: [a] });
    screen.open();
    kit.client.answer({ kind: 'stream', steps: [{ text: 'so far' }, { stall: true }] });
    screen.changeText('go');
    const stalled = kit.client.whenStalled();
    const sent = screen.send([]);
    await stalled;
    if (typed !== null) screen.changeText(typed);
    kit.controller.replies.stopGeneration();

    // A reply stopped halfway still counts as an accepted send.
    expect(await sent).toBe(true);
    expect(screen.getSnapshot().text).toBe(left);
    await eventually(async () => expect(await storedDraft('a')).toBe(left));
  });
});

describe('what a send tells', () => {
  it('says what is missing when nothing was given, and why a send failed, while the page is shown', async () => {
    const a = row('a');
    // The real engine except for one text: sending 'fails' rejects, everything else is passed on.
    // That lets one test cover both the empty send and the failed one.
    const failing = (real: ChatKit['controller']): ChatScreenDeps['engine'] => ({
      getState: () => real.getState(),
      subscribe: (listener) => real.subscribe(listener),
      conversations: real.conversations,
      replies: { sendMessage: (text, parts) => (text === 'fails' ? Promise.reject(new Error('存储空间已满')) : real.replies.sendMessage(text, parts)) },
    });
    const { screen, told } = await screenOver([a], { listed: [a] }, failing);
    screen.open();

    expect(await screen.send([])).toBe(false);
    screen.changeText('fails');
    expect(await screen.send([])).toBe(false);
    // A failed send keeps the text, unlike an accepted one.
    expect(screen.getSnapshot().text).toBe('fails');
    expect(told).toEqual([emptySendText, '存储空间已满']);

    screen.close();
    // The text is still 'fails', so this send is rejected as well, but with the page closed the
    // count of told texts stays at two.
    await screen.send([]);
    expect(told).toHaveLength(2);
  });
});

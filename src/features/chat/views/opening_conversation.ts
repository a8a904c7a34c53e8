// What the chat page does on its first look at the conversation list, done while the app opens,
// so that the first screen comes with its conversation and the store's round trips do not run one
// after another behind the page's first drawing: the list is asked for with the opening's first
// call, the conversation the page opens on (the first listed) is selected as soon as the list is
// in, and its messages are asked for at once. The Markdown stack is fetched meanwhile, and KaTeX
// too when one of the last messages may hold math.
import type { ChatMessage } from '../../../data/db/schema/tables';
import type { WatchedQuery } from '../../../data/watches/watched_query';
import type { Container } from '../../../state/container';
import { conversationsProvider, messagesProvider } from '../../../state/watch_providers';
import { chatControllerProvider } from '../engine/chat_controller_provider';
import { resolveConversationSelection } from './chat_target';
import { loadMath, mayHoldMath } from './markdown/math_loader';
import { loadMarkdownView } from './parts';

/** The messages looked at for math: those drawn first, at the end of the list. */
export const mathLookBack = 50;

export interface OpeningConversation {
  /** Settles once the list is in (or has failed) and the choice is made. */
  readonly ready: Promise<void>;
  /** Lets the watches go: call it once the screens hold their own. */
  release(): void;
}

/** Whether one of the last messages may hold math. */
export function lastMessagesMayHoldMath(messages: readonly ChatMessage[]): boolean {
  for (let index = messages.length - 1; index >= Math.max(0, messages.length - mathLookBack); index--) {
    if (mayHoldMath(messages[index]?.content ?? '')) return true;
  }
  return false;
}

/** Waits for the watch's first value (data or error) and hands it over; returns the way to let it go. */
function onFirstValue<T>(watch: WatchedQuery<T>, use: (value: T | null) => void): () => void {
  let done = false;
  const look = () => {
    const state = watch.getSnapshot();
    if (done || state.status === 'loading') return;
    done = true;
    use(state.status === 'data' ? state.value : null);
  };
  const stop = watch.subscribe(look);
  look();
  return stop;
}

export function openOnFirstConversation(container: Container): OpeningConversation {
  const holds: (() => void)[] = [];
  const ready = new Promise<void>((resolve) => {
    holds.push(
      onFirstValue(container.read(conversationsProvider), (conversations) => {
        const controller = container.read(chatControllerProvider);
        const choice = conversations === null ? null : resolveConversationSelection(controller.getState().activeConversationId, conversations);
        if (choice !== null && controller.conversations.select(choice)) {
          holds.push(
            onFirstValue(container.read(messagesProvider(choice)), (messages) => {
              if (messages !== null && lastMessagesMayHoldMath(messages)) loadMath().catch(() => {});
            }),
          );
          // Failed loads are asked for again by the first text drawn.
          loadMarkdownView().catch(() => {});
        }
        resolve();
      }),
    );
  });
  return { ready, release: () => holds.splice(0).forEach((stop) => stop()) };
}

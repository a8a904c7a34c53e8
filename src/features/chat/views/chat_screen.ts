// The chat screen's work, apart from its drawing: which conversation is shown when none is or the
// shown one is gone, the composer's text and its draft in the shown conversation, the send with
// what it leaves in the input, and the jump to a message a search hit opened. One screen serves
// one visit of the chat page; while the page is not shown, nothing that arrives changes anything.
import { isBlank } from '../../../core/text';
import type { Conversation } from '../../../data/db/schema/tables';
import type { WatchedQuery, WatchState } from '../../../data/watches/watched_query';
import type { MessagePart } from '../../../domain/messages/message_part';
import { errorMessage } from '../../../ui/list_state';
import { PageFlow } from '../../../ui/page_flow';
import type { ChatController } from '../engine/chat_controller';
import type { ConversationCommands } from '../engine/conversation_commands';
import type { ReplyEngine } from '../engine/reply_engine';
import { resolveConversationSelection } from './chat_target';
import { inputAfterSend, inputOnSwitch } from './composer/composer_text_rules';
import type { JumpTarget } from './message_list';

export const emptySendText = '请输入消息或添加附件';

type ScreenEngine = Pick<ChatController, 'getState' | 'subscribe'> & {
  readonly conversations: Pick<ConversationCommands, 'select' | 'saveDraft'>;
  readonly replies: Pick<ReplyEngine, 'sendMessage'>;
};

export interface ChatScreenDeps {
  readonly engine: ScreenEngine;
  /** The listed conversations (archived ones are not). */
  readonly conversations: WatchedQuery<readonly Conversation[]>;
  readonly archived: WatchedQuery<readonly Conversation[]>;
  /** The stored row, archived or not; null once it is gone. */
  readonly conversationRow: (id: string) => Promise<Conversation | null>;
  readonly tell: (text: string) => void;
}

export interface ChatScreenState {
  /** The composer's text. */
  readonly text: string;
  /** The message a search hit asked for, until the list has brought it into view. */
  readonly jump: JumpTarget | null;
}

const initialState: ChatScreenState = { text: '', jump: null };

/** What the shown-conversation rule last looked at: it runs again only when one of them changed. */
interface RuleInputs {
  readonly listed: readonly Conversation[] | null;
  readonly activeId: string | null;
  readonly isBusy: boolean;
}

const listedOf = (state: WatchState<readonly Conversation[]>): readonly Conversation[] | null => (state.status === 'data' ? state.value : null);

export class ChatScreen extends PageFlow<ChatScreenState> {
  private lastRule: RuleInputs | null = null;
  /** Counts the store look-ups started: only the newest one, while its inputs hold, may switch. */
  private lookup = 0;
  /** The conversation a search hit opened: it stays shown though archived, until another is shown. */
  private openedByHit: string | null = null;
  /** The conversation the input's text belongs to; survives a close, as the page's draft does. */
  private inputOf: string | null = null;

  constructor(private readonly deps: ChatScreenDeps) {
    super(initialState);
  }

  /** The page is shown: it follows the engine and the lists, and applies both rules at once. */
  override open(): void {
    if (this.shown) return;
    super.open();
    const { engine, conversations, archived } = this.deps;
    this.followWhileShown(engine.subscribe(this.sync), conversations.subscribe(this.sync), archived.subscribe(this.sync));
    this.sync();
  }

  /** The page has gone: a look-up still under way switches nothing, and no notice is shown. */
  override close(): void {
    super.close();
    this.lastRule = null;
    this.lookup++;
  }

  /** A keystroke: the text is the shown conversation's draft. */
  changeText(next: string): void {
    this.setText(next);
    // A draft that could not be stored is retried by the next keystroke; nothing to tell.
    this.deps.engine.conversations.saveDraft(this.inputOf, next).catch(() => {});
  }

  /**
   * Sends the input's text as it stands with the parts. The input is emptied only when the send
   * was accepted and nothing was typed meanwhile; a refused empty send says what is missing.
   */
  async send(parts: readonly MessagePart[]): Promise<boolean> {
    const sent = this.getSnapshot().text;
    let accepted: boolean;
    try {
      accepted = await this.deps.engine.replies.sendMessage(sent, parts);
    } catch (error) {
      this.tell(errorMessage(error));
      return false;
    }
    if (inputAfterSend(accepted, sent, this.getSnapshot().text) === 'clear') {
      this.setText('');
      this.deps.engine.conversations.saveDraft(this.inputOf, '').catch(() => {});
    } else if (!accepted && isBlank(sent) && parts.length === 0) {
      this.tell(emptySendText);
    }
    return accepted;
  }

  /** Shows the hit's conversation, archived or not, and asks the list for the message. */
  openSearchHit(conversationId: string, messageId: string): void {
    const before = this.openedByHit;
    this.openedByHit = conversationId;
    this.update({ jump: { conversationId, messageId } });
    // A refused selection (a reply runs elsewhere) leaves nothing to jump to.
    if (!this.deps.engine.conversations.select(conversationId)) {
      this.openedByHit = before;
      this.update({ jump: null });
    }
  }

  /** The list has brought the message into view. */
  jumpHandled(): void {
    if (this.getSnapshot().jump !== null) this.update({ jump: null });
  }

  private readonly sync = (): void => {
    if (!this.shown) return;
    this.applyShownRule();
    this.followShownDraft();
  };

  /** Shows the first conversation when none (or a gone one) is shown; never while a reply runs. */
  private applyShownRule(): void {
    const { engine, conversations } = this.deps;
    const { activeConversationId: activeId, isBusy } = engine.getState();
    const inputs: RuleInputs = { listed: listedOf(conversations.getSnapshot()), activeId, isBusy };
    const last = this.lastRule;
    if (last !== null && last.listed === inputs.listed && last.activeId === activeId && last.isBusy === isBusy) return;
    this.lastRule = inputs;
    const run = ++this.lookup;
    if (inputs.listed === null || isBusy) return;
    if (this.openedByHit !== activeId) this.openedByHit = null;
    const choice = resolveConversationSelection(activeId, inputs.listed);
    // Listed, so not archived now: archiving it from here on moves away from it as usual.
    if (choice === activeId) {
      if (activeId !== null && this.openedByHit === activeId) this.openedByHit = null;
      return;
    }
    if (activeId === null) {
      engine.conversations.select(choice);
      return;
    }
    // Not listed: deleted or archived, or so new (a send has just created it) that the list has
    // not caught up yet. Only the store can tell; a new one must not be switched away from.
    this.deps.conversationRow(activeId).then(
      (row) => {
        if (run !== this.lookup || (row !== null && (!row.isArchived || this.openedByHit === activeId))) return;
        const now = engine.getState();
        if (now.activeConversationId === activeId && !now.isBusy) engine.conversations.select(choice);
      },
      () => {},
    );
  }

  /** Another conversation shown: its draft takes the input. */
  private followShownDraft(): void {
    const activeId = this.deps.engine.getState().activeConversationId;
    if (this.inputOf === activeId) return;
    const previous = this.inputOf;
    this.inputOf = activeId;
    // An archived conversation is shown only when a search hit opened it; it is looked up too.
    const known = [...(listedOf(this.deps.conversations.getSnapshot()) ?? []), ...(listedOf(this.deps.archived.getSnapshot()) ?? [])];
    const draft = inputOnSwitch(previous, activeId, known);
    if (draft !== null) this.setText(draft);
    // What was typed before the conversation existed becomes its draft.
    else if (this.getSnapshot().text !== '') this.deps.engine.conversations.saveDraft(activeId, this.getSnapshot().text).catch(() => {});
  }

  private tell(text: string): void {
    if (this.shown) this.deps.tell(text);
  }

  private setText(text: string): void {
    if (text !== this.getSnapshot().text) this.update({ text });
  }
}

// What the chat screen watches of the engine: the conversation it shows, where the engine stands,
// and the text of the last failure or refusal.
import { isGenerating, type GenerationPhase } from '../../../domain/messages/message_status';

export interface ChatRuntimeStateChanges {
  /** Left out (or undefined): kept. Given, null included: replaces the old value. */
  readonly activeConversationId?: string | null;
  readonly phase?: GenerationPhase;
  /** A given text replaces the old one; null or left out keeps it (use `clearError` to drop it). */
  readonly error?: string | null;
  /** Wins over `error`. */
  readonly clearError?: boolean;
}

export class ChatRuntimeState {
  static readonly initial = new ChatRuntimeState(null, 'idle', null);

  constructor(
    readonly activeConversationId: string | null,
    readonly phase: GenerationPhase,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** A generation is under way: its request is being prepared or its reply is arriving. */
  get isBusy(): boolean {
    return isGenerating(this.phase);
  }

  /** The changed state, or this very object when nothing changes (so watchers skip a redraw). */
  copyWith(changes: ChatRuntimeStateChanges): ChatRuntimeState {
    const activeConversationId =
      changes.activeConversationId === undefined ? this.activeConversationId : changes.activeConversationId;
    const phase = changes.phase ?? this.phase;
    const error = changes.clearError === true ? null : (changes.error ?? this.error);
    if (activeConversationId === this.activeConversationId && phase === this.phase && error === this.error) {
      return this;
    }
    return new ChatRuntimeState(activeConversationId, phase, error);
  }
}

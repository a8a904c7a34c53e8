// The chat engine as the screens hold it: the runtime state they watch (the shown conversation,
// the phase, the last failure), the conversation commands through which every conversation change
// goes, and the reply engine that produces the assistant's replies. One per container.
import { nowMillis } from '../../../core/time';
import type { ChatSession } from '../../../state/chat_session';
import { ChatRuntime } from './chat_runtime';
import type { ChatRuntimeState } from './chat_runtime_state';
import { ConversationCommands } from './conversation_commands';
import { ReplyEngine, type ReplyEngineDeps } from './reply_engine';

export type ChatControllerDeps = Omit<ReplyEngineDeps, 'runtime' | 'conversations' | 'now' | 'uuid'> & {
  readonly now?: () => number;
  readonly uuid?: () => string;
};

export class ChatController {
  private readonly runtime = new ChatRuntime();
  /** Every change of conversations, their messages and their projects. */
  readonly conversations: ConversationCommands;
  /** Sending, regenerating, editing and retrying replies, generated images, the live reply. */
  readonly replies: ReplyEngine;
  /** What the other screens may ask of this engine. */
  readonly session: ChatSession = {
    selectConversation: (id) => this.conversations.select(id),
    generateImage: (prompt) => this.replies.generateImage(prompt),
    getState: () => this.getState(),
    isGenerating: () => this.replies.isGenerating(),
  };

  constructor(deps: ChatControllerDeps) {
    const now = deps.now ?? nowMillis;
    const uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.conversations = new ConversationCommands({ db: deps.db, runtime: this.runtime, now, uuid });
    this.replies = new ReplyEngine({ ...deps, now, uuid, runtime: this.runtime, conversations: this.conversations });
  }

  getState(): ChatRuntimeState {
    return this.runtime.get();
  }

  /** Called after every change of the state; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void {
    return this.runtime.subscribe(listener);
  }

  /** Cancels a running generation; the container calls this when it goes. */
  dispose(): void {
    this.replies.dispose();
  }

}

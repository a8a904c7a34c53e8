// What screens outside the chat feature may ask of the chat engine: to show one conversation.
// The chat feature serves it; the composition root binds the two together.
import { provider } from './container';

export interface ChatSession {
  /** Shows the conversation on the chat page; false when the engine refuses (a reply is running). */
  selectConversation(id: string): boolean;
  /** Whether a reply (or an image) is being generated, from the operation's first step to its end. */
  isGenerating(): boolean;
}

export const chatSessionProvider = provider<ChatSession>(() => {
  throw new Error('No chat session is bound in this container.');
});

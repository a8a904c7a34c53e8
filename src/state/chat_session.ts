// What screens outside the chat feature may ask of the chat engine: to show one conversation,
// to generate an image into the shown one, whether it is generating, and the text of its last
// failure.
// The chat feature serves it; the composition root binds the two together.
import { provider } from './container';

export interface ChatSession {
  /** Shows the conversation on the chat page; false when the engine refuses (a reply is running). */
  selectConversation(id: string): boolean;
  /**
   * Generates one image from the prompt into the shown conversation (one is created when none
   * is shown); false when it was refused or failed, with the reason in the state's error.
   */
  generateImage(prompt: string): Promise<boolean>;
  /** The engine's state as it is now; only the error is read outside the chat feature. */
  getState(): { readonly error: string | null };
  /** Whether a reply (or an image) is being generated, from the operation's first step to its end. */
  isGenerating(): boolean;
}

export const chatSessionProvider = provider<ChatSession>(() => {
  throw new Error('No chat session is bound in this container.');
});

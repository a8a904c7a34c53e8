// What happens to the composer's text when a send is answered and when the shown conversation
// changes. A send is answered only after the whole reply, and the user may have typed the next
// message meanwhile: that text must survive.
import type { Conversation } from '../../../../data/db/schema/tables';

export type InputAfterSend =
  /** Empty the input and store an empty draft. */
  | 'clear'
  /** Leave the input, and the draft its keystrokes stored, as they are. */
  | 'keep';

/**
 * The input is cleared only when the send was accepted and the input still holds exactly what
 * was sent; anything typed or removed since is the user's newer text.
 */
export function inputAfterSend(accepted: boolean, sentText: string, currentText: string): InputAfterSend {
  return accepted && currentText === sentText ? 'clear' : 'keep';
}

/**
 * The text the input shows once another conversation is shown: that conversation's draft, or
 * none to keep the input as it is. Moving from no conversation to one that is not listed yet is
 * the conversation a send (or "新对话") has just created for what the user typed: the text is
 * theirs, not a draft to replace.
 */
export function inputOnSwitch(previousId: string | null, nextId: string | null, conversations: readonly Conversation[]): string | null {
  const next = nextId === null ? undefined : conversations.find((conversation) => conversation.id === nextId);
  if (previousId === null && nextId !== null && next === undefined) return null;
  return next?.draft ?? '';
}

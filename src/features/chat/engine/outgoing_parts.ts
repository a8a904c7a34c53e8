// The parts of a message the user sends, the one-text-part form of a reply, and the row of a
// message the engine writes.
import { trimText } from '../../../core/text';
import { textPart, type MessagePart } from '../../../domain/messages/message_part';
import type { MessageStatus } from '../../../domain/messages/message_status';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { encodeMessageParts, flattenMessagePartsForMarkdown, flattenMessagePartsForPrompt } from '../../../data/messages/message_part_codec';

/** An image always goes; any other part only when it gives the model some text. */
export function shouldKeepOutgoingPart(part: MessagePart): boolean {
  return part.type === 'image' || trimText(flattenMessagePartsForPrompt([part])).length > 0;
}

/** What a send carries: the trimmed text as the first part, when there is any, then the kept parts. */
export function outgoingParts(trimmedText: string, keptParts: readonly MessagePart[]): MessagePart[] {
  return trimmedText.length > 0 ? [textPart('text-0', trimmedText), ...keptParts] : [...keptParts];
}

/** The parts of a message that is one text and nothing else. */
export function textOnlyParts(text: string): MessagePart[] {
  return [textPart('text-0', text)];
}

/** A reply before its first chunk: one empty text. */
export const emptyReplyParts: readonly MessagePart[] = Object.freeze(textOnlyParts(''));

/** The parts JSON of a message that is one text and nothing else. */
export function textPartsJson(text: string): string {
  return encodeMessageParts(textOnlyParts(text));
}

export interface NewMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly role: 'user' | 'assistant';
  readonly parts: readonly MessagePart[];
  readonly status: MessageStatus;
  readonly at: number;
  /** For a reply: the user message it answers (none for a generated image). */
  readonly parentMessageId?: string | null;
  readonly branchIndex?: number;
}

/** The stored row of a message the engine writes: its parts, their flattened text, no usage yet. */
export function newMessageRow({ id, conversationId, role, parts, status, at, parentMessageId = null, branchIndex = 0 }: NewMessage): ChatMessage {
  return {
    id,
    conversationId,
    role,
    content: flattenMessagePartsForMarkdown(parts),
    partsJson: encodeMessageParts(parts),
    schemaVersion: 2,
    status,
    createdAt: at,
    updatedAt: at,
    error: null,
    parentMessageId,
    branchId: 'main',
    branchIndex,
    isFavorite: false,
    usageJson: null,
  };
}

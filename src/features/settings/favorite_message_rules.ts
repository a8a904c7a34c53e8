// The texts of one favourite card, as plain functions of the message row.
import type { ChatMessage } from '../../data/db/schema/tables';
import { messageParts } from '../../data/messages/chat_message_mapper';
import { flattenMessagePartsForPlainText } from '../../data/messages/message_part_codec';

/** Every role but "user" is labelled as the assistant's. */
export function favoriteRoleLabel(role: string): string {
  return role === 'user' ? '用户消息' : 'AI 消息';
}

/** The text that is shown and copied: the message flattened to plain text. */
export function favoriteDisplayText(message: Pick<ChatMessage, 'partsJson' | 'content'>): string {
  return flattenMessagePartsForPlainText(messageParts(message));
}

/** Only the card shows a placeholder; copying an empty message copies the empty text. */
export function favoritePreview(displayText: string): string {
  return displayText === '' ? '空消息' : displayText;
}

// Accessors of a stored message row (its columns as the store keeps them).
import type { MessagePart } from '../../domain/messages/message_part';
import { decodeMessageParts } from './message_part_codec';

/** The row's parts, or its content as one text part when its parts JSON is missing or damaged. */
export function messageParts(message: { readonly partsJson: string; readonly content: string }): MessagePart[] {
  return decodeMessageParts(message.partsJson, message.content);
}

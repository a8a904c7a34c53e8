// The parts of a message the user sends, and the one-text-part form of a reply.
import { trimText } from '../../../core/text';
import { textPart, type MessagePart } from '../../../domain/messages/message_part';
import { encodeMessageParts, flattenMessagePartsForPrompt } from '../../../data/messages/message_part_codec';

/** An image always goes; any other part only when it gives the model some text. */
export function shouldKeepOutgoingPart(part: MessagePart): boolean {
  return part.type === 'image' || trimText(flattenMessagePartsForPrompt([part])).length > 0;
}

/** What a send carries: the trimmed text as the first part, when there is any, then the kept parts. */
export function outgoingParts(trimmedText: string, keptParts: readonly MessagePart[]): MessagePart[] {
  return trimmedText.length > 0 ? [textPart('text-0', trimmedText), ...keptParts] : [...keptParts];
}

/** The parts JSON of a message that is one text and nothing else. */
export function textPartsJson(text: string): string {
  return encodeMessageParts([textPart('text-0', text)]);
}

// One conversation as the three texts the conversation sheet hands out: the JSON export, the
// Markdown export and the plain text for the clipboard. Pure over the rows.
import { prettyJson, type JsonObject } from '../../core/json_text';
import { trimEnd } from '../../core/text';
import { rowToJson } from '../db/schema/table';
import { chatMessages, conversations, type ChatMessage, type Conversation } from '../db/schema/tables';
import { messageParts } from '../messages/chat_message_mapper';
import { flattenMessagePartsForMarkdown, flattenMessagePartsForPlainText } from '../messages/message_part_codec';
import { localIsoTime, roleLabel } from './export_names';

export const conversationExportFormat = 'murravine.conversation';
export const conversationExportFormatVersion = 2;

/** The JSON export: the conversation row and all its messages, every version included. */
export function conversationJson(conversation: Conversation, messages: readonly ChatMessage[], exportedAt: Date): JsonObject {
  return {
    format: conversationExportFormat,
    formatVersion: conversationExportFormatVersion,
    exportedAt: localIsoTime(exportedAt),
    conversation: rowToJson(conversations, conversation),
    messages: messages.map((message) => rowToJson(chatMessages, message)),
  };
}

export function conversationJsonText(conversation: Conversation, messages: readonly ChatMessage[], exportedAt: Date): string {
  return prettyJson(conversationJson(conversation, messages, exportedAt));
}

/**
 * The Markdown export: a heading with the title as stored, the time and id, then one section
 * per message; a message that did not complete says its status after its text.
 */
export function conversationMarkdown(conversation: Conversation, messages: readonly ChatMessage[], exportedAt: Date): string {
  const lines = [`# ${conversation.title}`, '', `- 导出时间：${localIsoTime(exportedAt)}`, `- 对话 ID：${conversation.id}`, ''];
  for (const message of messages) {
    lines.push(`## ${roleLabel(message.role)}`, '', trimEnd(flattenMessagePartsForMarkdown(messageParts(message))), '');
    if (message.status !== 'completed') lines.push(`> 状态：${message.status}`, '');
  }
  return lines.map((line) => `${line}\n`).join('');
}

/** The plain text: each message as its role, a colon and its text, one empty line between them. */
export function conversationText(messages: readonly ChatMessage[]): string {
  return messages
    .map((message) => `${roleLabel(message.role)}:\n${flattenMessagePartsForPlainText(messageParts(message))}`)
    .join('\n\n');
}

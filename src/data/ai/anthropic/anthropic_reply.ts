// What a whole (non-streamed) messages reply holds: its text, its tool calls and its usage.
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_text';
import type { AiCompletion, AiToolCall, TokenUsage } from '../ai_types';
import { tokenCount } from '../ai_types';
import { providerErrorOf } from '../streamed_error';

export const anthropicReplyMessages = {
  notAnObject: '服务器的响应不是 JSON 对象。',
  notJson: '服务器的响应不是有效的 JSON。',
} as const;

/** A 2xx answer that is JSON but no reply object. */
export class AnthropicReplyError extends TypeError {
  override readonly name = 'AnthropicReplyError';
}

/** The JSON of a reply that came as text; an empty text is no value. */
export function parseAnthropicReplyText(text: string): JsonValue | undefined {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new AnthropicReplyError(anthropicReplyMessages.notJson);
  }
}

/**
 * The reply object of a 2xx answer; an empty body counts as an empty object. A proxy that
 * answers 200 with an error object (and no content) raises it, so the failure is not read as an
 * empty reply.
 */
export function readAnthropicReply(value: JsonValue | undefined): JsonObject {
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw new AnthropicReplyError(anthropicReplyMessages.notAnObject);
  if (value['type'] === 'error' || !('content' in value)) {
    const error = providerErrorOf(value);
    if (error !== null) throw error;
  }
  return value;
}

/**
 * The reply's text: every text block, joined without a separator. A reply that opens with a
 * thinking block or a server tool's blocks still gives the text that follows them.
 */
export function extractAnthropicContent(reply: JsonObject): string {
  return textBlocksOf(reply['content']).join('');
}

/** The text and the tool calls, in reply order; a call without a name is no call. */
export function extractAnthropicToolCompletion(reply: JsonObject): AiCompletion {
  const content = reply['content'];
  if (!Array.isArray(content)) return { content: '', toolCalls: [] };
  let text = '';
  const toolCalls: AiToolCall[] = [];
  for (const block of content) {
    if (!isJsonObject(block)) continue;
    if (block['type'] === 'text') {
      text += textOf(block['text']);
    } else if (block['type'] === 'tool_use') {
      const name = textOf(block['name']).trim();
      if (name === '') continue;
      const id = textOf(block['id']);
      const input = block['input'];
      toolCalls.push({
        // A result must name its call, so a call the server left without an id gets one.
        id: id.trim() === '' ? `call_${toolCalls.length}` : id,
        name,
        arguments: isJsonObject(input) ? input : {},
      });
    }
  }
  return { content: text, toolCalls };
}

/** The counts of a whole reply; null when it reports none or reports them unreadably. */
export function anthropicReplyUsage(reply: JsonObject): TokenUsage | null {
  const usage = reply['usage'];
  if (!isJsonObject(usage)) return null;
  try {
    return {
      promptTokens: tokenCount(usage['input_tokens'], 'input_tokens'),
      completionTokens: tokenCount(usage['output_tokens'], 'output_tokens'),
      cachedTokens: tokenCount(usage['cache_read_input_tokens'], 'cache_read_input_tokens'),
      totalTokens: 0,
    };
  } catch {
    return null; // the counts are a courtesy; a reply is not lost over them
  }
}

function textBlocksOf(content: JsonValue | undefined): string[] {
  if (!Array.isArray(content)) return [];
  return content.flatMap((block) => (isJsonObject(block) && block['type'] === 'text' ? [textOf(block['text'])] : []));
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

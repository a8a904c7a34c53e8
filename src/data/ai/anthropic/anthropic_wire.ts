// The conversation in messages-API terms. The system prompt is no message here (it travels as
// the body's "system"); tool results go back as a user turn of tool_result blocks, tool calls
// as an assistant turn of tool_use blocks, and a turn with an image as a list of content blocks.
import { bytesToBase64 } from '../../../core/base64';
import { isJsonObject, type JsonObject } from '../../../core/json_text';
import { isBlank } from '../../../core/text';
import type { ImagePart, MessagePart, ToolCallPart, ToolResultPart } from '../../../domain/messages/message_part';
import type { AiChatMessage } from '../ai_types';

export type AnthropicImageSource =
  | { type: 'base64'; media_type: string; data: string }
  | { type: 'url'; url: string };

export type AnthropicTextBlock = { type: 'text'; text: string };
export type AnthropicImageBlock = { type: 'image'; source: AnthropicImageSource };
export type AnthropicToolUseBlock = { type: 'tool_use'; id: string; name: string; input: JsonObject };
/** "is_error" is present only on a failed result. */
export type AnthropicToolResultBlock =
  | { type: 'tool_result'; tool_use_id: string; content: string }
  | { type: 'tool_result'; tool_use_id: string; content: string; is_error: true };

export type AnthropicContentBlock = AnthropicTextBlock | AnthropicImageBlock;

export type AnthropicWireMessage =
  | { role: 'user'; content: AnthropicToolResultBlock[] }
  | { role: 'assistant'; content: AnthropicToolUseBlock[] }
  | { role: 'user' | 'assistant'; content: string | AnthropicContentBlock[] };

/**
 * Zero or one wire message per turn, so the request's order is kept. Adjacent turns of one role
 * stay separate (the API joins them itself).
 */
export function anthropicWireMessages(message: AiChatMessage): AnthropicWireMessage[] {
  if (message.role === 'tool') {
    const results = message.parts.filter((part): part is ToolResultPart => part.type === 'tool_result');
    return results.length === 0 ? [] : [{ role: 'user', content: results.map(toolResultBlock) }];
  }
  const calls = message.parts.filter((part): part is ToolCallPart => part.type === 'tool_call');
  // The text said next to a tool call is not sent: the API pairs the turn with its results.
  if (calls.length > 0) return [{ role: 'assistant', content: calls.map(toolUseBlock) }];
  // Roles arrive from stored rows too, so anything unknown is dropped instead of sent.
  const role: string = message.role;
  if (role === 'user' || role === 'assistant') return [{ role, content: anthropicContentFromParts(message) }];
  return [];
}

/** The plain text unless the turn holds an image; then the blocks of its parts. */
export function anthropicContentFromParts(message: AiChatMessage): string | AnthropicContentBlock[] {
  if (!message.parts.some((part) => part.type === 'image')) return message.content;
  const blocks = message.parts.flatMap(contentBlocksOf);
  // Code and attachment notes are text blocks too, so they keep the content text out.
  if (!isBlank(message.content) && !blocks.some((block) => block.type === 'text')) {
    blocks.unshift(textBlock(message.content));
  }
  return blocks.length === 0 ? message.content : blocks;
}

/** The arguments of a stored call; anything but a JSON object gives none. */
export function decodeToolArguments(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function toolResultBlock(part: ToolResultPart): AnthropicToolResultBlock {
  const block = { type: 'tool_result', tool_use_id: callIdOf(part), content: part.resultMarkdown } as const;
  return part.status === 'failed' ? { ...block, is_error: true } : block;
}

function toolUseBlock(part: ToolCallPart): AnthropicToolUseBlock {
  return { type: 'tool_use', id: callIdOf(part), name: part.toolName, input: decodeToolArguments(part.argumentsJson) };
}

/** The model's id of the call; the part's own id when the model gave none. */
function callIdOf(part: ToolCallPart | ToolResultPart): string {
  return part.callId === undefined || isBlank(part.callId) ? part.id : part.callId;
}

function contentBlocksOf(part: MessagePart): AnthropicContentBlock[] {
  switch (part.type) {
    case 'text':
      return isBlank(part.markdown) ? [] : [textBlock(part.markdown)];
    case 'tool_result':
      return isBlank(part.resultMarkdown) ? [] : [textBlock(part.resultMarkdown)];
    case 'code':
      return [textBlock(`\`\`\`${part.language ?? ''}\n${part.code}\n\`\`\``)];
    case 'attachment':
      return [textBlock(`[附件: ${part.fileName || part.filePath}]`)];
    case 'image': {
      const source = imageSource(part);
      return source === null ? [] : [{ type: 'image', source }];
    }
    case 'reasoning':
    case 'tool_call':
    case 'error':
    case 'citation':
      return [];
  }
}

function textBlock(text: string): AnthropicTextBlock {
  return { type: 'text', text };
}

/**
 * A data URI travels as Base64, a web URL by reference. Request assembly has already turned
 * local files into data URIs, so anything else (a path that could not be read) is left out.
 */
export function imageSource(part: Pick<ImagePart, 'uri'>): AnthropicImageSource | null {
  const uri = part.uri.trim();
  if (uri.startsWith('data:image/')) {
    const comma = uri.indexOf(',');
    if (comma < 0) return null;
    const header = uri.slice('data:'.length, comma);
    const semicolon = header.indexOf(';');
    const mediaType = semicolon > 0 ? header.slice(0, semicolon) : header;
    const payload = uri.slice(comma + 1);
    const isBase64 = header
      .split(';')
      .slice(1)
      .some((parameter) => parameter.trim().toLowerCase() === 'base64');
    // A data URI without ";base64" holds percent-encoded bytes; the API takes Base64 only and
    // refuses the whole request for anything else.
    const data = isBase64 ? payload : bytesToBase64(percentDecodedBytes(payload));
    return { type: 'base64', media_type: mediaType, data };
  }
  if (uri.startsWith('http://') || uri.startsWith('https://')) return { type: 'url', url: uri };
  return null;
}

/** "%XX" gives its byte, any other character its UTF-8 bytes; a stray "%" stays as it is. */
function percentDecodedBytes(text: string): Uint8Array {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let literalStart = 0;
  for (let index = text.indexOf('%'); index >= 0; index = text.indexOf('%', index + 1)) {
    const hex = text.slice(index + 1, index + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) continue;
    pieces.push(encoder.encode(text.slice(literalStart, index)), Uint8Array.of(Number.parseInt(hex, 16)));
    literalStart = index + 3;
    index += 2;
  }
  pieces.push(encoder.encode(text.slice(literalStart)));
  const whole = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

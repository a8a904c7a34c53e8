// The JSON form of message parts, the encoder and decoder of a message's part list, and the three
// renderings of a part list as one text (plain text, Markdown, prompt text).
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json_text';
import { isBlank, trimEnd, trimText } from '../../core/text';
import {
  textPart,
  toolCallStatusFromWireName,
  type AttachmentPart,
  type MessagePart,
} from '../../domain/messages/message_part';

const FENCE = '```';

/** `{ [key]: value }` when the value is present, else `{}`: spread it to leave an absent field out. */
function optional<Key extends string, Value>(key: Key, value: Value | undefined): { [K in Key]?: Value } {
  return (value === undefined ? {} : { [key]: value }) as { [K in Key]?: Value };
}

export function messagePartToJson(part: MessagePart): JsonObject {
  const head = { type: part.type, id: part.id };
  switch (part.type) {
    case 'text':
      return { ...head, markdown: part.markdown, ...optional('astCache', part.astCache) };
    case 'reasoning':
      return { ...head, markdown: part.markdown };
    case 'code':
      return { ...head, code: part.code, ...optional('language', part.language) };
    case 'image':
      return {
        ...head,
        uri: part.uri,
        ...optional('mimeType', part.mimeType),
        ...optional('altText', part.altText),
      };
    case 'tool_call':
      return {
        ...head,
        toolName: part.toolName,
        argumentsJson: part.argumentsJson,
        status: part.status,
        ...optional('callId', part.callId),
      };
    case 'tool_result':
      return {
        ...head,
        toolName: part.toolName,
        resultMarkdown: part.resultMarkdown,
        status: part.status,
        ...optional('callId', part.callId),
      };
    case 'error':
      return { ...head, message: part.message };
    case 'citation':
      return { ...head, title: part.title, ...optional('url', part.url), ...optional('snippet', part.snippet) };
    case 'attachment':
      return {
        ...head,
        filePath: part.filePath,
        ...optional('fileName', part.fileName),
        ...optional('mimeType', part.mimeType),
        ...optional('fileSize', part.fileSize),
        ...optional('thumbnailUri', part.thumbnailUri),
      };
  }
}

function jsonTypeName(value: JsonValue): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The text under the key; undefined when the key is absent or null. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`part "${key}" must be text, not ${jsonTypeName(value)}`);
  return value;
}

function requiredText(json: JsonObject, key: string, fallback = ''): string {
  return optionalText(json, key) ?? fallback;
}

/** The whole number under the key; undefined when the key is absent or null. */
function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // JSON.parse gives the same number for 5 and 5.0, so a whole decimal like 5.0 cannot be told
  // apart from an integer here and is accepted as one.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`part "${key}" must be an integer, not ${jsonTypeName(value)} ${JSON.stringify(value)}`);
  }
  return value;
}

/** Reads one part; raises a TypeError when a value it reads has the wrong JSON type. */
export function messagePartFromJson(json: JsonObject): MessagePart {
  const type = requiredText(json, 'type', 'text');
  const id = requiredText(json, 'id', `${type}-0`);
  const text = (key: string) => requiredText(json, key);
  const maybe = <Key extends string>(key: Key) => optional(key, optionalText(json, key));
  const status = () => toolCallStatusFromWireName(text('status'));
  switch (type) {
    case 'reasoning':
      return { type, id, markdown: text('markdown') };
    case 'code':
      return { type, id, code: text('code'), ...maybe('language') };
    case 'image':
      return { type, id, uri: text('uri'), ...maybe('mimeType'), ...maybe('altText') };
    case 'tool_call':
      return {
        type,
        id,
        toolName: text('toolName'),
        argumentsJson: requiredText(json, 'argumentsJson', '{}'),
        status: status(),
        ...maybe('callId'),
      };
    case 'tool_result':
      return {
        type,
        id,
        toolName: text('toolName'),
        resultMarkdown: text('resultMarkdown'),
        status: status(),
        ...maybe('callId'),
      };
    case 'error':
      return { type, id, message: text('message') };
    case 'citation':
      return { type, id, title: text('title'), ...maybe('url'), ...maybe('snippet') };
    case 'attachment':
      return {
        type,
        id,
        filePath: text('filePath'),
        ...maybe('fileName'),
        ...maybe('mimeType'),
        ...optional('fileSize', optionalInteger(json, 'fileSize')),
        ...maybe('thumbnailUri'),
      };
    default:
      // "text" and every unknown tag read as a text part.
      return { ...textPart(id, text('markdown')), ...optional('astCache', optionalObjectMap(json['astCache'])) };
  }
}

/** A one-level copy of the object, keys and their order kept. */
function stringKeyedMap(map: JsonObject): JsonObject {
  return { ...map };
}

function optionalObjectMap(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? stringKeyedMap(value) : undefined;
}

/** The compact JSON array of the parts, in list order. */
export function encodeMessageParts(parts: readonly MessagePart[]): string {
  return JSON.stringify(parts.map(messagePartToJson));
}

/**
 * The parts stored in partsJson; the content as one text part when partsJson is missing or
 * damaged. Never raises, and never returns a partly decoded list.
 */
export function decodeMessageParts(
  partsJson: string | null | undefined,
  content: string | null | undefined,
): MessagePart[] {
  const fallbackText = content ?? '';
  if (partsJson == null || isBlank(partsJson)) return legacyTextParts(fallbackText);
  try {
    const parsed: unknown = JSON.parse(partsJson);
    if (!Array.isArray(parsed)) return legacyTextParts(fallbackText);
    const parts = parsed.filter(isJsonObject).map((element) => messagePartFromJson(stringKeyedMap(element)));
    if (parts.length > 0) return parts;
    return fallbackText.length > 0 ? legacyTextParts(fallbackText) : [];
  } catch {
    return legacyTextParts(fallbackText);
  }
}

/** The part list of a message written before parts existed. */
export function legacyTextParts(text: string): MessagePart[] {
  return [textPart('text-0', text)];
}

function attachmentLabel(part: AttachmentPart): string {
  return `[附件: ${part.fileName ?? part.filePath}]`;
}

function fencedCode(code: string, language: string | undefined): string {
  return `${FENCE}${language === undefined ? '' : trimText(language)}\n${code}\n${FENCE}`;
}

function partToPlainText(part: MessagePart): string {
  switch (part.type) {
    case 'text':
    case 'reasoning':
      return part.markdown;
    case 'code':
      return part.code;
    case 'image':
      return part.altText ?? part.uri;
    case 'tool_call':
      return `工具调用 ${part.toolName}: ${part.argumentsJson}`;
    case 'tool_result':
      return `工具结果 ${part.toolName}: ${part.resultMarkdown}`;
    case 'error':
      return part.message;
    case 'citation':
      return [part.title, part.url, part.snippet]
        .filter((line): line is string => line !== undefined && !isBlank(line))
        .join('\n');
    case 'attachment':
      return attachmentLabel(part);
  }
}

function partToMarkdown(part: MessagePart): string {
  switch (part.type) {
    case 'text':
      return part.markdown;
    case 'reasoning':
      return `> 推理\n>\n> ${part.markdown.replaceAll('\n', '\n> ')}`;
    case 'code':
      return fencedCode(part.code, part.language);
    case 'image':
      return part.uri.length > 0 ? `![${part.altText ?? 'image'}](${part.uri})` : (part.altText ?? '');
    case 'tool_call':
      return `**工具调用：${part.toolName}**\n\n${FENCE}json\n${part.argumentsJson}\n${FENCE}`;
    case 'tool_result':
      return `**工具结果：${part.toolName}**\n\n${part.resultMarkdown}`;
    case 'error':
      return `> 错误：${part.message}`;
    case 'citation': {
      const head = part.url ? `> 引用：[${part.title}](${part.url})` : `> 引用：${part.title}`;
      return part.snippet === undefined ? head : `${head}\n> ${part.snippet}`;
    }
    case 'attachment':
      return `📎 ${part.fileName ?? part.filePath}`;
  }
}

function partToPromptText(part: MessagePart): string {
  switch (part.type) {
    case 'text':
      return part.markdown;
    case 'code':
      return fencedCode(part.code, part.language);
    case 'tool_result':
      return part.resultMarkdown;
    case 'attachment':
      return attachmentLabel(part);
    case 'reasoning':
    case 'image':
    case 'tool_call':
    case 'error':
    case 'citation':
      return '';
  }
}

/** The pieces that are not blank, untrimmed, one blank line between them. */
function joinPieces(parts: readonly MessagePart[], piece: (part: MessagePart) => string): string {
  return parts
    .map(piece)
    .filter((text) => !isBlank(text))
    .join('\n\n');
}

export function flattenMessagePartsForPlainText(parts: readonly MessagePart[]): string {
  return trimEnd(joinPieces(parts, partToPlainText));
}

export function flattenMessagePartsForMarkdown(parts: readonly MessagePart[]): string {
  return trimEnd(joinPieces(parts, partToMarkdown));
}

export function flattenMessagePartsForPrompt(parts: readonly MessagePart[]): string {
  return trimText(joinPieces(parts, partToPromptText));
}

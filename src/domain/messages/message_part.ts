// The typed parts a chat message is made of, and the status a tool call or tool result is in.
import type { JsonObject } from '../../core/json_text';

/** The states of a tool call or tool result, in index order; each is also its wire name. */
export const toolCallStatuses = ['pending', 'running', 'succeeded', 'failed'] as const;

export type ToolCallStatus = (typeof toolCallStatuses)[number];

/** The status whose wire name is exactly the text (case-sensitive); 'pending' for any other text. */
export function toolCallStatusFromWireName(text: string): ToolCallStatus {
  return toolCallStatuses.find((status) => status === text) ?? 'pending';
}

/** What every kind has: its tag, and an id that is unique within its message only. */
interface PartOf<Type extends string> {
  readonly type: Type;
  readonly id: string;
}

export interface TextPart extends PartOf<'text'> {
  readonly markdown: string;
  /** Opaque to the program: carried from JSON to JSON unchanged. */
  readonly astCache?: JsonObject;
}

export interface ReasoningPart extends PartOf<'reasoning'> {
  readonly markdown: string;
}

export interface CodePart extends PartOf<'code'> {
  readonly code: string;
  readonly language?: string;
}

export interface ImagePart extends PartOf<'image'> {
  /** A local file path, a data URI or a web URL. */
  readonly uri: string;
  readonly mimeType?: string;
  readonly altText?: string;
}

export interface ToolCallPart extends PartOf<'tool_call'> {
  readonly toolName: string;
  /** The call's arguments: a JSON object as text. */
  readonly argumentsJson: string;
  readonly status: ToolCallStatus;
  /** The model's identifier for the call; the call's result carries the same one. */
  readonly callId?: string;
}

export interface ToolResultPart extends PartOf<'tool_result'> {
  readonly toolName: string;
  readonly resultMarkdown: string;
  readonly status: ToolCallStatus;
  readonly callId?: string;
}

export interface ErrorPart extends PartOf<'error'> {
  readonly message: string;
}

export interface CitationPart extends PartOf<'citation'> {
  readonly title: string;
  readonly url?: string;
  readonly snippet?: string;
}

export interface AttachmentPart extends PartOf<'attachment'> {
  readonly filePath: string;
  readonly fileName?: string;
  readonly mimeType?: string;
  /** Bytes, a whole number. */
  readonly fileSize?: number;
  readonly thumbnailUri?: string;
}

export type MessagePart =
  | TextPart
  | ReasoningPart
  | CodePart
  | ImagePart
  | ToolCallPart
  | ToolResultPart
  | ErrorPart
  | CitationPart
  | AttachmentPart;

export function textPart(id: string, markdown: string): TextPart {
  return { type: 'text', id, markdown };
}

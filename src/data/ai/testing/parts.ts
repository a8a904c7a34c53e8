// Small message parts for tests; each takes only what a test varies.
import type {
  AttachmentPart,
  CodePart,
  ImagePart,
  MessagePart,
  ToolCallPart,
  ToolResultPart,
} from '../../../domain/messages/message_part';

/**
 * Ids default to one fixed letter, so a test that puts two text parts in one message must pass its
 * own to tell them apart.
 */
export function text(markdown: string, id = 't'): MessagePart {
  return { type: 'text', id, markdown };
}

export function image(uri: string, altText?: string, id = 'i'): ImagePart {
  // Without an alt text the key is left out, not set to undefined, which a strict comparison would
  // tell apart.
  return altText === undefined ? { type: 'image', id, uri } : { type: 'image', id, uri, altText };
}

export function attachment(fields: Partial<Omit<AttachmentPart, 'type'>> = {}): AttachmentPart {
  // The given fields come last and replace the defaults; the parameter's type leaves out `type`.
  return { type: 'attachment', id: 'a', filePath: 'attachments/f.bin', ...fields };
}

export function code(source: string, language?: string): CodePart {
  const part: CodePart = { type: 'code', id: 'c', code: source };
  return language === undefined ? part : { ...part, language };
}

export function toolCall(callId: string): ToolCallPart {
  // Call id '7' gives part id 'tc-7' here and 'tr-7' in `toolResult`, so a pair shares its callId
  // but not its id.
  const id = `tc-${callId}`;
  return { type: 'tool_call', id, toolName: 'web_search', argumentsJson: '{}', status: 'succeeded', callId };
}

export function toolResult(callId: string, resultMarkdown = `result ${callId}`): ToolResultPart {
  const id = `tr-${callId}`;
  return { type: 'tool_result', id, toolName: 'web_search', resultMarkdown, status: 'succeeded', callId };
}

// The decisions of the composer's tools panel, kept pure: where a quick message goes in the
// input, which quick messages and back ends the panel offers, what a manual search adds to the
// pending parts, and what becomes of a recording once transcription has answered.
import { isBlank, trimText } from '../../../../core/text';
import type { QuickMessage, SearchProvider } from '../../../../data/db/schema/tables';
import type { AttachmentPart, ToolResultPart } from '../../../../domain/messages/message_part';

/** How many quick messages the panel offers; the rest stay on the settings page. */
export const shownQuickMessageCount = 8;

export function shownQuickMessages(messages: readonly QuickMessage[]): readonly QuickMessage[] {
  return messages.slice(0, shownQuickMessageCount);
}

/** The back ends the search section offers: the enabled ones, in list order. */
export function offeredSearchProviders(rows: readonly SearchProvider[]): readonly SearchProvider[] {
  return rows.filter((row) => row.enabled);
}

/**
 * The input's text once a quick message is inserted, or none for a message that is blank. The
 * current text stays as it is; a blank line separates it from the message only when it holds
 * something other than white space.
 */
export function textWithQuickMessage(current: string, message: string): string | null {
  const inserted = trimText(message);
  if (inserted === '') return null;
  return isBlank(current) ? current + inserted : `${current}\n\n${inserted}`;
}

/** The pending part of a manual search's results. */
export function searchResultPart(id: string, markdown: string): ToolResultPart {
  return { type: 'tool_result', id, toolName: 'web_search', resultMarkdown: markdown, status: 'succeeded' };
}

export const transcriptionFailedNotice = '转写失败或当前 Provider 不支持音频转写。音频已保存为附件，但不会发送给模型。';

/** What the composer does with a finished recording. */
export type TranscriptionDecision =
  /** The transcript replaces the input's text. */
  | { readonly kind: 'text'; readonly text: string }
  /** The recording is kept as a pending attachment, with the notice that says why. */
  | { readonly kind: 'attachment'; readonly attachment: AttachmentPart; readonly notice: string };

/** A transcript that says something is taken; anything else keeps the recording as an attachment. */
export function resolveTranscriptionOutcome(recording: () => AttachmentPart, transcript: string | null): TranscriptionDecision {
  if (transcript !== null && transcript !== '') return { kind: 'text', text: transcript };
  return { kind: 'attachment', attachment: recording(), notice: transcriptionFailedNotice };
}

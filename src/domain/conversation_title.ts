// The title a conversation takes from its first message.
import { isBlank, trimText } from '../core/text';

/** The title of a conversation that has not been named yet. */
export const newConversationTitle = '新对话';

/** UTF-16 code units of the hint kept in a title; longer hints are cut and marked with "…". */
export const titleLengthLimit = 22;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/** Whether the title is still the placeholder one, so the first message may name the conversation. */
export function isUntitled(title: string): boolean {
  return title === newConversationTitle || isBlank(title);
}

/**
 * The title a hint gives: the trimmed hint, cut to its first 22 code units plus "…" when longer;
 * null when the hint is blank. The cut never splits a surrogate pair: an emoji there is dropped
 * whole rather than left as half a character that renders as a replacement box.
 */
export function titleFromHint(hint: string): string | null {
  const trimmed = trimText(hint);
  if (trimmed.length === 0) return null;
  if (trimmed.length <= titleLengthLimit) return trimmed;
  const end = isHighSurrogate(trimmed.charCodeAt(titleLengthLimit - 1)) ? titleLengthLimit - 1 : titleLengthLimit;
  return `${trimmed.slice(0, end)}…`;
}

// A piece of a file name made from any text: what exports, backups and restored attachments
// name their files with.
import { trimText } from './text';

/** The longest file-name piece `safeName` gives, in UTF-16 code units. */
export const maxSafeNameLength = 32;

// Characters that file systems or shells treat specially, white space, and control characters
// (NUL would make the name unusable as a store path; the others make names hard to handle).
// eslint-disable-next-line no-control-regex
const unsafeRun = /[\\/:*?"<>|\s\u0000-\u001f\u007f]+/gu;
const underscoreRun = /_{2,}/g;

/**
 * A piece of a file name made from any text: special characters and white space become one
 * "_", runs of "_" collapse, an empty result is "conversation", and the result is cut to 32
 * code units (one fewer when the cut would split a surrogate pair, so the name stays valid text).
 */
export function safeName(text: string): string {
  const cleaned = trimText(text).replace(unsafeRun, '_').replace(underscoreRun, '_');
  if (cleaned.length === 0) return 'conversation';
  if (cleaned.length <= maxSafeNameLength) return cleaned;
  const last = cleaned.charCodeAt(maxSafeNameLength - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return cleaned.slice(0, splitsPair ? maxSafeNameLength - 1 : maxSafeNameLength);
}

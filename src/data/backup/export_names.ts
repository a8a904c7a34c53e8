// The names and times written into exported files: file-name pieces, stamps, local ISO times
// and the role headings of exported conversations.
import { trimText } from '../../core/text';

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

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local time as YYYYMMDD_HHMMSS, the stamp in the names of backups and exports. */
export function stamp(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1)}${pad(time.getDate())}`;
  return `${date}_${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;
}

/**
 * The local time in ISO-8601 form without a zone, YYYY-MM-DDTHH:mm:ss.sss. Dates carry whole
 * milliseconds, so no microsecond digits ever follow.
 */
export function localIsoTime(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

const roleLabels: Readonly<Record<string, string>> = { user: 'User', assistant: 'Assistant', system: 'System' };

/** The heading of a message's role; an unknown role is shown as stored. */
export function roleLabel(role: string): string {
  return Object.hasOwn(roleLabels, role) ? (roleLabels[role] ?? role) : role;
}

// The names and times written into exported files: stamps, local ISO times and the role
// headings of exported conversations (file-name pieces are `safeName`'s, in core).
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

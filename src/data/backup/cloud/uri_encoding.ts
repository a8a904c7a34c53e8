// Percent-encoding of path segments and query items, one rule for both transports: letters,
// digits and "-", ".", "_", "~" stay as they are, every other byte of the UTF-8 form becomes "%"
// and two upper-case hex digits. That is RFC 3986's unreserved set and exactly what Signature
// Version 4 prescribes, so a path built here is also its own canonical form. Names and keys are
// never put into a URL raw: a "?", "#" or "/" inside one would change the request's target.

const encoder = new TextEncoder();
const hexDigits = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Encodes every character but the unreserved ones; lone surrogates become U+FFFD first. */
export function encodeUriComponentStrict(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    out += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : `%${hexDigits[byte >> 4] ?? '0'}${hexDigits[byte & 15] ?? '0'}`;
  }
  return out;
}

/** A "/"-separated path with each segment encoded; the slashes themselves stay. */
export function encodeUriPath(path: string): string {
  return path.split('/').map(encodeUriComponentStrict).join('/');
}

/** Whether any "/"-separated segment is "." or "..", which URL parsers resolve away. */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/** The segment with its percent-escapes decoded; null when an escape is malformed. */
export function decodeUriComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

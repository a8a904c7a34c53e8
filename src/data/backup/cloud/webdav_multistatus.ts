// Reads the multistatus answer (RFC 4918) of a Depth 1 PROPFIND into backup entries. Elements
// are matched by local name in the namespace "DAV:", whatever prefix the server binds to it, or
// none when "DAV:" is the default namespace (see listing_reader.ts, which does the XML part).

import { CloudBackupEntry, lastSegment, type CloudEntryRecord } from './cloud_backup_transport';
import { parseHttpDate } from './http_date';
import { readListingText, type DavResponseRecord } from './listing_reader';

/** Decimal digits, surrounding white space allowed; anything else counts as no size. */
function parseSize(text: string | null): number {
  if (text === null) return 0;
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return 0;
  const size = Number(trimmed);
  return Number.isSafeInteger(size) ? size : 0;
}

/**
 * The files among the responses, in the server's order. Collections (hrefs ending in "/", the
 * listed folder among them) are left out, and so is every href that `isMember` refuses: the
 * caller decides what lies inside its folder. A "getlastmodified" that is no HTTP date ends
 * the list there.
 */
export function davEntries(responses: readonly DavResponseRecord[], isMember: (href: string) => boolean, now: Date): CloudEntryRecord[] {
  const entries: CloudEntryRecord[] = [];
  for (const response of responses) {
    // Pretty-printing servers surround values with white space; no href or date holds any.
    const href = response.href.trim();
    if (href === '' || href.endsWith('/') || !isMember(href)) continue;
    const { prop } = response;
    if (!prop) continue;
    let lastModified = now;
    if (prop.modified !== null) {
      const parsed = parseHttpDate(prop.modified.trim(), now);
      if (!parsed) break;
      lastModified = parsed;
    }
    entries.push({
      name: lastSegment(href),
      remotePath: href,
      size: parseSize(prop.length),
      lastModified: lastModified.getTime(),
      timeZone: 'local',
    });
  }
  return entries;
}

/** The files of a multistatus text; null for text that is no multistatus the reader accepts. */
export function parseMultiStatusResponse(
  text: string,
  isMember: (href: string) => boolean,
  now: Date,
): CloudBackupEntry[] | null {
  const read = readListingText('webdav', text);
  return read.kind === 'webdav' ? davEntries(read.responses, isMember, now).map((entry) => new CloudBackupEntry(entry)) : null;
}

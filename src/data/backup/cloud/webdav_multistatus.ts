// Reads the multistatus answer (RFC 4918) of a Depth 1 PROPFIND into backup entries. Elements
// are matched by local name in the namespace "DAV:", whatever prefix the server binds to it, or
// none when "DAV:" is the default namespace.

import { CloudBackupEntry, lastSegment } from './cloud_backup_transport';
import { parseHttpDate } from './http_date';
import { firstElementNS, parseSafeXml, textOf } from '../../xml/safe_xml';

const dav = 'DAV:';

/** Decimal digits, surrounding white space allowed; anything else counts as no size. */
function parseSize(text: string | null): number {
  if (text === null) return 0;
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return 0;
  const size = Number(trimmed);
  return Number.isSafeInteger(size) ? size : 0;
}

/**
 * The files of the listing, in the server's order. Collections (hrefs ending in "/", the
 * listed folder among them) are left out, and so is every href that `isMember` refuses: the
 * caller decides what lies inside its folder. A "getlastmodified" that is no HTTP date ends
 * the list there. Null for text that is no XML the reader accepts.
 */
export function parseMultiStatusResponse(
  text: string,
  isMember: (href: string) => boolean,
  now: Date,
): CloudBackupEntry[] | null {
  const document = parseSafeXml(text);
  if (!document) return null;
  const entries: CloudBackupEntry[] = [];
  const responses = document.getElementsByTagNameNS(dav, 'response');
  for (let index = 0; index < responses.length; index++) {
    const response = responses.item(index);
    if (!response) continue;
    const hrefElement = firstElementNS(response, dav, 'href');
    if (!hrefElement) continue;
    // Pretty-printing servers surround values with white space; no href or date holds any.
    const href = textOf(hrefElement).trim();
    if (href === '' || href.endsWith('/') || !isMember(href)) continue;
    const propstat = firstElementNS(response, dav, 'propstat');
    const prop = propstat ? firstElementNS(propstat, dav, 'prop') : null;
    if (!prop) continue;
    const length = firstElementNS(prop, dav, 'getcontentlength');
    const modified = firstElementNS(prop, dav, 'getlastmodified');
    let lastModified = now;
    if (modified) {
      const parsed = parseHttpDate(textOf(modified).trim(), now);
      if (!parsed) break;
      lastModified = parsed;
    }
    entries.push(
      new CloudBackupEntry({
        name: lastSegment(href),
        remotePath: href,
        size: parseSize(length ? textOf(length) : null),
        lastModified,
        timeZone: 'local',
      }),
    );
  }
  return entries;
}

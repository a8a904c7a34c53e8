// Reads a ListObjectsV2 answer into backup entries. Each <Contents> element is read on its own,
// so a key is always paired with its own size and time, and keys come out with their XML
// character references resolved ("a&amp;b.zip" is the key "a&b.zip"). Element names are matched
// whatever namespace the store puts them in: S3-compatible stores differ there.

import { CloudBackupEntry, lastSegment } from './cloud_backup_transport';
import { parseIsoDateTime } from './iso_date_time';
import { childElement, parseSafeXml, textOf } from '../../xml/safe_xml';

/**
 * The files of the listing in the server's order, leaving out folder markers (keys ending in
 * "/") and every key that `isBackup` refuses. A time that is no ISO-8601 date-time, or a size
 * too large to count exactly, makes the whole answer unusable: the result is then null, as it
 * is for text that is no XML the reader accepts.
 */
export function parseListResponse(text: string, isBackup: (key: string) => boolean, now: Date): CloudBackupEntry[] | null {
  const document = parseSafeXml(text);
  if (!document) return null;
  const entries: CloudBackupEntry[] = [];
  const contents = document.getElementsByTagNameNS('*', 'Contents');
  for (let index = 0; index < contents.length; index++) {
    const item = contents.item(index);
    if (!item) continue;
    const keyElement = childElement(item, 'Key');
    const sizeElement = childElement(item, 'Size');
    const timeElement = childElement(item, 'LastModified');

    let size = 0;
    const sizeText = sizeElement ? textOf(sizeElement).trim() : '';
    if (/^\d+$/.test(sizeText)) {
      size = Number(sizeText);
      if (!Number.isSafeInteger(size)) return null;
    }
    let lastModified = now;
    let timeZone: 'local' | 'utc' = 'local';
    if (timeElement) {
      const parsed = parseIsoDateTime(textOf(timeElement).trim());
      if (!parsed) return null;
      lastModified = parsed.time;
      timeZone = parsed.zone;
    }

    if (!keyElement) continue;
    const key = textOf(keyElement);
    if (key.endsWith('/') || !isBackup(key)) continue;
    entries.push(new CloudBackupEntry({ name: lastSegment(key), remotePath: key, size, lastModified, timeZone }));
  }
  return entries;
}

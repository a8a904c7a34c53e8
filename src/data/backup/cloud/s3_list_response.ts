// Reads a ListObjectsV2 answer into backup entries. Each <Contents> element is read on its own,
// so a key is always paired with its own size and time, and keys come out with their XML
// character references resolved ("a&amp;b.zip" is the key "a&b.zip"). Element names are matched
// whatever namespace the store puts them in: S3-compatible stores differ there (see
// listing_reader.ts, which does the XML part).

import { CloudBackupEntry, lastSegment, type CloudEntryRecord } from './cloud_backup_transport';
import { parseIsoDateTime } from './iso_date_time';
import { readListingText, type S3ObjectRecord } from './listing_reader';

/**
 * The files among the objects in the server's order, leaving out folder markers (keys ending
 * in "/") and every key that `isBackup` refuses. A time that is no ISO-8601 date-time, or a
 * size too large to count exactly, makes the whole page unusable: the result is then null.
 */
export function s3Entries(objects: readonly S3ObjectRecord[], isBackup: (key: string) => boolean, now: Date): CloudEntryRecord[] | null {
  const entries: CloudEntryRecord[] = [];
  for (const item of objects) {
    let size = 0;
    const sizeText = item.size?.trim() ?? '';
    if (/^\d+$/.test(sizeText)) {
      size = Number(sizeText);
      if (!Number.isSafeInteger(size)) return null;
    }
    let lastModified = now;
    let timeZone: 'local' | 'utc' = 'local';
    if (item.time !== null) {
      const parsed = parseIsoDateTime(item.time.trim());
      if (!parsed) return null;
      lastModified = parsed.time;
      timeZone = parsed.zone;
    }

    const key = item.key;
    if (key === null || key.endsWith('/') || !isBackup(key)) continue;
    entries.push({ name: lastSegment(key), remotePath: key, size, lastModified: lastModified.getTime(), timeZone });
  }
  return entries;
}

/** The files of one ListObjectsV2 text; null for text that is no listing the reader accepts. */
export function parseListResponse(text: string, isBackup: (key: string) => boolean, now: Date): CloudBackupEntry[] | null {
  const read = readListingText('s3', text);
  const entries = read.kind === 's3' ? s3Entries(read.objects, isBackup, now) : null;
  return entries?.map((entry) => new CloudBackupEntry(entry)) ?? null;
}

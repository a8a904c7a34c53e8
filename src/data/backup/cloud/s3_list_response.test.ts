/*
 * Checks how parseListResponse turns the text of an S3 listing into backup entries, given a key
 * filter and a clock value. Small helpers assemble the XML, so each case varies only its keys,
 * details or namespace. Two outcomes are kept apart throughout: null for an answer that cannot be
 * used, and an empty array for a readable one without backups.
 */
import { describe, expect, it } from 'vitest';
import { isBackupKey } from './s3_addresses';
import { parseListResponse } from './s3_list_response';

const now = new Date(Date.UTC(2025, 5, 1, 12, 0));
/**
 * The prefix keeps its slash: "murravine-backups/a.zip" leaves "a.zip" and passes, while the
 * folder's own key leaves an empty name and is refused.
 */
const inFolder = (key: string): boolean => isBackupKey(key, 'murravine-backups/');

function contents(key: string, extra = ''): string {
  return `<Contents><Key>${key}</Key>${extra}</Contents>`;
}

/**
 * Passing undefined selects the default namespace, while an empty string leaves the attribute out;
 * the first test's table relies on this.
 */
function result(items: string[], namespace = ' xmlns="http://s3.amazonaws.com/doc/2006-03-01/"'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult${namespace}><Name>b</Name>` +
    `<Prefix>murravine-backups/</Prefix>${items.join('')}</ListBucketResult>`;
}

const full = (size: string, time: string): string =>
  `<LastModified>${time}</LastModified><ETag>&quot;x&quot;</ETag><Size>${size}</Size><StorageClass>STANDARD</StorageClass>`;

describe('parseListResponse', () => {
  it.each([
    ['the S3 namespace', undefined],
    ['no namespace', ''],
  ])('reads each object with its own size and UTC time, in %s', (_case, namespace) => {
    const text = result(
      [
        contents('murravine-backups/', full('0', '2025-01-01T00:00:00.000Z')),
        contents('murravine-backups/a.zip', full('1536', '2025-03-04T09:15:30.000Z')),
        contents('murravine-backups/b.zip', full('7', '2025-03-05T10:00:00.000Z')),
      ],
      namespace,
    );
    const entries = (parseListResponse(text, inFolder, now) ?? []);
    // Three objects go in and two come out, since the folder's own key is no file. The display
    // time drops the seconds: 09:15:30 shows as 09:15.
    expect(entries.map((entry) => [entry.name, entry.remotePath, entry.size, entry.displayTime])).toEqual([
      ['a.zip', 'murravine-backups/a.zip', 1536, '2025-03-04 09:15'],
      ['b.zip', 'murravine-backups/b.zip', 7, '2025-03-05 10:00'],
    ]);
    expect(entries[0]?.timeZone).toBe('utc');
  });

  it('resolves character references in keys', () => {
    const [entry] = (parseListResponse(result([contents('murravine-backups/a&amp;b.zip')]), inFolder, now) ?? []);
    expect(entry?.remotePath).toBe('murravine-backups/a&b.zip');
  });

  it('gives the current time and size 0 to an object without them', () => {
    const [entry] = (parseListResponse(result([contents('murravine-backups/a.zip')]), inFolder, now) ?? []);
    // A time taken from the clock is marked local, whereas one read from the server is marked utc.
    expect([entry?.size, entry?.lastModified.getTime(), entry?.timeZone]).toEqual([0, now.getTime(), 'local']);
  });

  it('leaves out keys outside the backup folder', () => {
    const text = result([
      contents('other/a.zip'),
      contents('murravine-backups/../escape.zip'),
      contents('murravine-backups/old/nested.zip'),
      contents('murravine-backups/kept.zip'),
    ]);
    // Past the prefix, "../escape.zip" and "old/nested.zip" still contain a slash, so neither is a
    // file directly in the folder.
    expect((parseListResponse(text, inFolder, now) ?? []).map((entry) => entry.remotePath)).toEqual(['murravine-backups/kept.zip']);
  });

  it.each([
    ['a time that is no date', full('1', 'yesterday')],
    ['a size too large to count', full('99999999999999999999', '2025-03-04T09:15:30.000Z')],
  ])('cannot use an answer with %s', (_case, extra) => {
    // The first object is readable by itself, so a null result shows that one bad object rejects
    // the whole answer. The size has twenty digits, far above the largest safe integer,
    // 9007199254740991.
    const text = result([contents('murravine-backups/a.zip'), contents('murravine-backups/b.zip', extra)]);
    expect(parseListResponse(text, inFolder, now)).toBeNull();
  });

  it.each([
    ['text that is no XML', 'Forbidden'],
    ['a document type', `<!DOCTYPE x [<!ENTITY e "murravine-backups/a.zip">]>${result([contents('&e;')])}`],
  ])('cannot read %s', (_case, text) => {
    expect(parseListResponse(text, inFolder, now)).toBeNull();
  });

  it('finds no backups in an error document', () => {
    // Well-formed XML without any Contents element counts as an empty listing, unlike the plain
    // text "Forbidden" above.
    expect(parseListResponse('<Error><Code>AccessDenied</Code></Error>', inFolder, now)).toEqual([]);
  });
});

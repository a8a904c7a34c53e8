// A listing answer made into the entries it lists, on whatever thread runs it: in the browser
// the listing worker does all of it (the XML, which hrefs and keys lie in the folder, the
// dates), so that the page only wraps the plain records it gets back.
import type { CloudEntryRecord } from './cloud_backup_transport';
import { listingLimits, readListingText } from './listing_reader';
import { isBackupKey } from './s3_addresses';
import { s3Entries } from './s3_list_response';
import { webdavMemberUrl } from './webdav_addresses';
import { davEntries } from './webdav_multistatus';

/** What to make of an answer: which entries are ours, and the clock for those without a time. */
export type ListingQuery =
  | {
      readonly format: 'webdav';
      /** The folder as the server answered for it: the files directly in it are listed. */
      readonly folderUrl: string;
      readonly now: number;
    }
  | {
      readonly format: 's3';
      /** The key prefixes of the backup folders: the files directly in one of them are listed. */
      readonly folders: readonly string[];
      readonly now: number;
    };

export type ListingOutcome =
  | {
      readonly kind: 'entries';
      readonly entries: CloudEntryRecord[];
      /** Everything the answer listed (S3 objects), ours or not, for the cap over all pages. */
      readonly listed: number;
      /** The token of the next ListObjectsV2 page; null when there is none (and for WebDAV). */
      readonly nextToken: string | null;
    }
  /** No listing of the expected kind (an HTML page, a malformed S3 time). */
  | { readonly kind: 'unreadable' }
  /** More entries than `listingLimits.entries`. */
  | { readonly kind: 'too-many' };

/** Reads one listing answer; in the browser a worker does. Never rejects. */
export type ListingReader = (query: ListingQuery, bytes: Uint8Array) => Promise<ListingOutcome>;

/** The answer's bytes (UTF-8; malformed bytes become U+FFFD) made into entries. Never throws. */
export function readListingAnswer(query: ListingQuery, bytes: Uint8Array): ListingOutcome {
  try {
    const text = new TextDecoder().decode(bytes);
    const now = new Date(query.now);
    if (query.format === 'webdav') {
      const read = readListingText('webdav', text);
      if (read.kind !== 'webdav') return read.kind === 'too-many' ? read : { kind: 'unreadable' };
      const folder = new URL(query.folderUrl);
      const entries = davEntries(read.responses, (href) => webdavMemberUrl(href, folder) !== null, now);
      return { kind: 'entries', entries, listed: read.responses.length, nextToken: null };
    }
    const read = readListingText('s3', text);
    if (read.kind !== 's3') return read.kind === 'too-many' ? read : { kind: 'unreadable' };
    const entries = s3Entries(read.objects, (key) => query.folders.some((folder) => isBackupKey(key, folder)), now);
    if (!entries) return { kind: 'unreadable' };
    if (read.objects.length > listingLimits.entries) return { kind: 'too-many' };
    return { kind: 'entries', entries, listed: read.objects.length, nextToken: read.nextToken };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Reads on the calling thread: for Node, and wherever no worker is at hand. */
export const inPlaceListingReader: ListingReader = (query, bytes) => Promise.resolve(readListingAnswer(query, bytes));

// Backups as objects of one S3 bucket, addressed path-style and signed with Signature Version 4:
// ListObjectsV2 to test and list, PUT, GET and DELETE for the objects.

import { sha256Hex } from '../../../core/sha256';
import type { DownloadProgress, HttpClient, HttpHeaders } from '../../../platform/http/http_client';
import {
  CloudBackupEntry,
  lastSegment,
  transferFailed,
  transferSucceeded,
  type CloudBackupTransport,
  type CloudListing,
  type CloudTransferResult,
  type LocalPath,
} from './cloud_backup_transport';
import { cloudMessages, cloudPrefixes, failureText } from './failure_text';
import { checkFileName, fileInFolder } from './local_files';
import {
  buildListUrl,
  buildObjectUrl,
  isListedKey,
  s3BackupFolders,
  s3EndpointBase,
  s3ListPrefixes,
  s3ObjectKey,
  s3SigningRegion,
  S3ConfigError,
  type S3Config,
} from './s3_addresses';
import { inPlaceListingReader, type ListingReader } from './listing_answer';
import { listingLimits } from './listing_reader';
import { amzTimes, signV4 } from './sigv4';

export { type S3Config } from './s3_addresses';

const emptyBody = new Uint8Array(0);

export interface S3TransportOptions {
  /** The clock for signing and for entries whose server gave no time. */
  readonly now?: () => Date;
  /** Reads the listing's XML; in the browser a worker does, so a huge answer never stalls the page. */
  readonly readListing?: ListingReader;
}

/** A listing refused as a whole; the message is shown after the action's prefix. */
class ListingRefusedError extends Error {
  override readonly name = 'ListingRefusedError';
}

/**
 * The headers of one signed request. The Host that is signed is the URL's host with its port
 * when the port is not the scheme's default, because that is what a browser sends (and no
 * caller can set Host itself): signing the bare host name would fail at every endpoint with a
 * port of its own. Host is therefore signed but not returned; the transport writes it.
 */
export async function signS3Request(
  config: S3Config,
  method: string,
  url: URL,
  headers: HttpHeaders,
  body: Uint8Array | null,
  now: Date,
): Promise<Record<string, string>> {
  const { requestTime } = amzTimes(now);
  const payloadHash = await sha256Hex(body ?? emptyBody);
  const toSign: Record<string, string> = {
    host: url.host,
    'x-amz-date': requestTime,
    'x-amz-content-sha256': payloadHash,
  };
  for (const [name, value] of Object.entries(headers)) toSign[name.toLowerCase()] = value.trim();
  const signature = await signV4({
    method,
    url,
    headers: toSign,
    payloadHash,
    accessKey: config.accessKey,
    secretKey: config.secretKey,
    region: s3SigningRegion(config, s3EndpointBase(config)),
    service: 's3',
    requestTime,
  });
  const sent: Record<string, string> = {};
  for (const name of Object.keys(toSign).sort()) {
    if (name !== 'host') sent[name] = toSign[name] ?? '';
  }
  sent.Authorization = signature.authorization;
  return sent;
}

export class S3BackupTransport implements CloudBackupTransport {
  private readonly config: S3Config;
  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly readListing: ListingReader;

  constructor(config: S3Config, http: HttpClient, options: S3TransportOptions = {}) {
    this.config = config;
    this.http = http;
    this.now = options.now ?? (() => new Date());
    this.readListing = options.readListing ?? inPlaceListingReader;
  }

  /** What no failure text may hold. */
  private get secrets(): string[] {
    return [this.config.secretKey, this.config.accessKey];
  }

  private fail(prefix: string, error: unknown): CloudTransferResult {
    return transferFailed(failureText(prefix, error, this.secrets));
  }

  private sign(method: string, url: URL, headers: HttpHeaders = {}, body: Uint8Array | null = null) {
    return signS3Request(this.config, method, url, headers, body, this.now());
  }

  /** The URL of a listed object; throws when the key does not lie in the backup folder. */
  private objectUrl(key: string): URL {
    if (!isListedKey(this.config, key)) throw new S3ConfigError(cloudMessages.outsideFolder);
    return buildObjectUrl(this.config, key);
  }

  async testConnection(): Promise<CloudTransferResult> {
    try {
      const url = buildListUrl(this.config);
      // A listing like any other: read no further than a listing is.
      const answer = await this.http.bytes({
        method: 'GET',
        url: url.href,
        headers: await this.sign('GET', url),
        maxResponseBytes: listingLimits.bytes,
      });
      if (answer.status === 200) return transferSucceeded(cloudMessages.connected);
      return transferFailed(cloudPrefixes.connect + cloudMessages.unexpectedStatus(answer.status));
    } catch (error) {
      return this.fail(cloudPrefixes.connect, error);
    }
  }

  /**
   * Every object under the prefix, page after page as the continuation tokens lead, up to the
   * listing caps; throws on any failure. The files among them are the entries.
   */
  private async listFolder(listPrefix: string): Promise<CloudBackupEntry[]> {
    const entries: CloudBackupEntry[] = [];
    const folders = s3BackupFolders(this.config);
    let objects = 0;
    let token: string | null = null;
    for (let page = 0; page < listingLimits.pages; page++) {
      const url = buildListUrl(this.config, listPrefix, token);
      const answer = await this.http.bytes({
        method: 'GET',
        url: url.href,
        headers: await this.sign('GET', url),
        maxResponseBytes: listingLimits.bytes,
      });
      const read = await this.readListing({ format: 's3', folders, now: this.now().getTime() }, answer.body);
      if (read.kind === 'too-many') throw new ListingRefusedError(cloudMessages.tooManyEntries(listingLimits.entries));
      if (read.kind !== 'entries') throw new Error(cloudMessages.unreadableListing);
      objects += read.listed;
      if (objects > listingLimits.entries) throw new ListingRefusedError(cloudMessages.tooManyEntries(listingLimits.entries));
      for (const entry of read.entries) entries.push(new CloudBackupEntry(entry));
      // A token handed back unchanged would name the same page again.
      if (read.nextToken === null || read.nextToken === token) return entries;
      token = read.nextToken;
    }
    throw new ListingRefusedError(cloudMessages.tooManyPages(listingLimits.pages));
  }

  async listBackups(): Promise<CloudBackupEntry[]> {
    const listing = await this.readBackups();
    return listing.success ? listing.entries : [];
  }

  /**
   * Our folder's backups, then those another install put where its layout puts them, when one
   * listing does not cover both. A failure of our own listing fails the whole; one of the
   * other folder's only leaves its entries out.
   */
  async readBackups(): Promise<CloudListing> {
    let prefixes: string[];
    let entries: CloudBackupEntry[];
    try {
      prefixes = s3ListPrefixes(this.config);
      entries = await this.listFolder(prefixes[0] ?? '');
    } catch (error) {
      return { success: false, error: failureText('', error, this.secrets) };
    }
    const seen = new Set(entries.map((entry) => entry.remotePath));
    for (const prefix of prefixes.slice(1)) {
      const more = await this.listFolder(prefix).catch((): CloudBackupEntry[] => []);
      for (const entry of more) {
        if (seen.has(entry.remotePath)) continue;
        seen.add(entry.remotePath);
        entries.push(entry);
      }
    }
    return { success: true, entries };
  }

  /**
   * The object an upload wrote, looked up by a listing whose prefix is its whole key: however
   * many other objects the folder holds, the first page shows it.
   */
  async readUploaded(location: string): Promise<CloudListing> {
    try {
      if (!isListedKey(this.config, location)) throw new S3ConfigError(cloudMessages.outsideFolder);
      const entries = await this.listFolder(location);
      return { success: true, entries: entries.filter((entry) => entry.remotePath === location) };
    } catch (error) {
      return { success: false, error: failureText('', error, this.secrets) };
    }
  }

  async upload(file: LocalPath): Promise<CloudTransferResult> {
    try {
      const name = checkFileName(lastSegment(file.path));
      const key = s3ObjectKey(this.config, name);
      const url = buildObjectUrl(this.config, key);
      const bytes = await file.store.readBytes(file.path);
      const headers = await this.sign(
        'PUT',
        url,
        { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.byteLength) },
        bytes,
      );
      await this.http.bytes({ method: 'PUT', url: url.href, headers, body: { kind: 'bytes', bytes } });
      return transferSucceeded(cloudMessages.uploaded(name), key);
    } catch (error) {
      return this.fail(cloudPrefixes.upload, error);
    }
  }

  async download(remotePath: string, folder: LocalPath, onProgress?: DownloadProgress): Promise<CloudTransferResult> {
    try {
      const url = this.objectUrl(remotePath);
      const name = lastSegment(remotePath);
      const target = fileInFolder(folder.path, name);
      const file = await folder.store.createWriter(target);
      await this.http.download({ method: 'GET', url: url.href, headers: await this.sign('GET', url) }, file, onProgress);
      return transferSucceeded(cloudMessages.downloaded(name), target);
    } catch (error) {
      return this.fail(cloudPrefixes.download, error);
    }
  }

  async delete(remotePath: string): Promise<CloudTransferResult> {
    try {
      const url = this.objectUrl(remotePath);
      await this.http.bytes({ method: 'DELETE', url: url.href, headers: await this.sign('DELETE', url) });
      return transferSucceeded(cloudMessages.deleted);
    } catch (error) {
      return this.fail(cloudPrefixes.delete, error);
    }
  }
}

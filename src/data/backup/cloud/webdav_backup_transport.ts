// Backups in one folder of a WebDAV server, with HTTP Basic authentication: PROPFIND to test
// and list, MKCOL to create the folder, PUT, GET and DELETE for the files.

import { bytesToBase64 } from '../../../core/base64';
import {
  isHttpError,
  type DownloadProgress,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
} from '../../../platform/http/http_client';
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
import { encodeUriComponentStrict } from './uri_encoding';
import { inPlaceListingReader, type ListingOutcome, type ListingReader } from './listing_answer';
import { listingLimits } from './listing_reader';
import {
  answeredCollection,
  webdavCollectionUrl,
  webdavMemberUrl,
  webdavParentUrls,
  WebDAVConfigError,
  type WebDAVConfig,
} from './webdav_addresses';

export { type WebDAVConfig } from './webdav_addresses';

const xmlDeclaration = '<?xml version="1.0" encoding="utf-8"?>';

function propfindBody(properties: readonly string[]): string {
  const props = properties.map((name) => `<D:${name}/>`).join('');
  return `${xmlDeclaration}<D:propfind xmlns:D="DAV:"><D:prop>${props}</D:prop></D:propfind>`;
}

export const propfindListBody = propfindBody(['resourcetype', 'getcontentlength', 'getlastmodified']);
export const propfindTestBody = propfindBody(['resourcetype']);

const encoder = new TextEncoder();

/** "Basic " and the Base64 of the UTF-8 bytes of user:password. */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${bytesToBase64(encoder.encode(`${username}:${password}`))}`;
}

export interface WebDAVTransportOptions {
  /** The clock for entries whose server gave no modification time. */
  readonly now?: () => Date;
  /** Reads the listing's XML; in the browser a worker does, so a huge answer never stalls the page. */
  readonly readListing?: ListingReader;
}

function sameOrigin(href: string, collection: URL): boolean {
  try {
    return new URL(href, collection).origin === collection.origin;
  } catch {
    return false;
  }
}

const hasStatus = (error: unknown, ...statuses: number[]): boolean =>
  isHttpError(error) && error.kind === 'status' && error.status !== null && statuses.includes(error.status);

/** A folder's PROPFIND answer: where it came from, its status and its body read as a listing. */
interface FolderAnswer {
  /** The folder as the URL that answered names it; null when another origin answered. */
  readonly url: URL | null;
  readonly status: number;
  readonly listing: ListingOutcome;
}

export class WebDAVBackupTransport implements CloudBackupTransport {
  private readonly config: WebDAVConfig;
  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly authorization: string;
  private readonly readListing: ListingReader;

  constructor(config: WebDAVConfig, http: HttpClient, options: WebDAVTransportOptions = {}) {
    this.config = config;
    this.http = http;
    this.now = options.now ?? (() => new Date());
    this.readListing = options.readListing ?? inPlaceListingReader;
    this.authorization = basicAuthorization(config.username, config.password);
  }

  /** What no failure text may hold: the password, also inside the Basic token. */
  private get secrets(): string[] {
    return [this.config.password, this.authorization, this.authorization.slice('Basic '.length)];
  }

  private get authHeaders(): HttpHeaders {
    return { Authorization: this.authorization };
  }

  private fail(prefix: string, error: unknown): CloudTransferResult {
    return transferFailed(failureText(prefix, error, this.secrets));
  }

  /**
   * The URL of a listed entry; throws when it does not lie in the backup folder. A folder the
   * server has moved lists its files under the new place, so an href outside the configured
   * folder is checked once more against where the folder answers now.
   */
  private async memberUrl(remotePath: string): Promise<URL> {
    const href = remotePath.trim();
    const collection = webdavCollectionUrl(this.config);
    const direct = webdavMemberUrl(href, collection);
    if (direct) return direct;
    if (!sameOrigin(href, collection)) throw new WebDAVConfigError(cloudMessages.outsideFolder);
    const folder = (await this.answeringFolder(collection, '0', propfindTestBody)).url;
    const moved = folder && folder.href !== collection.href ? webdavMemberUrl(href, folder) : null;
    if (!moved) throw new WebDAVConfigError(cloudMessages.outsideFolder);
    return moved;
  }

  /** PROPFIND of the folder, its answer read up to the listing cap. */
  private async answeringFolder(collection: URL, depth: '0' | '1', body: string): Promise<FolderAnswer> {
    const answer = await this.http.bytes({
      method: 'PROPFIND',
      url: collection.href,
      headers: { ...this.authHeaders, Depth: depth, 'Content-Type': 'application/xml' },
      body: { kind: 'text', text: body },
      maxResponseBytes: listingLimits.bytes,
    });
    const url = answeredCollection(answer.url, collection);
    const listing = await this.readListing({ format: 'webdav', folderUrl: (url ?? collection).href, now: this.now().getTime() }, answer.body);
    return { url, status: answer.status, listing };
  }

  /** MKCOL of one folder: whether it was made; an answer of 405 means it is there already. */
  private async makeFolder(url: URL): Promise<boolean> {
    try {
      await this.http.bytes({ method: 'MKCOL', url: url.href, headers: this.authHeaders });
      return true;
    } catch (error) {
      if (hasStatus(error, 405)) return false;
      throw error;
    }
  }

  /**
   * Makes the backup folder, and first every missing folder above it, from the top, when the
   * server says a parent is missing (409, as RFC 4918 has it): the default "/backups/murravine"
   * lies two levels down. Whether the backup folder itself was made; throws when a MKCOL fails.
   */
  private async createFolder(): Promise<boolean> {
    const collection = webdavCollectionUrl(this.config);
    try {
      return await this.makeFolder(collection);
    } catch (error) {
      const parents = webdavParentUrls(this.config);
      if (!hasStatus(error, 409) || parents.length === 0) throw error;
      for (const parent of parents) await this.makeFolder(parent);
      return await this.makeFolder(collection);
    }
  }

  async testConnection(): Promise<CloudTransferResult> {
    let collection: URL;
    try {
      collection = webdavCollectionUrl(this.config);
    } catch (error) {
      return this.fail(cloudPrefixes.connect, error);
    }
    let needsFolder: boolean;
    try {
      const answer = await this.answeringFolder(collection, '0', propfindTestBody);
      needsFolder = answer.status !== 207 && answer.status !== 200;
      // A web page answered with 207 (or 200) is no WebDAV folder, whatever its status says.
      if (!needsFolder && answer.listing.kind === 'unreadable') {
        return transferFailed(cloudPrefixes.connect + cloudMessages.notWebdav);
      }
    } catch (error) {
      if (!hasStatus(error, 404)) return this.fail(cloudPrefixes.connect, error);
      needsFolder = true;
    }
    if (!needsFolder) return transferSucceeded(cloudMessages.connected);
    try {
      const made = await this.createFolder();
      return transferSucceeded(made ? cloudMessages.connectedAndCreated : cloudMessages.connected);
    } catch (error) {
      return this.fail(cloudPrefixes.connect, error);
    }
  }

  async listBackups(): Promise<CloudBackupEntry[]> {
    const listing = await this.readBackups();
    return listing.success ? listing.entries : [];
  }

  async readBackups(): Promise<CloudListing> {
    try {
      // Hrefs are checked against the folder that answered: after a redirect they name the
      // files at the new place. A folder answered from another origin lists nothing of ours.
      const { url, listing } = await this.answeringFolder(webdavCollectionUrl(this.config), '1', propfindListBody);
      if (!url) return { success: true, entries: [] };
      if (listing.kind === 'too-many') return { success: false, error: cloudMessages.tooManyEntries(listingLimits.entries) };
      if (listing.kind !== 'entries') return { success: false, error: cloudMessages.unreadableListing };
      return { success: true, entries: listing.entries.map((entry) => new CloudBackupEntry(entry)) };
    } catch (error) {
      return { success: false, error: failureText('', error, this.secrets) };
    }
  }

  /** The listing of the folder: it shows what an upload put there. */
  readUploaded(): Promise<CloudListing> {
    return this.readBackups();
  }

  async upload(file: LocalPath): Promise<CloudTransferResult> {
    try {
      const name = checkFileName(lastSegment(file.path));
      const url = webdavCollectionUrl(this.config).href + encodeUriComponentStrict(name);
      const bytes = await file.store.readBytes(file.path);
      const put = () =>
        this.http.bytes({
          method: 'PUT',
          url,
          headers: {
            ...this.authHeaders,
            'Content-Type': 'application/octet-stream',
            'Content-Length': String(bytes.byteLength),
          },
          body: { kind: 'bytes', bytes },
        });
      let answer: HttpResponse<Uint8Array>;
      try {
        answer = await put();
      } catch (error) {
        // A PUT into a folder that is not there yet (no test came first): servers answer 409,
        // as RFC 4918 says, or 404. Make the folder, then send the file once more.
        if (!hasStatus(error, 404, 409)) throw error;
        await this.createFolder();
        answer = await put();
      }
      // Where the file now lies: a redirected PUT stored it where it was sent on to.
      return transferSucceeded(cloudMessages.uploaded(name), answer.url);
    } catch (error) {
      return this.fail(cloudPrefixes.upload, error);
    }
  }

  async download(remotePath: string, folder: LocalPath, onProgress?: DownloadProgress): Promise<CloudTransferResult> {
    try {
      const url = await this.memberUrl(remotePath);
      const name = lastSegment(remotePath.trim());
      const target = fileInFolder(folder.path, name);
      const file = await folder.store.createWriter(target);
      await this.http.download({ method: 'GET', url: url.href, headers: this.authHeaders }, file, onProgress);
      return transferSucceeded(cloudMessages.downloaded(name), target);
    } catch (error) {
      return this.fail(cloudPrefixes.download, error);
    }
  }

  async delete(remotePath: string): Promise<CloudTransferResult> {
    try {
      const url = await this.memberUrl(remotePath);
      await this.http.bytes({ method: 'DELETE', url: url.href, headers: this.authHeaders });
      return transferSucceeded(cloudMessages.deleted);
    } catch (error) {
      return this.fail(cloudPrefixes.delete, error);
    }
  }
}

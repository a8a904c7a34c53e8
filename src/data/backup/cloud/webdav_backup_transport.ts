// Backups in one folder of a WebDAV server, with HTTP Basic authentication: PROPFIND to test
// and list, MKCOL to create the folder, PUT, GET and DELETE for the files.

import { bytesToBase64 } from '../../../core/base64';
import { isHttpError, type DownloadProgress, type HttpClient, type HttpHeaders } from '../../../platform/http/http_client';
import {
  lastSegment,
  transferFailed,
  transferSucceeded,
  type CloudBackupEntry,
  type CloudBackupTransport,
  type CloudListing,
  type CloudTransferResult,
  type LocalPath,
} from './cloud_backup_transport';
import { cloudMessages, cloudPrefixes, failureText } from './failure_text';
import { checkFileName, fileInFolder } from './local_files';
import { encodeUriComponentStrict } from './uri_encoding';
import {
  answeredCollection,
  webdavCollectionUrl,
  webdavMemberUrl,
  WebDAVConfigError,
  type WebDAVConfig,
} from './webdav_addresses';
import { parseMultiStatusResponse } from './webdav_multistatus';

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
}

function sameOrigin(href: string, collection: URL): boolean {
  try {
    return new URL(href, collection).origin === collection.origin;
  } catch {
    return false;
  }
}

export class WebDAVBackupTransport implements CloudBackupTransport {
  private readonly config: WebDAVConfig;
  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly authorization: string;

  constructor(config: WebDAVConfig, http: HttpClient, options: WebDAVTransportOptions = {}) {
    this.config = config;
    this.http = http;
    this.now = options.now ?? (() => new Date());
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
    const folder = await this.answeringFolder(collection, '0', propfindTestBody);
    const moved = folder && folder.href !== collection.href ? webdavMemberUrl(href, folder.url) : null;
    if (!moved) throw new WebDAVConfigError(cloudMessages.outsideFolder);
    return moved;
  }

  /** PROPFIND of the folder: the answer's body, and the folder as the URL that answered names it. */
  private async answeringFolder(
    collection: URL,
    depth: '0' | '1',
    body: string,
  ): Promise<{ readonly url: URL; readonly href: string; readonly body: string } | null> {
    const answer = await this.http.text({
      method: 'PROPFIND',
      url: collection.href,
      headers: { ...this.authHeaders, Depth: depth, 'Content-Type': 'application/xml' },
      body: { kind: 'text', text: body },
    });
    const url = answeredCollection(answer.url, collection);
    return url ? { url, href: url.href, body: answer.body } : null;
  }

  async testConnection(): Promise<CloudTransferResult> {
    let collection: string;
    try {
      collection = webdavCollectionUrl(this.config).href;
    } catch (error) {
      return this.fail(cloudPrefixes.connect, error);
    }
    let needsFolder: boolean;
    try {
      const answer = await this.http.text({
        method: 'PROPFIND',
        url: collection,
        headers: { ...this.authHeaders, Depth: '0', 'Content-Type': 'application/xml' },
        body: { kind: 'text', text: propfindTestBody },
      });
      needsFolder = answer.status !== 207 && answer.status !== 200;
    } catch (error) {
      if (!isHttpError(error) || error.kind !== 'status' || error.status !== 404) {
        return this.fail(cloudPrefixes.connect, error);
      }
      needsFolder = true;
    }
    if (!needsFolder) return transferSucceeded(cloudMessages.connected);
    try {
      await this.http.bytes({ method: 'MKCOL', url: collection, headers: this.authHeaders });
      return transferSucceeded(cloudMessages.connectedAndCreated);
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
      const folder = await this.answeringFolder(webdavCollectionUrl(this.config), '1', propfindListBody);
      if (!folder) return { success: true, entries: [] };
      const entries = parseMultiStatusResponse(folder.body, (href) => webdavMemberUrl(href, folder.url) !== null, this.now());
      if (!entries) return { success: false, error: cloudMessages.unreadableListing };
      return { success: true, entries };
    } catch (error) {
      return { success: false, error: failureText('', error, this.secrets) };
    }
  }

  async upload(file: LocalPath): Promise<CloudTransferResult> {
    try {
      const name = checkFileName(lastSegment(file.path));
      const url = webdavCollectionUrl(this.config).href + encodeUriComponentStrict(name);
      const bytes = await file.store.readBytes(file.path);
      const answer = await this.http.bytes({
        method: 'PUT',
        url,
        headers: {
          ...this.authHeaders,
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(bytes.byteLength),
        },
        body: { kind: 'bytes', bytes },
      });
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

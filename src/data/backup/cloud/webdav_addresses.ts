// The URLs of a WebDAV backup folder and of the files in it. The folder path is the user's plain
// text and is encoded segment by segment. Hrefs come from the server: they are resolved against
// the folder and accepted only when they name a file directly inside it, on the same origin, so
// a listing cannot point a download, or a DELETE carrying our credentials, anywhere else.

import { cloudMessages } from './failure_text';
import { decodeUriComponentSafe, encodeUriPath, hasDotSegment } from './uri_encoding';

export interface WebDAVConfig {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** The remote folder, possibly empty (the server URL's own folder then). */
  readonly path: string;
}

/** Thrown when the form's values cannot make a URL; the message is shown after the prefix. */
export class WebDAVConfigError extends Error {
  override readonly name = 'WebDAVConfigError';
}

/** The server URL without its trailing slashes. */
export function webdavBaseUrl(config: WebDAVConfig): string {
  return config.url.replace(/\/+$/, '');
}

/** The remote folder without leading and trailing slashes. */
export function webdavRemotePath(config: WebDAVConfig): string {
  return config.path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** The folder's URL, ending in "/"; throws `WebDAVConfigError` for unusable values. */
export function webdavCollectionUrl(config: WebDAVConfig): URL {
  const base = webdavBaseUrl(config);
  const remote = webdavRemotePath(config);
  // A query or fragment in the server URL would swallow the folder path appended to it.
  if (/[?#]/.test(base)) throw new WebDAVConfigError(cloudMessages.badServerUrl);
  if (hasDotSegment(remote)) throw new WebDAVConfigError(cloudMessages.badRemoteFolder);
  let url: URL;
  try {
    url = new URL(`${base}/${encodeUriPath(remote)}/`);
  } catch {
    throw new WebDAVConfigError(cloudMessages.badServerUrl);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new WebDAVConfigError(cloudMessages.badServerUrl);
  }
  return url;
}

/**
 * The folder as the server answered for it, after any redirect: the URL that answered, as a
 * folder (ending in "/", no query). Null when the answer came from another origin than the one
 * asked: hrefs of a foreign listing must never be taken for ours.
 */
export function answeredCollection(answeredUrl: string, asked: URL): URL | null {
  let url: URL;
  try {
    url = new URL(answeredUrl);
  } catch {
    return null;
  }
  if (url.origin !== asked.origin || url.username !== '' || url.password !== '') return null;
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * The decoded, non-empty segments of a URL path. Empty segments are dropped, because servers
 * differ in whether "//" stands for "/".
 */
function pathSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    const segment = decodeUriComponentSafe(raw);
    if (segment === null) return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * The URL of the file that `href` names, resolved against the folder as RFC 3986 says; null
 * unless it is a file directly inside the folder, on the folder's own scheme, host and port.
 */
export function webdavMemberUrl(href: string, collection: URL): URL | null {
  if (href === '' || /[?#]/.test(href)) return null;
  let url: URL;
  try {
    url = new URL(href, collection);
  } catch {
    return null;
  }
  if (url.origin !== collection.origin || url.username !== '' || url.password !== '') return null;
  const folder = pathSegments(collection.pathname);
  const target = pathSegments(url.pathname);
  if (!folder || !target || url.pathname.endsWith('/')) return null;
  if (target.length !== folder.length + 1) return null;
  if (!folder.every((segment, index) => target[index] === segment)) return null;
  const name = target[folder.length] ?? '';
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return url;
}

/**
 * The folders above the backup folder inside the server URL's own folder, from the top: for
 * "/backups/murravine" the folder "backups/". Empty segments ("a//b") are left out.
 */
export function webdavParentUrls(config: WebDAVConfig): URL[] {
  const segments = webdavRemotePath(config)
    .split('/')
    .filter((segment) => segment !== '');
  const base = webdavBaseUrl(config);
  return segments.slice(0, -1).map((_, index) => new URL(`${base}/${encodeUriPath(segments.slice(0, index + 1).join('/'))}/`));
}

// Path-style addresses of an S3 bucket (endpoint/bucket/key) and the rules for the keys our
// backups live under. Bucket and key are encoded segment by segment; a key with a "." or ".."
// segment is refused, since URL parsers would resolve it to another object.

import { cloudMessages } from './failure_text';
import { encodeUriComponentStrict, encodeUriPath, hasDotSegment } from './uri_encoding';

export interface S3Config {
  readonly endpoint: string;
  readonly bucket: string;
  readonly accessKey: string;
  readonly secretKey: string;
  /** "auto" lets the endpoint decide (see `s3SigningRegion`). */
  readonly region: string;
  /** The folder of the backups inside the bucket, possibly empty (the bucket's top level). */
  readonly prefix: string;
}

/** Thrown when the form's values cannot make an address; the message is shown after the prefix. */
export class S3ConfigError extends Error {
  override readonly name = 'S3ConfigError';
}

/** The endpoint's origin and path, without trailing slashes; throws for an unusable endpoint. */
export function s3EndpointBase(config: S3Config): URL {
  const text = config.endpoint.replace(/\/+$/, '');
  if (/[?#]/.test(text)) throw new S3ConfigError(cloudMessages.badEndpoint);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new S3ConfigError(cloudMessages.badEndpoint);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new S3ConfigError(cloudMessages.badEndpoint);
  }
  return url;
}

function bucketUrlText(config: S3Config): string {
  const base = s3EndpointBase(config);
  const { bucket } = config;
  if (bucket === '' || bucket.includes('/') || bucket === '.' || bucket === '..') {
    throw new S3ConfigError(cloudMessages.badBucket);
  }
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}/${encodeUriComponentStrict(bucket)}`;
}

/**
 * The prefix without leading or trailing slashes: "backups/" and "backups" name one folder,
 * and an empty prefix is the bucket's top level (not a folder called "").
 */
export function s3Prefix(config: S3Config): string {
  const prefix = config.prefix.replace(/^\/+/, '').replace(/\/+$/, '');
  if (hasDotSegment(prefix)) throw new S3ConfigError(cloudMessages.badPrefix);
  return prefix;
}

/** What every backup key starts with: the prefix and "/", or nothing at the top level. */
export function s3ListPrefix(config: S3Config): string {
  const prefix = s3Prefix(config);
  return prefix === '' ? '' : `${prefix}/`;
}

/** The key of an uploaded file called `name`. */
export function s3ObjectKey(config: S3Config, name: string): string {
  return s3ListPrefix(config) + name;
}

/**
 * The folders whose files are backups: ours, and the one of installs that join the prefix as
 * typed and "/" in front of the name ("/" + name with an empty prefix, "backups//" + name for
 * "backups/"), so that their backups stay listed, downloadable and deletable here. We keep
 * writing our own layout (a bare key at the top of the bucket or under the trimmed prefix),
 * which every S3 server accepts. The other folder counts only without "." or ".." segments.
 */
export function s3BackupFolders(config: S3Config): string[] {
  const ours = s3ListPrefix(config);
  const typed = `${config.prefix}/`;
  return typed === ours || hasDotSegment(typed) ? [ours] : [ours, typed];
}

/** The prefixes to list: a folder inside another one is found by that one's listing. */
export function s3ListPrefixes(config: S3Config): string[] {
  const folders = s3BackupFolders(config);
  return folders.filter((folder, index) => !folders.some((other, at) => at < index && folder.startsWith(other)));
}

/** Whether a listing may show the key: a file directly in one of the backup folders. */
export function isListedKey(config: S3Config, key: string): boolean {
  return s3BackupFolders(config).some((folder) => isBackupKey(key, folder));
}

/** A key that a listing may show: a file directly in the backup folder. */
export function isBackupKey(key: string, listPrefix: string): boolean {
  if (!key.startsWith(listPrefix)) return false;
  const name = key.slice(listPrefix.length);
  return name !== '' && !name.includes('/') && name !== '.' && name !== '..';
}

export function buildObjectUrl(config: S3Config, key: string): URL {
  if (key === '' || hasDotSegment(key)) throw new S3ConfigError(cloudMessages.outsideFolder);
  return new URL(`${bucketUrlText(config)}/${encodeUriPath(key)}`);
}

/** ListObjectsV2 of one backup folder, ours by default; a token asks for the page it names. */
export function buildListUrl(config: S3Config, listPrefix: string = s3ListPrefix(config), continuationToken: string | null = null): URL {
  const prefix = encodeUriComponentStrict(listPrefix);
  const page = continuationToken === null ? '' : `&continuation-token=${encodeUriComponentStrict(continuationToken)}`;
  return new URL(`${bucketUrlText(config)}?list-type=2&prefix=${prefix}${page}`);
}

const awsRegionalHost =
  /^(?:[^.]+\.)*s3[.-](?:dualstack\.)?([a-z]{2}(?:-gov|-iso[a-z]*)?-[a-z]+-\d+)\.amazonaws\.com(?:\.cn)?$/;
const awsGlobalHosts = new Set(['s3.amazonaws.com', 's3-external-1.amazonaws.com']);

/**
 * The region of the credential scope. Any other value is used as given; "auto" (which stores
 * such as R2 accept) becomes the endpoint's own region for Amazon's hosts, because Amazon
 * refuses a scope that names another region.
 */
export function s3SigningRegion(config: S3Config, endpoint: URL): string {
  if (config.region !== 'auto' && config.region !== '') return config.region;
  const host = endpoint.hostname.toLowerCase();
  if (awsGlobalHosts.has(host)) return 'us-east-1';
  return awsRegionalHost.exec(host)?.[1] ?? 'auto';
}

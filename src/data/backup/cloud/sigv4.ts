// AWS Signature Version 4, as S3 wants it: the canonical request, the string to sign, the
// derived signing key and the signature, over WebCrypto so that it runs the same in the browser
// and under Node. Paths are canonicalised the S3 way: each segment encoded once, nothing
// normalised, so "//" and a key's own characters survive as the server will see them.

import { bytesToHex, hmacSha256, sha256Hex } from '../../../core/sha256';
import { cloudMessages } from './failure_text';
import { decodeUriComponentSafe, encodeUriComponentStrict } from './uri_encoding';

const encoder = new TextEncoder();

export const signingAlgorithm = 'AWS4-HMAC-SHA256';

export async function hmacSha256Hex(key: Uint8Array, text: string): Promise<string> {
  return bytesToHex(await hmacSha256(key, text));
}

/** The key derived from the secret for one day, region and service. */
export async function signatureKey(
  secretKey: string,
  dateStamp: string,
  region: string,
  service: string,
): Promise<Uint8Array> {
  const dateKey = await hmacSha256(encoder.encode(`AWS4${secretKey}`), dateStamp);
  const regionKey = await hmacSha256(dateKey, region);
  const serviceKey = await hmacSha256(regionKey, service);
  return hmacSha256(serviceKey, 'aws4_request');
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYYMMDD and YYYYMMDDTHHMMSSZ of the instant, in UTC. */
export function amzTimes(now: Date): { readonly dateStamp: string; readonly requestTime: string } {
  const dateStamp = `${now.getUTCFullYear()}${pad2(now.getUTCMonth() + 1)}${pad2(now.getUTCDate())}`;
  const requestTime = `${dateStamp}T${pad2(now.getUTCHours())}${pad2(now.getUTCMinutes())}${pad2(now.getUTCSeconds())}Z`;
  return { dateStamp, requestTime };
}

/** Thrown for a URL whose path or query holds a malformed percent-escape. */
export class UnsignableUrlError extends Error {
  override readonly name = 'UnsignableUrlError';
}

function decodeOrThrow(text: string): string {
  const decoded = decodeUriComponentSafe(text);
  if (decoded === null) throw new UnsignableUrlError(cloudMessages.badEscape);
  return decoded;
}

/**
 * The path as S3 canonicalises it: every segment decoded and encoded again with the strict
 * rule, so an escape the URL parser left alone (or a character it did not escape) reads the same
 * way the server reads it. The empty path is "/".
 */
export function canonicalPath(pathname: string): string {
  if (pathname === '') return '/';
  return pathname
    .split('/')
    .map((segment) => encodeUriComponentStrict(decodeOrThrow(segment)))
    .join('/');
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every query item encoded strictly, sorted by name and then by value. "+" is taken as itself,
 * not as a space: our own URLs never hold one unencoded.
 */
export function canonicalQuery(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return '';
  const items: [string, string][] = [];
  for (const item of query.split('&')) {
    if (item === '') continue;
    const equals = item.indexOf('=');
    const name = equals === -1 ? item : item.slice(0, equals);
    const value = equals === -1 ? '' : item.slice(equals + 1);
    items.push([encodeUriComponentStrict(decodeOrThrow(name)), encodeUriComponentStrict(decodeOrThrow(value))]);
  }
  items.sort((a, b) => compareCodeUnits(a[0], b[0]) || compareCodeUnits(a[1], b[1]));
  return items.map(([name, value]) => `${name}=${value}`).join('&');
}

export interface CanonicalHeaders {
  /** One "name:value" line per header, each ended by a line feed. */
  readonly block: string;
  /** The names joined with ";". */
  readonly signedHeaders: string;
}

/**
 * Names in lower case, values trimmed with inner runs of spaces collapsed to one, sorted by
 * name. Names that differ only in case are one header, their values joined with ",".
 */
export function canonicalHeaders(headers: Readonly<Record<string, string>>): CanonicalHeaders {
  const merged = new Map<string, string[]>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const canonical = value.trim().replace(/ {2,}/g, ' ');
    const values = merged.get(key);
    if (values) values.push(canonical);
    else merged.set(key, [canonical]);
  }
  const names = [...merged.keys()].sort(compareCodeUnits);
  return {
    block: names.map((name) => `${name}:${(merged.get(name) ?? []).join(',')}\n`).join(''),
    signedHeaders: names.join(';'),
  };
}

export interface SigV4Input {
  readonly method: string;
  readonly url: URL;
  /** Every header to sign, the host among them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly payloadHash: string;
  readonly accessKey: string;
  readonly secretKey: string;
  readonly region: string;
  readonly service: string;
  /** YYYYMMDDTHHMMSSZ; its first eight characters are the date stamp. */
  readonly requestTime: string;
}

export interface SigV4Signature {
  readonly canonicalRequest: string;
  readonly stringToSign: string;
  readonly signature: string;
  readonly signedHeaders: string;
  /** The value of the Authorization header. */
  readonly authorization: string;
}

export async function signV4(input: SigV4Input): Promise<SigV4Signature> {
  const dateStamp = input.requestTime.slice(0, 8);
  const headers = canonicalHeaders(input.headers);
  const canonicalRequest = [
    input.method,
    canonicalPath(input.url.pathname),
    canonicalQuery(input.url.search),
    headers.block,
    headers.signedHeaders,
    input.payloadHash,
  ].join('\n');
  const scope = `${dateStamp}/${input.region}/${input.service}/aws4_request`;
  const stringToSign = [
    signingAlgorithm,
    input.requestTime,
    scope,
    await sha256Hex(encoder.encode(canonicalRequest)),
  ].join('\n');
  const key = await signatureKey(input.secretKey, dateStamp, input.region, input.service);
  const signature = await hmacSha256Hex(key, stringToSign);
  const authorization =
    `${signingAlgorithm} Credential=${input.accessKey}/${scope}, ` +
    `SignedHeaders=${headers.signedHeaders}, Signature=${signature}`;
  return { canonicalRequest, stringToSign, signature, signedHeaders: headers.signedHeaders, authorization };
}

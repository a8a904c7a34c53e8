// A Signature Version 4 check for test servers, written apart from the transport's signer (on
// Node's crypto, over what actually arrived: the Host header as sent, the raw path, the decoded
// query), so that it does not share the signer's mistakes.
import { createHash, createHmac } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** What a check needs of one request, its body read whole. */
export interface SignedRequest {
  readonly method: string;
  /** The path as it arrived, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface S3Credentials {
  readonly accessKey: string;
  readonly secretKey: string;
}

function strictEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

const authorizationPattern =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

/** The request's signature when it is the one these credentials give; else null. */
export function checkedSignature(request: SignedRequest, credentials: S3Credentials): string | null {
  const match = authorizationPattern.exec(String(request.headers.authorization ?? ''));
  if (!match) return null;
  const [, key, date, region, signed, signature] = match;
  const names = (signed ?? '').split(';');
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  if (key !== credentials.accessKey || !['host', 'x-amz-date', 'x-amz-content-sha256'].every((name) => names.includes(name))) return null;
  if (createHash('sha256').update(request.body).digest('hex') !== payloadHash) return null;
  const path = request.path.split('/').map((segment) => strictEncode(decodeURIComponent(segment))).join('/');
  const query = [...request.query]
    .map(([name, value]) => [strictEncode(name), strictEncode(value)])
    .sort(([a = '', b = ''], [c = '', d = '']) => (a < c ? -1 : a > c ? 1 : b < d ? -1 : b > d ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const headerBlock = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('');
  const canonical = [request.method, path, query, headerBlock, signed, payloadHash].join('\n');
  const time = String(request.headers['x-amz-date'] ?? '');
  const scope = `${date}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', time, scope, createHash('sha256').update(canonical).digest('hex')].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${credentials.secretKey}`, date ?? ''), region ?? ''), 's3'), 'aws4_request');
  const expected = createHmac('sha256', signingKey).update(toSign).digest('hex');
  return expected === signature ? signature : null;
}

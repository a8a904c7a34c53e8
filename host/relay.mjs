// The host's relay: the page calls `${origin}/__relay/<target URL, percent-encoded>` with the
// per-start token in a header, and the relay sends the same request to the target and streams
// the answer back. It exists for servers that send no CORS headers; it must not become a way
// for other pages or other sites to reach the user's loopback services, so it only answers the
// host's own page (token, Origin, Host), and it never logs a header or a body.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const relayPathPrefix = '/__relay/';
export const relayTokenHeader = 'x-murravine-relay-token';
export const relayMetaName = 'murravine-relay';
/** Marks answers the relay made itself (the target was unreachable), never the target's. */
export const relayErrorHeader = 'x-murravine-relay-error';

// Hop-by-hop headers belong to one connection, not to the request (RFC 9110, 7.6.1).
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// What the browser adds about the page it sends from: the relay's own hop, not the caller's request.
// A server that checks Origin (some local model servers do) would otherwise refuse the call.
const pageContext = new Set(['host', 'origin', 'referer', 'cookie']);

// Answer headers that would act on the app's own origin rather than describe the answer: a
// target must not set cookies on it, wipe its storage or pin it to other protocols.
const originActing = new Set(['set-cookie', 'set-cookie2', 'clear-site-data', 'alt-svc', 'strict-transport-security']);

/** Where a redirect left the previous target's origin: its credentials do not follow. */
const crossOriginMark = 'x/';

export function createRelayToken() {
  return randomBytes(32).toString('base64url');
}

function namedInConnection(headers) {
  const value = headers['connection'];
  const list = Array.isArray(value) ? value.join(',') : (value ?? '');
  return new Set(
    list
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
}

function forwardedRequestHeaders(headers, dropCredentials) {
  const named = namedInConnection(headers);
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (hopByHop.has(name) || named.has(name) || pageContext.has(name)) continue;
    if (name.startsWith('sec-fetch-') || name.startsWith('x-murravine-relay-')) continue;
    if (dropCredentials && name === 'authorization') continue;
    out[name] = value;
  }
  return out;
}

function forwardedAnswerHeaders(headers, target, dropCredentials) {
  const named = namedInConnection(headers);
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (hopByHop.has(name) || named.has(name) || originActing.has(name)) continue;
    out[name] = name === 'location' ? relayedLocation(String(value), target, dropCredentials) : value;
  }
  return out;
}

/** A redirect is followed through the relay too, so the browser keeps talking to its own origin. */
function relayedLocation(location, target, droppedAlready) {
  let next;
  try {
    next = new URL(location, target);
  } catch {
    return location;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return location;
  const leavesOrigin = droppedAlready || next.origin !== target.origin;
  return `${relayPathPrefix}${leavesOrigin ? crossOriginMark : ''}${encodeURIComponent(next.href)}`;
}

/** The target named by a relay path, or null when it is no absolute http(s) URL. */
function parseTarget(pathAndQuery) {
  let rest = pathAndQuery.slice(relayPathPrefix.length);
  const dropCredentials = rest.startsWith(crossOriginMark);
  if (dropCredentials) rest = rest.slice(crossOriginMark.length);
  // The target is one percent-encoded segment; a query of the relay URL itself has no meaning.
  if (rest.includes('?') || rest.includes('/')) return null;
  let url;
  try {
    url = new URL(decodeURIComponent(rest));
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  url.hash = '';
  return { url, dropCredentials };
}

function tokenMatches(given, token) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(response, status, text) {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [relayErrorHeader]: 'refused',
  });
  response.end(text);
}

/**
 * Whether the request comes from the host's own page. Browsers send Origin with every request
 * but same-origin GET and HEAD; those still say where they come from in Sec-Fetch-Site.
 */
function fromOwnPage(request, ownOrigins) {
  const origin = request.headers['origin'];
  if (origin !== undefined) return ownOrigins.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/**
 * Handles a request under the relay path.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {{ token: string, ownOrigins: Set<string> }} options
 */
export function handleRelay(request, response, { token, ownOrigins }) {
  if (!fromOwnPage(request, ownOrigins)) return refuse(response, 403, 'relay: foreign origin');
  if (!tokenMatches(request.headers[relayTokenHeader], token)) return refuse(response, 403, 'relay: missing or wrong token');
  const target = parseTarget(request.url ?? '');
  if (!target) return refuse(response, 400, 'relay: the target must be an absolute http or https URL');

  const { url, dropCredentials } = target;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(url, {
    method: request.method,
    headers: forwardedRequestHeaders(request.headers, dropCredentials),
  });

  let answered = false;
  upstream.on('response', (answer) => {
    answered = true;
    response.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardedAnswerHeaders(answer.headers, url, dropCredentials));
    // Headers go out at once, and every chunk as it comes: a streamed answer must not wait.
    response.flushHeaders();
    answer.pipe(response);
    answer.on('error', () => response.destroy());
    answer.on('aborted', () => response.destroy());
  });
  upstream.on('error', (error) => {
    if (answered || response.headersSent) {
      response.destroy();
      return;
    }
    // Only the error's code: its text could name more than the caller needs.
    const code = typeof error?.code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(error.code) ? error.code : 'unreachable';
    response.writeHead(502, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      [relayErrorHeader]: code,
    });
    response.end(`relay: the server could not be reached (${code})`);
  });

  // The caller went away (cancelled, or the tab closed): so does the call to the target.
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.on('aborted', () => upstream.destroy());
  request.pipe(upstream);
}

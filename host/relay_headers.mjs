// What crosses the relay: which request headers go on to the target, and which of the target's
// answers, status lines and headers go back to the page. Pure functions over Node's header
// objects; the relay itself (relay.mjs) only moves bytes.
import { validateHeaderName, validateHeaderValue } from 'node:http';

export const relayPathPrefix = '/__relay/';

/** Where a redirect left the previous target's origin: its credentials do not follow. */
const crossOriginMark = 'x/';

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

// After a redirect to another origin only headers that describe the request go on: the standard
// ones below and the protocol headers the app's own clients send, without which the new host
// refuses the call. Credentials come under many names (authorization, x-api-key, api-key, a
// provider's own custom headers), and the relay cannot tell a key from a harmless extra header by
// its name, so every header outside these lists stays behind rather than a list of known secrets.
// None of the protocol headers carries a credential (the app's rule for credential header names
// is checked against this list by the host's tests).
export const crossOriginProtocolHeaders = Object.freeze([
  // Anthropic: the API version, and the consent to calls from a browser page.
  'anthropic-version',
  'anthropic-dangerous-direct-browser-access',
  // WebDAV: how deep a PROPFIND looks.
  'depth',
]);

const crossOriginSafe = new Set([
  ...crossOriginProtocolHeaders,
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'pragma',
  'range',
  'user-agent',
]);

// Answer headers that would act on the app's own origin rather than describe the answer: a
// target must not set cookies on it, wipe its storage or pin it to other protocols.
const originActing = new Set(['set-cookie', 'set-cookie2', 'clear-site-data', 'alt-svc', 'strict-transport-security']);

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

/**
 * The target named by a relay path, and whether a redirect has left the origin the page
 * called; null when it names no absolute http(s) URL.
 */
export function parseRelayTarget(pathAndQuery) {
  let rest = pathAndQuery.slice(relayPathPrefix.length);
  const crossOrigin = rest.startsWith(crossOriginMark);
  if (crossOrigin) rest = rest.slice(crossOriginMark.length);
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
  return { url, crossOrigin };
}

/** The caller's headers as the target gets them. */
export function forwardedRequestHeaders(headers, crossOrigin) {
  const named = namedInConnection(headers);
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (hopByHop.has(name) || named.has(name) || pageContext.has(name)) continue;
    if (name.startsWith('sec-fetch-') || name.startsWith('x-murravine-relay-')) continue;
    if (crossOrigin && !crossOriginSafe.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/** A redirect is followed through the relay too, so the browser keeps talking to its own origin. */
function relayedLocation(location, target, crossOriginAlready) {
  let next;
  try {
    next = new URL(location, target);
  } catch {
    return location;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return location;
  const crossOrigin = crossOriginAlready || next.origin !== target.origin;
  return `${relayPathPrefix}${crossOrigin ? crossOriginMark : ''}${encodeURIComponent(next.href)}`;
}

// RFC 9110, 15: a status code outside 100..599 is invalid; an informational one cannot end a
// request (Node takes 100 and 103 apart; a final 1xx is a server's fault).
const isFinalStatus = (status) => Number.isInteger(status) && status >= 200 && status <= 599;

// The bytes a reason phrase may hold (RFC 9112, 4: HTAB, SP, VCHAR, obs-text).
const isReasonPhrase = (text) => typeof text === 'string' && /^[\t\x20-\x7e\x80-\xff]*$/.test(text);

function isValidHeader(name, value) {
  try {
    validateHeaderName(name);
    for (const each of Array.isArray(value) ? value : [value]) validateHeaderValue(name, each);
    return true;
  } catch {
    return false;
  }
}

/**
 * The target's status line and headers as the page gets them, or why they cannot be passed on.
 * A reason phrase is only a label: a broken one is replaced by the standard one rather than
 * costing the caller an answer that is otherwise sound.
 * @returns {{ ok: true, status: number, reason: string | undefined, headers: Record<string, string | string[]> }
 *   | { ok: false, code: string, reason: string }}
 */
export function relayedAnswer(answer, target, crossOrigin) {
  const status = answer.statusCode;
  if (!isFinalStatus(status)) {
    return { ok: false, code: 'INVALID_STATUS', reason: `the server answered with status ${String(status)}, which HTTP does not define` };
  }
  const named = namedInConnection(answer.headers);
  const headers = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    if (hopByHop.has(name) || named.has(name) || originActing.has(name)) continue;
    const relayed = name === 'location' ? relayedLocation(String(value), target, crossOrigin) : value;
    // Node's parser lets through little it would refuse to send, but what it refuses would
    // throw out of the relay: checked here so that it becomes an answer instead.
    if (!isValidHeader(name, relayed)) return { ok: false, code: 'INVALID_HEADER', reason: 'the server answered with a header that cannot be passed on' };
    headers[name] = relayed;
  }
  const reason = answer.statusMessage !== '' && isReasonPhrase(answer.statusMessage) ? answer.statusMessage : undefined;
  return { ok: true, status, reason, headers };
}

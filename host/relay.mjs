// The host's relay: the page calls `${origin}/__relay/<target URL, percent-encoded>` with the
// per-start token in a header, and the relay sends the same request to the target and streams
// the answer back. It exists for servers that send no CORS headers; it must not become a way
// for other pages or other sites to reach the user's loopback services, so it only answers the
// host's own page (token, Origin, Host), and it never logs a header or a body.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { crossOriginProtocolHeaders, forwardedRequestHeaders, parseRelayTarget, relayPathPrefix, relayedAnswer } from './relay_headers.mjs';

export { crossOriginProtocolHeaders, relayPathPrefix };
export const relayTokenHeader = 'x-murravine-relay-token';
export const relayMetaName = 'murravine-relay';
/**
 * Marks answers the relay made itself (the target was unreachable, or its answer could not be
 * passed on), never the target's.
 */
export const relayErrorHeader = 'x-murravine-relay-error';

export function createRelayToken() {
  return randomBytes(32).toString('base64url');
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

// Only a plain code of an error: its text could name more than the caller needs.
function failureCode(error) {
  const code = error?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code) ? code : 'unreachable';
}

function failureReason(code) {
  if (code.startsWith('HPE_')) return "the server's answer is not valid HTTP";
  if (code === 'ECONNRESET') return 'the server closed the connection before its answer was complete';
  return 'the server could not be reached';
}

/** The relay's own 502: the caller learns why in a word, and the target's bytes go nowhere. */
function answerFailure(response, code, reason) {
  // The caller has gone already: there is no one to tell.
  if (response.destroyed) return;
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(502, 'Bad Gateway', {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [relayErrorHeader]: code,
  });
  response.end(`relay: ${reason} (${code})`);
}

/**
 * Handles a request under the relay path. Whatever the target sends, the caller gets either
 * the target's answer or the relay's 502: nothing a server answers may end the host.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {{ token: string, ownOrigins: Set<string> }} options
 */
export function handleRelay(request, response, { token, ownOrigins }) {
  if (!fromOwnPage(request, ownOrigins)) return refuse(response, 403, 'relay: foreign origin');
  if (!tokenMatches(request.headers[relayTokenHeader], token)) return refuse(response, 403, 'relay: missing or wrong token');
  const target = parseRelayTarget(request.url ?? '');
  if (!target) return refuse(response, 400, 'relay: the target must be an absolute http or https URL');

  const { url, crossOrigin } = target;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  let upstream;
  try {
    upstream = send(url, { method: request.method, headers: forwardedRequestHeaders(request.headers, crossOrigin) });
  } catch (error) {
    const code = failureCode(error);
    answerFailure(response, code, 'the request could not be sent');
    return;
  }

  // Set once the caller has the target's status line or the relay's own answer.
  let settled = false;
  const fail = (code, reason) => {
    if (settled) return;
    settled = true;
    upstream.destroy();
    answerFailure(response, code, reason);
  };

  upstream.on('response', (answer) => {
    const relayed = relayedAnswer(answer, url, crossOrigin);
    if (!relayed.ok) {
      fail(relayed.code, relayed.reason);
      return;
    }
    try {
      response.writeHead(relayed.status, relayed.reason, relayed.headers);
    } catch {
      // Checked above; this only keeps a check Node adds later from ending the host.
      fail('INVALID_ANSWER', 'the server answered with a status line or header that cannot be passed on');
      return;
    }
    settled = true;
    // Headers go out at once, and every chunk as it comes: a streamed answer must not wait.
    response.flushHeaders();
    answer.pipe(response);
    answer.on('error', () => response.destroy());
    answer.on('aborted', () => response.destroy());
  });
  // A server may switch protocols unasked; nothing of that can reach the page.
  upstream.on('upgrade', (_answer, socket) => {
    socket.destroy();
    fail('UPGRADE', 'the server switched to another protocol');
  });
  upstream.on('error', (error) => {
    if (settled) {
      response.destroy();
      return;
    }
    const code = failureCode(error);
    fail(code, failureReason(code));
  });
  upstream.on('close', () => fail('NO_ANSWER', 'the server closed the connection without an answer'));

  // The caller went away (cancelled, or the tab closed): so does the call to the target.
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.on('aborted', () => upstream.destroy());
  request.pipe(upstream);
}

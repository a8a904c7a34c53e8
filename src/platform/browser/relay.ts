// Calls through the local host's relay. A page served by the host carries the relay's token in
// a meta element; such a page sends its calls to other hosts through the relay, so servers that
// send no CORS headers still answer. A page served anywhere else calls every host directly.
import type { HttpClient } from '../http/http_client';
import { FetchHttpClient, type RewrittenTarget } from '../http/fetch_http_client';
import { UnreachableTargetError } from '../http/unreachable_target';

// The host (host/relay.mjs) uses the same names; its tests check that they agree.
export const relayPathPrefix = '/__relay/';
export const relayTokenHeader = 'x-murravine-relay-token';
export const relayMetaName = 'murravine-relay';
export const relayErrorHeader = 'x-murravine-relay-error';
/** How the relay marks a redirect target on another origin than the one before it. */
const crossOriginMark = 'x/';

export interface Relay {
  /** The origin of the page, where the relay lives. */
  readonly origin: string;
  readonly token: string;
}

/** The relay the page was served with, or null when it was served without one. */
export function relayOfPage(doc: Document | undefined = globalThis.document): Relay | null {
  if (!doc) return null;
  const meta = doc.querySelector(`meta[name="${relayMetaName}"]`);
  const token = meta?.getAttribute('content')?.trim() ?? '';
  const origin = doc.location?.origin;
  if (token === '' || !origin || origin === 'null') return null;
  return { origin, token };
}

/** Sends every call to another origin through the relay; calls to the page's own origin go as they are. */
export function relayRewrite(relay: Relay): (url: string) => RewrittenTarget {
  return (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { url };
    }
    if (target.origin === relay.origin) return { url };
    return {
      url: `${relay.origin}${relayPathPrefix}${encodeURIComponent(target.href)}`,
      extraHeaders: { [relayTokenHeader]: relay.token },
    };
  };
}

/**
 * Where a relayed call was answered, named as the caller would name it. The relay follows a
 * redirect by pointing it back into itself ("x/" marks one that left the first origin), so the
 * URL that answered is a relay URL that holds the real target.
 */
export function relayAnsweredUrl(relay: Relay): (url: string) => string {
  const prefix = `${relay.origin}${relayPathPrefix}`;
  return (url) => {
    if (!url.startsWith(prefix)) return url;
    let rest = url.slice(prefix.length);
    if (rest.startsWith(crossOriginMark)) rest = rest.slice(crossOriginMark.length);
    try {
      return decodeURIComponent(rest);
    } catch {
      return url;
    }
  };
}

/**
 * fetch, except that an answer the relay made itself because the target could not be reached
 * fails like a direct call would (a network error), rather than looking like the server's own
 * 502, and carries the relay's reason so that the failure can say what happened.
 */
export function relayAwareFetch(send: (request: Request) => Promise<Response> = (request) => globalThis.fetch(request)) {
  return async (request: Request): Promise<Response> => {
    const response = await send(request);
    const failure = response.headers.get(relayErrorHeader);
    if (failure === null) return response;
    await response.body?.cancel().catch(() => {});
    throw new UnreachableTargetError(failure === 'refused' ? 'RELAY_REFUSED' : failure);
  };
}

/** The app's HTTP client in the browser: through the relay when the page has one, else direct. */
export function createBrowserHttpClient(relay: Relay | null = relayOfPage()): HttpClient {
  if (!relay) return new FetchHttpClient();
  return new FetchHttpClient({
    rewrite: relayRewrite(relay),
    answeredUrl: relayAnsweredUrl(relay),
    fetch: relayAwareFetch(),
  });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, httpMessages } from '../http/fetch_http_client';
import { unreachableMessages } from '../http/unreachable_target';
import { relayAnsweredUrl, relayAwareFetch, relayOfPage, relayRewrite } from './relay';

// Some cases put a relay meta element into the shared jsdom head, so it is emptied after each test
// and no later test can find a leftover token there.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('relayOfPage', () => {
  // The token is trimmed before it is judged, so a content of two spaces becomes an empty token
  // and gives null, just like a head without the element.
  it.each([
    ['<meta name="murravine-relay" content="tok_123">', { origin: window.location.origin, token: 'tok_123' }],
    ['<meta name="murravine-relay" content="  ">', null],
    ['<meta name="description" content="tok">', null],
    ['', null],
  ])('reads %j as %j', (head, relay) => {
    document.head.innerHTML = head;
    expect(relayOfPage(document)).toEqual(relay);
  });
});

describe('relayRewrite', () => {
  const relay = { origin: 'http://127.0.0.1:4173', token: 'tok' };
  const rewrite = relayRewrite(relay);

  it.each([
    ['https://api.example.com/v1/chat?stream=1', `http://127.0.0.1:4173/__relay/${encodeURIComponent('https://api.example.com/v1/chat?stream=1')}`],
    ['http://127.0.0.1:11434/api/tags', `http://127.0.0.1:4173/__relay/${encodeURIComponent('http://127.0.0.1:11434/api/tags')}`],
    ['https://dav.example.com/a b/文件.zip', `http://127.0.0.1:4173/__relay/${encodeURIComponent('https://dav.example.com/a%20b/%E6%96%87%E4%BB%B6.zip')}`],
  ])('sends %s through the relay', (url, relayed) => {
    expect(rewrite(url)).toEqual({ url: relayed, extraHeaders: { 'x-murravine-relay-token': 'tok' } });
  });

  it('calls the page origin itself directly', () => {
    // The result has no extraHeaders, so a direct call does not carry the relay token.
    expect(rewrite('http://127.0.0.1:4173/THIRD_PARTY_NOTICES.md')).toEqual({ url: 'http://127.0.0.1:4173/THIRD_PARTY_NOTICES.md' });
  });
});

describe('relayAnsweredUrl', () => {
  const relay = { origin: 'http://127.0.0.1:4173', token: 'tok' };
  const answered = relayAnsweredUrl(relay);
  const target = 'https://dav.example.com/new home/a.zip?x=1';

  // The mark "x/" keeps a bare slash, which encodeURIComponent would have escaped, so it can't be
  // confused with the start of an encoded target. The last case ends in a cut-off escape:
  // decodeURIComponent throws, and the whole relay URL comes back rather than a half-decoded one.
  it.each([
    ['a relayed target', `http://127.0.0.1:4173/__relay/${encodeURIComponent(target)}`, target],
    ['a target the relay marked as on another origin', `http://127.0.0.1:4173/__relay/x/${encodeURIComponent(target)}`, target],
    ['the page origin itself', 'http://127.0.0.1:4173/THIRD_PARTY_NOTICES.md', 'http://127.0.0.1:4173/THIRD_PARTY_NOTICES.md'],
    ['a malformed escape, left as it came', 'http://127.0.0.1:4173/__relay/%E6%9', 'http://127.0.0.1:4173/__relay/%E6%9'],
  ])('names %s as the caller would', (_case, url, expected) => {
    expect(answered(url)).toBe(expected);
  });

  it('undoes what relayRewrite does', () => {
    // The round trip gives the normalised href, not the string passed in: "new home" comes back as
    // "new%20home".
    expect(answered(relayRewrite(relay)(target).url)).toBe(new URL(target).href);
  });
});

describe('relayAwareFetch', () => {
  const request = new Request('http://127.0.0.1:4173/__relay/x');

  // The error header decides, not the status: this answer and the one in the next test are both
  // 502, but only this one has the header and is turned into a rejection.
  it('fails like an unreachable server when the relay answered for it', async () => {
    const send = relayAwareFetch(async () => new Response('relay: the server could not be reached', { status: 502, headers: { 'x-murravine-relay-error': 'ECONNREFUSED' } }));
    await expect(send(request)).rejects.toMatchObject({ name: 'TypeError', code: 'ECONNREFUSED' });
  });

  it("passes the server's own failures through", async () => {
    const send = relayAwareFetch(async () => new Response('bad gateway', { status: 502 }));
    expect((await send(request)).status).toBe(502);
  });
});

// Runs the whole chain: the client rewrites the URL, the stub answers with the error header,
// relayAwareFetch throws with that code, and the client picks the message. The header value
// "refused" is renamed RELAY_REFUSED on the way, which keeps a refusal by the relay apart from
// ECONNREFUSED, a refusal by the target.
describe('a call the relay could not deliver', () => {
  const relay = { origin: 'http://127.0.0.1:4173', token: 'tok' };
  /** The app's client behind a relay that answers every call with its own failure of that code. */
  const clientAnswering = (code: string) =>
    new FetchHttpClient({
      rewrite: relayRewrite(relay),
      fetch: relayAwareFetch(async () => new Response('relay: failed', { status: 502, headers: { 'x-murravine-relay-error': code } })),
    });

  // The page reached the relay, so no browser refused the call: the failure says what happened.
  it.each([
    ['ENOTFOUND', unreachableMessages.notFound],
    ['EAI_AGAIN', unreachableMessages.notFound],
    ['ECONNREFUSED', unreachableMessages.refused],
    ['ETIMEDOUT', unreachableMessages.timedOut],
    ['EHOSTUNREACH', unreachableMessages.noRoute],
    ['CERT_HAS_EXPIRED', unreachableMessages.certificate],
    ['ERR_TLS_CERT_ALTNAME_INVALID', unreachableMessages.certificate],
    ['HPE_INVALID_CONSTANT', unreachableMessages.badAnswer],
    ['INVALID_STATUS', unreachableMessages.badAnswer],
    ['refused', unreachableMessages.relayRefused],
    ['unreachable', unreachableMessages.unreachable],
    ['ECONNRESET', httpMessages.cut],
  ])('%s is told as %s, never as CORS', async (code, message) => {
    // The catch turns the rejection into a value to inspect; the error must name the URL the
    // caller asked for, not the relay URL that was fetched.
    const error = await clientAnswering(code).text({ method: 'GET', url: 'https://updates.example/update.json' }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: 'network', url: 'https://updates.example/update.json', message });
    expect(String((error as Error).message)).not.toMatch(/CORS|跨域/);
  });
});

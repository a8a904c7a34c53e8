import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appRelay from '../src/platform/browser/relay';
import { HttpError } from '../src/platform/http/http_client';
import { TestHttpServer, refusedUrl, sendText } from '../src/platform/node/test_http_server';
import { startHost, type RunningHost } from './host.mjs';
import * as relay from './relay.mjs';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let root: string;
let host: RunningHost;
let target: TestHttpServer;
let token: string;
let hostName: string;

/** A raw request to the host, with every header under the test's control (Host included). */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${host.origin}${path}`, { method: options.method ?? 'GET', headers: options.headers, setHost: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const relayPath = (url: string): string => `/__relay/${encodeURIComponent(url)}`;

/** The headers the app's own page sends with a call through the relay. */
function fromPage(extra: Record<string, string> = {}): Record<string, string> {
  return { host: hostName, origin: host.origin, 'x-murravine-relay-token': token, ...extra };
}

async function tokenOfPage(): Promise<string> {
  const page = await send('/', { headers: { host: hostName } });
  const match = /<meta name="murravine-relay" content="([^"]+)">/.exec(page.body);
  if (!match?.[1]) throw new Error('the page holds no relay token');
  return match[1];
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'murravine-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  host = await startHost({ root });
  hostName = new URL(host.origin).host;
  target = await TestHttpServer.start({
    'POST /echo': (request, response) => sendText(response, 201, `got ${request.body.toString('utf8')}`),
    'GET /echo': (_request, response) => sendText(response, 200, 'plain get'),
  });
  token = await tokenOfPage();
});

afterEach(async () => {
  await host.close();
  await target.stop();
});

describe('the page', () => {
  it('carries a token of its own start', async () => {
    const page = await send('/', { headers: { host: hostName } });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(`<meta name="murravine-relay" content="${token}"></head>`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const other = await startHost({ root });
    try {
      const otherPage = await fetch(`${other.origin}/`).then((response) => response.text());
      expect(otherPage).not.toContain(token);
    } finally {
      await other.close();
    }
  });

  it('is not served under another host name (DNS rebinding)', async () => {
    const port = new URL(host.origin).port;
    const answer = await send('/', { headers: { host: `attacker.example:${port}` } });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain(token);
  });
});

describe('the relay', () => {
  it('forwards method, headers and body unchanged, without its own and the hop headers', async () => {
    const answer = await send(relayPath(target.url('/echo?x=1')), {
      method: 'POST',
      headers: fromPage({
        authorization: 'Bearer sk-test',
        'content-type': 'application/json',
        'x-custom': 'kept',
        connection: 'keep-alive, x-hop',
        'x-hop': 'dropped',
        cookie: 'page=cookie',
        referer: `${host.origin}/`,
        'sec-fetch-site': 'same-origin',
      }),
      body: '{"a":1}',
    });
    expect(answer).toMatchObject({ status: 201, body: 'got {"a":1}' });
    const [received] = target.requests;
    expect(received?.method).toBe('POST');
    expect(received?.query.get('x')).toBe('1');
    expect(received?.headers).toMatchObject({
      host: new URL(target.baseUrl).host,
      authorization: 'Bearer sk-test',
      'content-type': 'application/json',
      'x-custom': 'kept',
    });
    for (const name of ['x-murravine-relay-token', 'origin', 'x-hop', 'cookie', 'referer', 'sec-fetch-site']) {
      expect(received?.headers).not.toHaveProperty(name);
    }
  });

  it('takes a same-origin GET, which browsers send without an Origin', async () => {
    const { origin: _origin, ...headers } = fromPage({ 'sec-fetch-site': 'same-origin' });
    expect(await send(relayPath(target.url('/echo')), { headers })).toMatchObject({ status: 200, body: 'plain get' });
  });

  it.each([
    ['no token', { 'x-murravine-relay-token': '' }, 403],
    ['a wrong token', { 'x-murravine-relay-token': 'x'.repeat(43) }, 403],
    ['another origin', { origin: 'http://attacker.example' }, 403],
    ['the host with another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a cross-site call without Origin', { origin: '', 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s and reaches nothing', async (_case, change, status) => {
    const headers = Object.fromEntries(Object.entries(fromPage(change)).filter(([, value]) => value !== ''));
    const answer = await send(relayPath(target.url('/echo')), { method: 'POST', headers, body: 'x' });
    expect(answer.status).toBe(status);
    expect(target.requests).toEqual([]);
  });

  it('refuses a rebound host name even with the right token', async () => {
    const port = new URL(host.origin).port;
    const answer = await send(relayPath(target.url('/echo')), {
      headers: fromPage({ host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` }),
    });
    expect(answer.status).toBe(421);
    expect(target.requests).toEqual([]);
  });

  it.each([['file:///etc/passwd'], ['ftp://127.0.0.1/x'], ['not a url'], ['http://user:pw@127.0.0.1/']])(
    'refuses the target %s',
    async (url) => {
      expect((await send(relayPath(url), { headers: fromPage() })).status).toBe(400);
    },
  );

  it('streams the answer: the first chunk arrives while the target is still writing', async () => {
    let finish = (): void => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    target.setRoutes({
      'GET /events': async (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write('data: first\n\n');
        await finished;
        response.end('data: last\n\n');
      },
    });
    const seen: string[] = [];
    const done = new Promise<void>((resolve, reject) => {
      const outgoing = httpRequest(`${host.origin}${relayPath(target.url('/events'))}`, { headers: fromPage(), setHost: false }, (incoming) => {
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => {
          seen.push(chunk);
          // Only once the first event has come through does the target finish.
          if (seen.length === 1) finish();
        });
        incoming.on('end', resolve);
        incoming.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
    await done;
    expect(seen.join('')).toBe('data: first\n\ndata: last\n\n');
    expect(seen[0]).toBe('data: first\n\n');
  });

  it('keeps the target from acting on the app origin and routes redirects through itself', async () => {
    const other = await TestHttpServer.start({ 'GET /there': (_request, response) => sendText(response, 200, 'there') });
    try {
      target.setRoutes({
        'GET /cookies': (_request, response) => {
          response.writeHead(200, { 'set-cookie': 'a=b', 'clear-site-data': '"storage"', 'x-kept': 'yes' });
          response.end('ok');
        },
        'GET /moved': (_request, response) => {
          response.writeHead(302, { location: '/echo' });
          response.end();
        },
        'GET /away': (_request, response) => {
          response.writeHead(307, { location: other.url('/there') });
          response.end();
        },
      });
      const cookies = await send(relayPath(target.url('/cookies')), { headers: fromPage() });
      expect(cookies.headers['x-kept']).toBe('yes');
      expect(cookies.headers).not.toHaveProperty('set-cookie');
      expect(cookies.headers).not.toHaveProperty('clear-site-data');

      const moved = await send(relayPath(target.url('/moved')), { headers: fromPage() });
      expect(moved.headers.location).toBe(relayPath(target.url('/echo')));

      const away = await send(relayPath(target.url('/away')), { headers: fromPage() });
      const next = away.headers.location ?? '';
      expect(next).toBe(`/__relay/x/${encodeURIComponent(other.url('/there'))}`);
      // Following it, as the browser does, does not take the credentials to the other server.
      const there = await send(next, { headers: fromPage({ authorization: 'Bearer sk-test' }) });
      expect(there.body).toBe('there');
      expect(other.requests[0]?.headers).not.toHaveProperty('authorization');
    } finally {
      await other.stop();
    }
  });

  it('says itself when the target cannot be reached', async () => {
    const answer = await send(relayPath(await refusedUrl()), { headers: fromPage() });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-murravine-relay-error']).toBe('ECONNREFUSED');
  });

  it('writes nothing to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    try {
      await send(relayPath(target.url('/echo')), { method: 'POST', headers: fromPage({ authorization: 'Bearer sk-secret' }), body: 'secret body' });
      await send(relayPath(target.url('/echo')), { headers: fromPage({ 'x-murravine-relay-token': 'wrong' }) });
      await send(relayPath(await refusedUrl()), { headers: fromPage() });
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('the app HTTP client through the relay', () => {
  it('uses the same names as the host', () => {
    expect([appRelay.relayPathPrefix, appRelay.relayTokenHeader, appRelay.relayMetaName, appRelay.relayErrorHeader]).toEqual([
      relay.relayPathPrefix,
      relay.relayTokenHeader,
      relay.relayMetaName,
      relay.relayErrorHeader,
    ]);
  });

  it('reaches a server through the relay and reads its stream line by line', async () => {
    target.setRoutes({
      'POST /v1/chat': (request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(`data: ${request.body.toString('utf8')}\n\ndata: [DONE]\n\n`);
      },
    });
    const client = appRelay.createBrowserHttpClient({ origin: host.origin, token });
    const answer = await client.lines({ method: 'POST', url: target.url('/v1/chat'), body: { kind: 'json', value: { q: 1 } } });
    const lines: string[] = [];
    for await (const line of answer.body) lines.push(line);
    expect(lines).toEqual(['data: {"q":1}', '', 'data: [DONE]', '']);
    expect(target.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('reports an unreachable server as a network failure, not as its status', async () => {
    const client = appRelay.createBrowserHttpClient({ origin: host.origin, token });
    const url = await refusedUrl();
    const failure = await client.text({ method: 'GET', url }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'network', url });
  });
});

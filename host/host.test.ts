/*
 * Checks the local host and its relay end to end over real loopback sockets, with a new host and a
 * new target server for each test. A test usually sends a raw request to the host, then looks both
 * at the answer that came back and at what the target recorded, so a refusal can be shown to have
 * reached nothing. Setup order matters: the token is read out of the served page, which needs the
 * host running and its name known. The later groups swap the target for raw TCP servers that send
 * malformed bytes, run the start script as a child process, and put the app's own HTTP client in
 * front of the relay.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCredentialHeaderName } from '../src/core/credential_headers';
import * as appRelay from '../src/platform/browser/relay';
import { HttpError } from '../src/platform/http/http_client';
import { TestHttpServer, refusedUrl, sendText } from '../src/platform/node/test_http_server';
import { startHost, type RunningHost } from './host.mjs';
import * as relay from './relay.mjs';

/**
 * An answer after its body has been read to the end. A test that cares when chunks arrive, or what
 * the reason phrase says, has to make its own request instead.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * The folder is made once for all tests, while the four variables below are replaced before each
 * one. The helpers read them at call time, so they work only inside a running test.
 */
let root: string;
let host: RunningHost;
let target: TestHttpServer;
let token: string;
let hostName: string;

/** A raw request to the host, with every header under the test's control (Host included). */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so a caller has to pass one, and what
    // it passes is exactly what the host sees.
    const outgoing = httpRequest(`${host.origin}${path}`, { method: options.method ?? 'GET', headers: options.headers, setHost: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a UTF-8 character split across two of them stays
      // whole.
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
  // The extra headers are spread last so that a test can replace one of the defaults. Names must
  // be in lower case for that: "Origin" would be a second key beside "origin", not a replacement.
  return { host: hostName, origin: host.origin, 'x-murravine-relay-token': token, ...extra };
}

async function tokenOfPage(): Promise<string> {
  const page = await send('/', { headers: { host: hostName } });
  // The pattern relies on the attribute order and quoting that the host writes into the page. A
  // change to the meta tag there makes the setup of the tests fail here.
  const match = /<meta name="murravine-relay" content="([^"]+)">/.exec(page.body);
  if (!match?.[1]) throw new Error('the page holds no relay token');
  return match[1];
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'murravine-host-'));
  // The host refuses to start on a folder without index.html. The closing head tag counts too,
  // since the token is inserted right before it and one test expects to find it there.
  await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // No port is given, so the system picks a free one and test runs do not collide.
  host = await startHost({ root });
  hostName = new URL(host.origin).host;
  // The two echo routes answer with different statuses, 201 for POST and 200 for GET, so an
  // assertion on the status also shows that the method survived the relay.
  target = await TestHttpServer.start({
    'POST /echo': (request, response) => sendText(response, 201, `got ${request.body.toString('utf8')}`),
    'GET /echo': (_request, response) => sendText(response, 200, 'plain get'),
  });
  token = await tokenOfPage();
});

afterEach(async () => {
  // Closing the host first also cuts its open connections, so a request left hanging by a failed
  // test does not hold up the teardown.
  await host.close();
  await target.stop();
});

describe('the page', () => {
  it('carries a token of its own start', async () => {
    const page = await send('/', { headers: { host: hostName } });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(`<meta name="murravine-relay" content="${token}"></head>`);
    // These characters need no escaping inside the quoted content attribute, which matters because
    // the host puts the token into the HTML as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The second host serves the same folder, so a token that depended on the files or the path
    // instead of the start would show up again here.
    const other = await startHost({ root });
    try {
      const otherPage = await fetch(`${other.origin}/`).then((response) => response.text());
      expect(otherPage).not.toContain(token);
    } finally {
      await other.close();
    }
  });

  it('is not served under another host name (DNS rebinding)', async () => {
    // The real port is kept and only the name differs, so the 421 can come from nothing but the
    // name.
    const port = new URL(host.origin).port;
    const answer = await send('/', { headers: { host: `attacker.example:${port}` } });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain(token);
  });
});

/** Holds a port of 127.0.0.1 as another program would: the given one, or any free one. */
async function holdPort(port = 0): Promise<{ port: number; release(): Promise<void> }> {
  const blocker = createTcpServer();
  const held = await new Promise<boolean>((resolve, reject) => {
    // A busy port resolves to false instead of failing, because the caller only needs the port to
    // be taken, no matter by whom. Any other listen error rejects.
    blocker.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    blocker.listen(port, '127.0.0.1', () => resolve(true));
  });
  // Someone else holds it already, which serves as well.
  if (!held) return { port, release: async () => {} };
  // The port is read back from the socket, since a request for port 0 says nothing about which one
  // was given.
  return { port: (blocker.address() as AddressInfo).port, release: () => new Promise((resolve) => blocker.close(() => resolve())) };
}

/**
 * The outcome of one child process. The code is null when a signal ended the process, so a code of
 * 0 after SIGTERM means it handled the signal and exited by itself.
 */
interface StartRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `node host/server.mjs root` as `npm start` does. It ends on its own when the start fails;
 * once it prints its address it is stopped as a person would, and the address is in stdout.
 */
function runServer(env: Record<string, string | undefined>): Promise<StartRun> {
  return new Promise((resolve, reject) => {
    // A PORT set in the shell that runs the tests would force the port of the child, so it is
    // taken out first. A test that wants one passes it in env, which is spread last.
    const { PORT: _port, ...inherited } = process.env;
    const child = spawn(process.execPath, [join(import.meta.dirname, 'server.mjs'), root], { env: { ...inherited, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // Output can arrive in pieces, so the child is stopped only after a newline shows that the
      // address line is complete.
      if (stdout.includes('\n')) child.kill('SIGTERM');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after both output streams have ended, whereas exit may come earlier
    // and leave the collected text cut short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting', () => {
  it('takes the next free port when asked to and the port is busy, and refuses it otherwise', async () => {
    const busy = await holdPort();
    try {
      // With a busy port of 50000 the host tries 50001 to 50020 in turn and then port 0, so the
      // test needs no particular neighbour to be free.
      const moved = await startHost({ root, port: busy.port, orNextFreePort: true });
      try {
        expect(new URL(moved.origin).port).not.toBe(String(busy.port));
        // The same server object has already failed to listen at least once by now, so a real
        // request shows that the retry left it working.
        expect((await fetch(`${moved.origin}/`)).status).toBe(200);
      } finally {
        await moved.close();
      }
      // Without orNextFreePort the busy port is the sole candidate, and its failure is reported at
      // once with the code kept on the error.
      await expect(startHost({ root, port: busy.port })).rejects.toMatchObject({
        code: 'EADDRINUSE',
        message: `port ${busy.port} is in use by another program`,
      });
    } finally {
      await busy.release();
    }
  });

  it('npm start on a busy default port serves on another and says where', async () => {
    // If another program on the machine already has this port, holdPort accepts that and the test
    // still holds.
    const busy = await holdPort(4173);
    try {
      const run = await runServer({});
      expect(run.stderr).toBe('');
      // The pattern spans the whole output, so an extra line makes the match fail, port becomes
      // undefined and the next assertion reports it.
      const port = /^Murravine: http:\/\/127\.0\.0\.1:(\d+)\/\n$/.exec(run.stdout)?.[1];
      expect(port).toMatch(/^\d+$/);
      expect(port).not.toBe('4173');
      expect(run.code).toBe(0);
    } finally {
      await busy.release();
    }
  });

  it('a forced PORT that cannot be used ends the start with one clear line', async () => {
    const busy = await holdPort();
    try {
      const cases: [Record<string, string>, string][] = [
        [{ PORT: String(busy.port) }, `Murravine: port ${busy.port} is in use by another program; free it or set PORT to another port\n`],
        [{ PORT: 'eighty' }, 'Murravine: PORT must be a port number from 0 to 65535, not "eighty"\n'],
        [{ PORT: '70000' }, 'Murravine: PORT must be a port number from 0 to 65535, not "70000"\n'],
      ];
      for (const [env, line] of cases) {
        // Comparing the whole result also proves that nothing was served: a start that succeeded
        // would have put an address in stdout.
        expect(await runServer(env)).toEqual({ code: 1, stdout: '', stderr: line });
      }
    } finally {
      await busy.release();
    }
  });
});

describe('the relay', () => {
  it('forwards method, headers and body unchanged, without its own and the hop headers', async () => {
    // The connection header names x-hop, which makes x-hop a header for this one hop. It must
    // therefore be dropped although nothing else marks it, while x-custom, which is not named
    // there, goes on.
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
    // The query arrives at the target because it was encoded as part of the target address.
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
    // Taking origin out by destructuring leaves the header absent, which is not the same as
    // sending it empty. The sec-fetch-site value is then what tells the relay where the call comes
    // from.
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
    // An empty string in the table means "leave this header out". The filter runs after fromPage
    // has merged the change, so it removes the default value as well.
    const headers = Object.fromEntries(Object.entries(fromPage(change)).filter(([, value]) => value !== ''));
    const answer = await send(relayPath(target.url('/echo')), { method: 'POST', headers, body: 'x' });
    expect(answer.status).toBe(status);
    // The status alone would not show whether the call had gone out before it was refused, but the
    // empty request list does.
    expect(target.requests).toEqual([]);
  });

  it('refuses a rebound host name even with the right token', async () => {
    const port = new URL(host.origin).port;
    // Host and origin agree with each other here and the token is right, so just the host name is
    // left to refuse. The 421 rather than 403 shows that this check comes before the relay's own.
    const answer = await send(relayPath(target.url('/echo')), {
      headers: fromPage({ host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` }),
    });
    expect(answer.status).toBe(421);
    expect(target.requests).toEqual([]);
  });

  it.each([['file:///etc/passwd'], ['ftp://127.0.0.1/x'], ['not a url'], ['http://user:pw@127.0.0.1/']])(
    'refuses the target %s',
    async (url) => {
      // Token, origin and host are all valid, so the 400 concerns the target address alone.
      expect((await send(relayPath(url), { headers: fromPage() })).status).toBe(400);
    },
  );

  it('streams the answer: the first chunk arrives while the target is still writing', async () => {
    let finish = (): void => {};
    // A promise runs its executor at once, so finish already holds the real resolver when the
    // route and the reader below use it.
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
      // The send helper resolves after the last byte, which would hide the timing, so this test
      // reads the chunks itself. A relay that buffered would deliver no first chunk, finish would
      // not be called, and the test would run into its time limit.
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
      // The target sent the relative location /echo. The relay has to resolve it against the
      // target's address first, or the browser would look for /echo on the host itself.
      expect(moved.headers.location).toBe(relayPath(target.url('/echo')));

      const away = await send(relayPath(target.url('/away')), { headers: fromPage() });
      const next = away.headers.location ?? '';
      // The x segment marks a target reached by leaving the first origin. It travels in the
      // address, so the relay can tell from the next request alone that credentials must stay
      // behind.
      expect(next).toBe(`/__relay/x/${encodeURIComponent(other.url('/there'))}`);
      // Following it, as the browser does, does not take the credentials to the other server.
      const there = await send(next, { headers: fromPage({ authorization: 'Bearer sk-test' }) });
      expect(there.body).toBe('there');
      expect(other.requests[0]?.headers).not.toHaveProperty('authorization');
    } finally {
      await other.stop();
    }
  });

  it('takes no credential across a redirect that leaves the origin, whatever its name', async () => {
    const other = await TestHttpServer.start({
      'POST /there': (request, response) => sendText(response, 200, `there ${request.body.toString('utf8')}`),
      'POST /again': (_request, response) => {
        response.writeHead(307, { location: '/there' });
        response.end();
      },
    });
    try {
      target.setRoutes({
        'POST /stay': (_request, response) => {
          response.writeHead(307, { location: '/echo' });
          response.end();
        },
        'POST /away': (_request, response) => {
          response.writeHead(307, { location: other.url('/again') });
          response.end();
        },
      });
      const credentials = {
        authorization: 'Bearer sk-test',
        'x-api-key': 'sk-ant',
        'api-key': 'azure-key',
        'proxy-authorization': 'Basic cHJveHk=',
        cookie: 'session=1',
        // A provider row's own headers: the relay cannot know which of them are secrets.
        'x-goog-api-key': 'g-key',
        'x-custom-token': 'custom',
        'x-client-secret': 'shh',
      };
      const described = {
        accept: 'text/event-stream',
        'accept-language': 'zh-CN',
        'content-type': 'application/json',
        'user-agent': 'murravine-test',
      };
      // Every hop sends the full set of credentials again, so whatever is absent at the other
      // server was removed by the relay and not by the caller.
      const call = (path: string) =>
        send(path, { method: 'POST', headers: fromPage({ ...credentials, ...described }), body: '{"q":1}' });

      // A redirect within the origin keeps what the provider needs.
      const stay = await call(relayPath(target.url('/stay')));
      expect(stay.headers.location).toBe(relayPath(target.url('/echo')));
      expect(await call(stay.headers.location ?? '')).toMatchObject({ status: 201, body: 'got {"q":1}' });
      expect(target.requests.at(-1)?.headers).toMatchObject({ authorization: 'Bearer sk-test', 'x-api-key': 'sk-ant', 'x-custom-token': 'custom' });

      // Leaving it, and every hop after, the body and the headers that describe it go on; nothing else.
      const away = await call(relayPath(target.url('/away')));
      const again = await call(away.headers.location ?? '');
      // This redirect stays within the second server, yet the mark is kept. Judged by that hop
      // alone it would be same-origin, and the credentials would be let through again.
      expect(again.headers.location).toBe(`/__relay/x/${encodeURIComponent(other.url('/there'))}`);
      expect(await call(again.headers.location ?? '')).toMatchObject({ status: 200, body: 'there {"q":1}' });
      // One request for /again and one for /there. The count also keeps the loop below from
      // passing on an empty list.
      expect(other.requests).toHaveLength(2);
      for (const received of other.requests) {
        expect(received.headers).toMatchObject(described);
        for (const name of Object.keys(credentials)) expect(received.headers).not.toHaveProperty(name);
      }
    } finally {
      await other.stop();
    }
  });

  it('keeps the protocol headers of a call redirected to another origin, and only those', async () => {
    const other = await TestHttpServer.start({
      'POST /v1/messages': (_request, response) => sendText(response, 200, 'answered'),
    });
    try {
      target.setRoutes({
        'POST /v1/messages': (_request, response) => {
          response.writeHead(307, { location: other.url('/v1/messages') });
          response.end();
        },
      });
      // What the Anthropic client sends, with a custom header of the provider row.
      const headers = fromPage({
        'x-api-key': 'sk-ant',
        'anthropic-version': '2023-06-01',
        'anthropic-dangerous-direct-browser-access': 'true',
        'content-type': 'application/json',
        'x-row-extra': 'custom',
      });
      const call = (path: string) => send(path, { method: 'POST', headers, body: '{}' });
      const away = await call(relayPath(target.url('/v1/messages')));
      expect(away.status).toBe(307);
      expect(await call(away.headers.location ?? '')).toMatchObject({ status: 200, body: 'answered' });
      const received = other.requests.at(-1)?.headers;
      expect(received).toMatchObject({ 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' });
      expect(received).not.toHaveProperty('x-api-key');
      // This header holds no secret, but an unknown name is dropped all the same: across origins
      // the relay passes on names it knows and does not try to judge the rest.
      expect(received).not.toHaveProperty('x-row-extra');
    } finally {
      await other.stop();
    }
  });

  it('lets no credential through by way of its list of protocol headers', () => {
    expect(relay.crossOriginProtocolHeaders.filter(isCredentialHeaderName)).toEqual([]);
    // Checks the predicate itself, since one that returned false for everything would make the
    // line above pass.
    expect(['authorization', 'x-api-key', 'api-key', 'x-goog-api-key', 'x-custom-token', 'cookie'].every(isCredentialHeaderName)).toBe(true);
  });

  it('says itself when the target cannot be reached', async () => {
    const answer = await send(relayPath(await refusedUrl()), { headers: fromPage() });
    expect(answer.status).toBe(502);
    // The header tells the relay's own 502 apart from a 502 that a target might send.
    expect(answer.headers['x-murravine-relay-error']).toBe('ECONNREFUSED');
  });

  it('writes nothing to the console', async () => {
    // The host runs in this same process, so its console calls land on these spies. The three
    // calls below cover a relayed call, a refused one and one whose target is unreachable.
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

/** A server that answers every connection with the given bytes, as a broken or hostile one would. */
async function rawServer(answer: (socket: Socket) => void): Promise<{ url: string; close(): Promise<void> }> {
  // Open sockets are remembered because closing a server waits for its connections to end, and a
  // test may leave one that never would.
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    // A reset connection emits an error, and an error event without a listener would be thrown and
    // end the test run.
    socket.on('error', () => {});
    // The answer waits for the first bytes of the request, so it cannot arrive before the relay
    // has sent anything.
    socket.once('data', () => answer(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/chat`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Latin-1 maps each character up to 0xFF to one byte, so \x01 and \x00 reach the wire as written.
 */
const bytes = (text: string): Buffer => Buffer.from(text, 'latin1');
const sendsAndCloses = (text: string) => (socket: Socket) => socket.end(bytes(text));

describe('the relay facing a broken server', () => {
  // Each row gives a label, what the server does with the socket, and the code the relay must
  // report. Codes starting with HPE_ come from Node's HTTP parser, and ECONNRESET is its code for
  // a connection that ended too early.
  it.each([
    ['a status below 100', sendsAndCloses('HTTP/1.1 099 Low\r\ncontent-length: 2\r\n\r\nok'), 'INVALID_STATUS'],
    ['a status above 599', sendsAndCloses('HTTP/1.1 600 High\r\ncontent-length: 2\r\n\r\nok'), 'INVALID_STATUS'],
    ['a final 101 without a protocol', sendsAndCloses('HTTP/1.1 101 Switching\r\n\r\n'), 'INVALID_STATUS'],
    ['a switch to another protocol', sendsAndCloses('HTTP/1.1 101 Switching\r\nconnection: upgrade\r\nupgrade: raw\r\n\r\nxx'), 'UPGRADE'],
    ['a control byte in a header value', sendsAndCloses('HTTP/1.1 200 OK\r\nx-a: a\x01b\r\ncontent-length: 2\r\n\r\nok'), 'HPE_INVALID_HEADER_TOKEN'],
    ['a NUL in a header value', sendsAndCloses('HTTP/1.1 200 OK\r\nx-a: a\x00b\r\n\r\n'), 'HPE_INVALID_HEADER_TOKEN'],
    ['a space in a header name', sendsAndCloses('HTTP/1.1 200 OK\r\nx a: b\r\n\r\n'), 'HPE_INVALID_HEADER_TOKEN'],
    ['no HTTP at all', sendsAndCloses('SSH-2.0-OpenSSH\r\n\r\n'), 'HPE_INVALID_CONSTANT'],
    ['a connection cut mid-headers', sendsAndCloses('HTTP/1.1 200 OK\r\ncontent-type: text/ev'), 'ECONNRESET'],
    ['a connection closed before a byte', (socket: Socket) => socket.end(), 'ECONNRESET'],
    ['a connection reset mid-headers', (socket: Socket) => socket.write(bytes('HTTP/1.1 200 OK\r\nx-a'), () => socket.resetAndDestroy()), 'ECONNRESET'],
  ])('answers %s with its own 502, and the host keeps serving', async (_case, answer, code) => {
    const server = await rawServer(answer);
    try {
      const relayed = await send(relayPath(server.url), { method: 'POST', headers: fromPage({ 'content-type': 'application/json' }), body: '{}' });
      expect(relayed.status).toBe(502);
      expect(relayed.headers['x-murravine-relay-error']).toBe(code);
      // The body must be a single line: a reason of 10 to 100 characters, then the same code as in
      // the header.
      expect(relayed.body).toMatch(new RegExp(`^relay: [^\\n]{10,100} \\(${code}\\)$`));
      // An error without a handler would take the whole host down, so a plain page request
      // afterwards shows that it is still up.
      expect((await send('/', { headers: { host: hostName } })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('ends the call to a server that has not answered when the caller goes away', async () => {
    let targetClosed = (): void => {};
    const closed = new Promise<void>((resolve) => (targetClosed = resolve));
    let called = (): void => {};
    const reached = new Promise<void>((resolve) => (called = resolve));
    const server = await rawServer((socket) => {
      socket.on('close', () => targetClosed());
      called();
    });
    try {
      const outgoing = httpRequest(`${host.origin}${relayPath(server.url)}`, { headers: fromPage(), setHost: false });
      // Destroying the request below makes it emit an error, which is expected here and must not
      // end the test run.
      outgoing.on('error', () => {});
      outgoing.end();
      // Waiting until the target has the request makes sure that the caller leaves in the middle
      // of a call and not before it began.
      await reached;
      outgoing.destroy();
      // If the relay kept its call to the target open, this would never resolve and the test would
      // time out.
      await closed;
      expect((await send('/', { headers: { host: hostName } })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('passes on a sound answer whose reason phrase is broken, with the standard one', async () => {
    const server = await rawServer(sendsAndCloses('HTTP/1.1 200 O\x01K\r\ncontent-type: text/plain\r\ncontent-length: 2\r\n\r\nok'));
    try {
      const statusLine = await new Promise<string>((resolve, reject) => {
        const outgoing = httpRequest(`${host.origin}${relayPath(server.url)}`, { headers: fromPage(), setHost: false }, (incoming) => {
          // The body is read and thrown away, because an unread answer would keep its connection
          // busy.
          incoming.resume();
          resolve(`${incoming.statusCode} ${incoming.statusMessage}`);
        });
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect(statusLine).toBe('200 OK');
      expect(await send(relayPath(server.url), { headers: fromPage() })).toMatchObject({ status: 200, body: 'ok' });
    } finally {
      await server.close();
    }
  });

  it('reaches the app as a network failure with the reason code', async () => {
    const server = await rawServer(sendsAndCloses('HTTP/1.1 099 Low\r\n\r\n'));
    try {
      const client = appRelay.createBrowserHttpClient({ origin: host.origin, token });
      // The catch turns the rejection into a value. Should the call succeed by mistake, its answer
      // lands in failure and the match below fails.
      const failure = await client.text({ method: 'GET', url: server.url }).catch((error: unknown) => error);
      // The url is the target's own address, not the relay path that was really called, so the
      // error names the server the caller asked for.
      expect(failure).toMatchObject({ kind: 'network', detail: 'INVALID_STATUS', url: server.url });
    } finally {
      await server.close();
    }
  });
});

describe('the app HTTP client through the relay', () => {
  it('uses the same names as the host', () => {
    // The app and the host define these names separately, and renaming one on a single side would
    // break the relay without any type error. Both lists must keep the same order.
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
    // An empty string stands for the blank line that ends an event. The text finishes with two
    // newlines but yields one empty line after [DONE], since the last newline ends a line and does
    // not start another.
    expect(lines).toEqual(['data: {"q":1}', '', 'data: [DONE]', '']);
    expect(target.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('reports an unreachable server as a network failure, not as its status', async () => {
    const client = appRelay.createBrowserHttpClient({ origin: host.origin, token });
    const url = await refusedUrl();
    const failure = await client.text({ method: 'GET', url }).catch((error: unknown) => error);
    // The relay did answer, with status 502, so the client has to recognise the error header and
    // not report that status as if the target had sent it.
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'network', url });
  });
});

import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  delay,
  refusedUrl,
  sendJson,
  sendText,
  startCuttingServer,
  TestHttpServer,
  type ReceivedRequest,
} from '../node/test_http_server';
import { CancellationToken } from './cancellation';
import { errorBodyLimitBytes, FetchHttpClient, httpMessages } from './fetch_http_client';
import { HttpError, type DownloadSink, type HttpClient, type HttpRequest } from './http_client';

const secret = 'sk-live-5ecret-9f8e7d';
const encoder = new TextEncoder();

let server: TestHttpServer;
const client: HttpClient = new FetchHttpClient();

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

async function caught(work: () => Promise<unknown>): Promise<HttpError> {
  try {
    await work();
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected an HttpError');
}

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const line of lines) all.push(line);
  return all;
}

/** Resolves once the client has let go of the request a handler caught; a missing one fails. */
async function connectionLetGo(request: ReceivedRequest | undefined): Promise<void> {
  expect(request, 'the server never received the request').toBeDefined();
  await request?.closed;
}

/** Everything an error shows: its own enumerable fields, its message and its text form. */
function everythingShown(error: HttpError): string {
  const fields = Object.entries(error).map(([key, value]) => `${key}=${String(value)}`);
  return [...fields, error.message, String(error)].join('\n');
}

/** failOnWrite: the index of the write that fails; afterWrite: told after each write that succeeded. */
function memorySink({ failOnWrite, afterWrite }: { failOnWrite?: number; afterWrite?: () => void } = {}) {
  const chunks: Uint8Array[] = [];
  const events: string[] = [];
  const sink: DownloadSink = {
    async write(chunk) {
      if (failOnWrite !== undefined && chunks.length === failOnWrite) throw new Error('disk full');
      await delay(1);
      chunks.push(chunk.slice());
      events.push('write');
      afterWrite?.();
    },
    close() {
      events.push('close');
    },
    abort() {
      events.push('abort');
    },
  };
  return { sink, chunks, events, bytes: () => Buffer.concat(chunks) };
}

async function writeSlowly(response: ServerResponse, pieces: readonly Uint8Array[]): Promise<void> {
  for (const piece of pieces) {
    response.write(piece);
    await delay(3);
  }
  response.end();
}

/** The bytes cut at the given offsets. */
function cutAt(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const bounds = [0, ...offsets, bytes.length];
  return bounds.slice(1).map((end, index) => bytes.subarray(bounds[index], end));
}

describe('FetchHttpClient bodies', () => {
  it('sends JSON with its content type and reads a JSON answer', async () => {
    server.setRoutes({
      'POST /json': (request, response) =>
        sendJson(response, 200, {
          contentType: request.headers['content-type'],
          custom: request.headers['x-custom'],
          received: JSON.parse(request.body.toString('utf8')),
        }),
    });
    const value = { model: 'm', messages: [{ role: 'user', content: '你好 🙂' }], n: 1.5, ok: null };
    const response = await client.json({
      method: 'POST',
      url: server.url('/json'),
      headers: { 'X-Custom': 'yes' },
      body: { kind: 'json', value },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.body).toEqual({ contentType: 'application/json', custom: 'yes', received: value });
  });

  it('keeps a content type that the caller names, whatever its case', async () => {
    server.setRoutes({
      'POST /json-type': (request, response) => sendText(response, 200, request.headers['content-type'] ?? ''),
    });
    const response = await client.text({
      method: 'POST',
      url: server.url('/json-type'),
      headers: { 'content-TYPE': 'application/vnd.api+json' },
      body: { kind: 'json', value: [1] },
    });
    expect(response.body).toBe('application/vnd.api+json');
  });

  it('sends a header value without the white space around it, as fetch would', async () => {
    server.setRoutes({
      'GET /header': (request, response) => sendText(response, 200, `[${request.headers.authorization}]`),
    });
    const response = await client.text({
      method: 'GET',
      url: server.url('/header'),
      headers: { Authorization: ` Bearer ${secret}\r\n` },
    });
    expect(response.body).toBe(`[Bearer ${secret}]`);
  });

  it('gives undefined for an empty JSON answer', async () => {
    server.setRoutes({ 'GET /empty': (_, response) => sendText(response, 200, '  \n', 'application/json') });
    const response = await client.json({ method: 'GET', url: server.url('/empty') });
    expect(response.body).toBeUndefined();
  });

  it('sends text and reads text', async () => {
    server.setRoutes({
      'PUT /text': (request, response) =>
        sendText(response, 200, `${request.headers['content-type']}|${request.body.toString('utf8')}`),
    });
    const response = await client.text({
      method: 'PUT',
      url: server.url('/text'),
      body: { kind: 'text', text: '第一行\r\n第二行' },
    });
    expect(response.body).toBe('text/plain; charset=utf-8|第一行\r\n第二行');
  });

  it('sends bytes unchanged with a transport-computed length and reads bytes', async () => {
    server.setRoutes({
      'PUT /bytes': (request, response) => {
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'x-length': request.headers['content-length'] ?? '',
          'x-type': request.headers['content-type'] ?? '',
        });
        response.end(Buffer.from(request.body).reverse());
      },
    });
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    const response = await client.bytes({
      method: 'PUT',
      url: server.url('/bytes'),
      // A wrong length from the caller is not sent: the transport counts the body itself.
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': '999' },
      body: { kind: 'bytes', bytes },
    });
    expect(response.headers['x-length']).toBe('256');
    expect(response.headers['x-type']).toBe('application/octet-stream');
    expect(Array.from(response.body)).toEqual(Array.from(bytes).reverse());
  });

  it('sends a multipart form with text fields and a file part', async () => {
    server.setRoutes({
      'POST /upload': async (request, response) => {
        const contentType = request.headers['content-type'] ?? '';
        const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
        const file = form.get('file');
        if (!(file instanceof File)) throw new Error('no file part');
        sendJson(response, 200, {
          multipart: contentType.startsWith('multipart/form-data; boundary='),
          model: form.get('model'),
          language: form.get('language'),
          fileName: file.name,
          fileType: file.type,
          fileBytes: Array.from(new Uint8Array(await file.arrayBuffer())),
        });
      },
    });
    const response = await client.json({
      method: 'POST',
      url: server.url('/upload'),
      // A caller's content type would lose the boundary, so it is replaced.
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'multipart',
        parts: [
          { kind: 'text', name: 'model', value: 'whisper-1' },
          { kind: 'file', name: 'file', fileName: '录音 1.m4a', contentType: 'audio/mp4', bytes: Uint8Array.from([0, 1, 2, 255]) },
          { kind: 'text', name: 'language', value: 'zh' },
        ],
      },
    });
    expect(response.body).toEqual({
      multipart: true,
      model: 'whisper-1',
      language: 'zh',
      fileName: '录音 1.m4a',
      fileType: 'audio/mp4',
      fileBytes: [0, 1, 2, 255],
    });
  });

  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['PROPFIND', { Depth: '1', 'Content-Type': 'application/xml' }, '<?xml version="1.0"?><D:propfind xmlns:D="DAV:"/>', 207],
    ['MKCOL', {}, undefined, 201],
    ['DELETE', {}, undefined, 204],
  ])('sends the method %s as written', async (method, headers, xml, status) => {
    server.setRoutes({
      [`${method} /dav/backups/`]: (request, response) => {
        response.writeHead(status, {
          'x-method': request.method,
          'x-depth': request.headers.depth ?? '',
          'x-body': request.body.toString('utf8'),
        });
        response.end();
      },
    });
    const request: HttpRequest = {
      method,
      url: server.url('/dav/backups/'),
      headers,
      ...(xml === undefined ? {} : { body: { kind: 'text', text: xml } }),
    };
    const response = await client.text(request);
    expect(response.status).toBe(status);
    expect(response.body).toBe('');
    expect(response.headers['x-method']).toBe(method);
    expect(response.headers['x-depth']).toBe(headers['Depth'] ?? '');
    expect(response.headers['x-body']).toBe(xml ?? '');
  });
});

describe('FetchHttpClient failures', () => {
  it.each([
    ['json', (request: HttpRequest) => client.json(request)],
    ['text', (request: HttpRequest) => client.text(request)],
    ['bytes', (request: HttpRequest) => client.bytes(request)],
    ['lines', (request: HttpRequest) => client.lines(request)],
    ['download', (request: HttpRequest) => client.download(request, memorySink().sink)],
  ])('a 401 read as %s raises an HttpError with status, body, method and URL and no secret', async (_kind, send) => {
    server.setRoutes({
      'POST /v1/chat/completions': (_, response) =>
        sendJson(response, 401, { error: { message: 'Incorrect API key provided' } }),
    });
    const url = server.url('/v1/chat/completions');
    const error = await caught(() =>
      send({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${secret}`, 'x-api-key': secret },
        body: { kind: 'json', value: { apiKey: secret } },
      }),
    );
    expect(error).toMatchObject({
      kind: 'status',
      status: 401,
      method: 'POST',
      url,
      cancelled: false,
      body: '{"error":{"message":"Incorrect API key provided"}}',
      message: httpMessages.status(401),
    });
    expect(everythingShown(error)).not.toContain(secret);
    expect(String(error)).toBe(`HttpError(status 401): ${httpMessages.status(401)}`);
  });

  it('reads the body of a streamed 500 into the error, cut at 64 KiB', async () => {
    const page = `<html>${'服务器错误 '.repeat(20_000)}</html>`;
    server.setRoutes({
      'POST /stream-500': (_, response) => sendText(response, 500, page, 'text/html; charset=utf-8'),
    });
    const error = await caught(() => client.lines({ method: 'POST', url: server.url('/stream-500') }));
    expect(error.status).toBe(500);
    const body = error.body ?? '';
    expect(encoder.encode(body).length).toBeLessThanOrEqual(errorBodyLimitBytes);
    expect(encoder.encode(body).length).toBeGreaterThan(errorBodyLimitBytes - 4);
    // Cut at a character boundary: no replacement character at the end.
    expect(page.startsWith(body)).toBe(true);
  });

  it('reads a short streamed error body whole', async () => {
    server.setRoutes({
      'POST /stream-429': (_, response) => {
        response.writeHead(429, { 'content-type': 'application/json' });
        void writeSlowly(response, cutAt(encoder.encode('{"error":"慢一点"}'), [3, 12]));
      },
    });
    const error = await caught(() => client.lines({ method: 'POST', url: server.url('/stream-429') }));
    expect(error).toMatchObject({ kind: 'status', status: 429, body: '{"error":"慢一点"}' });
  });

  it('reports a refused connection without a status, in Chinese', async () => {
    const url = await refusedUrl();
    const error = await caught(() => client.text({ method: 'GET', url, headers: { authorization: secret } }));
    expect(error).toMatchObject({
      kind: 'network',
      status: null,
      body: null,
      cancelled: false,
      method: 'GET',
      url,
      message: '网络请求失败：无法连接到服务器，或服务器不允许浏览器跨域访问（CORS）。',
      detail: 'ECONNREFUSED',
    });
    expect(everythingShown(error)).not.toContain(secret);
  });

  it('reports a connection cut in the middle of a stream as interrupted', async () => {
    server.setRoutes({
      'GET /cut': (_, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // Cut once the line is on its way, so the client has it before the connection goes.
        response.write('data: one\n', () => response.destroy());
      },
    });
    const { body } = await client.lines({ method: 'GET', url: server.url('/cut') });
    const seen: string[] = [];
    const error = await caught(async () => {
      for await (const line of body) seen.push(line);
    });
    expect(seen).toEqual(['data: one']);
    expect(error).toMatchObject({ kind: 'network', message: httpMessages.interrupted, status: null });
  });

  it.each([
    ['HTML where JSON was asked for', 'json', Buffer.from('<html>oops</html>'), httpMessages.notJson],
    ['malformed UTF-8 in a line stream', 'lines', Buffer.from([0x61, 0x0a, 0xff, 0x0a]), httpMessages.notUtf8],
  ])('refuses %s as a decode failure of a 200', async (_case, kind, payload, message) => {
    server.setRoutes({
      'GET /odd': (_, response) => {
        response.writeHead(200);
        response.end(payload);
      },
    });
    const request: HttpRequest = { method: 'GET', url: server.url('/odd') };
    const error = await caught(async () => {
      if (kind === 'json') await client.json(request);
      else await collect((await client.lines(request)).body);
    });
    expect(error).toMatchObject({ kind: 'decode', status: 200, message });
  });

  const badValue = httpMessages.badHeaderValue('authorization');
  it.each<[string, { url: string; headers: Record<string, string>; body?: true }, string]>([
    ['a header value with a line break', { url: '/x', headers: { authorization: `Bearer ${secret}\r\nX-Evil: 1` } }, badValue],
    ['a header value outside Latin-1', { url: '/x', headers: { authorization: `Bearer ${secret}密` } }, badValue],
    ['a header name that is no token', { url: '/x', headers: { [`Authorization: ${secret}`]: 'x' } }, httpMessages.badHeaderName],
    ['a URL that does not parse', { url: 'http://', headers: {} }, httpMessages.badUrl],
    ['a URL of another scheme', { url: 'file:///etc/passwd', headers: {} }, httpMessages.badScheme],
    ['a GET with a body', { url: '/x', headers: {}, body: true }, httpMessages.bodyWithoutPlace],
  ])('refuses %s before sending, without quoting it', async (_, shape, message) => {
    const before = server.requests.length;
    const url = shape.url.startsWith('/') ? server.url(shape.url) : shape.url;
    const error = await caught(() =>
      client.text({
        method: 'GET',
        url,
        headers: shape.headers,
        ...(shape.body ? { body: { kind: 'text', text: secret } } : {}),
      }),
    );
    expect(error).toMatchObject({ kind: 'invalid_request', message, url, status: null });
    expect(everythingShown(error)).not.toContain(secret);
    expect(server.requests.length).toBe(before);
  });

  it('refuses a URL with a user name and password and names it without them', async () => {
    const error = await caught(() =>
      client.text({ method: 'PROPFIND', url: `http://alice:${secret}@127.0.0.1:1/dav/` }),
    );
    expect(error).toMatchObject({
      kind: 'invalid_request',
      message: httpMessages.credentialsInUrl,
      url: 'http://127.0.0.1:1/dav/',
    });
    expect(everythingShown(error)).not.toContain(secret);
  });
});

describe('FetchHttpClient answer size limit', () => {
  const limit = 64 * 1024;
  const reads = [
    ['json', (request: HttpRequest) => client.json(request)],
    ['text', (request: HttpRequest) => client.text(request)],
    ['bytes', (request: HttpRequest) => client.bytes(request)],
  ] as const;

  it.each(reads)('stops reading an endless answer read as %s once it passes the limit', async (_kind, read) => {
    let serverRequest: ReceivedRequest | undefined;
    let written = 0;
    server.setRoutes({
      'GET /endless': (request, response) => {
        serverRequest = request;
        response.writeHead(200, { 'content-type': 'application/json' });
        const piece = encoder.encode(`[${'"xxxxxxxx",'.repeat(1000)}`);
        const more = (): void => {
          if (response.destroyed || written > 100 * limit) return;
          written += piece.length;
          response.write(piece, () => setTimeout(more, 1));
        };
        more();
      },
    });
    const error = await caught(() => read({ method: 'GET', url: server.url('/endless'), maxResponseBytes: limit }));
    expect(error).toMatchObject({ kind: 'too_large', status: 200, message: httpMessages.tooLarge(limit), cancelled: false });
    expect(error.message).toBe('服务器的响应超过 64 KB 的上限，已停止接收。');
    await connectionLetGo(serverRequest);
    expect(written).toBeLessThan(20 * limit);
  });

  it('refuses an answer whose announced length is above the limit before reading it', async () => {
    let serverRequest: ReceivedRequest | undefined;
    server.setRoutes({
      'GET /announced': (request, response) => {
        serverRequest = request;
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(50 * 1024 * 1024) });
        response.write('a'); // and the rest never comes
      },
    });
    const error = await caught(() => client.text({ method: 'GET', url: server.url('/announced'), maxResponseBytes: limit }));
    expect(error).toMatchObject({ kind: 'too_large', status: 200 });
    await connectionLetGo(serverRequest);
  });

  it.each(reads)('reads an answer of exactly the limit as %s', async (kind, read) => {
    const value = 'x'.repeat(limit - 2);
    server.setRoutes({ 'GET /exact': (_, response) => sendJson(response, 200, value) });
    const response = await read({ method: 'GET', url: server.url('/exact'), maxResponseBytes: limit });
    const length = kind === 'bytes' ? (response.body as Uint8Array).length : kind === 'text' ? (response.body as string).length : JSON.stringify(response.body).length;
    expect(length).toBe(limit);
  });
});

describe('FetchHttpClient line streams', () => {
  it('gives the lines of a stream that arrives in odd chunks with pauses', async () => {
    const text = 'data: {"t":"你好"}\r\n\r\ndata: {"t":"🙂"}\r\n\r\n: ping\rdata: [DONE]';
    const bytes = encoder.encode(text);
    const at = (piece: string, from = 0): number => Buffer.from(bytes).indexOf(piece, from, 'utf8');
    // Cuts inside 你, between the CR and LF of the first line end, inside the emoji, between
    // the CR and LF after it, and after the lone CR.
    const cuts = [at('你') + 1, at('\r') + 1, at('🙂') + 2, at('\r', at('🙂')) + 1, at('ping') + 5];
    server.setRoutes({
      'POST /sse': (_, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        void writeSlowly(response, cutAt(bytes, cuts));
      },
    });
    const response = await client.lines({ method: 'POST', url: server.url('/sse'), headers: { accept: 'text/event-stream' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream');
    expect(await collect(response.body)).toEqual([
      'data: {"t":"你好"}',
      '',
      'data: {"t":"🙂"}',
      '',
      ': ping',
      'data: [DONE]',
    ]);
  });

  it('gives each line as soon as its line end arrives', async () => {
    let firstLineSeen!: () => void;
    const seen = new Promise<void>((resolve) => (firstLineSeen = resolve));
    server.setRoutes({
      'GET /live': async (_, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write('data: first\n');
        await seen; // the rest is only sent once the client has the first line
        response.end('data: second\n');
      },
    });
    const lines: string[] = [];
    for await (const line of (await client.lines({ method: 'GET', url: server.url('/live') })).body) {
      lines.push(line);
      if (line === 'data: first') firstLineSeen();
    }
    expect(lines).toEqual(['data: first', 'data: second']);
  });

  it('ends the loop with a cancellation when the token is cancelled mid-stream', async () => {
    let serverRequest: ReceivedRequest | undefined;
    server.setRoutes({
      'POST /endless': (request, response) => {
        serverRequest = request;
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        let count = 0;
        const timer = setInterval(() => response.write(`data: ${count++}\n\n`), 5);
        response.once('close', () => clearInterval(timer));
      },
    });
    const token = new CancellationToken();
    const { body } = await client.lines({ method: 'POST', url: server.url('/endless'), cancelToken: token });
    const seen: string[] = [];
    const error = await caught(async () => {
      for await (const line of body) {
        seen.push(line);
        if (line === 'data: 1') token.cancel();
      }
    });
    expect(error).toMatchObject({ kind: 'cancelled', cancelled: true, message: httpMessages.cancelled, status: null });
    expect(seen.at(-1)).toBe('data: 1');
    await connectionLetGo(serverRequest);
  });

  it('cancels while waiting for the answer', async () => {
    const token = new CancellationToken();
    server.setRoutes({
      'POST /slow': (request) => {
        token.cancel(); // the server has the request; the answer never comes
        return request.closed;
      },
    });
    const error = await caught(() => client.lines({ method: 'POST', url: server.url('/slow'), cancelToken: token }));
    expect(error.cancelled).toBe(true);
  });

  it('sends nothing for a token cancelled before the call', async () => {
    const before = server.requests.length;
    const token = new CancellationToken();
    token.cancel();
    const error = await caught(() => client.text({ method: 'GET', url: server.url('/never'), cancelToken: token }));
    expect(error).toMatchObject({ kind: 'cancelled', cancelled: true });
    expect(server.requests.length).toBe(before);
  });

  it('lets the connection go when the consumer breaks out early', async () => {
    let serverRequest: ReceivedRequest | undefined;
    server.setRoutes({
      'GET /long': (request, response) => {
        serverRequest = request;
        response.writeHead(200);
        response.write('a\nb\n'); // and never ends
      },
    });
    const seen: string[] = [];
    for await (const line of (await client.lines({ method: 'GET', url: server.url('/long') })).body) {
      seen.push(line);
      if (line === 'a') break;
    }
    expect(seen).toEqual(['a']);
    await connectionLetGo(serverRequest);
  });
});

describe('FetchHttpClient downloads', () => {
  const payload = Uint8Array.from({ length: 40_000 }, (_, index) => (index * 7) % 251);

  it('writes the body into the sink with progress against the announced length', async () => {
    server.setRoutes({
      'GET /pkg.apk': (request, response) => {
        response.writeHead(200, { 'content-length': String(payload.length), 'x-agent': request.headers['user-agent'] ?? '' });
        void writeSlowly(response, cutAt(payload, [1, 10_000, 25_000]));
      },
    });
    const { sink, events, bytes } = memorySink();
    const progress: Array<[number, number | null]> = [];
    const response = await client.download(
      { method: 'GET', url: server.url('/pkg.apk'), headers: { 'User-Agent': 'Murravine/0.1.1' } },
      sink,
      (received, total) => progress.push([received, total]),
    );
    expect(response.body.receivedBytes).toBe(payload.length);
    expect(response.headers['x-agent']).toBe('Murravine/0.1.1');
    expect(bytes().equals(Buffer.from(payload))).toBe(true);
    expect(events.at(-1)).toBe('close');
    expect(events).not.toContain('abort');
    expect(progress[0]).toEqual([0, payload.length]);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    const received = progress.map(([count]) => count);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('reports no total when the server announces no length', async () => {
    server.setRoutes({
      'GET /chunked': (_, response) => {
        response.writeHead(200);
        void writeSlowly(response, cutAt(payload, [20_000]));
      },
    });
    const { sink, bytes } = memorySink();
    const totals = new Set<number | null>();
    await client.download({ method: 'GET', url: server.url('/chunked') }, sink, (_, total) => totals.add(total));
    expect([...totals]).toEqual([null]);
    expect(bytes().length).toBe(payload.length);
  });

  it('aborts the sink on an error status and writes nothing', async () => {
    server.setRoutes({ 'GET /gone.apk': (_, response) => sendText(response, 404, 'not here') });
    const { sink, events } = memorySink();
    const error = await caught(() => client.download({ method: 'GET', url: server.url('/gone.apk') }, sink));
    expect(error).toMatchObject({ kind: 'status', status: 404, body: 'not here' });
    expect(events).toEqual(['abort']);
  });

  it('aborts the sink and lets the connection go when the sink fails', async () => {
    let serverRequest: ReceivedRequest | undefined;
    let firstWritten = (): void => {};
    const wroteFirst = new Promise<void>((resolve) => (firstWritten = resolve));
    server.setRoutes({
      'GET /big.apk': (request, response) => {
        serverRequest = request;
        response.writeHead(200);
        response.write(payload.subarray(0, 100));
        // The second piece only once the first is in the sink, so it cannot arrive with it.
        void wroteFirst.then(() => response.write(payload.subarray(100, 200))); // and never ends
      },
    });
    const { sink, events } = memorySink({ failOnWrite: 1, afterWrite: firstWritten });
    await expect(client.download({ method: 'GET', url: server.url('/big.apk') }, sink)).rejects.toThrow('disk full');
    expect(events).toEqual(['write', 'abort']);
    await connectionLetGo(serverRequest);
  });

  it('aborts the sink when cancelled mid-download', async () => {
    server.setRoutes({
      'GET /slow.apk': (_, response) => {
        response.writeHead(200, { 'content-length': '1000' });
        response.write(payload.subarray(0, 10));
      },
    });
    const token = new CancellationToken();
    const { sink, events } = memorySink();
    const error = await caught(() =>
      client.download({ method: 'GET', url: server.url('/slow.apk'), cancelToken: token }, sink, (received) => {
        if (received > 0) token.cancel();
      }),
    );
    expect(error.cancelled).toBe(true);
    expect(events.at(-1)).toBe('abort');
    expect(events).not.toContain('close');
  });
});

describe('FetchHttpClient redirects', () => {
  const upload = Uint8Array.from({ length: 70_000 }, (_, index) => index % 251);

  it.each([307, 308])('sends a PUT body again when %i moves it, and names the URL that answered', async (status) => {
    server.setRoutes({
      [`PUT /moved-${status}`]: (_, response) => {
        response.writeHead(status, { location: `/landed-${status}` });
        response.end();
      },
      [`PUT /landed-${status}`]: (request, response) => sendText(response, 201, `${request.body.length}|${request.headers['content-type']}`),
    });
    const response = await client.text({
      method: 'PUT',
      url: server.url(`/moved-${status}`),
      headers: { 'Content-Type': 'application/octet-stream' },
      body: { kind: 'bytes', bytes: upload },
    });
    expect(response).toMatchObject({ status: 201, url: server.url(`/landed-${status}`), body: '70000|application/octet-stream' });
    const landed = server.requests.at(-1);
    expect(new Uint8Array(landed?.body ?? [])).toEqual(upload);
  });

  it('names the caller URL as written when nothing moved', async () => {
    server.setRoutes({ 'GET /a//b': (_, response) => sendText(response, 200, 'ok') });
    expect((await client.text({ method: 'GET', url: server.url('/a//b') })).url).toBe(server.url('/a//b'));
  });

  it('reports a redirect it cannot follow with its status', async () => {
    server.setRoutes({ 'PUT /nowhere': (_, response) => sendText(response, 307, '') });
    const error = await caught(() => client.bytes({ method: 'PUT', url: server.url('/nowhere'), body: { kind: 'bytes', bytes: upload } }));
    expect(error).toMatchObject({ kind: 'status', status: 307, message: httpMessages.status(307) });
  });

  it('says a connection cut during an upload was cut, not that it could not connect', async () => {
    const cutting = await startCuttingServer(64 * 1024);
    try {
      const error = await caught(() =>
        client.bytes({ method: 'PUT', url: cutting.url('/upload'), body: { kind: 'bytes', bytes: new Uint8Array(8 * 1024 * 1024) } }),
      );
      expect(error).toMatchObject({ kind: 'network', status: null, message: httpMessages.cut });
    } finally {
      await cutting.stop();
    }
  });
});

describe('FetchHttpClient rewrite', () => {
  it('sends to the rewritten URL with the extra headers, and names the caller URL in errors', async () => {
    const relayToken = 'relay-token-4242';
    server.setRoutes({
      'GET /relay': (request, response) =>
        sendText(response, 502, `target=${request.query.get('target')} token=${request.headers['x-relay-token'] === relayToken}`),
    });
    const relayed = new FetchHttpClient({
      rewrite: (url) => ({
        url: server.url(`/relay?target=${encodeURIComponent(url)}`),
        extraHeaders: { 'X-Relay-Token': relayToken },
      }),
    });
    const url = 'https://searx.example/search?q=x&format=json';
    const error = await caught(() => relayed.json({ method: 'GET', url }));
    expect(error).toMatchObject({ kind: 'status', status: 502, url, body: `target=${url} token=true` });
    expect(everythingShown(error).replace(error.body ?? '', '')).not.toContain(relayToken);
  });

  it('names a redirected answer by the address the caller would use', async () => {
    server.setRoutes({
      'GET /relay/first': (_, response) => {
        response.writeHead(302, { location: `/relay/second` });
        response.end();
      },
      'GET /relay/second': (_, response) => sendText(response, 200, 'here'),
    });
    const relayed = new FetchHttpClient({
      rewrite: (url) => ({ url: server.url(`/relay/${new URL(url).pathname.slice(1)}`) }),
      answeredUrl: (url) => `https://dav.example.com/${url.slice(server.url('/relay/').length)}`,
    });
    const response = await relayed.text({ method: 'GET', url: 'https://dav.example.com/first' });
    expect(response).toMatchObject({ url: 'https://dav.example.com/second', body: 'here' });
  });
});

// A small real HTTP server on 127.0.0.1 for tests: clients are tested against real sockets,
// and the fakes of the protocols they speak are route tables on top of this.

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived, its body read whole. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Names in lower case, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Resolves when the client has gone (the answer was sent, or the connection closed). */
  readonly closed: Promise<void>;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/** Keys are a method and a path, such as "GET /v1/models" or "PROPFIND /dav/". */
export type RouteTable = Readonly<Record<string, TestHandler>>;

export class TestHttpServer {
  /** Every request received, in order. */
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, TestHandler>();

  private readonly server: Server;
  private origin = '';

  private constructor() {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get baseUrl(): string {
    return this.origin;
  }

  /** Starts a server on a free port of 127.0.0.1. */
  static async start(routes: RouteTable = {}): Promise<TestHttpServer> {
    const instance = new TestHttpServer();
    instance.setRoutes(routes);
    const { server } = instance;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    instance.origin = `http://127.0.0.1:${port}`;
    return instance;
  }

  /** Adds routes, replacing those of the same key. */
  setRoutes(routes: RouteTable): void {
    for (const [key, handler] of Object.entries(routes)) this.routes.set(key, handler);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Closes the server and every connection still open (streams a test left hanging too). */
  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    const closed = new Promise<void>((resolve) => response.once('close', () => resolve()));
    try {
      for await (const chunk of incoming) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away before its body was in
    }
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    const request: ReceivedRequest = {
      method: incoming.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: incoming.headers,
      body: Buffer.concat(chunks),
      closed,
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    try {
      if (handler) await handler(request, response);
      else sendText(response, 404, `no route for ${request.method} ${request.path}`);
    } catch (error) {
      if (!response.headersSent) sendText(response, 500, `handler failed: ${String(error)}`);
      else response.destroy();
    }
  }
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(text);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendText(response, status, JSON.stringify(value), 'application/json');
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** A URL on 127.0.0.1 where nothing listens: a port that was just free. */
export async function refusedUrl(): Promise<string> {
  const server = await TestHttpServer.start();
  const url = server.url('/');
  await server.stop();
  return url;
}

/**
 * A server on 127.0.0.1 that drops every connection once more than `afterBytes` of the request
 * body are in, before it answers: an upload cut in the middle.
 */
export async function startCuttingServer(afterBytes: number): Promise<{ url(path: string): string; stop(): Promise<void> }> {
  const server = createServer((request) => {
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > afterBytes) request.socket.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * Writes the chunks as fast as the client takes them (waiting for each drain), and stops when
 * the client goes away: a huge answer is made only as far as it is read.
 */
export function streamChunks(response: ServerResponse, chunks: Iterator<string>): void {
  const pump = (): void => {
    for (let next = chunks.next(); !response.destroyed; next = chunks.next()) {
      if (next.done) return void response.end();
      if (!response.write(next.value)) return void response.once('drain', pump);
    }
  };
  pump();
}

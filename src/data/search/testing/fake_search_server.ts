// Fakes of the two search back ends on 127.0.0.1, for tests of the clients, the service and the
// chat tool over real sockets. Each records what it received and answers as scripted.
import type { ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { isJsonObject } from '../../../core/json_text';
import {
  TestHttpServer,
  sendJson,
  sendText,
  type ReceivedRequest,
} from '../../../platform/node/test_http_server';

/** A hit as a back end sends it; fields are JSON values so tests can send odd ones. */
export interface FakeHit {
  readonly title?: JsonValue;
  readonly url?: JsonValue;
  readonly content?: JsonValue;
  readonly [extra: string]: JsonValue | undefined;
}

/**
 * How the fake answers search requests:
 * - 'results': 200 with a JSON object whose "results" is the given value (left out when absent);
 * - 'status': that status with the body (an empty one by default), such as 401, 500 or 204;
 * - 'raw': that status, content type and body, for answers that are not what a back end sends.
 */
export type FakeSearchAnswer =
  | { readonly kind: 'results'; readonly results?: JsonValue }
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  | { readonly kind: 'raw'; readonly status: number; readonly contentType: string; readonly body: string };

export function hits(...items: FakeHit[]): FakeSearchAnswer {
  return { kind: 'results', results: items.map(withoutUndefined) };
}

/** `count` hits titled "Result 1", "Result 2", … */
export function numberedHits(count: number): FakeSearchAnswer {
  return hits(
    ...Array.from({ length: count }, (_, index) => ({
      title: `Result ${index + 1}`,
      url: `https://example.com/${index + 1}`,
      content: `Snippet ${index + 1}`,
    })),
  );
}

export const tavilyUnauthorizedBody = { detail: { error: 'Unauthorized: missing or invalid API key.' } };

/** The Tavily search API: POST /search with the key in the JSON body. */
export class FakeTavilyServer {
  answer: FakeSearchAnswer = { kind: 'results', results: [] };

  private constructor(
    private readonly server: TestHttpServer,
    private readonly apiKey: string,
  ) {
    server.setRoutes({ 'POST /search': (request, response) => this.answerSearch(request, response) });
  }

  /** A fake that accepts only `apiKey`; any other key gets Tavily's 401. */
  static async start(apiKey: string): Promise<FakeTavilyServer> {
    return new FakeTavilyServer(await TestHttpServer.start(), apiKey);
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  get requests(): readonly ReceivedRequest[] {
    return this.server.requests;
  }

  /** The JSON bodies of the requests received, in order (null for a body that is no JSON object). */
  get bodies(): (JsonObject | null)[] {
    return this.server.requests.map((request) => parseObject(request.body.toString('utf8')));
  }

  /** Forgets the requests received and goes back to answering no results. */
  reset(): void {
    this.server.requests.length = 0;
    this.answer = { kind: 'results', results: [] };
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private answerSearch(request: ReceivedRequest, response: ServerResponse): void {
    const body = parseObject(request.body.toString('utf8'));
    if (this.answer.kind === 'results') {
      if (body === null) return sendJson(response, 400, { detail: { error: 'Invalid JSON body.' } });
      if (body['api_key'] !== this.apiKey) return sendJson(response, 401, tavilyUnauthorizedBody);
      const reply: JsonObject = { query: body['query'] ?? null, answer: null, images: [], response_time: 0.5 };
      if (this.answer.results !== undefined) reply['results'] = this.answer.results;
      return sendJson(response, 200, reply);
    }
    send(response, this.answer);
  }
}

/** A SearXNG instance: GET <basePath>/search?q=…&format=json. */
export class FakeSearxngServer {
  answer: FakeSearchAnswer = { kind: 'results', results: [] };

  private constructor(
    private readonly server: TestHttpServer,
    readonly basePath: string,
    private readonly token: string | null,
  ) {
    server.setRoutes({ [`GET ${basePath}/search`]: (request, response) => this.answerSearch(request, response) });
  }

  /**
   * `basePath` is where the instance is mounted ("" for the root, "/searx" behind a proxy);
   * with a `token` every search must carry "Authorization: Bearer <token>".
   */
  static async start(options: { basePath?: string; token?: string } = {}): Promise<FakeSearxngServer> {
    return new FakeSearxngServer(await TestHttpServer.start(), options.basePath ?? '', options.token ?? null);
  }

  /** The instance's base URL, its mount path included. */
  get baseUrl(): string {
    return this.server.url(this.basePath);
  }

  get requests(): readonly ReceivedRequest[] {
    return this.server.requests;
  }

  /** Forgets the requests received and goes back to answering no results. */
  reset(): void {
    this.server.requests.length = 0;
    this.answer = { kind: 'results', results: [] };
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private answerSearch(request: ReceivedRequest, response: ServerResponse): void {
    if (this.answer.kind !== 'results') return send(response, this.answer);
    if (this.token !== null && request.headers.authorization !== `Bearer ${this.token}`) {
      return sendText(response, 401, 'Unauthorized');
    }
    // A real instance refuses JSON unless its settings enable the format, and says so with 403.
    if (request.query.get('format') !== 'json') return sendText(response, 403, 'Forbidden');
    const reply: JsonObject = { query: request.query.get('q') ?? '', number_of_results: 0, answers: [], suggestions: [] };
    if (this.answer.results !== undefined) reply['results'] = this.answer.results;
    sendJson(response, 200, reply);
  }
}

function send(response: ServerResponse, answer: FakeSearchAnswer): void {
  if (answer.kind === 'status') {
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body ?? '');
  } else if (answer.kind === 'raw') {
    sendText(response, answer.status, answer.body, answer.contentType);
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

function withoutUndefined(hit: FakeHit): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(hit)) if (value !== undefined) out[key] = value;
  return out;
}

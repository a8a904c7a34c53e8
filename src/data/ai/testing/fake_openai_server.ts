// A fake OpenAI-compatible provider on 127.0.0.1, over real sockets, for the client's tests and
// for browser tests that need a provider to talk to.
//
//   const fake = await FakeOpenAIServer.start();
//   fake.replyToChat(streamReply([sse.text('Hel'), sse.pause(5), sse.text('lo'), sse.usage({ total_tokens: 3 }), sse.done()]));
//   // point a provider at fake.baseUrl ("http://127.0.0.1:<port>/v1") and run the client
//   fake.chatRequests()[0]?.json   // the body the client sent
//   await fake.stop();
//
// Endpoints: POST /v1/chat/completions and GET /v1/models. Each answers with its script: the
// replies given to `replyToChat` / `replyToModels`, one per request in order, the last one
// answering every later request. Unscripted, chat answers "pong" (streamed or not, as the request
// asks) and the models list holds "fake-model".

import type { ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import {
  delay,
  sendJson,
  sendText,
  TestHttpServer,
  type ReceivedRequest,
} from '../../../platform/node/test_http_server';

/** One step of a scripted event stream. */
export type SseEvent =
  /** "data: <compact JSON>" and a blank line. */
  | { readonly kind: 'data'; readonly data: JsonValue }
  /** Written exactly as given, line ends included (or left out, to split a line across writes). */
  | { readonly kind: 'raw'; readonly text: string }
  /** ": <text>" and a blank line, as servers send to keep a connection alive. */
  | { readonly kind: 'comment'; readonly text: string }
  /** "data: [DONE]", or "data:[DONE]" without the space when `spaced` is false. */
  | { readonly kind: 'done'; readonly spaced: boolean }
  /** Waits before the next step, so the client sees the events arrive one by one. */
  | { readonly kind: 'pause'; readonly ms: number }
  /** Sends nothing more until the promise settles (or the client goes): the test decides when. */
  | { readonly kind: 'pauseUntil'; readonly until: Promise<unknown> }
  /** Destroys the socket: the reply breaks off mid-way. */
  | { readonly kind: 'cut' }
  /** Sends nothing more and keeps the connection open until the client goes away. */
  | { readonly kind: 'stall' };

/** Builders of stream steps. Events after `done` are still sent: a client must stop on its own. */
export const sse = {
  data: (data: JsonValue): SseEvent => ({ kind: 'data', data }),
  /** A chunk whose first choice's delta content is the given text (or structure). */
  text: (content: JsonValue): SseEvent => ({ kind: 'data', data: deltaChunk(content) }),
  /** A final chunk with empty "choices" and this usage, as sent for "include_usage". */
  usage: (usage: JsonObject): SseEvent => ({ kind: 'data', data: usageChunk(usage) }),
  raw: (text: string): SseEvent => ({ kind: 'raw', text }),
  line: (text: string): SseEvent => ({ kind: 'raw', text: `${text}\n` }),
  comment: (text: string): SseEvent => ({ kind: 'comment', text }),
  done: (): SseEvent => ({ kind: 'done', spaced: true }),
  doneWithoutSpace: (): SseEvent => ({ kind: 'done', spaced: false }),
  pause: (ms: number): SseEvent => ({ kind: 'pause', ms }),
  pauseUntil: (until: Promise<unknown>): SseEvent => ({ kind: 'pauseUntil', until }),
  cut: (): SseEvent => ({ kind: 'cut' }),
  stall: (): SseEvent => ({ kind: 'stall' }),
} as const;

/** How one request is answered. */
export type FakeReply =
  /** 200 (or `status`) "text/event-stream", then the events in order, then the end of the body. */
  | { readonly kind: 'stream'; readonly events: readonly SseEvent[]; readonly status?: number }
  /** A JSON body, 200 unless told. */
  | { readonly kind: 'json'; readonly body: JsonValue; readonly status?: number }
  /** A failure: a JSON body, or a text body sent as "text/plain". */
  | { readonly kind: 'fail'; readonly status: number; readonly body: JsonValue | string }
  /** A body sent exactly as given (an empty one, or JSON that is cut off), 200 unless told. */
  | { readonly kind: 'body'; readonly text: string; readonly status?: number; readonly contentType?: string }
  /** Streamed when the request's body asks for "stream": true, else one JSON completion. */
  | { readonly kind: 'text'; readonly text: string; readonly chunkSize?: number; readonly pauseMs?: number }
  /** Destroys the socket before any answer. */
  | { readonly kind: 'cut' }
  /** No answer at all until the client goes away. */
  | { readonly kind: 'stall' };

export const streamReply = (events: readonly SseEvent[], status?: number): FakeReply =>
  status === undefined ? { kind: 'stream', events } : { kind: 'stream', events, status };
export const jsonReply = (body: JsonValue, status?: number): FakeReply =>
  status === undefined ? { kind: 'json', body } : { kind: 'json', body, status };
export const failReply = (status: number, body: JsonValue | string): FakeReply => ({ kind: 'fail', status, body });
export const bodyReply = (text: string, options: { status?: number; contentType?: string } = {}): FakeReply => ({
  kind: 'body',
  text,
  ...options,
});
export const textReply = (text: string, options: { chunkSize?: number; pauseMs?: number } = {}): FakeReply => ({
  kind: 'text',
  text,
  ...options,
});
export const modelsReply = (ids: readonly string[]): FakeReply => jsonReply(modelList(ids));

/** One request as the fake received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  /** Name and value pairs in the order they arrived, names spelled as the client sent them. */
  readonly headers: readonly (readonly [string, string])[];
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  readonly json: JsonValue | undefined;
  /** Resolves once the connection of this request is gone (answered, cut, or left by the client). */
  readonly closed: Promise<void>;
  /** A header's value, the name compared without case; undefined when absent. */
  header(name: string): string | undefined;
}

export interface FakeOpenAIServerOptions {
  /** When given, requests without "Authorization: Bearer <apiKey>" get a 401 error object. */
  readonly apiKey?: string;
  /** Answer CORS preflights and allow every origin, for pages that call the fake directly. */
  readonly cors?: boolean;
}

export const chatPath = '/v1/chat/completions';
export const modelsPath = '/v1/models';

class ReplyScript {
  private replies: readonly FakeReply[];
  private next = 0;

  constructor(initial: FakeReply) {
    this.replies = [initial];
  }

  set(replies: readonly FakeReply[]): void {
    if (replies.length === 0) throw new Error('a script needs at least one reply');
    this.replies = replies;
    this.next = 0;
  }

  take(): FakeReply {
    const reply = this.replies[Math.min(this.next, this.replies.length - 1)];
    this.next++;
    if (!reply) throw new Error('empty script');
    return reply;
  }
}

export class FakeOpenAIServer {
  /** Every request to a fake endpoint, in arrival order (preflights left out). */
  readonly requests: RecordedRequest[] = [];
  private readonly chatScript = new ReplyScript(textReply('pong'));
  private readonly modelsScript = new ReplyScript(modelsReply(['fake-model']));
  private readonly arrivals: (() => void)[] = [];

  private constructor(
    private readonly server: TestHttpServer,
    private readonly options: FakeOpenAIServerOptions,
  ) {}

  static async start(options: FakeOpenAIServerOptions = {}): Promise<FakeOpenAIServer> {
    const server = await TestHttpServer.start();
    const fake = new FakeOpenAIServer(server, options);
    server.setRoutes({
      [`POST ${chatPath}`]: (request, response) => fake.answer(request, response, fake.chatScript),
      [`GET ${modelsPath}`]: (request, response) => fake.answer(request, response, fake.modelsScript),
      [`OPTIONS ${chatPath}`]: (_request, response) => fake.preflight(response),
      [`OPTIONS ${modelsPath}`]: (_request, response) => fake.preflight(response),
    });
    return fake;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    return this.server.baseUrl;
  }

  /** The base URL a provider is configured with: the origin + "/v1". */
  get baseUrl(): string {
    return `${this.server.baseUrl}/v1`;
  }

  get chatUrl(): string {
    return this.server.url(chatPath);
  }

  get modelsUrl(): string {
    return this.server.url(modelsPath);
  }

  /** Scripts the chat endpoint: one reply per request, the last one repeating. */
  replyToChat(...replies: FakeReply[]): void {
    this.chatScript.set(replies);
  }

  /** Scripts the models endpoint: one reply per request, the last one repeating. */
  replyToModels(...replies: FakeReply[]): void {
    this.modelsScript.set(replies);
  }

  chatRequests(): RecordedRequest[] {
    return this.requests.filter((request) => request.path === chatPath);
  }

  modelsRequests(): RecordedRequest[] {
    return this.requests.filter((request) => request.path === modelsPath);
  }

  /** Resolves once the chat request of the given index (0 for the first) has arrived. */
  async chatRequestArrived(index = 0): Promise<RecordedRequest> {
    for (;;) {
      const request = this.chatRequests()[index];
      if (request) return request;
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /** Closes the server and any connection still open. */
  stop(): Promise<void> {
    return this.server.stop();
  }

  private preflight(response: ServerResponse): void {
    if (!this.options.cors) {
      sendText(response, 405, 'no CORS here');
      return;
    }
    this.allowOrigins(response);
    response.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    response.setHeader('access-control-allow-headers', '*');
    response.setHeader('access-control-max-age', '600');
    response.writeHead(204);
    response.end();
  }

  private allowOrigins(response: ServerResponse): void {
    if (this.options.cors) response.setHeader('access-control-allow-origin', '*');
  }

  private async answer(request: ReceivedRequest, response: ServerResponse, script: ReplyScript): Promise<void> {
    const recorded = record(request, response);
    this.requests.push(recorded);
    for (const wake of this.arrivals.splice(0)) wake();
    this.allowOrigins(response);
    const { apiKey } = this.options;
    if (apiKey !== undefined && recorded.header('authorization') !== `Bearer ${apiKey}`) {
      sendJson(response, 401, errorObject('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'));
      return;
    }
    await sendReply(script.take(), recorded, response);
  }
}

function record(request: ReceivedRequest, response: ServerResponse): RecordedRequest {
  const raw = response.req.rawHeaders;
  const headers: (readonly [string, string])[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) headers.push([raw[index] ?? '', raw[index + 1] ?? '']);
  const bodyText = request.body.toString('utf8');
  let json: JsonValue | undefined;
  try {
    json = bodyText === '' ? undefined : (JSON.parse(bodyText) as JsonValue);
  } catch {
    json = undefined;
  }
  return {
    method: request.method,
    path: request.path,
    headers,
    bodyText,
    json,
    closed: request.closed,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}

async function sendReply(reply: FakeReply, request: RecordedRequest, response: ServerResponse): Promise<void> {
  switch (reply.kind) {
    case 'stream':
      return writeStream(reply.events, request, response, reply.status ?? 200);
    case 'json':
      return sendJson(response, reply.status ?? 200, reply.body);
    case 'fail':
      if (typeof reply.body === 'string') sendText(response, reply.status, reply.body);
      else sendJson(response, reply.status, reply.body);
      return;
    case 'body':
      return sendText(response, reply.status ?? 200, reply.text, reply.contentType ?? 'application/json');
    case 'text':
      if (isStreamRequest(request)) return writeStream(textEvents(reply), request, response, 200);
      return sendJson(response, 200, chatCompletion(reply.text, { usage: fakeUsage(reply.text) }));
    case 'cut':
      response.destroy();
      return;
    case 'stall':
      await request.closed;
      return;
  }
}

function isStreamRequest(request: RecordedRequest): boolean {
  const body = request.json;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && body['stream'] === true;
}

async function writeStream(
  events: readonly SseEvent[],
  request: RecordedRequest,
  response: ServerResponse,
  status: number,
): Promise<void> {
  response.writeHead(status, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  response.flushHeaders();
  for (const event of events) {
    // The client went away (it cancelled, or stopped at the end mark): nothing more to send.
    if (response.destroyed) return;
    switch (event.kind) {
      case 'data':
        response.write(`data: ${JSON.stringify(event.data)}\n\n`);
        break;
      case 'raw':
        response.write(event.text);
        break;
      case 'comment':
        response.write(`: ${event.text}\n\n`);
        break;
      case 'done':
        response.write(event.spaced ? 'data: [DONE]\n\n' : 'data:[DONE]\n\n');
        break;
      case 'pause':
        await delay(event.ms);
        break;
      case 'pauseUntil':
        await Promise.race([event.until, request.closed]);
        break;
      case 'cut':
        response.destroy();
        return;
      case 'stall':
        await request.closed;
        return;
    }
  }
  response.end();
}

function textEvents(reply: Extract<FakeReply, { kind: 'text' }>): SseEvent[] {
  const size = Math.max(1, reply.chunkSize ?? 4);
  const events: SseEvent[] = [];
  const characters = Array.from(reply.text);
  for (let at = 0; at < characters.length; at += size) {
    if (at > 0 && reply.pauseMs !== undefined) events.push(sse.pause(reply.pauseMs));
    events.push(sse.text(characters.slice(at, at + size).join('')));
  }
  events.push(sse.usage(fakeUsage(reply.text)), sse.done());
  return events;
}

/** A plausible usage: one prompt token per request, one completion token per character. */
function fakeUsage(text: string): JsonObject {
  const completion = Array.from(text).length;
  return { prompt_tokens: 1, completion_tokens: completion, total_tokens: completion + 1 };
}

/** A streamed chunk whose first choice's delta content is `content`. */
export function deltaChunk(content: JsonValue): JsonObject {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake-model',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
}

/** The last chunk of a stream with "include_usage": no choices, the usage. */
export function usageChunk(usage: JsonObject): JsonObject {
  return { id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 0, model: 'fake-model', choices: [], usage };
}

/** A tool call as a reply's message lists it; `args` text is sent as it is (broken JSON too). */
export function toolCallJson(name: JsonValue, args: JsonObject | string, id?: JsonValue): JsonObject {
  const call: JsonObject = id === undefined ? {} : { id };
  call['type'] = 'function';
  call['function'] = { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) };
  return call;
}

/** A non-streamed completion: `content` (null for a pure tool call), tool calls, usage. */
export function chatCompletion(
  content: JsonValue,
  options: { readonly toolCalls?: readonly JsonObject[]; readonly usage?: JsonObject } = {},
): JsonObject {
  const message: JsonObject = { role: 'assistant', content };
  if (options.toolCalls !== undefined) message['tool_calls'] = [...options.toolCalls];
  const reply: JsonObject = {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model: 'fake-model',
    choices: [{ index: 0, message, finish_reason: options.toolCalls ? 'tool_calls' : 'stop' }],
  };
  if (options.usage !== undefined) reply['usage'] = options.usage;
  return reply;
}

export function modelList(ids: readonly string[]): JsonObject {
  return { object: 'list', data: ids.map((id) => ({ id, object: 'model', owned_by: 'fake' })) };
}

/** The error object OpenAI-style servers send, in failures and inside streams. */
export function errorObject(message: string, type = 'server_error', code: JsonValue = null): JsonObject {
  return { error: { message, type, code } };
}

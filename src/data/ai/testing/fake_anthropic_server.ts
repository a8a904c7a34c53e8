// A messages API on 127.0.0.1 for tests of the Anthropic client: each call takes the next
// scripted answer (an event stream, a whole reply, a failure, or a stall that holds the call
// open until the client lets go), and every call is recorded with its headers in arrival order
// and its parsed body.
import type { ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { sendJson, sendText, TestHttpServer, type ReceivedRequest } from '../../../platform/node/test_http_server';

export const fakeAnthropicMessagesPath = '/v1/messages';

export type AnthropicStreamStep =
  /** "event: <type>" and "data: <json>" lines and a blank line, as the API writes them. */
  | { readonly kind: 'event'; readonly data: JsonObject }
  /** Written as it is, line ends included: broken lines, comments, "[DONE]", bytes that are no UTF-8. */
  | { readonly kind: 'raw'; readonly text: string | Uint8Array }
  /** Nothing more is written until the promise settles (or the client goes). */
  | { readonly kind: 'pause'; readonly until: Promise<unknown> }
  /** Nothing more is written until the client goes. */
  | { readonly kind: 'stall' };

export type AnthropicScript =
  | { readonly kind: 'stream'; readonly steps: readonly AnthropicStreamStep[]; readonly contentType?: string }
  | { readonly kind: 'reply'; readonly body: JsonValue; readonly status?: number }
  | { readonly kind: 'failure'; readonly status: number; readonly body: string; readonly contentType?: string }
  /** No answer at all, not even a status, until the client goes. */
  | { readonly kind: 'stall' };

export interface RecordedAnthropicCall {
  readonly method: string;
  readonly path: string;
  /** Lower-case names, in the order they arrived. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body parsed as JSON; null when it is not JSON. */
  readonly body: JsonValue;
  /** Resolves when the client has gone. */
  readonly closed: Promise<void>;
}

export class FakeAnthropicServer {
  readonly calls: RecordedAnthropicCall[] = [];
  private readonly scripts: AnthropicScript[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(private readonly server: TestHttpServer) {}

  static async start(): Promise<FakeAnthropicServer> {
    const server = await TestHttpServer.start();
    const fake = new FakeAnthropicServer(server);
    server.setRoutes({ [`POST ${fakeAnthropicMessagesPath}`]: (request, response) => fake.answer(request, response) });
    return fake;
  }

  /** "http://127.0.0.1:<port>", the bare host: the client adds "/v1/messages". */
  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** Queues answers for the next calls, in order. */
  script(...scripts: AnthropicScript[]): void {
    this.scripts.push(...scripts);
  }

  /** Forgets the calls and drops the answers no call took, between tests. */
  reset(): void {
    this.calls.length = 0;
    this.scripts.length = 0;
  }

  /** The last call received. */
  get lastCall(): RecordedAnthropicCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('no call received');
    return call;
  }

  /** Resolves once the call of the given index (0 for the first) has arrived. */
  async callArrived(index: number): Promise<RecordedAnthropicCall> {
    while (this.calls.length <= index) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.calls[index] as RecordedAnthropicCall;
  }

  header(name: string, call: RecordedAnthropicCall = this.lastCall): string | undefined {
    return call.headers.find(([received]) => received === name.toLowerCase())?.[1];
  }

  async stop(): Promise<void> {
    await this.server.stop();
  }

  private async answer(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    this.calls.push(recorded(request));
    for (const wake of this.waiters.splice(0)) wake();
    const script = this.scripts.shift();
    if (script === undefined) {
      sendText(response, 500, 'no scripted answer');
      return;
    }
    switch (script.kind) {
      case 'reply':
        sendJson(response, script.status ?? 200, script.body);
        return;
      case 'failure':
        sendText(response, script.status, script.body, script.contentType ?? 'application/json');
        return;
      case 'stall':
        await request.closed;
        return;
      case 'stream':
        await writeStream(request, response, script);
        return;
    }
  }
}

async function writeStream(
  request: ReceivedRequest,
  response: ServerResponse,
  script: Extract<AnthropicScript, { kind: 'stream' }>,
): Promise<void> {
  let gone = false;
  const closed = request.closed.then(() => {
    gone = true;
  });
  response.writeHead(200, { 'content-type': script.contentType ?? 'text/event-stream', 'cache-control': 'no-cache' });
  response.flushHeaders();
  for (const step of script.steps) {
    if (gone) return;
    switch (step.kind) {
      case 'event':
        response.write(`event: ${String(step.data['type'])}\ndata: ${JSON.stringify(step.data)}\n\n`);
        break;
      case 'raw':
        response.write(step.text);
        break;
      case 'pause':
        await Promise.race([step.until, closed]);
        break;
      case 'stall':
        await closed;
        return;
    }
  }
  response.end();
}

function recorded(request: ReceivedRequest): RecordedAnthropicCall {
  const headers = Object.entries(request.headers).map(
    ([name, value]) => [name, Array.isArray(value) ? value.join(', ') : (value ?? '')] as const,
  );
  let body: JsonValue = null;
  try {
    body = JSON.parse(request.body.toString('utf8')) as JsonValue;
  } catch {
    // not JSON: recorded as null
  }
  return { method: request.method, path: request.path, headers, body, closed: request.closed };
}

// The events of a stream, as the API sends them.

export function messageStart(usage: { input?: number; cacheRead?: number } = {}): AnthropicStreamStep {
  return event({
    type: 'message_start',
    message: {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      content: [],
      model: 'claude-test',
      stop_reason: null,
      usage: { input_tokens: usage.input ?? 0, cache_read_input_tokens: usage.cacheRead ?? 0, output_tokens: 1 },
    },
  });
}

export function contentBlockStart(index = 0, block: JsonObject = { type: 'text', text: '' }): AnthropicStreamStep {
  return event({ type: 'content_block_start', index, content_block: block });
}

export function textDelta(text: string, index = 0): AnthropicStreamStep {
  return event({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } });
}

export function contentBlockStop(index = 0): AnthropicStreamStep {
  return event({ type: 'content_block_stop', index });
}

export function messageDelta(outputTokens: number, stopReason = 'end_turn'): AnthropicStreamStep {
  return event({
    type: 'message_delta',
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: outputTokens },
  });
}

export function messageStop(): AnthropicStreamStep {
  return event({ type: 'message_stop' });
}

export function ping(): AnthropicStreamStep {
  return event({ type: 'ping' });
}

export function errorEvent(message: string, type = 'overloaded_error'): AnthropicStreamStep {
  return event({ type: 'error', error: { type, message } });
}

export function event(data: JsonObject): AnthropicStreamStep {
  return { kind: 'event', data };
}

export function raw(text: string | Uint8Array): AnthropicStreamStep {
  return { kind: 'raw', text };
}

export function pauseUntil(until: Promise<unknown>): AnthropicStreamStep {
  return { kind: 'pause', until };
}

/** A whole streamed reply: start, one text block of the given deltas, usage, stop. */
export function textStream(
  deltas: readonly string[],
  usage: { input?: number; cacheRead?: number; output?: number } = {},
): AnthropicScript {
  return {
    kind: 'stream',
    steps: [
      messageStart(usage),
      contentBlockStart(),
      ...deltas.map((text) => textDelta(text)),
      contentBlockStop(),
      messageDelta(usage.output ?? 0),
      messageStop(),
    ],
  };
}

export function stream(...steps: AnthropicStreamStep[]): AnthropicScript {
  return { kind: 'stream', steps };
}

/** Any JSON as the answer, such as a body that is no reply object. */
export function jsonReply(body: JsonValue, status = 200): AnthropicScript {
  return { kind: 'reply', body, status };
}

/** A whole reply whose content is the given blocks. */
export function messageReply(content: JsonValue[], usage: JsonObject = { input_tokens: 5, output_tokens: 7 }): AnthropicScript {
  return {
    kind: 'reply',
    body: {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      model: 'claude-test',
      content,
      stop_reason: 'end_turn',
      usage,
    },
  };
}

export function textBlock(text: string): JsonObject {
  return { type: 'text', text };
}

export function toolUseBlock(name: string, input: JsonValue, id?: string): JsonObject {
  return id === undefined ? { type: 'tool_use', name, input } : { type: 'tool_use', id, name, input };
}

/** A failure as the API words it: {"type": "error", "error": {"type", "message"}}. */
export function apiFailure(status: number, message: string, type = 'invalid_request_error'): AnthropicScript {
  return { kind: 'failure', status, body: JSON.stringify({ type: 'error', error: { type, message } }) };
}

export function textFailure(status: number, body: string): AnthropicScript {
  return { kind: 'failure', status, body, contentType: 'text/plain; charset=utf-8' };
}

export const stall: AnthropicScript = { kind: 'stall' };

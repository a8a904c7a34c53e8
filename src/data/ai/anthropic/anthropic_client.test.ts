import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refusedUrl } from '../../../platform/node/test_http_server';
import { CancellationToken } from '../../../platform/http/cancellation';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { HttpError } from '../../../platform/http/http_client';
import type { AiChatMessage, AiClientRequest, ChatChunk } from '../ai_types';
import { StreamedProviderError } from '../streamed_error';
import {
  apiFailure,
  contentBlockStart,
  contentBlockStop,
  errorEvent,
  FakeAnthropicServer,
  jsonReply,
  messageDelta,
  messageReply,
  messageStart,
  messageStop,
  pauseUntil,
  ping,
  raw,
  stall,
  stream,
  textBlock,
  textDelta,
  textFailure,
  textStream,
  toolUseBlock,
  type AnthropicScript,
} from '../testing/fake_anthropic_server';
import { chatRequest } from '../testing/requests';
import { AnthropicReplyError } from './anthropic_reply';
import { AnthropicClient } from './anthropic_client';

const apiKey = 'sk-ant-5ecret-key-77';
const hello: AiChatMessage = { role: 'user', content: 'Hello', parts: [] };

let server: FakeAnthropicServer;
const client = new AnthropicClient(nodeHttpClient());

beforeAll(async () => {
  server = await FakeAnthropicServer.start();
});

afterEach(() => {
  server.reset();
});

afterAll(async () => {
  await server.stop();
});

function request(overrides: Partial<AiClientRequest> = {}): AiClientRequest {
  return chatRequest({ baseUrl: `${server.baseUrl}/v1/`, apiKey, model: 'claude-x', messages: [hello], ...overrides });
}

async function collect(chunks: AsyncIterable<ChatChunk>): Promise<ChatChunk[]> {
  const all: ChatChunk[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const usage = (promptTokens: number, completionTokens: number, cachedTokens: number) => ({
  promptTokens,
  completionTokens,
  cachedTokens,
  totalTokens: 0,
});

describe('streamChat', () => {
  it('streams text deltas and the usage of message_start and message_delta, ignoring pings', async () => {
    server.script(
      stream(
        messageStart({ input: 10, cacheRead: 3 }),
        ping(),
        contentBlockStart(),
        textDelta('Hel'),
        ping(),
        textDelta('lo'),
        contentBlockStop(),
        messageDelta(20),
        messageStop(),
      ),
    );
    const chunks = await collect(client.streamChat(request({ systemPrompt: ' be brief ' })));
    expect(chunks).toEqual([{ usage: usage(10, 0, 3) }, { text: 'Hel' }, { text: 'lo' }, { usage: usage(10, 20, 3) }]);

    const call = server.lastCall;
    expect(call.path).toBe('/v1/messages');
    expect(call.body).toEqual({
      model: 'claude-x',
      messages: [{ role: 'user', content: 'Hello' }],
      max_tokens: 4096,
      stream: true,
      system: 'be brief',
    });
  });

  it('sends the key, version and browser-access headers in order, custom ones after or in their place', async () => {
    server.script(textStream(['ok']), textStream(['ok']));
    const ours = (): (readonly [string, string])[] =>
      server.lastCall.headers.filter(([name]) => name.startsWith('x-') || name.startsWith('anthropic-') || name === 'content-type');

    await collect(client.streamChat(request({ customHeaders: { 'X-Trace': 7 } })));
    expect(ours()).toEqual([
      ['x-api-key', apiKey],
      ['anthropic-version', '2023-06-01'],
      ['content-type', 'application/json'],
      ['anthropic-dangerous-direct-browser-access', 'true'],
      ['x-trace', '7'],
    ]);

    await collect(client.streamChat(request({ customHeaders: { 'Anthropic-Dangerous-Direct-Browser-Access': 'false' } })));
    expect(server.header('anthropic-dangerous-direct-browser-access')).toBe('false');
    expect(ours()).toHaveLength(4);
  });

  it('ends with the provider error when an error event arrives inside the 200 stream', async () => {
    server.script(stream(messageStart({ input: 4 }), textDelta('Par'), errorEvent('Overloaded'), textDelta('never')));
    const seen: ChatChunk[] = [];
    const error = await rejection(
      (async () => {
        for await (const chunk of client.streamChat(request())) seen.push(chunk);
      })(),
    );
    expect(error).toBeInstanceOf(StreamedProviderError);
    expect((error as Error).message).toBe('Overloaded');
    expect(seen).toEqual([{ usage: usage(4, 0, 0) }, { text: 'Par' }]);
  });

  it('reports a cancellation while the reply streams as cancelled and lets the connection go', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.script(stream(messageStart(), textDelta('first'), pauseUntil(gate), textDelta('late')));
    const token = new CancellationToken();
    const seen: ChatChunk[] = [];
    const error = await rejection(
      (async () => {
        for await (const chunk of client.streamChat(request(), token)) {
          seen.push(chunk);
          if (chunk.text === 'first') token.cancel();
        }
      })(),
    );
    release();
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).cancelled).toBe(true);
    expect(seen.map((chunk) => chunk.text)).toEqual([undefined, 'first']);
    await server.lastCall.closed;
  });

  it('reports a cancellation before any answer as cancelled', async () => {
    server.script(stall);
    const token = new CancellationToken();
    const running = collect(client.streamChat(request(), token));
    await server.callArrived(0);
    token.cancel();
    const error = await rejection(running);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('cancelled');
    await server.lastCall.closed;
  });

  it('lets the connection go when the consumer stops reading', async () => {
    server.script(stream(messageStart(), textDelta('a'), { kind: 'stall' }));
    const seen: (string | undefined)[] = [];
    for await (const chunk of client.streamChat(request())) {
      seen.push(chunk.text);
      if (chunk.text === 'a') break;
    }
    // The stream stalls after "a": only the consumer's break can have ended the loop.
    expect(seen).toEqual([undefined, 'a']);
    expect(server.calls).toHaveLength(1);
    await server.lastCall.closed;
  });

  it('raises an error status as the HTTP failure, with what the server said', async () => {
    server.script(apiFailure(429, 'Number of requests has exceeded your rate limit'));
    const error = await rejection(collect(client.streamChat(request())));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(429);
    expect((error as HttpError).body).toContain('rate limit');
    expect(String(error) + (error as HttpError).body).not.toContain(apiKey);
  });

  it('skips unreadable lines, event lines and comments, and stops at [DONE]', async () => {
    server.script(
      stream(
        raw(': comment\n'),
        raw('data: {not json\n\n'),
        raw('data:{"type":"content_block_delta","delta":{"text":"no blank"}}\n'),
        textDelta('kept'),
        raw('data: [DONE]\n\n'),
        textDelta('after done'),
      ),
    );
    expect(await collect(client.streamChat(request()))).toEqual([{ text: 'kept' }]);
  });

  it('fails on bytes that are not UTF-8', async () => {
    server.script(stream(textDelta('ok'), raw(Uint8Array.of(0x64, 0x61, 0xff, 0x0a))));
    const error = await rejection(collect(client.streamChat(request())));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('decode');
  });

  it('gives the whole reply as one chunk when "stream" is disabled and the server answers whole', async () => {
    server.script(messageReply([textBlock('Whole reply')], { input_tokens: 5, output_tokens: 7 }));
    const chunks = await collect(client.streamChat(request({ disabledParams: ['Stream'] })));
    expect(server.lastCall.body).not.toHaveProperty('stream');
    expect(chunks).toEqual([{ text: 'Whole reply', usage: usage(5, 7, 0) }]);
  });
});

describe('completeChat', () => {
  it('sends no stream flag and returns the text of the reply', async () => {
    server.script(messageReply([{ type: 'thinking', thinking: 'hmm', signature: 's' }, textBlock('Answer')]));
    const text = await client.completeChat(request({ maxTokens: 256, temperature: 0.2 }));
    expect(text).toBe('Answer');
    expect(server.lastCall.body).toEqual({
      model: 'claude-x',
      messages: [{ role: 'user', content: 'Hello' }],
      max_tokens: 256,
      temperature: 0.2,
    });
  });

  it.each<[string, AnthropicScript, string]>([
    ['an empty body gives the empty text', textFailure(200, ''), ''],
    ['a reply without content gives the empty text', messageReply([]), ''],
  ])('%s', async (_name, script, expected) => {
    server.script(script);
    expect(await client.completeChat(request())).toBe(expected);
  });

  it.each<[string, AnthropicScript, new (...args: never[]) => Error]>([
    ['a reply that is no object', jsonReply([1, 2]), AnthropicReplyError],
    ['an error object with status 200', jsonReply({ type: 'error', error: { message: 'Overloaded' } }), StreamedProviderError],
    ['an error status', apiFailure(400, 'bad model'), HttpError],
  ])('raises %s', async (_name, script, kind) => {
    server.script(script);
    expect(await rejection(client.completeChat(request()))).toBeInstanceOf(kind);
  });

  it('can be cancelled', async () => {
    server.script(stall);
    const cancelToken = new CancellationToken();
    const running = client.completeChat(request(), { cancelToken });
    await server.callArrived(0);
    cancelToken.cancel();
    expect(await rejection(running)).toMatchObject({ kind: 'cancelled' });
  });
});

describe('completeWithTools', () => {
  it('offers the tools in a non-streamed call and returns the text and the calls', async () => {
    server.script(
      messageReply([
        textBlock('Searching.'),
        toolUseBlock('web_search', { query: 'rain' }, 'toolu_1'),
        toolUseBlock('web_search', 'not an object'),
      ]),
    );
    const tools = [{ name: 'web_search', description: 'Search', inputSchema: { type: 'object' } }];
    const history: AiChatMessage[] = [
      hello,
      {
        role: 'assistant',
        content: 'Searching.',
        parts: [{ type: 'tool_call', id: 'p1', toolName: 'web_search', argumentsJson: '{"query":"sun"}', status: 'succeeded', callId: 'toolu_0' }],
      },
      {
        role: 'tool',
        content: '',
        parts: [{ type: 'tool_result', id: 'p2', toolName: 'web_search', resultMarkdown: 'sunny', status: 'succeeded', callId: 'toolu_0' }],
      },
    ];
    const completion = await client.completeWithTools(request({ stream: true, tools, messages: history }));
    expect(completion).toEqual({
      content: 'Searching.',
      toolCalls: [
        { id: 'toolu_1', name: 'web_search', arguments: { query: 'rain' } },
        { id: 'call_1', name: 'web_search', arguments: {} },
      ],
    });
    expect(JSON.stringify(server.lastCall.body)).toBe(
      JSON.stringify({
        model: 'claude-x',
        messages: [
          { role: 'user', content: 'Hello' },
          { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_0', name: 'web_search', input: { query: 'sun' } }] },
          { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_0', content: 'sunny' }] },
        ],
        max_tokens: 4096,
        tools: [{ name: 'web_search', description: 'Search', input_schema: { type: 'object' } }],
      }),
    );
  });
});

describe('a key quoted by the server', () => {
  const echoing = (): AnthropicScript => apiFailure(401, `invalid x-api-key: ${apiKey}`, 'authentication_error');

  it.each<[string, () => Promise<unknown>]>([
    ['a stream', () => collect(client.streamChat(request()))],
    ['a complete call', () => client.completeChat(request())],
    ['a call with tools', () => client.completeWithTools(request())],
  ])('is taken out of the failure of %s', async (_name, call) => {
    server.script(echoing());
    const error = await rejection(call());
    expect(error).toBeInstanceOf(HttpError);
    expect(`${String(error)}\n${(error as HttpError).body}`).not.toContain(apiKey);
    expect((error as HttpError).body).toContain('invalid x-api-key: ***');
  });

  it('is taken out of the connection test detail', async () => {
    server.script(echoing());
    const result = await client.testConnection(request());
    expect(result.detail).toBe('API Key 无效或已过期，请检查 API Key 设置\ninvalid x-api-key: ***');
  });
});

describe('testConnection', () => {
  it('asks for one token and names the model on success', async () => {
    server.script(messageReply([textBlock('p')]));
    const result = await client.testConnection(request({ stream: false, maxTokens: 500 }));
    expect(result).toEqual({ success: true, message: '连接成功', detail: null, models: ['claude-x'] });
    expect(server.lastCall.body).toMatchObject({ max_tokens: 1 });
    expect(server.lastCall.body).not.toHaveProperty('stream');
  });

  it('sends no max_tokens when it is disabled', async () => {
    server.script(messageReply([textBlock('p')]));
    await client.testConnection(request({ disabledParams: ['max_tokens'] }));
    expect(server.lastCall.body).not.toHaveProperty('max_tokens');
  });

  it.each<[string, AnthropicScript, string]>([
    [
      "a 401 with the API's error object",
      apiFailure(401, 'invalid x-api-key', 'authentication_error'),
      'API Key 无效或已过期，请检查 API Key 设置\ninvalid x-api-key',
    ],
    ['a 401 whose body is text', textFailure(401, 'Unauthorized'), `API Key 无效或已过期，请检查 API Key 设置\n${httpMessages.status(401)}`],
    ['a 404 without a body', textFailure(404, ''), `API 端点不存在，请检查 Base URL 设置\n${httpMessages.status(404)}`],
    ['a 200 that is no reply object', jsonReply('pong'), '服务器的响应不是 JSON 对象。'],
    ['a 200 that is no JSON', textFailure(200, '<html>'), `HTTP 200\n${httpMessages.notJson}`],
  ])('fails on %s', async (_name, script, detail) => {
    server.script(script);
    const result = await client.testConnection(request());
    expect(result).toEqual({ success: false, message: '连接失败', detail, models: [] });
    expect(result.detail).not.toContain(apiKey);
  });

  it('fails without raising when nothing listens', async () => {
    const result = await client.testConnection(request({ baseUrl: await refusedUrl() }));
    expect(result).toEqual({ success: false, message: '连接失败', detail: httpMessages.network, models: [] });
  });

  it('fails without raising on a URL it cannot call', async () => {
    const result = await client.testConnection(request({ baseUrl: 'not a url' }));
    expect(result).toEqual({ success: false, message: '连接失败', detail: httpMessages.badUrl, models: [] });
  });
});

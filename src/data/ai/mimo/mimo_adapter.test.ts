/*
 * Runs the adapter against a scripted fake server and checks both sides of a call: the headers and
 * body that went out, and the chunks, text, tool calls or error that came back. A test sets the
 * reply first, then makes the call, then looks at what the server recorded. Server and adapter are
 * shared, so the record is emptied before each test; onlyRequest accepts exactly one entry. The
 * endpoint tests use an in-memory HTTP client instead, because a blank base URL would lead to the
 * public service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../core/json_text';
import { CancellationToken } from '../../../platform/http/cancellation';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { HttpError, type HttpClient, type HttpRequest } from '../../../platform/http/http_client';
import { refusedUrl } from '../../../platform/node/test_http_server';
import type { AiClientRequest, ChatChunk } from '../ai_types';
import { formatHttpException } from '../http_failure_text';
import { StreamedProviderError } from '../streamed_error';
import {
  bodyReply,
  chatCompletion,
  errorObject,
  failReply,
  FakeOpenAIServer,
  jsonReply,
  modelsReply,
  sse,
  streamReply,
  toolCallJson,
  type RecordedRequest,
} from '../testing/fake_openai_server';
import { image, text } from '../testing/parts';
import { chatRequest } from '../testing/requests';
import { CustomHeaderValueError } from './mimo_headers';
import { MiMoAdapter } from './mimo_adapter';

const apiKey = 'sk-mimo-4b3a2c1d0e9f';
const usage = { prompt_tokens: 6, completion_tokens: 3, total_tokens: 9, prompt_tokens_details: { cached_tokens: 2 } };

let fake: FakeOpenAIServer;
/**
 * Sharing one adapter between tests works because it keeps nothing from call to call except its
 * HTTP client.
 */
const client = new MiMoAdapter(nodeHttpClient());

beforeAll(async () => {
  fake = await FakeOpenAIServer.start();
});

afterAll(async () => {
  await fake.stop();
});

beforeEach(() => {
  // Emptied in place, so that a call made by an earlier test does not count in onlyRequest or in
  // the checks that nothing was sent.
  fake.requests.length = 0;
});

/**
 * Overrides are spread last, so a test can replace any default, the base URL included.
 */
function request(overrides: Partial<AiClientRequest> = {}): AiClientRequest {
  return chatRequest({
    baseUrl: `${fake.baseUrl}/`,
    apiKey,
    model: 'mimo-v2.5',
    messages: [{ role: 'user', content: 'hi', parts: [text('hi')] }],
    ...overrides,
  });
}

/**
 * The caller may pass its own array: when the stream throws, collect returns nothing, but the
 * chunks that arrived before the failure are still in that array.
 */
async function collect(stream: AsyncIterable<ChatChunk>, into: ChatChunk[] = []): Promise<ChatChunk[]> {
  for await (const chunk of stream) into.push(chunk);
  return into;
}

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: inside it, the catch would hand this very error back
  // as the failure that was looked for.
  throw new Error('expected a failure');
}

function onlyRequest(requests: RecordedRequest[]): RecordedRequest {
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

/** The headers the client named, in the order they went out; the transport adds lower-case ones. */
const ownHeaderNames = (recorded: RecordedRequest, names: readonly string[]) =>
  recorded.headers.map(([name]) => name).filter((name) => names.includes(name));

describe('streamChat', () => {
  it('yields the deltas and the final usage, with the headers and body of a streamed call', async () => {
    // The null text and the empty delta must give no chunk, and the text behind the end mark must
    // not be read, so eight scripted steps come down to two texts and one usage.
    fake.replyToChat(
      streamReply([
        sse.text('Hel'),
        sse.pause(5),
        sse.text(null),
        sse.data({ choices: [{ delta: {} }] }),
        sse.text('lo'),
        sse.usage(usage),
        sse.done(),
        sse.text('after the end'),
      ]),
    );
    // Both settings try to undo streaming and neither may succeed: the custom "accept" gives way
    // to text/event-stream, and "stream" stays in the body although it is listed as disabled.
    const chunks = await collect(
      client.streamChat(request({ customHeaders: { 'X-Trace': 'on', accept: 'application/json' }, disabledParams: ['stream'] })),
    );
    expect(chunks).toEqual([
      { text: 'Hel' },
      { text: 'lo' },
      { usage: { promptTokens: 6, completionTokens: 3, cachedTokens: 2, totalTokens: 9 } },
    ]);
    // A null delta joined into the answer as a string would show up as the word "null".
    expect(chunks.map((chunk) => chunk.text ?? '').join('')).not.toContain('null');
    const sent = onlyRequest(fake.chatRequests());
    // Names are compared with their case, so this also shows that "Accept" goes out in the
    // adapter's spelling, after the custom header, and not as the caller's "accept".
    expect(ownHeaderNames(sent, ['Authorization', 'Content-Type', 'X-Trace', 'Accept'])).toEqual([
      'Authorization', 'Content-Type', 'X-Trace', 'Accept',
    ]);
    expect(sent.header('authorization')).toBe(`Bearer ${apiKey}`);
    expect(sent.header('accept')).toBe('text/event-stream');
    expect(sent.json).toEqual({
      model: 'mimo-v2.5',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('stops at "data: [DONE]" and lets the connection go while the server would go on', async () => {
    fake.replyToChat(streamReply([sse.text('a'), sse.done(), sse.stall()]));
    expect(await collect(client.streamChat(request()))).toEqual([{ text: 'a' }]);
    // The server stalls after the end mark and does not finish by itself. The wait ends because
    // the adapter's return leaves its for-await loop, which closes the line stream and with it the
    // connection.
    await onlyRequest(fake.chatRequests()).closed;
  });

  it('reads on past "data:[DONE]" and over unreadable lines until the server closes', async () => {
    // Without the space the end mark is not recognised, so reading goes on. The comment, the
    // cut-off JSON and the usage whose total is a word are passed over without an error. A data
    // line needs no space after the colon, though, so "b" still arrives, here with CRLF line ends.
    fake.replyToChat(
      streamReply([
        sse.text('a'),
        sse.doneWithoutSpace(),
        sse.comment('keep-alive'),
        sse.line('data: {"choices":'),
        sse.usage({ total_tokens: 'nine' }),
        sse.raw('data:{"choices":[{"delta":{"content":"b"}}]}\r\n\r\n'),
      ]),
    );
    expect(await collect(client.streamChat(request()))).toEqual([{ text: 'a' }, { text: 'b' }]);
  });

  it('ends with the error a 200 stream reports, keeping what came before, without the key', async () => {
    fake.replyToChat(
      streamReply([sse.text('par'), sse.data(errorObject(`Quota exceeded for key ${apiKey}`, 'insufficient_quota')), sse.text('x')]),
    );
    const chunks: ChatChunk[] = [];
    // The array is handed in because the text before the error must survive the throw; the "x"
    // behind the error must not arrive.
    const error = await failureOf(() => collect(client.streamChat(request()), chunks));
    expect(chunks).toEqual([{ text: 'par' }]);
    expect(error).toBeInstanceOf(StreamedProviderError);
    expect((error as Error).message).toBe('Quota exceeded for key ***');
  });

  it('gives no chunks when a custom "stream" false brings back one JSON reply', async () => {
    // The custom body wins over the adapter's own "stream": true, but the reply is still read line
    // by line as an event stream. Plain JSON holds no data line, so the loop ends without a chunk
    // and without an error. The stream options stay in the body.
    fake.replyToChat(jsonReply(chatCompletion('whole answer')));
    expect(await collect(client.streamChat(request({ customBody: { stream: false } })))).toEqual([]);
    expect(onlyRequest(fake.chatRequests()).json).toMatchObject({ stream: false, stream_options: { include_usage: true } });
  });

  it('fails with the HTTP error of a 401, its text free of the key', async () => {
    fake.replyToChat(failReply(401, errorObject(`Invalid API key: ${apiKey}`, 'invalid_request_error')));
    const error = await failureOf(() => collect(client.streamChat(request())));
    expect(error).toBeInstanceOf(HttpError);
    const shown = formatHttpException(error as HttpError);
    // The first two lines are the meaning of the status and the call that failed; the provider's
    // own words come further down.
    expect(shown.split('\n').slice(0, 2)).toEqual(['API Key 无效或已过期，请检查 API Key 设置', `POST ${fake.chatUrl}`]);
    // Looked for as well as the missing key: a text that dropped the provider's message altogether
    // would pass the next check alone.
    expect(shown).toContain('Invalid API key: ***');
    expect(shown).not.toContain(apiKey);
  });

  it('reports a cancellation mid-stream as cancelled and closes the connection', async () => {
    fake.replyToChat(streamReply([sse.text('first'), sse.stall()]));
    const token = new CancellationToken();
    const chunks: ChatChunk[] = [];
    const error = await failureOf(async () => {
      for await (const chunk of client.streamChat(request(), token)) {
        chunks.push(chunk);
        // Cancels while the generator is paused at its yield. The server sends nothing more, so
        // only the token can end the next read.
        token.cancel();
      }
    });
    expect(chunks).toEqual([{ text: 'first' }]);
    expect(error).toMatchObject({ kind: 'cancelled', cancelled: true });
    await onlyRequest(fake.chatRequests()).closed;
  });

  it('refuses a custom header that is not text before anything is sent', async () => {
    // The generator runs no code until it is iterated, so the refusal shows only through collect.
    // The headers are built as part of the argument to the HTTP call, and their error is therefore
    // thrown before that call starts.
    const error = await failureOf(() => collect(client.streamChat(request({ customHeaders: { 'X-Retries': 3 } }))));
    expect(error).toBeInstanceOf(CustomHeaderValueError);
    await expect(client.completeChat(request({ customHeaders: { 'X-Retries': 3 } }))).rejects.toThrow(CustomHeaderValueError);
    expect(fake.chatRequests()).toEqual([]);
  });
});

describe('completeChat', () => {
  it('returns the message text of a plain call, with every parameter the request sets', async () => {
    fake.replyToChat(jsonReply(chatCompletion('Hello there')));
    // The disabled list has no effect here: temperature and max_tokens are sent although both are
    // named in it. The system prompt goes out trimmed, as the first message.
    const answer = await client.completeChat(
      request({ temperature: 0.5, maxTokens: 64, disabledParams: ['temperature', 'max_tokens'], systemPrompt: ' Be kind. ' }),
    );
    expect(answer).toBe('Hello there');
    const sent = onlyRequest(fake.chatRequests());
    expect(sent.header('accept')).not.toBe('text/event-stream');
    // The whole body is compared, so a "stream" or "stream_options" field in a plain call would
    // fail the test.
    expect(sent.json).toEqual({
      model: 'mimo-v2.5',
      messages: [
        { role: 'system', content: 'Be kind.' },
        { role: 'user', content: 'hi' },
      ],
      temperature: 0.5,
      max_tokens: 64,
    });
  });

  it.each<[string, JsonValue]>([
    ['a null content', chatCompletion(null)],
    ['no choices', { choices: [] }],
  ])('returns "" for %s', async (_case, reply) => {
    fake.replyToChat(jsonReply(reply));
    expect(await client.completeChat(request())).toBe('');
  });

  it('counts an empty body as a reply without text', async () => {
    fake.replyToChat(bodyReply(''));
    expect(await client.completeChat(request())).toBe('');
  });

  it('raises the error a 200 reply reports in place of its choices', async () => {
    // The status is 200, so the HTTP client sees no failure. The adapter has to look for the
    // reported error before it extracts the text, or the missing choices would pass for an empty
    // answer.
    fake.replyToChat(jsonReply(errorObject('The model is overloaded')));
    const error = await failureOf(() => client.completeChat(request()));
    expect(error).toBeInstanceOf(StreamedProviderError);
    expect((error as Error).message).toBe('The model is overloaded');
  });

  it('raises on a reply that is not a JSON object', async () => {
    // An array is valid JSON, so it is the demand for an object that fails here; an empty body, by
    // contrast, is accepted above.
    fake.replyToChat(jsonReply(['not', 'an', 'object']));
    await expect(client.completeChat(request())).rejects.toMatchObject({ kind: 'decode' });
  });
});

describe('completeWithTools', () => {
  it('offers the tools and reads the calls the model asks for', async () => {
    // Four calls go in and three come out. Arguments that do not parse are kept as text under
    // "_raw", a call with a blank name is dropped, and arguments that parse to something other
    // than an object become {}. An id the model gave, such as "call-x", is kept.
    fake.replyToChat(
      jsonReply(
        chatCompletion(null, {
          toolCalls: [
            toolCallJson('web_search', { query: 'tides' }),
            toolCallJson('web_search', '{"query": '),
            toolCallJson(' ', '{}', 'dropped'),
            toolCallJson('web_search', '[1]', 'call-x'),
          ],
        }),
      ),
    );
    const tool = { name: 'web_search', description: 'Search', inputSchema: { type: 'object' } };
    // The request asks for streaming, but a tool call is a plain call: the body must leave
    // "stream" out.
    const completion = await client.completeWithTools(request({ tools: [tool], stream: true }));
    expect(completion).toEqual({
      content: '',
      toolCalls: [
        { id: 'call_0', name: 'web_search', arguments: { query: 'tides' } },
        { id: 'call_1', name: 'web_search', arguments: { _raw: '{"query": ' } },
        { id: 'call-x', name: 'web_search', arguments: {} },
      ],
    });
    const sent = onlyRequest(fake.chatRequests()).json;
    expect(sent).toMatchObject({
      tools: [{ type: 'function', function: { name: 'web_search', description: 'Search', parameters: { type: 'object' } } }],
      tool_choice: 'auto',
    });
    expect(sent).not.toHaveProperty('stream');
  });

  it('raises the error a 200 reply reports in place of its choices', async () => {
    // The error is a bare string here, not an object with a message, and serves as both the
    // message and the provider's error.
    fake.replyToChat(jsonReply({ error: 'rate limited' }));
    await expect(client.completeWithTools(request())).rejects.toThrow(new StreamedProviderError('rate limited', 'rate limited'));
  });
});

describe('listModels and testConnection', () => {
  // A missing "data" or an empty body falls back to the two default models, while an empty "data"
  // list is taken at its word and gives none. Of three listed ids the blank one is dropped, and "
  // mimo-v3 " keeps its spaces, which leaves two.
  it.each<[string, Parameters<FakeOpenAIServer['replyToModels']>[0], string, string[]]>([
    ['a listing without "data"', jsonReply({ object: 'list' }), '连接成功，读取到 2 个模型', ['mimo-v2.5', 'mimo-v2.5-pro']],
    ['an empty body', bodyReply(''), '连接成功，读取到 2 个模型', ['mimo-v2.5', 'mimo-v2.5-pro']],
    ['an empty "data"', jsonReply({ data: [] }), '连接成功，但未返回模型列表', []],
    ['the server\'s own list', modelsReply(['  ', ' mimo-v3 ', 'mimo-v2.5']), '连接成功，读取到 2 个模型', [' mimo-v3 ', 'mimo-v2.5']],
  ])('%s', async (_case, reply, message, models) => {
    fake.replyToModels(reply);
    // The numeric header that makes a chat call fail is accepted for the listing and sent as the
    // text "3".
    expect(await client.testConnection(request({ customHeaders: { 'X-Retries': 3 } }))).toEqual({
      success: true,
      message,
      detail: null,
      models,
    });
    // Counts the calls to all endpoints, not just the listing, so it also proves that no chat was
    // sent.
    const sent = onlyRequest(fake.requests);
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/v1/models');
    expect(sent.header('x-retries')).toBe('3');
    expect(sent.header('authorization')).toBe(`Bearer ${apiKey}`);
  });

  // For a refusing status the provider's message is not shown: "bad request" becomes "HTTP 400".
  // The last two replies have status 200, so their detail is the message of the error raised while
  // reading them.
  it.each<[string, Parameters<FakeOpenAIServer['replyToModels']>[0], string]>([
    ['400', failReply(400, errorObject('bad request')), 'HTTP 400'],
    ['401', failReply(401, errorObject('Invalid API key')), 'API Key 无效或已过期'],
    ['403', failReply(403, 'forbidden'), 'API Key 权限不足'],
    ['429', failReply(429, errorObject('slow down')), '请求过于频繁，请稍后再试'],
    ['500', failReply(500, 'boom'), '服务器内部错误'],
    ['a 200 that reports an error', jsonReply(errorObject('Account suspended')), 'Account suspended'],
    ['an id that is not text', jsonReply({ data: [{ id: 3 }] }), 'models: expected a text "id", got 3'],
  ])('reports "连接失败" for %s', async (_case, reply, detail) => {
    fake.replyToModels(reply);
    expect(await client.testConnection(request())).toEqual({ success: false, message: '连接失败', detail, models: [] });
    expect(fake.chatRequests()).toEqual([]);
  });

  it('reports a refused connection with the failure\'s message', async () => {
    const result = await client.testConnection(request({ baseUrl: await refusedUrl() }));
    expect(result).toMatchObject({ success: false, message: '连接失败', models: [] });
    // The wording comes from the transport, so the test only asks for some text.
    expect(result.detail).not.toBe('');
  });

  it('raises from listModels itself', async () => {
    // testConnection turns this same 401 into a result; listModels rejects and leaves the status
    // to its caller.
    fake.replyToModels(failReply(401, errorObject('nope')));
    await expect(client.listModels(request())).rejects.toMatchObject({ kind: 'status', status: 401 });
  });
});

describe('endpoints', () => {
  /** Records the URL of each call and answers with an empty body. */
  class RecordingHttp implements HttpClient {
    readonly urls: string[] = [];
    /**
     * An undefined body stands for an empty reply: completeChat makes "" of it and listModels the
     * default models, so both finish without a server.
     */
    json(call: HttpRequest) {
      this.urls.push(`${call.method} ${call.url}`);
      return Promise.resolve({ status: 200, url: call.url, headers: {}, body: undefined });
    }
    /**
     * The adapter calls only json and lines; the methods that throw would expose a call made any
     * other way.
     */
    text(): never {
      throw new Error('unused');
    }
    bytes(): never {
      throw new Error('unused');
    }
    /**
     * Gives a stream that ends at once, so streamChat finishes without a chunk.
     */
    lines(call: HttpRequest) {
      this.urls.push(`${call.method} ${call.url}`);
      return Promise.resolve({ status: 200, url: call.url, headers: {}, body: (async function* () {})() });
    }
    download(): never {
      throw new Error('unused');
    }
  }

  it('uses the public service when the base URL is left blank', async () => {
    const http = new RecordingHttp();
    const blank = new MiMoAdapter(http);
    await blank.completeChat(request({ baseUrl: '  ' }));
    // Collecting is what sends the request, as an unread generator makes no call. Each call is
    // awaited before the next, which fixes the order of the URLs.
    await collect(blank.streamChat(request({ baseUrl: '' })));
    await blank.listModels(request({ baseUrl: '' }));
    expect(http.urls).toEqual([
      'POST https://api.xiaomimimo.com/v1/chat/completions',
      'POST https://api.xiaomimimo.com/v1/chat/completions',
      'GET https://api.xiaomimimo.com/v1/models',
    ]);
  });
});

describe('the adapter role', () => {
  it('accepts a picked image and refuses a source that cannot be read', () => {
    const picked = client.validateParts('mimo-v2.5', [text('look'), image('attachments/x.jpg')]);
    expect(picked).toEqual({ allowed: true, blocked: [], notes: [] });
    // A Windows path and a file URL are both refused, while the relative attachment path above is
    // accepted.
    for (const uri of ['C:\\x.png', 'file:///etc/passwd']) {
      expect(client.validateParts('mimo-v2.5', [image(uri)]).blocked).toEqual([
        { label: '图片', reason: '图片源不可识别，请重新选择图片后重试' },
      ]);
    }
  });

  it('builds requests and hands out a new default model list each time', () => {
    expect(client.buildChatRequest({ apiKey: 'k', baseUrl: '', model: 'mimo-v2.5', messages: [] })).toMatchObject({
      model: 'mimo-v2.5',
      stream: true,
    });
    const models = client.defaultModels;
    // Shortens only the copy this caller received. If the getter handed out the shared list, the
    // next read would lack its last model.
    models.pop();
    expect(client.defaultModels).toEqual(['mimo-v2.5', 'mimo-v2.5-pro']);
    expect(client.resolveCapabilities('mimo-v2.5-pro').supportsAudio).toBe(true);
  });
});

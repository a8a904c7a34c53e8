/*
 * Runs OpenAICompatibleClient through a real Node HTTP client against a local scripted server, so
 * headers, stream splitting, cancellation and closed connections are tested as they occur on the
 * wire. A test scripts the reply with replyToChat or replyToModels, calls the client, then looks
 * at the result and at the requests the server recorded. One server and one client are shared by
 * the whole run; the record is emptied before each test. Failures are mostly caught as values
 * through failureOf, so their class, message and fields can be checked together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import { CancellationToken } from '../../../platform/http/cancellation';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { HttpError } from '../../../platform/http/http_client';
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
import { chatRequest } from '../testing/requests';
import { buildOpenAITestRequest, connectionTestTexts, OpenAICompatibleClient } from './openai_compatible_client';

/**
 * The redaction tests search failure texts for this exact string, so it has to be one that could
 * not turn up there by chance.
 */
const apiKey = 'sk-test-9f8e7d6c5b4a';
/**
 * The cached count sits one level deeper than the others on the wire; the client's chunk has it
 * beside them as cachedTokens.
 */
const usage = { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7, prompt_tokens_details: { cached_tokens: 1 } };

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected:
 * request() and anything else that reads it must be called inside a test or hook.
 */
let fake: FakeOpenAIServer;
/**
 * The base URL and key travel with each request, not with the client, which is why one instance
 * can serve every test and also the second server at the end.
 */
const client = new OpenAICompatibleClient(nodeHttpClient());

beforeAll(async () => {
  fake = await FakeOpenAIServer.start();
});

afterAll(async () => {
  await fake.stop();
});

beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one. Without this,
  // onlyRequest would count the calls of earlier tests.
  fake.requests.length = 0;
});

/**
 * The base URL ends in a slash on purpose, so the tests that keep it also cover its removal.
 * Overrides are spread last and win over every default.
 */
function request(overrides: Partial<AiClientRequest> = {}): AiClientRequest {
  return chatRequest({
    baseUrl: `${fake.baseUrl}/`,
    apiKey,
    model: 'fake-model',
    messages: [{ role: 'user', content: 'hi', parts: [] }],
    ...overrides,
  });
}

/**
 * Reads the stream to its end. If it fails midway the chunks read so far are lost, so tests that
 * need them run their own loop and keep the array outside.
 */
async function collect(stream: AsyncIterable<ChatChunk>): Promise<ChatChunk[]> {
  const chunks: ChatChunk[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // it were the failure under test.
  throw new Error('expected a failure');
}

function onlyRequest(requests: RecordedRequest[]): RecordedRequest {
  // Must come before the index below, as it makes the non-null assertion there hold.
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

/**
 * The headers the client named, in the order they went out, compared with their case: the
 * transport adds lower-case ones of its own (an "accept" of any type when the client sets none).
 */
const ownHeaderNames = (recorded: RecordedRequest, names: readonly string[]) =>
  recorded.headers.map(([name]) => name).filter((name) => names.includes(name));

/**
 * A chunk that carries only a usage has no text and adds the empty string.
 */
const textOf = (chunks: ChatChunk[]) => chunks.map((chunk) => chunk.text ?? '').join('');

describe('streamChat', () => {
  it('yields the deltas and a final usage, sending headers in order and asking for the usage', async () => {
    // The text scripted behind the end mark must not show up in the chunks; reading has to stop at
    // the mark, not at the end of the body.
    fake.replyToChat(
      streamReply([sse.text('Hel'), sse.pause(5), sse.text('lo'), sse.usage(usage), sse.done(), sse.text('after the end')]),
    );
    const chunks = await collect(client.streamChat(request({ customHeaders: { 'X-Trace': 'on' } })));
    expect(chunks).toEqual([
      { text: 'Hel' },
      { text: 'lo' },
      { usage: { promptTokens: 5, completionTokens: 2, cachedTokens: 1, totalTokens: 7 } },
    ]);
    const sent = onlyRequest(fake.chatRequests());
    // Accept stands before the custom header here, whereas a streamed MiMo chat call puts it last.
    expect(ownHeaderNames(sent, ['Authorization', 'Content-Type', 'Accept', 'X-Trace'])).toEqual([
      'Authorization', 'Content-Type', 'Accept', 'X-Trace',
    ]);
    expect(sent.header('authorization')).toBe(`Bearer ${apiKey}`);
    expect(sent.header('accept')).toBe('text/event-stream');
    expect(sent.json).toEqual({
      model: 'fake-model',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('stops at "data: [DONE]" and lets the connection go while the server would go on', async () => {
    // The server stalls after the end mark, so a client that waited for the body to finish would
    // never return.
    fake.replyToChat(streamReply([sse.text('a'), sse.done(), sse.stall()]));
    expect(await collect(client.streamChat(request()))).toEqual([{ text: 'a' }]);
    // Waits for the server's side of the connection to close; a client that held on to it would
    // leave the test hanging until its timeout.
    await onlyRequest(fake.chatRequests()).closed;
  });

  it('reads on past "data:[DONE]" until the server closes', async () => {
    // Without the blank the line is no end mark and is skipped, so 'b' is still read. No proper
    // mark follows, and the closing of the body counts as a normal end.
    fake.replyToChat(streamReply([sse.text('a'), sse.doneWithoutSpace(), sse.text('b')]));
    expect(textOf(await collect(client.streamChat(request())))).toBe('ab');
  });

  it('skips comments, event lines and broken lines, across CRLF and split writes', async () => {
    // The first JSON payload is split over two writes, 'Tid' and 'es', with a pause between. It
    // can only be parsed if the reader holds an unfinished line until its line break comes. The
    // two broken lines are complete and are dropped without ending the stream.
    fake.replyToChat(
      streamReply([
        sse.comment('keep-alive'),
        sse.raw('event: message\r\n'),
        sse.raw('data: {"choices":[{"delta":{"content":"Tid'),
        sse.pause(5),
        sse.raw('es"}}]}\r\n\r\n'),
        sse.line('data: {"choices":[{"delta":{"content":'),
        sse.line('data: not json'),
        sse.text(' 潮汐'),
      ]),
    );
    expect(await collect(client.streamChat(request()))).toEqual([{ text: 'Tides' }, { text: ' 潮汐' }]);
  });

  it('ends with the provider error sent inside a 200 stream', async () => {
    fake.replyToChat(
      streamReply([sse.text('par'), sse.data(errorObject('Upstream overloaded, try again later.', 'overloaded_error')), sse.text('x')]),
    );
    // Declared outside the loop so that the text received before the failure can still be checked.
    const chunks: ChatChunk[] = [];
    const error = await failureOf(async () => {
      for await (const chunk of client.streamChat(request())) chunks.push(chunk);
    });
    expect(chunks).toEqual([{ text: 'par' }]);
    expect(error).toBeInstanceOf(StreamedProviderError);
    // The reply had status 200, so the failure is the provider's message and not an HTTP error,
    // which callers would format with method and URL.
    expect(error).not.toBeInstanceOf(HttpError);
    expect((error as Error).message).toBe('Upstream overloaded, try again later.');
  });

  it('fails with the HTTP error of a 401, formatted as three lines without the key', async () => {
    fake.replyToChat(failReply(401, errorObject('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key')));
    const error = await failureOf(() => collect(client.streamChat(request())));
    expect(error).toBeInstanceOf(HttpError);
    const text = formatHttpException(error as HttpError);
    // Line one is the hint for the status, line two the method and URL, line three the server's
    // body as compact JSON.
    expect(text).toBe(
      [
        'API Key 无效或已过期，请检查 API Key 设置',
        `POST ${fake.chatUrl}`,
        '{"error":{"message":"Incorrect API key provided.","type":"invalid_request_error","code":"invalid_api_key"}}',
      ].join('\n'),
    );
    expect(text).not.toContain(apiKey);
  });

  it('takes the key out of a failure body and of an in-stream error that quote it', async () => {
    // The key can come back by two routes, the body of a failed call and an error inside a 200
    // stream. Both are tried, and each must show *** in its place.
    fake.replyToChat(failReply(401, errorObject(`Incorrect API key provided: ${apiKey}`)));
    const httpError = await failureOf(() => collect(client.streamChat(request())));
    expect(formatHttpException(httpError as HttpError)).toContain('Incorrect API key provided: ***');
    fake.replyToChat(streamReply([sse.data(errorObject(`key ${apiKey} was revoked`))]));
    const streamed = await failureOf(() => collect(client.streamChat(request())));
    expect(streamed).toMatchObject({ message: 'key *** was revoked' });
  });

  it('reports a cancellation mid-stream as cancelled and closes the connection', async () => {
    // After the first chunk the server stays silent, so nothing but the cancellation can end the
    // loop.
    fake.replyToChat(streamReply([sse.text('first'), sse.stall()]));
    const token = new CancellationToken();
    const chunks: ChatChunk[] = [];
    const error = await failureOf(async () => {
      for await (const chunk of client.streamChat(request(), token)) {
        chunks.push(chunk);
        // Cancels while the loop body still holds the first chunk; the failure then surfaces when
        // the loop asks for the next one.
        token.cancel();
      }
    });
    expect(chunks).toEqual([{ text: 'first' }]);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).cancelled).toBe(true);
    await onlyRequest(fake.chatRequests()).closed;
  });

  it('fails as a network error, not a cancellation, when the server cuts the stream', async () => {
    fake.replyToChat(streamReply([sse.text('a'), sse.pause(5), sse.cut()]));
    const error = await failureOf(() => collect(client.streamChat(request())));
    expect(error).toBeInstanceOf(HttpError);
    // The kind and the flag are both checked, because a broken connection must not be taken for
    // the user's own cancellation.
    expect(error).toMatchObject({ kind: 'network', cancelled: false });
  });

  it('fails on a usage count of the wrong type', async () => {
    // This client lets the TypeError through and the whole reply fails, where the MiMo reader
    // skips such a line and goes on.
    fake.replyToChat(streamReply([sse.usage({ total_tokens: 'seven' })]));
    await expect(collect(client.streamChat(request()))).rejects.toThrow(TypeError);
  });
});

describe('completeChat', () => {
  it('returns the reply text from a plain call that sends the request\'s stream flag', async () => {
    fake.replyToChat(jsonReply(chatCompletion('Hello there')));
    const text = await client.completeChat(request({ stream: false, customHeaders: { 'X-Trace': 'on' } }));
    expect(text).toBe('Hello there');
    const sent = onlyRequest(fake.chatRequests());
    // The request's flag is written out even when false, and no "stream_options" goes with it.
    expect(sent.json).toEqual({ model: 'fake-model', messages: [{ role: 'user', content: 'hi' }], stream: false });
    expect(ownHeaderNames(sent, ['Authorization', 'Content-Type', 'Accept', 'X-Trace'])).toEqual([
      'Authorization', 'Content-Type', 'X-Trace',
    ]);
    // The header may still be there, since the transport adds one of its own; the check is only
    // that no event stream is asked for.
    expect(sent.header('accept')).not.toBe('text/event-stream');
  });

  it('reads an empty body as a reply without text', async () => {
    // An empty body is not a decode error: it reads as a reply with no text.
    fake.replyToChat(bodyReply(''));
    expect(await client.completeChat(request({ stream: false }))).toBe('');
  });

  it('fails with the provider error of a 200 reply without choices', async () => {
    // The status is 200, so only the content of the reply shows that the call failed.
    fake.replyToChat(jsonReply(errorObject('The model is overloaded.')));
    const error = await failureOf(() => client.completeChat(request({ stream: false })));
    expect(error).toBeInstanceOf(StreamedProviderError);
    expect((error as Error).message).toBe('The model is overloaded.');
  });

  it('fails with a decode error when the reply is JSON but no object', async () => {
    fake.replyToChat(jsonReply([1, 2]));
    const error = await failureOf(() => client.completeChat(request({ stream: false })));
    // The array is valid JSON but no reply object; the error keeps the status, method, URL and raw
    // body so that the failure can be shown in full.
    expect(error).toMatchObject({ kind: 'decode', status: 200, method: 'POST', url: fake.chatUrl, body: '[1,2]' });
  });

  it('passes the cancel token on', async () => {
    fake.replyToChat({ kind: 'stall' });
    const token = new CancellationToken();
    // Started without await, so the test can cancel it while it runs. failureOf catches the
    // rejection from the start, so it is never left unhandled.
    const pending = failureOf(() => client.completeChat(request({ stream: false }), { cancelToken: token }));
    // Makes sure the request has reached the server; cancelling earlier could stop the call before
    // it was sent and test another path.
    await fake.chatRequestArrived();
    token.cancel();
    expect(await pending).toMatchObject({ kind: 'cancelled', cancelled: true });
  });
});

describe('completeWithTools', () => {
  const search = { name: 'web_search', description: 'Search the web', inputSchema: { type: 'object' } };

  it('always sends one non-streamed call with the tools, and reads the calls', async () => {
    // The second call has no id and arguments that are not JSON. Its id is made from its position,
    // index 1 giving 'call_1', and the broken text is kept under "_raw" so that it is not lost.
    // The null content reads as the empty string.
    fake.replyToChat(
      jsonReply(
        chatCompletion(null, {
          toolCalls: [toolCallJson('web_search', { query: 'tides' }, 'call_a'), toolCallJson('web_search', '{broken')],
        }),
      ),
    );
    const completion = await client.completeWithTools(request({ stream: true, tools: [search] }), new CancellationToken());
    expect(completion).toEqual({
      content: '',
      toolCalls: [
        { id: 'call_a', name: 'web_search', arguments: { query: 'tides' } },
        { id: 'call_1', name: 'web_search', arguments: { _raw: '{broken' } },
      ],
    });
    const body = onlyRequest(fake.chatRequests()).json as JsonObject;
    expect(Object.keys(body)).toEqual(['model', 'messages', 'stream', 'tools', 'tool_choice']);
    // The request asked for stream true; a tool call overrides that, because its reply is read as
    // one JSON document.
    expect(body['stream']).toBe(false);
  });
});

describe('listModels', () => {
  it('lists the ids with a GET that carries the key and the custom headers', async () => {
    // The blank id and the bare 3 are left out without failing the listing.
    fake.replyToModels(jsonReply({ data: [{ id: ' ' }, { id: 'gpt-x' }, 3] }));
    expect(await client.listModels(request({ customHeaders: { 'X-Org': 'o1' } }))).toEqual(['gpt-x']);
    const sent = onlyRequest(fake.modelsRequests());
    expect(sent.method).toBe('GET');
    expect(ownHeaderNames(sent, ['Authorization', 'Content-Type', 'Accept', 'X-Org'])).toEqual([
      'Authorization', 'Content-Type', 'X-Org',
    ]);
  });
});

describe('testConnection', () => {
  // An empty listing still counts as a working connection, only with a different message.
  it.each([
    [['a', 'b'], '连接成功，读取到 2 个模型'],
    [[], '连接成功，但未返回模型列表'],
  ])('succeeds with the models %j', async (ids, message) => {
    fake.replyToModels(modelsReply(ids));
    expect(await client.testConnection(request())).toEqual({ success: true, message, detail: null, models: ids });
    // Once the listing has answered, no chat call is made, so the test spends no tokens.
    expect(fake.chatRequests()).toEqual([]);
  });

  it('succeeds through the minimal chat when /models is missing', async () => {
    fake.replyToModels(failReply(404, 'Not Found'));
    fake.replyToChat(jsonReply(chatCompletion('p')));
    // These values show what the fallback chat keeps: the temperature and the custom body stay,
    // while the messages become a single 'ping', max_tokens drops from 500 to 1 and the system
    // prompt is left out.
    const result = await client.testConnection(
      request({ temperature: 0.3, maxTokens: 500, systemPrompt: 'be brief', customBody: { user: 'u1' }, tools: [] }),
    );
    // The result is a success, yet the detail still carries the listing's failure, so the reason
    // for the empty model list is not lost.
    expect(result).toEqual({
      success: true,
      message: connectionTestTexts.chatOnly,
      detail: `API 端点不存在，请检查 Base URL 设置\nGET ${fake.modelsUrl}\nNot Found`,
      models: [],
    });
    expect(onlyRequest(fake.chatRequests()).json).toEqual({
      model: 'fake-model',
      messages: [{ role: 'user', content: 'ping' }],
      stream: false,
      temperature: 0.3,
      max_tokens: 1,
      user: 'u1',
    });
  });

  it('fails with both formatted errors when the chat fails too', async () => {
    fake.replyToModels(failReply(404, 'Not Found'));
    fake.replyToChat(failReply(401, errorObject('bad key')));
    const result = await client.testConnection(request());
    // Both failures are HTTP errors, so each is formatted in full under its own label, with a
    // blank line between them.
    expect(result).toEqual({
      success: false,
      message: '测试失败',
      detail:
        `Models: API 端点不存在，请检查 Base URL 设置\nGET ${fake.modelsUrl}\nNot Found\n\n` +
        `Chat: API Key 无效或已过期，请检查 API Key 设置\nPOST ${fake.chatUrl}\n{"error":{"message":"bad key","type":"server_error","code":null}}`,
      models: [],
    });
  });

  it('fails with the message of any other error', async () => {
    fake.replyToModels(failReply(404, 'Not Found'));
    // A 200 reply with an error object fails as a provider error, not an HTTP one. The detail is
    // then its message alone, without the listing's 404.
    fake.replyToChat(jsonReply(errorObject('model not found')));
    expect(await client.testConnection(request())).toEqual({
      success: false,
      message: '测试失败',
      detail: 'model not found',
      models: [],
    });
  });

  it('reports an unreachable host without raising', async () => {
    const result = await client.testConnection(request({ baseUrl: await refusedUrl() }));
    expect(result.success).toBe(false);
    // The s flag lets the dot match line breaks, which the formatted listing error may contain
    // before the blank line.
    expect(result.detail).toMatch(/^Models: .*\n\nChat: /s);
    expect(result.detail).not.toContain(apiKey);
  });
});

describe('buildOpenAITestRequest', () => {
  it('sets "stream" false in place in the custom body, or appends it', () => {
    const inPlace = buildOpenAITestRequest(request({ customBody: { stream: true, user: 'u' } }));
    // Entries are compared as an ordered list: "stream" turns false yet stays ahead of "user".
    expect(Object.entries(inPlace.customBody)).toEqual([['stream', false], ['user', 'u']]);
    // Without a "stream" entry of its own the custom body gains one. The limit of 9 is still cut
    // to 1.
    const appended = buildOpenAITestRequest(request({ customBody: { user: 'u' }, tools: [], maxTokens: 9 }));
    expect(appended).toMatchObject({ customBody: { user: 'u', stream: false }, maxTokens: 1, stream: false, systemPrompt: null });
  });
});

describe('the fake server', () => {
  it('answers unscripted with "pong", streamed or not, and a models list', async () => {
    // A second server of its own, started with the key, so that a wrong key is refused and no
    // script from earlier tests is in play.
    const fresh = await FakeOpenAIServer.start({ apiKey });
    try {
      const freshRequest = request({ baseUrl: fresh.baseUrl });
      expect(textOf(await collect(client.streamChat(freshRequest)))).toBe('pong');
      expect(await client.completeChat({ ...freshRequest, stream: false })).toBe('pong');
      expect(await client.listModels(freshRequest)).toEqual(['fake-model']);
      const refused = await failureOf(() => client.listModels({ ...freshRequest, apiKey: 'wrong' }));
      expect(refused).toMatchObject({ status: 401 });
    } finally {
      // Runs even when an expectation above fails; otherwise this server would stay open, as
      // afterAll stops only the shared one.
      await fresh.stop();
    }
  });
});

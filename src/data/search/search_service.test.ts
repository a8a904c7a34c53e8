/*
 * Runs `SearchService` through the Node HTTP client against fake back ends on real sockets, so URL
 * building, headers, body encoding, status handling and reply parsing are tested together. A test
 * scripts the fake's `answer` first, calls the service, then compares the response and the
 * requests the fake recorded. The fakes are started once per group and shared by its tests, so the
 * Tavily and SearXNG groups reset them after each test. Where no server should be contacted, a
 * client that records and rejects takes the place of the real one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpMessages } from '../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import type { HttpClient, HttpRequest } from '../../platform/http/http_client';
import { refusedUrl } from '../../platform/node/test_http_server';
import { replyNotObjectMessage, resultsNotArrayMessage, searchAnswerLimitBytes } from './search_reply';
import { SearchService } from './search_service';
import { invalidBaseUrlMessage } from './search_url';
import { tavilyDefaultBaseUrl } from './tavily_search_client';
import { FakeSearxngServer, FakeTavilyServer, hits, numberedHits } from './testing/fake_search_server';

const tavilyKey = 'tvly-test-key';
/**
 * Holds characters that have a meaning in a URL (& = # ? %), spaces and non-ASCII text. Pasted in
 * raw, "&b=c" would become a parameter of its own and "#frag" would cut off the rest.
 */
const awkwardQuery = 'a&b=c #frag ?x=1 100% 中文 搜索';
const service = new SearchService(() => nodeHttpClient());

/** An HTTP client that records each request and fails it with the given error. */
function failingClient(error: unknown): { client: HttpClient; requests: HttpRequest[] } {
  // The caller gets this same array, so requests pushed after `failingClient` has returned are
  // visible to it.
  const requests: HttpRequest[] = [];
  // A `Promise<never>` fits whatever result type a client method declares, which lets one function
  // stand in for all five. It rejects rather than throws, as a failed network call would.
  const fail = (request: HttpRequest): Promise<never> => {
    requests.push(request);
    return Promise.reject(error);
  };
  return { requests, client: { json: fail, text: fail, bytes: fail, lines: fail, download: fail } };
}

describe('Tavily', () => {
  let tavily: FakeTavilyServer;
  beforeAll(async () => {
    tavily = await FakeTavilyServer.start(tavilyKey);
  });
  afterAll(() => tavily.stop());
  // Without the reset, the tests that expect no requests would count those of earlier tests, and a
  // scripted answer would leak into the next one.
  afterEach(() => tavily.reset());

  it('posts the key, the query and the count as a JSON body, in that order', async () => {
    // The `score` is there to be dropped: the expected result below has only the three known
    // fields.
    tavily.answer = hits({ title: 'T', url: 'https://t.example', content: 'C', score: 0.9 });
    const response = await service.search(awkwardQuery, tavilyKey, tavily.baseUrl, 3, 'tavily');

    expect(response).toEqual({ success: true, results: [{ title: 'T', url: 'https://t.example', content: 'C' }], error: null });
    const [request] = tavily.requests;
    expect(request?.path).toBe('/search');
    expect(request?.query.toString()).toBe('');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, not as a parsed object, because `toEqual` on objects ignores key order and
    // the order is part of what is tested.
    expect(request?.body.toString('utf8')).toBe(
      JSON.stringify({
        api_key: tavilyKey,
        query: awkwardQuery,
        max_results: 3,
        include_answer: false,
        include_raw_content: false,
      }),
    );
  });

  it('keeps the count asked for when the API returns more', async () => {
    // The fake does not look at "max_results" and returns all 1,000 hits, so only the cut made
    // while reading the reply can bring them down to 3.
    tavily.answer = numberedHits(1_000);
    const response = await service.search('q', tavilyKey, tavily.baseUrl, 3, 'tavily');
    expect(response.results.map((result) => result.title)).toEqual(['Result 1', 'Result 2', 'Result 3']);
  });

  it('goes to the public API when the back end names no base URL', async () => {
    // The rejecting client lets the default address be checked without reaching the public API.
    // Neither call raises: the search turns the error into a failed response and the connection
    // test into false, so both requests are on record afterwards.
    const { client, requests } = failingClient(new Error('offline'));
    const offline = new SearchService(() => client);
    await offline.search('q', tavilyKey, null, 5, 'tavily');
    await offline.testConnection(tavilyKey, null, 'tavily');
    expect(tavilyDefaultBaseUrl).toBe('https://api.tavily.com');
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ['POST', 'https://api.tavily.com/search'],
      ['POST', 'https://api.tavily.com/search'],
    ]);
  });

  // The base URL is valid here, so the missing key alone must stop both calls before anything is
  // sent.
  it.each([null, ''])('without a key (%j) fails and tests false without a request', async (key) => {
    expect(await service.search('q', key, tavily.baseUrl, 5, 'tavily')).toEqual({
      success: false,
      results: [],
      error: 'Tavily API Key 未配置',
    });
    expect(await service.testConnection(key, tavily.baseUrl, 'tavily')).toBe(false);
    expect(tavily.requests).toHaveLength(0);
  });

  it('reports a 401 with the HTTP error\'s message', async () => {
    const response = await service.search('q', 'tvly-wrong', tavily.baseUrl, 5, 'tavily');
    expect(response).toEqual({ success: false, results: [], error: '搜索失败: ' + httpMessages.status(401) });
  });

  it('tests with a one-result search for "test"', async () => {
    expect(await service.testConnection(tavilyKey, tavily.baseUrl, 'tavily')).toBe(true);
    // The connection test sends a shorter body than a search does: the two "include" fields are
    // absent.
    expect(tavily.bodies).toEqual([{ api_key: tavilyKey, query: 'test', max_results: 1 }]);
  });

  // The wrong key is paired with a 'results' answer because the fake compares keys only in that
  // mode. The 204 row shows that a success status other than 200 does not pass.
  it.each([
    ['a wrong key', 'tvly-wrong', { kind: 'results' } as const],
    ['a 204', tavilyKey, { kind: 'status', status: 204 } as const],
    ['a 500', tavilyKey, { kind: 'status', status: 500 } as const],
  ])('tests false on %s', async (_name, key, answer) => {
    tavily.answer = answer;
    expect(await service.testConnection(key, tavily.baseUrl, 'tavily')).toBe(false);
  });
});

describe('SearXNG', () => {
  let searxng: FakeSearxngServer;
  beforeAll(async () => {
    // Mounted below the root so that the tests show the base URL's own path is kept in front of
    // "/search".
    searxng = await FakeSearxngServer.start({ basePath: '/searx' });
  });
  afterAll(() => searxng.stop());
  afterEach(() => searxng.reset());

  it('sends the query as one encoded parameter, intact', async () => {
    await service.search(awkwardQuery, null, searxng.baseUrl, 5, 'searxng');
    const [request] = searxng.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/searx/search');
    // Spreading the query gives its decoded pairs in order, so an extra or repeated parameter
    // would show up too. If no request arrived, the empty fallback makes this a plain mismatch.
    expect([...(request?.query ?? [])]).toEqual([
      ['q', awkwardQuery],
      ['format', 'json'],
      ['pageno', '1'],
    ]);
  });

  // A count of 0 or -1 still gives a successful response, only with an empty list; it is not
  // treated as a failure.
  it.each([
    [12, 5, 5],
    [3, 5, 3],
    [12, 0, 0],
    [12, -1, 0],
  ])('of %i hits with a count of %i keeps the first %i', async (available, count, kept) => {
    searxng.answer = numberedHits(available);
    const response = await service.search('q', null, searxng.baseUrl, count, 'searxng');
    expect(response.success).toBe(true);
    expect(response.results.map((result) => result.title)).toEqual(
      Array.from({ length: kept }, (_, index) => `Result ${index + 1}`),
    );
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['sx-token', 'Bearer sx-token'],
  ])('with the key %j sends the Authorization header %j', async (key, header) => {
    await service.search('q', key, searxng.baseUrl, 5, 'searxng');
    await service.testConnection(key, searxng.baseUrl, 'searxng');
    // The search and the connection test each send one request, hence the header is expected
    // twice. An empty key counts as no key: sending it would produce a bare "Bearer " header.
    expect(searxng.requests.map((request) => request.headers.authorization)).toEqual([header, header]);
  });

  it.each([null, ''])('without a base URL (%j) fails and tests false without a request', async (base) => {
    expect(await service.search('q', null, base, 5, 'searxng')).toEqual({
      success: false,
      results: [],
      error: 'SearXNG Base URL 未配置',
    });
    expect(await service.testConnection(null, base, 'searxng')).toBe(false);
    expect(searxng.requests).toHaveLength(0);
  });

  // These failures arise at different stages: the 500 and the HTML body fail in the HTTP client,
  // while the array and the text "results" are valid JSON that `readSearchResults` refuses. The
  // empty 200 body also gets as far as `readSearchResults`, so its message is not the one for
  // invalid JSON.
  it.each([
    ['a 500', { kind: 'status', status: 500 } as const, httpMessages.status(500)],
    ['a body that is no JSON', { kind: 'raw', status: 200, contentType: 'text/html', body: '<html>' } as const, httpMessages.notJson],
    ['a JSON array', { kind: 'raw', status: 200, contentType: 'application/json', body: '[]' } as const, replyNotObjectMessage],
    ['an empty body', { kind: 'status', status: 200 } as const, replyNotObjectMessage],
    ['"results" of text', { kind: 'results', results: 'many' } as const, resultsNotArrayMessage],
  ])('fails on %s', async (_name, answer, message) => {
    searxng.answer = answer;
    expect(await service.search('q', null, searxng.baseUrl, 5, 'searxng')).toEqual({
      success: false,
      results: [],
      error: '搜索失败: ' + message,
    });
  });

  it('fails when nothing listens or the base URL is no URL', async () => {
    const refused = await service.search('q', null, await refusedUrl(), 5, 'searxng');
    // "searx.local" has no scheme, so "searx.local/search" does not parse as an absolute URL and
    // the call fails before a request is made.
    const invalid = await service.search('q', null, 'searx.local', 5, 'searxng');
    expect([refused.error, invalid.error]).toEqual(['搜索失败: ' + httpMessages.network, '搜索失败: ' + invalidBaseUrlMessage]);
  });

  it('answers success with no results when "results" is missing', async () => {
    // Without a `results` value the fake leaves the field out of its reply altogether, unlike the
    // empty list it answers by default.
    searxng.answer = { kind: 'results' };
    expect(await service.search('q', null, searxng.baseUrl, 5, 'searxng')).toEqual({ success: true, results: [], error: null });
  });

  it.each([
    ['a 200', { kind: 'results' } as const, true],
    ['a 204', { kind: 'status', status: 204 } as const, false],
    ['a 403', { kind: 'status', status: 403 } as const, false],
  ])('tests %s as %s with a JSON search for "test"', async (_name, answer, ok) => {
    searxng.answer = answer;
    expect(await service.testConnection(null, searxng.baseUrl, 'searxng')).toBe(ok);
    // Checked for the failing rows too: the request is the same whatever the answer, and
    // "format=json" makes the test cover an instance that refuses JSON with a 403.
    expect(searxng.requests[0]?.query.toString()).toBe('q=test&format=json&pageno=1');
  });

  it('tests false when nothing listens', async () => {
    expect(await service.testConnection(null, await refusedUrl(), 'searxng')).toBe(false);
  });
});

describe('an answer too large to read', () => {
  let tavily: FakeTavilyServer;
  let searxng: FakeSearxngServer;
  beforeAll(async () => {
    // Both fakes start in parallel, and no reset follows each test because the single test here
    // sets its own answer and does not look at recorded requests.
    [tavily, searxng] = await Promise.all([FakeTavilyServer.start(tavilyKey), FakeSearxngServer.start({ basePath: '' })]);
  });
  afterAll(() => Promise.all([tavily.stop(), searxng.stop()]));

  // Sixty thousand hits with their snippets: several megabytes of JSON.
  const flood = hits(
    ...Array.from({ length: 60_000 }, (_, index) => ({ title: `Result ${index}`, url: `https://example.com/${index}`, content: '摘要'.repeat(20) })),
  );

  it.each(['tavily', 'searxng'] as const)('fails the %s search and its test, instead of parsing it', async (type) => {
    const fake = type === 'tavily' ? tavily : searxng;
    // Each snippet is 40 characters of 3 bytes in UTF-8, so the snippets alone come to 60,000 ×
    // 120 = 7,200,000 bytes, well past the limit of 1,048,576.
    fake.answer = flood;
    const response = await service.search('q', tavilyKey, fake.baseUrl, 5, type);
    expect(response).toEqual({ success: false, results: [], error: `搜索失败: ${httpMessages.tooLarge(searchAnswerLimitBytes)}` });
    // The fake answers with status 200, yet the result is false: the connection test reads the
    // body under the same byte limit, and going over it raises before the status is compared.
    expect(await service.testConnection(tavilyKey, fake.baseUrl, type)).toBe(false);
  });
});

describe('failure texts', () => {
  it.each(['tavily', 'searxng'] as const)('never carry the %s key, whatever the error quotes', async (type) => {
    const key = 'sk-very-secret-123';
    // The key is quoted twice, once after "Bearer" and once in brackets, so masking just the first
    // occurrence would fail the test. The words around it must survive, since they tell the user
    // what went wrong.
    const { client } = failingClient(new Error(`refused Authorization: Bearer ${key} (${key})`));
    const response = await new SearchService(() => client).search('q', key, 'https://search.example', 5, type);
    expect(response.error).toBe('搜索失败: refused Authorization: Bearer *** (***)');
  });
});

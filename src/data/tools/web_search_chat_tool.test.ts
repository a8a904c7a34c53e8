/*
 * Runs WebSearchChatTool through a SearchService and the Node HTTP client against fake SearXNG and
 * Tavily servers, checking both the result handed to the model and the query that reached the
 * server. The servers start once for the whole run and are reset between tests, so the tool helper
 * may be called only after beforeAll has filled the two server variables. Failures of the service
 * itself are produced with a replaced search method instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json_text';
import { httpMessages } from '../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import type { SearchProviderType } from '../search/search_provider_type';
import { SearchService } from '../search/search_service';
import type { SearchResponse } from '../search/search_types';
import { FakeSearxngServer, FakeTavilyServer, hits } from '../search/testing/fake_search_server';
import { WebSearchChatTool } from './web_search_chat_tool';

const service = new SearchService(() => nodeHttpClient());
let searxng: FakeSearxngServer;
let tavily: FakeTavilyServer;

beforeAll(async () => {
  searxng = await FakeSearxngServer.start();
  tavily = await FakeTavilyServer.start('tvly-key');
});
afterAll(async () => {
  await searxng.stop();
  await tavily.stop();
});
// Cases below read requests[0] or expect an empty request log, so requests and canned answers must
// not carry over from an earlier test.
afterEach(() => {
  searxng.reset();
  tavily.reset();
});

/**
 * An omitted baseUrl means the fake server of the given type, while an explicit null stays null.
 * Using ?? here would turn that null into the server's address and defeat the case without base
 * URL.
 */
function tool(type: SearchProviderType, options: { apiKey?: string | null; baseUrl?: string | null } = {}): WebSearchChatTool {
  return new WebSearchChatTool({
    type,
    apiKey: options.apiKey ?? null,
    baseUrl: options.baseUrl === undefined ? (type === 'tavily' ? tavily.baseUrl : searxng.baseUrl) : options.baseUrl,
    maxResults: 2,
    searchService: service,
  });
}

describe('WebSearchChatTool', () => {
  it('offers "web_search" with a one-argument schema', () => {
    const { name, definition } = tool('searxng');
    expect(name).toBe('web_search');
    expect(definition).toEqual({
      name: 'web_search',
      description: '搜索互联网以获取近期事实、网页资料或需要核实的信息。仅在确实需要外部信息时使用。',
      inputSchema: {
        type: 'object',
        properties: { query: { type: 'string', description: '简洁、明确的搜索关键词。' } },
        required: ['query'],
        additionalProperties: false,
      },
    });
  });

  // The helper sets maxResults to 2, so of the three hits C is dropped.
  it('answers the results as Markdown, cut to its result count', async () => {
    searxng.answer = hits(
      { title: 'A', url: 'https://a.example', content: 'alpha' },
      { title: 'B', url: 'https://b.example', content: 'beta' },
      { title: 'C', url: 'https://c.example', content: 'gamma' },
    );
    expect(await tool('searxng').execute({ query: '  weather 北京  ' })).toEqual({
      success: true,
      content:
        '## 搜索结果\n\n1. **A**\n   - 链接：https://a.example\n   - alpha\n\n2. **B**\n   - 链接：https://b.example\n   - beta\n\n',
      error: null,
    });
    // Only the outer spaces are trimmed; the inner space and the Chinese characters arrive intact
    // after URL encoding and decoding.
    expect(searxng.requests[0]?.query.get('q')).toBe('weather 北京');
  });

  // No answer is set here, so the search finds nothing, which still counts as a success with its
  // own text. The number 42 is turned into the text "42" before it is sent.
  it.each<[string, JsonObject, string]>([
    ['other arguments', { query: 'x', page: 2, lang: 'zh' }, 'x'],
    ['a numeric query', { query: 42 }, '42'],
  ])('searches with %s', async (_name, args, sent) => {
    const result = await tool('searxng').execute(args);
    expect(result).toEqual({ success: true, content: '未找到相关搜索结果。', error: null });
    expect(searxng.requests.map((request) => request.query.get('q'))).toEqual([sent]);
  });

  // A missing, null or blank query ends up as empty text after trimming, and execute returns
  // before it calls the service, hence the empty request log.
  it.each<[string, JsonObject]>([
    ['no query', {}],
    ['a null query', { query: null }],
    ['a query of spaces', { query: ' \t\n ' }],
    ['only another argument', { q: 'x' }],
  ])('fails without searching on %s', async (_name, args) => {
    expect(await tool('searxng').execute(args)).toEqual({ success: false, content: '', error: '缺少必填参数 query。' });
    expect(searxng.requests).toHaveLength(0);
  });

  // The table is evaluated while tests are collected, before beforeAll has started the servers.
  // Binding delays the call to tool until the test body; calling it directly here would read
  // baseUrl of an undefined server.
  it.each([
    ['a Tavily back end without key', tool.bind(null, 'tavily', { apiKey: null }), 'Tavily API Key 未配置'],
    ['a Tavily 401', tool.bind(null, 'tavily', { apiKey: 'tvly-wrong' }), '搜索失败: ' + httpMessages.status(401)],
    ['a SearXNG back end without base URL', tool.bind(null, 'searxng', { baseUrl: null }), 'SearXNG Base URL 未配置'],
  ])('carries the search\'s failure for %s', async (_name, make, error) => {
    expect(await make().execute({ query: 'q' })).toEqual({ success: false, content: '', error });
  });

  // The first row reaches the fallback text because an empty error is falsy. The second lands in
  // execute's catch block, where the API key inside the message is masked: "boom for tvly-key"
  // becomes "boom for ***".
  it.each<[string, () => Promise<SearchResponse>, string]>([
    ['a failure without text', async () => ({ success: false, results: [], error: '' }), '搜索失败。'],
    ['an error of the service', async () => Promise.reject(new Error('boom for tvly-key')), '搜索异常：boom for ***'],
  ])('answers %s', async (_name, search, error) => {
    // A separate instance, since replacing search on the shared service would affect the other
    // tests.
    const broken = new SearchService(() => nodeHttpClient());
    broken.search = search;
    const result = await new WebSearchChatTool({
      type: 'tavily',
      apiKey: 'tvly-key',
      baseUrl: null,
      maxResults: 5,
      searchService: broken,
    }).execute({ query: 'q' });
    expect(result).toEqual({ success: false, content: '', error });
  });
});

/*
 * Runs the manual search through the real search service and HTTP client against a fake Tavily
 * server started for this file. The secret store is real too, over a map in memory, so a case
 * covers the path from a row's key reference to the request body. Besides the outcome, the tests
 * look at what the server received, since a refused or failed search must send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SearchProvider } from '../../../../data/db/schema/tables';
import { SearchService } from '../../../../data/search/search_service';
import { FakeTavilyServer, numberedHits } from '../../../../data/search/testing/fake_search_server';
import { SecretStore } from '../../../../data/security/secret_store';
import { nodeHttpClient } from '../../../../platform/node/node_http_client';
import type { SecureKeyValueStore } from '../../../../platform/secure/secure_store';
import { runManualSearch } from './manual_search';

const key = 'tvly-manual-search-92ae';
let tavily: FakeTavilyServer;
let secrets: SecretStore;
/**
 * A function, because `secrets` is replaced before each test; a constant built here would hold an
 * unassigned store.
 */
const deps = () => ({ secrets, search: new SearchService(nodeHttpClient) });

beforeAll(async () => {
  tavily = await FakeTavilyServer.start(key);
});
afterAll(async () => {
  await tavily.stop();
});
// The server outlives the tests, so its recorded requests are cleared each time; otherwise the
// checks for zero requests would count those of an earlier test.
beforeEach(async () => {
  tavily.reset();
  const values = new Map<string, string>();
  const store: SecureKeyValueStore = {
    // A missing entry must read as null, while a map gives undefined, hence the fallback.
    read: (k) => Promise.resolve(values.get(k) ?? null),
    write: (k, v) => Promise.resolve(void values.set(k, v)),
    delete: () => Promise.resolve(),
  };
  secrets = new SecretStore(store);
  await secrets.saveBoundSecret('search_provider_api_key_s1', key, { type: 'tavily', baseUrl: tavily.baseUrl });
  // A second secret that does exist, bound to the same address. It lets a later case show that a
  // search row pointing at a model provider's key is turned down although the key could be found.
  await secrets.saveBoundSecret('provider_api_key_p1', 'sk-model-key', { baseUrl: tavily.baseUrl });
});

/**
 * A valid row apart from its address, which is null: a test that is to reach the fake server has
 * to pass `tavily.baseUrl` itself.
 */
const row = (changes: Partial<SearchProvider> = {}): SearchProvider => ({
  id: 's1', name: 'T', type: 'tavily', baseUrl: null, apiKey: 'secret://search_provider_api_key_s1', defaultResultCount: 2,
  enabled: true, createdAt: 1, updatedAt: 1, ...changes,
});

describe('the manual search', () => {
  it('sends the secret held in the secure store, never the reference, and renders the results', async () => {
    tavily.answer = numberedHits(2);
    const outcome = await runManualSearch(deps(), '  天气  ', row({ baseUrl: tavily.baseUrl }));
    expect(outcome).toEqual({ kind: 'found', markdown: expect.stringContaining('1. **Result 1**') });
    // The query arrives trimmed, `max_results` comes from the row's default count of 2, and the
    // array match also requires that exactly one body was sent.
    expect(tavily.bodies).toMatchObject([{ api_key: key, query: '天气', max_results: 2 }]);
  });

  // These rows are built before the server has started, so they cannot name its address; they need
  // none, as both are refused before a request.
  it.each([
    ['a blank query', ' \u3000', row(), '请输入搜索词'],
    ['an unknown type', 'q', row({ type: 'Bing' }), '未知搜索类型：Bing'],
  ])('refuses %s without a request', async (_, query, searched, notice) => {
    expect(await runManualSearch(deps(), query, searched)).toEqual({ kind: 'refused', notice });
    expect(tavily.requests).toHaveLength(0);
  });

  // The table holds just the key, and the row is completed inside the test, when the server's
  // address is known. With a reachable address, the missing request can be put down to the key.
  it.each([
    ['no key', null],
    ['a reference to another secret', 'secret://provider_api_key_p1'],
  ])('with %s fails with the search service\'s own text, sending nothing', async (_, apiKey) => {
    expect(await runManualSearch(deps(), 'q', row({ baseUrl: tavily.baseUrl, apiKey }))).toEqual({ kind: 'failed', notice: 'Tavily API Key 未配置' });
    expect(tavily.requests).toHaveLength(0);
  });
});

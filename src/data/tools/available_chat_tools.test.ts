/*
 * Checks which tools availableChatTools yields for a given provider row and which key reaches the
 * web search tool. Each case goes through toolsFor, which seeds an in-memory secure store, hands
 * over a stub database that answers the row, and returns the tools with the log of store reads. No
 * search is run, so the shared service is only passed along.
 */
import { describe, expect, it } from 'vitest';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import type { SearchProvider } from '../db/schema/tables';
import { SearchService } from '../search/search_service';
import { SecretStore, searchKeyBinding } from '../security/secret_store';
import { availableChatTools } from './available_chat_tools';
import { WebSearchChatTool } from './web_search_chat_tool';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';


const service = new SearchService(() => nodeHttpClient());

function row(changes: Partial<SearchProvider>): SearchProvider {
  return {
    id: 's1',
    name: 'Search',
    type: 'tavily',
    baseUrl: null,
    apiKey: null,
    defaultResultCount: 5,
    enabled: true,
    createdAt: 1,
    updatedAt: 2,
    ...changes,
  };
}

async function toolsFor(provider: SearchProvider | null) {
  const store = new MemorySecureStore(new Map());
  const secrets = new SecretStore(store);
  await secrets.saveBoundSecret('search_provider_api_key_s1', 'tvly-own', searchKeyBinding(row({})));
  // Bound exactly like the row's own key, so the two entries differ only in name and value, and a
  // refusal of this one can't be put down to the binding.
  await secrets.saveBoundSecret('provider_api_key_p1', 'sk-chat', searchKeyBinding(row({})));
  // Drops whatever was logged while seeding, so the reads returned below stem from
  // availableChatTools alone.
  store.reads.length = 0;
  const db = { getFirstEnabledSearchProvider: async () => provider };
  const tools = await availableChatTools(db, secrets, service);
  return { tools, reads: store.reads };
}

describe('availableChatTools', () => {
  it('offers nothing without an enabled back end', async () => {
    expect((await toolsFor(null)).tools).toEqual([]);
  });

  // Type names match exactly: a capital letter or a leading space is enough to get no tool. The
  // row refers to a key that exists, so resolving it before checking the type would show up in
  // reads.
  it.each(['Tavily', 'bing', '', ' searxng'])('offers nothing for the type %j, and reads no secret', async (type) => {
    const { tools, reads } = await toolsFor(row({ type, apiKey: 'secret://search_provider_api_key_s1' }));
    expect([tools, reads]).toEqual([[], []]);
  });

  it('builds the web search from the row', async () => {
    const { tools } = await toolsFor(
      row({ type: 'searxng', baseUrl: 'https://searx.example', apiKey: 'plain-token', defaultResultCount: 8 }),
    );
    expect(tools).toHaveLength(1);
    const [tool] = tools;
    expect(tool).toBeInstanceOf(WebSearchChatTool);
    expect(tool?.name).toBe('web_search');
    const web = tool as WebSearchChatTool;
    expect([web.type, web.baseUrl, web.apiKey, web.maxResults]).toEqual(['searxng', 'https://searx.example', 'plain-token', 8]);
  });

  // A key that resolves to null does not withdraw the tool; it is still built and carries null.
  it.each([
    ['its own secure-store entry', 'secret://search_provider_api_key_s1', 'tvly-own'],
    ['another secret\'s entry', 'secret://provider_api_key_p1', null],
    ['no key', null, null],
    ['a blank key', '  ', null],
  ])('resolves a key referring to %s', async (_name, apiKey, resolved) => {
    const { tools } = await toolsFor(row({ apiKey }));
    // If no tool came back, the optional chain would give undefined, which toBe(null) rejects, so
    // the null rows also prove that a tool exists.
    expect((tools[0] as WebSearchChatTool | undefined)?.apiKey).toBe(resolved);
  });
});

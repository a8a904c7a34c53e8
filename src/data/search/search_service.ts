// One search call, one connection test and one rendering for both back ends. The composer's
// manual search, the settings page's test and the chat tool each make their own service; it
// keeps nothing between calls.
import type { HttpClient } from '../../platform/http/http_client';
import { searchFailureText } from './search_failure_text';
import { formatSearchResultsAsMarkdown } from './search_markdown';
import type { SearchProviderType } from './search_provider_type';
import { SearXNGSearchClient } from './searxng_search_client';
import { searchFailed, type SearchResponse, type SearchResult } from './search_types';
import { TavilySearchClient } from './tavily_search_client';

export class SearchService {
  private readonly tavily: TavilySearchClient;
  private readonly searxng: SearXNGSearchClient;

  /** Each back end's client gets an HTTP client of its own from `makeHttpClient`. */
  constructor(makeHttpClient: () => HttpClient) {
    this.tavily = new TavilySearchClient(makeHttpClient());
    this.searxng = new SearXNGSearchClient(makeHttpClient());
  }

  /** Never raises: every failure is a response with `success` false and its text. */
  async search(
    query: string,
    apiKey: string | null,
    baseUrl: string | null,
    maxResults: number,
    type: SearchProviderType,
  ): Promise<SearchResponse> {
    try {
      switch (type) {
        case 'tavily':
          return await this.tavily.search(query, apiKey, baseUrl, maxResults);
        case 'searxng':
          return await this.searxng.search(query, apiKey, baseUrl, maxResults);
        default:
          return searchFailed(unknownTypeText(type));
      }
    } catch (error) {
      return searchFailed(searchFailureText(error, apiKey));
    }
  }

  /** True only when the back end answered a small search with status 200; never raises. */
  async testConnection(apiKey: string | null, baseUrl: string | null, type: SearchProviderType): Promise<boolean> {
    try {
      switch (type) {
        case 'tavily':
          return await this.tavily.testConnection(baseUrl, apiKey);
        case 'searxng':
          return await this.searxng.testConnection(baseUrl, apiKey);
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  static formatSearchResultsAsMarkdown(results: readonly SearchResult[]): string {
    return formatSearchResultsAsMarkdown(results);
  }
}

/** Only reachable from untyped callers; the type system admits no other member. */
function unknownTypeText(type: never): string {
  return `不支持的搜索类型：${String(type)}`;
}

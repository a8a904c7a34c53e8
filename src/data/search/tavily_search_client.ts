// The Tavily search API: one POST of a JSON body that carries the key itself (the API takes it
// there, so it never travels in a URL). The query is a value of that body, nothing more.
import type { JsonObject } from '../../core/json_text';
import type { HttpClient } from '../../platform/http/http_client';
import { searchFailureText } from './search_failure_text';
import { readSearchResults, searchAnswerLimitBytes } from './search_reply';
import { searchFailed, searchSucceeded, type SearchResponse } from './search_types';
import { searchEndpointUrl } from './search_url';

/** Used when the back end names no base URL of its own. */
export const tavilyDefaultBaseUrl = 'https://api.tavily.com';

export const tavilyKeyMissingMessage = 'Tavily API Key 未配置';

const jsonHeaders = { 'Content-Type': 'application/json' } as const;

export function tavilySearchUrl(baseUrl: string | null): string {
  return searchEndpointUrl(baseUrl ?? tavilyDefaultBaseUrl, '/search');
}

export class TavilySearchClient {
  constructor(private readonly http: HttpClient) {}

  async search(query: string, apiKey: string | null, baseUrl: string | null, maxResults: number): Promise<SearchResponse> {
    if (!apiKey) return searchFailed(tavilyKeyMissingMessage);
    try {
      // Key order as the API documents it; JSON keeps insertion order.
      const body: JsonObject = {
        api_key: apiKey,
        query,
        max_results: maxResults,
        include_answer: false,
        include_raw_content: false,
      };
      const response = await this.http.json({
        method: 'POST',
        url: tavilySearchUrl(baseUrl),
        headers: jsonHeaders,
        body: { kind: 'json', value: body },
        maxResponseBytes: searchAnswerLimitBytes,
      });
      // The count asked for travels as "max_results", and holds too when the API sends more.
      return searchSucceeded(readSearchResults(response.body, maxResults));
    } catch (error) {
      return searchFailed(searchFailureText(error, apiKey));
    }
  }

  async testConnection(baseUrl: string | null, apiKey: string | null): Promise<boolean> {
    if (!apiKey) return false;
    try {
      const response = await this.http.text({
        method: 'POST',
        url: tavilySearchUrl(baseUrl),
        headers: jsonHeaders,
        body: { kind: 'json', value: { api_key: apiKey, query: 'test', max_results: 1 } },
        maxResponseBytes: searchAnswerLimitBytes,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }
}

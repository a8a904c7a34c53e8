// A SearXNG instance's JSON search: a GET whose query travels only as an encoded parameter.
// Instances behind a proxy may want a bearer token; one is sent only when the user gave a key.
import type { HttpClient, HttpHeaders } from '../../platform/http/http_client';
import { searchFailureText } from './search_failure_text';
import { readSearchResults, searchAnswerLimitBytes } from './search_reply';
import { searchFailed, searchSucceeded, type SearchResponse } from './search_types';
import { searchEndpointUrl } from './search_url';

export const searxngBaseUrlMissingMessage = 'SearXNG Base URL 未配置';

export function searxngSearchUrl(baseUrl: string, query: string): string {
  const params = new URLSearchParams([
    ['q', query],
    ['format', 'json'],
    ['pageno', '1'],
  ]);
  return searchEndpointUrl(baseUrl, '/search', params);
}

function searxngHeaders(apiKey: string | null): HttpHeaders {
  return apiKey ? { Authorization: `Bearer ${apiKey}` } : {};
}

export class SearXNGSearchClient {
  constructor(private readonly http: HttpClient) {}

  async search(query: string, apiKey: string | null, baseUrl: string | null, maxResults: number): Promise<SearchResponse> {
    if (!baseUrl) return searchFailed(searxngBaseUrlMissingMessage);
    try {
      const response = await this.http.json({
        method: 'GET',
        url: searxngSearchUrl(baseUrl, query),
        headers: searxngHeaders(apiKey),
        maxResponseBytes: searchAnswerLimitBytes,
      });
      // SearXNG has no result-count parameter: the page it sends is cut here.
      return searchSucceeded(readSearchResults(response.body, maxResults));
    } catch (error) {
      return searchFailed(searchFailureText(error, apiKey));
    }
  }

  async testConnection(baseUrl: string | null, apiKey: string | null): Promise<boolean> {
    if (!baseUrl) return false;
    try {
      const response = await this.http.text({
        method: 'GET',
        url: searxngSearchUrl(baseUrl, 'test'),
        headers: searxngHeaders(apiKey),
        maxResponseBytes: searchAnswerLimitBytes,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }
}

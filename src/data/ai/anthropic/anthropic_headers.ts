// The headers of every call. Custom headers come last and replace a fixed header of the same
// name in its place; names compare without case, as HTTP does, so a custom "X-Api-Key" takes
// over the key header instead of travelling next to it.
import { withCustomHeaders } from '../request_headers';
import type { HttpHeaders } from '../../../platform/http/http_client';
import type { AiClientRequest } from '../ai_types';

export const anthropicApiVersion = '2023-06-01';

export function anthropicHeaders(request: Pick<AiClientRequest, 'apiKey' | 'customHeaders'>): HttpHeaders {
  const entries: [string, string][] = [
    ['x-api-key', request.apiKey],
    ['anthropic-version', anthropicApiVersion],
    ['content-type', 'application/json'],
    // The API refuses calls that carry a browser's Origin unless they say they mean it; the
    // app calls it straight from the page (or through our relay, which keeps the Origin).
    ['anthropic-dangerous-direct-browser-access', 'true'],
  ];
  return withCustomHeaders(entries, request.customHeaders);
}

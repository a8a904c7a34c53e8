// The headers of every call. Custom headers come last and replace a fixed header of the same
// name in its place; names compare without case, as HTTP does, so a custom "X-Api-Key" takes
// over the key header instead of travelling next to it.
import type { JsonValue } from '../../../core/json_text';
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
  for (const [name, value] of Object.entries(request.customHeaders)) {
    const entry: [string, string] = [name, headerText(value)];
    const at = entries.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain header.
  return Object.fromEntries(entries);
}

/** A text is sent unchanged; numbers, flags, null, objects and arrays as written in JSON. */
function headerText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// The headers of every call. Custom headers come last and replace a standard header of the
// same name in its place; names compare without case, as HTTP does, so a custom
// "authorization" takes over the key header instead of travelling next to it.
import type { JsonObject } from '../../../core/json_text';
import { withCustomHeaders } from '../request_headers';
import type { HttpHeaders } from '../../../platform/http/http_client';

export interface OpenAIHeaderOptions {
  /** Adds "Accept: text/event-stream" after the standard two. */
  readonly streaming: boolean;
}

export function openAIHeaders(apiKey: string, customHeaders: JsonObject, options: OpenAIHeaderOptions): HttpHeaders {
  const entries: [string, string][] = [
    ['Authorization', `Bearer ${apiKey}`],
    ['Content-Type', 'application/json'],
  ];
  if (options.streaming) entries.push(['Accept', 'text/event-stream']);
  return withCustomHeaders(entries, customHeaders);
}

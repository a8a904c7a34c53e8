// The headers of every call. Custom headers come last and replace a standard header of the
// same name in its place; names compare without case, as HTTP does, so a custom
// "authorization" takes over the key header instead of travelling next to it.
import type { JsonObject, JsonValue } from '../../../core/json_text';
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
  for (const [name, value] of Object.entries(customHeaders)) {
    const entry: [string, string] = [name, headerText(value)];
    const at = entries.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain header.
  return Object.fromEntries(entries);
}

/** Header values are texts; a number or flag typed without quotes is sent as written. */
function headerText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// The headers of the service's calls. Custom headers come after the standard two and replace one
// of the same name (compared without case, as HTTP does). The chat calls take only text values:
// a number or flag there is most likely a typing slip in the provider's header JSON, and it is
// better refused before anything is sent than turned into a value nobody meant. The model
// listing is lenient and sends such values as written in JSON.
import type { JsonObject } from '../../../core/json_text';
import type { HttpHeaders } from '../../../platform/http/http_client';
import { openAIHeaders } from '../openai/openai_headers';

/** A chat call whose custom headers hold a value that is not text; nothing was sent. */
export class CustomHeaderValueError extends Error {
  override readonly name = 'CustomHeaderValueError';

  constructor(readonly headerName: string) {
    // The name only: a value may be a secret.
    super(`自定义请求头 ${headerName} 的值必须是文本`);
  }
}

export interface MiMoChatHeaderOptions {
  /** Ends the headers with "Accept: text/event-stream", in place of any custom Accept. */
  readonly streaming: boolean;
}

export function mimoChatHeaders(apiKey: string, customHeaders: JsonObject, options: MiMoChatHeaderOptions): HttpHeaders {
  for (const [name, value] of Object.entries(customHeaders)) {
    if (typeof value !== 'string') throw new CustomHeaderValueError(name);
  }
  const headers = openAIHeaders(apiKey, customHeaders, { streaming: false });
  if (!options.streaming) return headers;
  // The reply is read as an event stream whatever the user asked for, so the server is told so.
  const entries = Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept');
  entries.push(['Accept', 'text/event-stream']);
  return Object.fromEntries(entries);
}

export function mimoListingHeaders(apiKey: string, customHeaders: JsonObject): HttpHeaders {
  return openAIHeaders(apiKey, customHeaders, { streaming: false });
}

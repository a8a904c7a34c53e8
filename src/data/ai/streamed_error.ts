// Some providers answer 200 and then report the failure inside the reply: a server-sent event
// whose JSON holds an "error" object (a quota hit mid-stream, an overloaded upstream), or a JSON
// body with an "error" and no choices. Read as an ordinary reply that would end as "completed"
// with an empty text; raising this instead lets the chat engine end the reply as "failed" and
// show the provider's own words (the engine shows a non-HTTP error's message as it is).
import type { JsonValue } from '../../core/json_text';
import { isJsonObject } from '../../core/json_text';

export class StreamedProviderError extends Error {
  override readonly name = 'StreamedProviderError';
  /** The provider's "error" value as it arrived, for callers that want its code or type. */
  readonly providerError: JsonValue;

  constructor(message: string, providerError: JsonValue) {
    super(message);
    this.providerError = providerError;
  }
}

/**
 * The error a reply object reports in its "error" member, or null when it reports none: an
 * object gives its non-blank "message" (trimmed), else its compact JSON; a non-blank text gives
 * itself trimmed. Null, an empty text and other values are no error.
 */
export function providerErrorOf(reply: Readonly<Record<string, JsonValue>>): StreamedProviderError | null {
  const error = reply['error'];
  if (typeof error === 'string') {
    const text = error.trim();
    return text === '' ? null : new StreamedProviderError(text, error);
  }
  if (!isJsonObject(error)) return null;
  const message = error['message'];
  const text = typeof message === 'string' && message.trim() !== '' ? message.trim() : JSON.stringify(error);
  return new StreamedProviderError(text, error);
}

// Providers sometimes quote the key they were sent in an error body ("invalid key sk-…"), and a
// debugging proxy may echo the whole request. Failure texts are shown and stored with the reply,
// so the clients take the key out of their errors before they leave.
import type { JsonValue } from '../../core/json_text';
import { HttpError } from '../../platform/http/http_client';
import { StreamedProviderError } from './streamed_error';

export const redactedKeyText = '***';

/** Shorter keys are no real keys, and replacing them would mangle ordinary words of a body. */
const shortestRedactedKey = 8;

export function redactKey(text: string, apiKey: string): string {
  const key = apiKey.trim();
  if (key.length < shortestRedactedKey || !text.includes(key)) return text;
  return text.split(key).join(redactedKeyText);
}

/** The error with the key taken out of what it shows; the same object when it holds no key. */
export function withoutKey(error: unknown, apiKey: string): unknown {
  if (error instanceof HttpError) {
    const body = error.body === null ? null : redactKey(error.body, apiKey);
    const message = redactKey(error.message, apiKey);
    if (body === error.body && message === error.message) return error;
    return new HttpError({
      kind: error.kind,
      method: error.method,
      url: error.url,
      message,
      status: error.status,
      body,
      detail: error.detail,
    });
  }
  if (error instanceof StreamedProviderError) {
    const message = redactKey(error.message, apiKey);
    const raw = JSON.stringify(error.providerError);
    const redactedRaw = redactKey(raw, apiKey);
    if (message === error.message && redactedRaw === raw) return error;
    return new StreamedProviderError(message, parsedOrText(redactedRaw));
  }
  return error;
}

/** A key that happened to stand for a bare number leaves no valid JSON behind; keep the text then. */
function parsedOrText(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

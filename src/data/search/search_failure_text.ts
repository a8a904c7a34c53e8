// The failure text of a search that went wrong on the way. The HTTP client's messages never hold
// a header or a body, but an error of any other origin might quote what it was given, so the key
// of the call is masked whatever the error.
import { isHttpError } from '../../platform/http/http_client';

export const searchFailedPrefix = '搜索失败: ';

export function searchFailureText(error: unknown, apiKey: string | null): string {
  return searchFailedPrefix + maskSecret(errorMessage(error), apiKey);
}

/** The error's own message, with something readable in its place when it has none. */
export function errorMessage(error: unknown): string {
  if (isHttpError(error)) {
    if (error.message.trim() !== '') return error.message;
    return error.status !== null ? `HTTP ${error.status}` : '网络请求失败';
  }
  if (error instanceof Error) return error.message.trim() !== '' ? error.message : error.name;
  return String(error);
}

export function maskSecret(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('***') : text;
}

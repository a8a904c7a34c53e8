// The outcome of the provider screen's connection test, and the failure text it shows: what
// the status means and what the API said in its error object. An `HttpError` holds no
// headers, so the key cannot get into the text.
import { isJsonObject } from '../../../core/json_text';
import { isHttpError, type HttpError } from '../../../platform/http/http_client';
import type { ProviderConnectionTestResult } from '../ai_types';
import { userFriendlyHttpStatusText } from '../http_failure_text';

export const connectionTestTexts = {
  succeeded: '连接成功',
  failed: '连接失败',
} as const;

export function connectionSucceeded(model: string): ProviderConnectionTestResult {
  return { success: true, message: connectionTestTexts.succeeded, detail: null, models: [model] };
}

export function connectionFailed(error: unknown): ProviderConnectionTestResult {
  const detail = isHttpError(error) ? formatAnthropicHttpError(error) : failureMessage(error);
  return { success: false, message: connectionTestTexts.failed, detail, models: [] };
}

/**
 * The status's meaning, then the "message" of the body's "error" object when the body is a
 * JSON object, else the failure's own message; empty lines are left out.
 */
export function formatAnthropicHttpError(error: HttpError): string {
  const lines: string[] = [];
  if (error.status !== null) lines.push(userFriendlyHttpStatusText(error.status));
  const body = jsonObjectOf(error.body);
  if (body !== null) {
    const apiError = body['error'];
    if (isJsonObject(apiError)) {
      const message = apiError['message'];
      lines.push(typeof message === 'string' ? message : '');
    }
  } else {
    lines.push(error.message);
  }
  return lines.filter((line) => line.trim() !== '').join('\n');
}

function jsonObjectOf(body: string | null): Record<string, unknown> | null {
  if (body === null || body.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The message alone, without the "TypeError: " that the text form of an error puts first. */
function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return String(error);
}

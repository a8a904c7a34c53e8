// The one text of an HTTP failure that the chat engine shows for every protocol, and that the
// OpenAI-compatible connection test puts into its details: what the status means, which call
// failed, and what the server said. An `HttpError` never holds headers, so no key can get in.
import type { HttpError } from '../../platform/http/http_client';

const statusTexts: ReadonlyMap<number, string> = new Map([
  [400, '请求格式错误，请检查模型名称和参数设置'],
  [401, 'API Key 无效或已过期，请检查 API Key 设置'],
  [403, 'API Key 权限不足，请检查账户权限'],
  [404, 'API 端点不存在，请检查 Base URL 设置'],
  [429, '请求过于频繁，请稍后再试或检查 API 配额'],
  [500, '服务器内部错误，请稍后再试'],
  [502, '服务器网关错误，请稍后再试'],
  [503, '服务暂不可用，请稍后再试'],
]);

export function userFriendlyHttpStatusText(code: number): string {
  return statusTexts.get(code) ?? `HTTP ${code}`;
}

/** Up to three lines: the status's meaning, the method and URL, and one detail line. */
export function formatHttpException(error: HttpError): string {
  const lines: string[] = [];
  if (error.status !== null) lines.push(userFriendlyHttpStatusText(error.status));
  if (error.method !== '' && error.url !== '') lines.push(`${error.method} ${error.url}`);
  lines.push(detailLine(error));
  return lines.join('\n');
}

function detailLine(error: HttpError): string {
  const body = error.body ?? '';
  const structured = compactJsonOfStructure(body);
  if (structured !== null) return structured;
  if (body.trim() !== '') return body.trim();
  if (error.message.trim() !== '') return error.message.trim();
  return error.toString();
}

/** The body re-encoded compactly when it is a JSON object or array; null for anything else. */
function compactJsonOfStructure(body: string): string | null {
  if (body.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : null;
}

// The texts of the provider screen's connection test for the service. The test only lists the
// models, so its failure is told in one short line of its own, not the chat failure's text.
import type { HttpError } from '../../../platform/http/http_client';
import type { ProviderConnectionTestResult } from '../ai_types';

export const mimoConnectionTexts = {
  modelsFound: (count: number) => `连接成功，读取到 ${count} 个模型`,
  noModels: '连接成功，但未返回模型列表',
  failed: '连接失败',
  unknownError: '未知错误',
} as const;

const statusTexts: ReadonlyMap<number, string> = new Map([
  [401, 'API Key 无效或已过期'],
  [403, 'API Key 权限不足'],
  [429, '请求过于频繁，请稍后再试'],
  [500, '服务器内部错误'],
]);

/**
 * One line: what a refusing status means, else the failure's message. Only a refusing status
 * counts as one: a 2xx answer that could not be read is told by its message, not as "HTTP 200".
 */
export function mimoConnectionErrorText(error: HttpError): string {
  if (error.kind === 'status' && error.status !== null) return statusTexts.get(error.status) ?? `HTTP ${error.status}`;
  return messageOrUnknown(error.message);
}

export function mimoConnectionSucceeded(models: string[]): ProviderConnectionTestResult {
  const message = models.length === 0 ? mimoConnectionTexts.noModels : mimoConnectionTexts.modelsFound(models.length);
  return { success: true, message, detail: null, models };
}

export function mimoConnectionFailed(detail: string): ProviderConnectionTestResult {
  return { success: false, message: mimoConnectionTexts.failed, detail: messageOrUnknown(detail), models: [] };
}

function messageOrUnknown(message: string): string {
  return message.trim() === '' ? mimoConnectionTexts.unknownError : message;
}

/*
 * Checks the texts a connection test ends with, comparing whole strings so that line order and
 * dropped blank lines count too. The first group feeds the formatter directly; the second goes
 * through the result builders, where errors that are no `HttpError` take another path.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorInit } from '../../../platform/http/http_client';
import { connectionFailed, connectionSucceeded, formatAnthropicHttpError } from './anthropic_connection_check';

const url = 'https://api.example.com/v1/messages';

/**
 * The spread comes last, so a row's fields win over these defaults. A row that sets no message
 * keeps "HTTP 状态错误", which marks the cases that fall back to the error's own message.
 */
function httpError(init: Partial<HttpErrorInit>): HttpError {
  return new HttpError({ kind: 'status', method: 'POST', url, message: 'HTTP 状态错误', ...init });
}

describe('formatAnthropicHttpError', () => {
  // A body that parses to an object shuts out that fallback even when it yields no text, so the
  // 429 row expects one line; the array body is no object and expects two.
  it.each<[string, Partial<HttpErrorInit>, string]>([
    [
      "a 401 with the API's error object",
      { status: 401, body: '{"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}' },
      'API Key 无效或已过期，请检查 API Key 设置\ninvalid x-api-key',
    ],
    ['a 401 whose body is text', { status: 401, body: 'Unauthorized' }, 'API Key 无效或已过期，请检查 API Key 设置\nHTTP 状态错误'],
    ['an error object without a message', { status: 429, body: '{"error":{"type":"rate_limit_error"}}' }, '请求过于频繁，请稍后再试或检查 API 配额'],
    ['an "error" that is no object', { status: 500, body: '{"error":"boom"}' }, '服务器内部错误，请稍后再试'],
    ['a JSON array body', { status: 400, body: '["x"]' }, '请求格式错误，请检查模型名称和参数设置\nHTTP 状态错误'],
    ['a status without its own text', { status: 529, body: '' }, 'HTTP 529\nHTTP 状态错误'],
    ['no response', { kind: 'network', message: '网络请求失败' }, '网络请求失败'],
    ['no response and no message', { kind: 'network', message: ' ' }, ''],
  ])('%s', (_name, init, expected) => {
    expect(formatAnthropicHttpError(httpError(init))).toBe(expected);
  });
});

describe('connection results', () => {
  it('names the model on success', () => {
    expect(connectionSucceeded('claude-x')).toEqual({ success: true, message: '连接成功', detail: null, models: ['claude-x'] });
  });

  // `String(error)` would turn the second row into "TypeError: bad reply".
  it.each<[string, unknown, string]>([
    ['an HTTP failure gets the status text', httpError({ status: 403, body: '' }), 'API Key 权限不足，请检查账户权限\nHTTP 状态错误'],
    ['another failure gets its message without the type', new TypeError('bad reply'), 'bad reply'],
    ['a thrown text', 'odd', 'odd'],
  ])('%s', (_name, error, detail) => {
    expect(connectionFailed(error)).toEqual({ success: false, message: '连接失败', detail, models: [] });
  });
});

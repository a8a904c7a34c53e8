/*
 * Pins the exact one-line text for a failed connection test: each table row becomes an HttpError,
 * and its text must equal the expected string.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorInit } from '../../../platform/http/http_client';
import { mimoConnectionErrorText } from './mimo_connection_check';

/**
 * The spread comes last, so a row's fields override these defaults; a row giving only a status
 * keeps kind 'status'.
 */
const failure = (init: Partial<HttpErrorInit>) =>
  new HttpError({ kind: 'status', method: 'GET', url: 'https://h.test/v1/models', message: 'HTTP failure', ...init });

describe('MiMo connection test error text', () => {
  // The 401 row's body never reaches the text, since the mapped status decides alone. 503 has no
  // mapping and falls back to "HTTP 503".
  it.each<[string, Partial<HttpErrorInit>, string]>([
    ['401', { status: 401, body: '{"error":{"message":"bad key"}}' }, 'API Key 无效或已过期'],
    ['403', { status: 403 }, 'API Key 权限不足'],
    ['429', { status: 429 }, '请求过于频繁，请稍后再试'],
    ['500', { status: 500 }, '服务器内部错误'],
    ['400', { status: 400 }, 'HTTP 400'],
    ['404', { status: 404 }, 'HTTP 404'],
    ['503', { status: 503 }, 'HTTP 503'],
    ['a transport failure', { kind: 'network', message: 'connect ECONNREFUSED' }, 'connect ECONNREFUSED'],
    ['a transport failure without a message', { kind: 'network', message: '' }, '未知错误'],
    ['a blank message', { kind: 'network', message: '  ' }, '未知错误'],
    ['an unreadable 200 answer', { kind: 'decode', status: 200, message: 'not JSON' }, 'not JSON'],
  ])('%s', (_case, init, expected) => {
    expect(mimoConnectionErrorText(failure(init))).toBe(expected);
  });
});

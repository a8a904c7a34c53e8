/*
 * Pins the text shown for a failed HTTP call, first the sentence for a status code, then the whole
 * message built from an HttpError. The expected strings fix the line order: status, call, detail.
 * The cases together walk the detail's fallbacks, from a JSON body to plain body text, to the
 * error's message, to its own text form.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorInit } from '../../platform/http/http_client';
import { formatHttpException, userFriendlyHttpStatusText } from './http_failure_text';

const url = 'https://api.example.com/v1/chat/completions';

/**
 * The spread comes last, so a case's fields replace these defaults.
 */
function error(init: Partial<HttpErrorInit>): HttpError {
  return new HttpError({ kind: 'status', method: 'POST', url, message: 'failed', ...init });
}

describe('userFriendlyHttpStatusText', () => {
  // Codes without a sentence of their own, such as 402 or 504, fall back to the bare number.
  it.each([
    [400, '请求格式错误，请检查模型名称和参数设置'],
    [401, 'API Key 无效或已过期，请检查 API Key 设置'],
    [403, 'API Key 权限不足，请检查账户权限'],
    [404, 'API 端点不存在，请检查 Base URL 设置'],
    [429, '请求过于频繁，请稍后再试或检查 API 配额'],
    [500, '服务器内部错误，请稍后再试'],
    [502, '服务器网关错误，请稍后再试'],
    [503, '服务暂不可用，请稍后再试'],
    [402, 'HTTP 402'],
    [405, 'HTTP 405'],
    [428, 'HTTP 428'],
    [501, 'HTTP 501'],
    [504, 'HTTP 504'],
    [200, 'HTTP 200'],
  ])('%i reads %s', (code, text) => expect(userFriendlyHttpStatusText(code)).toBe(text));
});

describe('formatHttpException', () => {
  it('gives the status, the call and the compact JSON of an object body', () => {
    const text = formatHttpException(error({ status: 402, body: '{\n  "error": { "message": "余额不足" }\n}' }));
    expect(text).toBe(`HTTP 402\nPOST ${url}\n{"error":{"message":"余额不足"}}`);
  });

  // The JSON string keeps its quotes: it parses, but to neither object nor array, so the trimmed
  // raw body is used.
  it.each([
    ['an array body, compacted', '[ 1, 2 ]', '[1,2]'],
    ['a text body, trimmed', '  upstream timed out \n', 'upstream timed out'],
    ['a JSON string body, as text', ' "busy" ', '"busy"'],
    ['a blank body: the message, trimmed', '   ', 'failed'],
    ['no body: the message', null, 'failed'],
  ])('detail of %s', (_case, body, detail) => {
    expect(formatHttpException(error({ status: 500, body })).split('\n')).toEqual([
      '服务器内部错误，请稍后再试',
      `POST ${url}`,
      detail,
    ]);
  });

  it('leaves out the status line when no answer came', () => {
    const failure = error({ kind: 'network', message: ' 网络请求失败 ' });
    expect(formatHttpException(failure)).toBe(`POST ${url}\n网络请求失败`);
  });

  // Empty method and URL drop the call line, and a blank message leaves only toString() for the
  // detail.
  it('falls back to the error text form alone without answer, call or message', () => {
    const failure = new HttpError({ kind: 'network', method: '', url: '', message: '  ', detail: 'ECONNRESET' });
    expect(formatHttpException(failure)).toBe(failure.toString());
    expect(failure.toString()).toContain('ECONNRESET');
  });
});

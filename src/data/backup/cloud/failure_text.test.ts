/*
 * Pins the exact wording of failed cloud operations. The failureText rows pass no secrets, so the
 * masking is tried on its own below.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../platform/http/http_client';
import { failureText, maskSecrets } from './failure_text';

describe('failureText', () => {
  // With no status the text shows two spaces: one ends the prefix, the other stands before the
  // message.
  it.each([
    ['an answered request', new HttpError({ kind: 'status', method: 'PUT', url: 'u', message: 'refused', status: 401 }), '上传失败: 401 refused'],
    ['a request without answer', new HttpError({ kind: 'network', method: 'PUT', url: 'u', message: 'unreachable' }), '上传失败:  unreachable'],
    ['any other error', new Error('disk full'), '上传失败: disk full'],
    ['a thrown text', 'odd', '上传失败: odd'],
  ])('writes %s', (_case, error, text) => {
    expect(failureText('上传失败: ', error, [])).toBe(text);
  });
});

describe('maskSecrets', () => {
  // Masking the shorter value first would leave "***ef", with the end of the longer secret still
  // readable.
  it('masks every occurrence, the longest secret first', () => {
    expect(maskSecrets('key abcd1234 and abcd1234ef', ['abcd1234', 'abcd1234ef'])).toBe('key *** and ***');
  });

  it('leaves values too short to tell apart from ordinary text', () => {
    expect(maskSecrets('连接失败: 401', ['401', ''])).toBe('连接失败: 401');
  });
});

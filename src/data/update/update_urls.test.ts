import { describe, expect, it } from 'vitest';
import { UpdateFormatError, updateMessages } from './update_errors';
import { checkUpdateUrl, isAllowedUpdateUrl } from './update_urls';

describe('isAllowedUpdateUrl', () => {
  it.each([
    ['https://example.org/a.apk', false, true],
    ['HTTPS://example.org/a.apk', false, true],
    ['http://example.org/a.apk', false, false],
    ['http://127.0.0.1:8080/a.apk', false, false],
    ['http://127.0.0.1:8080/a.apk', true, true],
    ['http://127.8.9.1/a.apk', true, true],
    ['http://localhost/a.apk', true, true],
    ['http://[::1]:9/a.apk', true, true],
    ['http://example.org/a.apk', true, false],
    ['http://127.0.0.1.example.org/a.apk', true, false],
    ['http://10.0.0.1/a.apk', true, false],
    ['https://user:pass@example.org/a.apk', false, false],
    ['ftp://example.org/a.apk', true, false],
    ['file:///sdcard/a.apk', true, false],
    ['javascript:alert(1)', true, false],
    ['/relative/a.apk', true, false],
    ['a.apk', true, false],
    ['', true, false],
  ])('%s with loopback http %s: %s', (url, allowLoopbackHttp, allowed) => {
    expect(isAllowedUpdateUrl(url, { allowLoopbackHttp })).toBe(allowed);
  });
});

describe('checkUpdateUrl', () => {
  it('returns an allowed URL unchanged', () => {
    expect(checkUpdateUrl('https://example.org/a b.apk')).toBe('https://example.org/a b.apk');
  });

  it('refuses any other with a format error', () => {
    expect(() => checkUpdateUrl('http://example.org/a.apk')).toThrow(new UpdateFormatError(updateMessages.insecureUrl));
  });
});

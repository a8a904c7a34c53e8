/*
 * Gives isCredentialHeaderName names of both kinds, in mixed case and with spaces around them.
 */
import { describe, expect, it } from 'vitest';
import { isCredentialHeaderName } from './credential_headers';

describe('isCredentialHeaderName', () => {
  // "Cookie" matches as a whole name, the other true rows by a word inside; "keep-alive" contains
  // no "key".
  it.each([
    ['Authorization', true],
    ['proxy-authorization', true],
    ['X-Api-Key', true],
    ['api-key', true],
    ['X-Goog-Api-Key', true],
    ['x-auth-token', true],
    ['X-Client-Secret', true],
    ['Cookie', true],
    [' API-KEY ', true],
    ['HTTP-Referer', false],
    ['X-Title', false],
    ['anthropic-version', false],
    ['Accept', false],
    ['keep-alive', false],
  ])('%s → %s', (name, expected) => {
    expect(isCredentialHeaderName(name)).toBe(expected);
  });
});

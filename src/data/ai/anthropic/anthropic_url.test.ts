/*
 * Checks that a base URL given as host, "/v1" root or full endpoint leads to one messages URL.
 */
import { describe, expect, it } from 'vitest';
import { anthropicMessagesUrl } from './anthropic_url';

describe('anthropicMessagesUrl', () => {
  // Trailing slashes go before the suffix tests: "/v1///" shrinks to "/v1" and gains "/messages".
  // Tested first, it would match no suffix and get a second "/v1".
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/messages'],
    ['  https://api.example.com/  ', 'https://api.example.com/v1/messages'],
    ['https://api.example.com/v1///', 'https://api.example.com/v1/messages'],
    ['https://api.example.com/v1/messages//', 'https://api.example.com/v1/messages'],
    ['https://proxy.example.com/anthropic/v1', 'https://proxy.example.com/anthropic/v1/messages'],
    // The suffix tests are case-sensitive.
    ['https://api.example.com/V1', 'https://api.example.com/V1/v1/messages'],
  ])('%s -> %s', (base, url) => {
    expect(anthropicMessagesUrl(base)).toBe(url);
  });
});

/*
 * Checks which chat and models endpoints come out of a base URL as a user may type it. Each row
 * feeds one base to both functions, so the two endpoints are shown to agree on the same root.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMiMoChatUrl, normalizeMiMoModelsUrl } from './mimo_urls';

describe('MiMo endpoints', () => {
  // An endpoint suffix in the base is recognised and swapped, so '/api/chat/completions' gives
  // '/api/models' with no '/v1' added. The match on '/v1' minds case: '/V1' gets another '/v1'
  // behind it. ' / ' trims to '/', loses its slash and counts as blank, so the public base is
  // used.
  it.each([
    ['https://h.test/v1', 'https://h.test/v1/chat/completions', 'https://h.test/v1/models'],
    [' https://h.test/v1// ', 'https://h.test/v1/chat/completions', 'https://h.test/v1/models'],
    ['https://h.test/v1/chat/completions/', 'https://h.test/v1/chat/completions', 'https://h.test/v1/models'],
    ['https://h.test/api/chat/completions', 'https://h.test/api/chat/completions', 'https://h.test/api/models'],
    ['https://h.test', 'https://h.test/v1/chat/completions', 'https://h.test/v1/models'],
    ['https://h.test/V1', 'https://h.test/V1/v1/chat/completions', 'https://h.test/V1/v1/models'],
    ['', 'https://api.xiaomimimo.com/v1/chat/completions', 'https://api.xiaomimimo.com/v1/models'],
    [' / ', 'https://api.xiaomimimo.com/v1/chat/completions', 'https://api.xiaomimimo.com/v1/models'],
  ])('%j: chat %s, models %s', (base, chat, models) => {
    expect(normalizeMiMoChatUrl(base)).toBe(chat);
    expect(normalizeMiMoModelsUrl(base)).toBe(models);
  });
});

/*
 * Feeds each typed base URL to both normalisers, so one row pins the chat and the models address
 * that belong together.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOpenAIChatCompletionsUrl, normalizeOpenAIModelsUrl } from './openai_urls';

describe('OpenAI-compatible URLs', () => {
  // The first row needs trimming before slash removal: the slash pattern is anchored at the end,
  // so in "/v1// " the trailing space would shield both slashes. Trimmed first, it ends in "/v1"
  // and gets no second version segment.
  it.each([
    ['https://api.example.com/v1// ', 'https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/models'],
    ['https://api.example.com', 'https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/models'],
    [' https://api.example.com/ ', 'https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/models'],
    [
      'https://api.example.com/v1/chat/completions',
      'https://api.example.com/v1/chat/completions',
      'https://api.example.com/v1/models',
    ],
    // A base without "/v1" that already names the endpoint keeps its own path.
    ['https://gw.example.com/openai/chat/completions/', 'https://gw.example.com/openai/chat/completions', 'https://gw.example.com/openai/models'],
    ['https://gw.example.com/api/v2', 'https://gw.example.com/api/v2/v1/chat/completions', 'https://gw.example.com/api/v2/v1/models'],
    // The suffix tests are case-sensitive.
    ['https://api.example.com/V1', 'https://api.example.com/V1/v1/chat/completions', 'https://api.example.com/V1/v1/models'],
  ])('%j', (base, chat, models) => {
    expect(normalizeOpenAIChatCompletionsUrl(base)).toBe(chat);
    // For a base that names the chat endpoint, that suffix is cut off before "/models" is added.
    expect(normalizeOpenAIModelsUrl(base)).toBe(models);
  });
});

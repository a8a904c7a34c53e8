import { describe, expect, it } from 'vitest';
import {
  decodeJsonObject,
  decodeJsonStringList,
  isAiParamDisabled,
  normalizeAiParamName,
  requestSummary,
  tokenUsageFromJson,
} from './ai_types';
import { chatRequest } from './testing/requests';

describe('parameter names', () => {
  it.each([
    [' Max_Tokens ', 'maxtokens'],
    ['Top-P', 'topp'],
    ['top p', 'topp'],
    ['tool choice', 'toolchoice'],
  ])('%j normalises to %s', (name, expected) => expect(normalizeAiParamName(name)).toBe(expected));

  it('compares both sides normalised', () => {
    expect(isAiParamDisabled('top_p', ['Top-P'])).toBe(true);
    expect(isAiParamDisabled('temperature', ['top_p'])).toBe(false);
  });
});

describe('provider JSON texts', () => {
  it('decodes objects and string lists', () => {
    expect(decodeJsonObject('  ')).toEqual({});
    expect(decodeJsonObject(' {"b":1,"a":2} ')).toEqual({ b: 1, a: 2 });
    expect(() => decodeJsonObject('[1]')).toThrow('Expected a JSON object');
    expect(() => decodeJsonObject('{')).toThrow(SyntaxError);
    expect(decodeJsonStringList('[" a ", "", 3, "b"]')).toEqual(['a', 'b']);
    expect(() => decodeJsonStringList('{}')).toThrow('Expected a JSON string array');
  });
});

describe('request summary and usage', () => {
  it('summarises without the key, texts or body values', () => {
    const summary = requestSummary(
      chatRequest({
        systemPrompt: ' ',
        customBody: { reasoning: { effort: 'high' } },
        messages: [
          { role: 'user', content: 'private text', parts: [] },
          { role: 'assistant', content: 'x', parts: [] },
        ],
      }),
    );
    expect(Object.keys(summary)).toHaveLength(24);
    expect(summary).toMatchObject({ hasSystemPrompt: true, messageCount: 2, contextMessageCount: 2, userMessageCount: 1, customBodyKeys: ['reasoning'], apiKeyPreview: 'sk-s...' });
    expect(JSON.stringify(summary)).not.toMatch(/secret-key|private text|high/);
  });

  it.each([
    ['abcd', '***'],
    ['', '***'],
    ['abcdefghi', 'abcd...'],
  ])('key %j previews as %s', (apiKey, preview) => {
    expect(requestSummary(chatRequest({ apiKey }))['apiKeyPreview']).toBe(preview);
  });

  it('reads usage counts cut toward zero, absent as 0, and refuses text', () => {
    expect(tokenUsageFromJson({ promptTokens: 12.9 })).toEqual({ promptTokens: 12, completionTokens: 0, cachedTokens: 0, totalTokens: 0 });
    expect(() => tokenUsageFromJson({ totalTokens: '5' })).toThrow(TypeError);
  });
});

import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import type { AiClientRequest, AiToolDefinition } from '../ai_types';
import { chatRequest } from '../testing/requests';
import { anthropicRequestBody, type AnthropicBodyOptions } from './anthropic_body';

const searchTool: AiToolDefinition = {
  name: 'web_search',
  description: 'Search the web',
  inputSchema: { type: 'object', properties: { query: { type: 'string' } } },
};

const hello = { role: 'user', content: 'hello', parts: [] } as const;

function body(overrides: Partial<AiClientRequest>, options: AnthropicBodyOptions = { stream: false }): JsonObject {
  return anthropicRequestBody(chatRequest({ model: 'claude-x', messages: [hello], ...overrides }), options);
}

describe('anthropicRequestBody', () => {
  it('writes every key in its order', () => {
    const written = body(
      { systemPrompt: 'be brief', temperature: 0.5, topP: 0.9, maxTokens: 100, tools: [searchTool] },
      { stream: true, maxTokens: 1 },
    );
    expect(JSON.stringify(written)).toBe(
      JSON.stringify({
        model: 'claude-x',
        messages: [{ role: 'user', content: 'hello' }],
        max_tokens: 1,
        stream: true,
        system: 'be brief',
        temperature: 0.5,
        top_p: 0.9,
        tools: [{ name: 'web_search', description: 'Search the web', input_schema: searchTool.inputSchema }],
      }),
    );
  });

  it.each<[string, Partial<AiClientRequest>, AnthropicBodyOptions, string[]]>([
    ['a plain complete call', {}, { stream: false }, ['model', 'messages', 'max_tokens']],
    ['a streamed call', {}, { stream: true }, ['model', 'messages', 'max_tokens', 'stream']],
    ['a blank system prompt', { systemPrompt: ' \n\t' }, { stream: false }, ['model', 'messages', 'max_tokens']],
    ['max_tokens disabled', { disabledParams: ['Max-Tokens'] }, { stream: false, maxTokens: 1 }, ['model', 'messages']],
    ['stream disabled', { disabledParams: ['stream'] }, { stream: true }, ['model', 'messages', 'max_tokens']],
    ['tools disabled', { tools: [searchTool], disabledParams: ['TOOLS'] }, { stream: false }, ['model', 'messages', 'max_tokens']],
    ['no tools', { tools: [] }, { stream: false }, ['model', 'messages', 'max_tokens']],
    ...['Top-P', 'top p', 'TOP_P'].map((name): [string, Partial<AiClientRequest>, AnthropicBodyOptions, string[]] => [
      `top_p disabled as ${name}`,
      { topP: 0.9, temperature: 0.1, disabledParams: [name] },
      { stream: false },
      ['model', 'messages', 'max_tokens', 'temperature'],
    ]),
  ])('%s', (_name, overrides, options, keys) => {
    expect(Object.keys(body(overrides, options))).toEqual(keys);
  });

  it.each<[string, number | null, number | undefined, number]>([
    ['neither given', null, undefined, 4096],
    ["the request's", 300, undefined, 300],
    ['the argument over the request', 300, 1, 1],
  ])('max_tokens: %s', (_name, requestMax, argument, expected) => {
    const options = argument === undefined ? { stream: false } : { stream: false, maxTokens: argument };
    expect(body({ maxTokens: requestMax }, options)['max_tokens']).toBe(expected);
  });

  it('sends the system prompt trimmed, at the top level and never as a message', () => {
    const written = body({ systemPrompt: '  be brief \n' });
    expect(written['system']).toBe('be brief');
    expect(written['messages']).toEqual([{ role: 'user', content: 'hello' }]);
  });

  it('lets custom entries replace a key in its place and appends the others in order', () => {
    const written = body({ customBody: { metadata: { user_id: 'u' }, max_tokens: 64, model: 'claude-y' } });
    expect(Object.keys(written)).toEqual(['model', 'messages', 'max_tokens', 'metadata']);
    expect(written['model']).toBe('claude-y');
    expect(written['max_tokens']).toBe(64);
  });

  it('leaves out custom entries whose key is disabled, compared normalised', () => {
    const written = body({
      temperature: 0.3,
      customBody: { temperature: 1, Top_K: 5, thinking: { type: 'enabled' } },
      disabledParams: ['temperature', 'top-k'],
    });
    expect(Object.keys(written)).toEqual(['model', 'messages', 'max_tokens', 'thinking']);
  });

  it('keeps a custom entry named "__proto__" as a plain member', () => {
    const written = body({ customBody: JSON.parse('{"__proto__": {"polluted": true}}') as JsonObject });
    expect(Object.keys(written)).toContain('__proto__');
    expect(JSON.stringify(written)).toContain('"__proto__":{"polluted":true}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

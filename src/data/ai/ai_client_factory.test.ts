/*
 * Checks which client the factory builds for a protocol text and that two calls never share one.
 * Texts are matched exactly, and those without a client of their own get the OpenAI-compatible
 * one.
 */
import { describe, expect, it } from 'vitest';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import { AiClientFactory } from './ai_client_factory';
import { MiMoAdapterBase } from './adapters/mimo_adapter_rules';
import { AnthropicClient } from './anthropic/anthropic_client';
import { MiMoAdapter } from './mimo/mimo_adapter';
import { OpenAICompatibleClient } from './openai/openai_compatible_client';

describe('AiClientFactory.create', () => {
  // 'constructor' and '__proto__' are names that plain JavaScript objects inherit. A factory that
  // looked protocols up in such an object would find those members instead of falling back to the
  // default client.
  it.each(['openai', '', 'Anthropic', 'MIMO', 'deepseek', 'constructor', '__proto__'])(
    '%j gets a new OpenAI-compatible client',
    (protocol) => {
      const first = AiClientFactory.create(protocol, nodeHttpClient());
      expect(first).toBeInstanceOf(OpenAICompatibleClient);
      expect(AiClientFactory.create(protocol, nodeHttpClient())).not.toBe(first);
    },
  );

  it('gives "anthropic" a new Anthropic client each time', () => {
    const first = AiClientFactory.create('anthropic', nodeHttpClient());
    expect(first).toBeInstanceOf(AnthropicClient);
    expect(AiClientFactory.create('anthropic', nodeHttpClient())).not.toBe(first);
  });

  it('gives "mimo" a new MiMo client each time, which is also the protocol\'s adapter', () => {
    const first = AiClientFactory.create('mimo', nodeHttpClient());
    expect(first).toBeInstanceOf(MiMoAdapter);
    // The client inherits the adapter rules, so one object can answer both the sending and the
    // validation calls.
    expect(first).toBeInstanceOf(MiMoAdapterBase);
    expect(AiClientFactory.create('mimo', nodeHttpClient())).not.toBe(first);
  });
});

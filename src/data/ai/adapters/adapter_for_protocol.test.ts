/*
 * Checks which adapter a protocol text selects: two exact spellings have their own, and the other
 * texts tried, the empty one included, fall to the legacy wrapper.
 */
import { describe, expect, it } from 'vitest';
import { adapterForProtocol } from './adapter_for_protocol';
import { AnthropicAdapter } from './anthropic_adapter';
import { LegacyAdapterWrapper } from './legacy_adapter_wrapper';
import { mimoAdapterRules } from './mimo_adapter_rules';

describe('adapterForProtocol', () => {
  it('gives "anthropic" the Anthropic adapter and "mimo" the MiMo rules', () => {
    expect(adapterForProtocol('anthropic')).toBeInstanceOf(AnthropicAdapter);
    // Identity, not just type: the MiMo rules are one shared object, while each Anthropic adapter
    // is built anew.
    expect(adapterForProtocol('mimo')).toBe(mimoAdapterRules);
  });

  it.each(['openai', '', 'Anthropic', 'MIMO', 'deepseek'])('wraps %j, compared exactly, as a legacy protocol', (protocol) => {
    const adapter = adapterForProtocol(protocol);
    expect(adapter).toBeInstanceOf(LegacyAdapterWrapper);
    expect((adapter as LegacyAdapterWrapper).protocol).toBe(protocol);
  });
});

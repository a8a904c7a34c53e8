// The adapter of a provider's protocol text, compared exactly ("Anthropic" is not "anthropic").
import type { AiProviderAdapter } from './ai_provider_adapter';
import { AnthropicAdapter } from './anthropic_adapter';
import { LegacyAdapterWrapper } from './legacy_adapter_wrapper';
import { mimoAdapterRules } from './mimo_adapter_rules';

export function adapterForProtocol(protocol: string): AiProviderAdapter {
  switch (protocol) {
    case 'anthropic':
      return new AnthropicAdapter();
    case 'mimo':
      // The rules alone: the engine reaches the service through its client, not its adapter.
      return mimoAdapterRules;
    default:
      return new LegacyAdapterWrapper(protocol);
  }
}

// What a provider's card shows: its status line and the entries of its menu.
import type { AiProvider } from '../../data/db/schema/tables';

/** The card's second line: protocol, default model and state. */
export function providerStatusLine(provider: AiProvider, testing: boolean): string {
  const status = testing ? '测试中' : provider.enabled ? '启用' : '停用';
  return `${provider.protocol} · ${provider.defaultModel} · ${status}`;
}

export type ProviderMenuValue = 'edit' | 'test' | 'default' | 'delete';

export interface ProviderMenuEntry {
  readonly value: ProviderMenuValue;
  readonly label: string;
  readonly enabled: boolean;
}

/** Every entry is off while the card's test runs; only an enabled, non-default provider may become the default. */
export function providerMenuEntries(card: { readonly testing: boolean; readonly isDefault: boolean; readonly enabled: boolean }): ProviderMenuEntry[] {
  const free = !card.testing;
  return [
    { value: 'edit', label: '编辑', enabled: free },
    { value: 'test', label: card.testing ? '测试中...' : '测试连接', enabled: free },
    { value: 'default', label: card.isDefault ? '已是默认' : '设为默认', enabled: free && card.enabled && !card.isDefault },
    { value: 'delete', label: '删除', enabled: free },
  ];
}

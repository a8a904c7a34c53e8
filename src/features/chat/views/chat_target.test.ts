/*
 * Pins down how a provider and model are picked for a conversation, how the pick is worded on
 * screen, and which conversation is shown. Each table row goes straight into the pure functions.
 * The wording cases build their targets by hand, so they do not depend on the picking rules.
 */
import { describe, expect, it } from 'vitest';
import { conversationRow, providerRow } from '../../../data/db/testing/test_store';
import type { ChatPreset } from '../../../data/db/schema/tables';
import {
  canSendTo,
  resolveChatTarget,
  resolveConversationSelection,
  targetLabel,
  topBarSubtitle,
  type ChatTarget,
} from './chat_target';

/**
 * The spaces around the default model show that it is trimmed too, not only the conversation's own
 * model.
 */
const own = providerRow({ id: 'own', name: 'Own', defaultModel: ' own-default ' });
const fallback = providerRow({ id: 'def', name: 'Default', defaultModel: 'def-model' });
const disabled = providerRow({ id: 'off', name: 'Off', enabled: false });
/**
 * Trims to an empty model, which still gives a target rather than null.
 */
const blankModels = providerRow({ id: 'blank', name: 'Blank', defaultModel: '  ' });
const providers = [own, fallback, disabled, blankModels];

/**
 * Only id and name affect the subtitle; the other fields just complete the type.
 */
const preset = (id: string, name: string): ChatPreset => ({
  id, name, providerId: null, modelId: null, temperature: null, topP: null, maxTokens: null, stream: true,
  systemPrompt: '', contextMessageLimit: null, createdAt: 1, updatedAt: 1,
});

describe('resolveChatTarget', () => {
  // With provider 'off', model 'x' is dropped along with it and 'def-model' is used. Ids are
  // compared untrimmed, so ' def' matches no row.
  it.each([
    ['its own provider and model, trimmed', conversationRow({ providerId: 'own', modelId: ' m-own ' }), 'def', { provider: 'own', model: 'm-own' }],
    ["its own provider's default model when it names none", conversationRow({ providerId: 'own', modelId: '  ' }), 'def', { provider: 'own', model: 'own-default' }],
    ['the default provider and its model for a disabled provider', conversationRow({ providerId: 'off', modelId: 'x' }), 'def', { provider: 'def', model: 'def-model' }],
    ['the default provider for a provider that is gone', conversationRow({ providerId: 'gone', modelId: 'x' }), 'def', { provider: 'def', model: 'def-model' }],
    ['the default provider with no conversation', null, 'def', { provider: 'def', model: 'def-model' }],
    ['an empty model when no model is known', conversationRow({ providerId: 'blank', modelId: null }), null, { provider: 'blank', model: '' }],
    ['no target without a provider or a default', conversationRow({ providerId: null }), null, null],
    ['no target when the default is disabled', conversationRow({ providerId: null }), 'off', null],
    ['no target when the default id is not exact', null, ' def', null],
  ])('%s', (_name, conversation, defaultId, expected) => {
    const target = resolveChatTarget(conversation, defaultId, providers);
    // Reduced to id and model, so the rows' other fields cannot affect the comparison.
    expect(target === null ? null : { provider: target.provider.id, model: target.model }).toEqual(expected);
  });
});

describe('what the screen says about the target', () => {
  // Passing '' keeps the model empty, since a default parameter replaces only undefined.
  const target = (provider = own, model = 'm'): ChatTarget => ({ provider, model });

  it.each([
    ['no target', null, '未配置 Provider', false],
    ['a model', target(), 'Own · m', true],
    ['a blank model', target(blankModels, ''), 'Blank · 未配置模型', false],
  ])('%s', (_name, chatTarget, label, sendable) => {
    expect(targetLabel(chatTarget)).toBe(label);
    expect(canSendTo(chatTarget)).toBe(sendable);
  });

  // Unlike targetLabel, the subtitle joins an empty model as it is, hence the trailing separator
  // in 'Blank · '.
  it.each([
    ['no target', null, null, '未配置模型'],
    ['provider and model', target(), null, 'Own · m'],
    ['an empty model leaves an empty piece', target(blankModels, ''), null, 'Blank · '],
    ['a blank provider name is left out', target(providerRow({ name: '  ' }), 'm'), null, 'm'],
    ['a named preset', target(), 'p1', 'Own · m · 预设: Writer'],
    ['a preset without a name is left out', target(), 'p2', 'Own · m'],
    ['a preset that is gone is left out', target(), 'p3', 'Own · m'],
  ])('subtitle with %s', (_name, chatTarget, presetId, subtitle) => {
    // 'p2' is found but its name trims to nothing, while 'p3' is deliberately absent; both end
    // without a preset piece.
    const presets = [preset('p1', 'Writer'), preset('p2', ' ')];
    expect(topBarSubtitle(chatTarget, conversationRow({ presetId }), presets)).toBe(subtitle);
  });
});

describe('resolveConversationSelection', () => {
  const list = [conversationRow({ id: 'first' }), conversationRow({ id: 'second' })];
  // An empty list gives null even with an active id, while a non-empty one falls back to its first
  // row, so list order matters.
  it.each([
    ['an empty list gives none', 'first', [], null],
    ['a listed active conversation stays', 'second', list, 'second'],
    ['a gone one gives way to the first', 'gone', list, 'first'],
    ['none gives the first', null, list, 'first'],
  ])('%s', (_name, active, conversations, expected) => {
    expect(resolveConversationSelection(active, conversations)).toBe(expected);
  });
});

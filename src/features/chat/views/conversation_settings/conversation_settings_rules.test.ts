/*
 * Exercises the pure rules behind the settings form as plain function calls, with no rendering: a
 * stored row becomes field texts, field texts become a save plan, and a provider with its cached
 * rows becomes a list of model ids. Nearly all cases compare the whole result, so a wrong flag,
 * message or order fails them. The Chinese messages are matched word for word.
 */
import { describe, expect, it } from 'vitest';
import { conversationRow, providerRow } from '../../../../data/db/testing/test_store';
import type { ProviderModel } from '../../../../data/db/schema/tables';
import { modelsForProvider, planSettingsSave, settingsFieldsOf, type SettingsFields } from './conversation_settings_rules';

describe('settingsFieldsOf', () => {
  it('shows a temperature of 1 as 1.0 and an absent top-p as empty', () => {
    const fields = settingsFieldsOf(conversationRow({ temperature: 1, topP: null, maxTokens: 512, contextMessageLimit: 8, systemPrompt: null }));
    // The title is not passed above, so this one is the row builder's default.
    expect(fields).toEqual({ title: '新对话', systemPrompt: '', contextLimit: '8', temperature: '1.0', topP: '', maxTokens: '512' });
  });
});

describe('planSettingsSave', () => {
  // A valid title with every other field empty passes, so each case below fails only through what
  // it overrides.
  const fields = (changes: Partial<SettingsFields> = {}): SettingsFields => ({
    title: '周报',
    systemPrompt: '',
    contextLimit: '',
    temperature: '',
    topP: '',
    maxTokens: '',
    ...changes,
  });

  it.each([
    ['a blank title', { title: ' \u3000' }, '会话标题不能为空'],
    ['temperature above 2, reported before top_p and max_tokens', { temperature: '2.5', topP: '9', maxTokens: 'x' }, 'temperature 不能大于 2。'],
    ['top_p that is no number', { topP: 'abc' }, 'top_p 必须是数字。'],
    ['max_tokens of 0', { maxTokens: '0' }, 'max_tokens 不能小于 1。'],
    ['a context limit that is no integer, after the three', { contextLimit: '1.5' }, '上下文消息数 必须是整数。'],
  ])('refuses %s', (_, changes, message) => {
    // One message comes back however many fields are wrong: the second case has three bad values,
    // and only temperature is named.
    expect(planSettingsSave('c1', fields(changes))).toEqual({ kind: 'invalid', message });
  });

  it('trims, clears empty fields and passes the parsed values', () => {
    // Hexadecimal text counts as an integer, so 0x10 is read as 16. Only top-p is left empty here,
    // hence the single clear flag that is true.
    const plan = planSettingsSave('c1', fields({ title: '  周报 ', systemPrompt: '  你是助手 ', temperature: '0.7', maxTokens: '0x10', contextLimit: ' 12 ' }));
    expect(plan).toEqual({
      kind: 'save',
      title: '周报',
      settings: {
        conversationId: 'c1',
        systemPrompt: '你是助手',
        contextMessageLimit: 12,
        temperature: 0.7,
        topP: null,
        maxTokens: 16,
        clearSystemPrompt: false,
        clearContextMessageLimit: false,
        clearTemperature: false,
        clearTopP: true,
        clearMaxTokens: false,
      },
    });
  });

  it('clears a prompt of blanks', () => {
    const plan = planSettingsSave('c1', fields({ systemPrompt: ' \n\u00a0' }));
    // The kind check narrows the union for the type checker; an invalid plan would yield false and
    // fail.
    expect(plan.kind === 'save' && plan.settings.clearSystemPrompt).toBe(true);
  });
});

describe('modelsForProvider', () => {
  const model = (modelId: string, enabled = true): ProviderModel => ({
    id: `p1:${modelId}`,
    providerId: 'p1',
    modelId,
    displayName: null,
    contextWindow: null,
    maxOutputTokens: null,
    supportsStreaming: true,
    supportsVision: false,
    enabled,
  });
  // In the last case the empty default drops out, the row gives a, the list adds b, and its second
  // a is ignored.
  it.each([
    ['default first, list strings trimmed, blanks and non-strings dropped', { defaultModel: ' gpt-x ', modelListJson: '["gpt-x"," ","gpt-y",3]' }, [], ['gpt-x', 'gpt-y']],
    ['nothing usable: the default as stored, even empty', { defaultModel: '', modelListJson: '[" "]' }, [], ['']],
    ['invalid list JSON still offers the default and enabled rows', { defaultModel: 'd', modelListJson: '{oops' }, [model('r1'), model('off', false), model('d')], ['d', 'r1']],
    ['rows come before the list, each id once', { defaultModel: '', modelListJson: '["b","a"]' }, [model('a')], ['a', 'b']],
  ])('%s', (_, changes, rows, want) => {
    expect(modelsForProvider(providerRow(changes), rows)).toEqual(want);
  });
});

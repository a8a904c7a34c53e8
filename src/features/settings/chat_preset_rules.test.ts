/*
 * Exercises the preset rules as pure functions: reading number fields, collecting a draft, filling
 * the editor, and building rows and summaries. One stored preset and two providers serve as shared
 * fixtures, and the cases spread overrides over them instead of changing them. The clock and the
 * id generator are passed in as fixed values, so the expected rows are exact.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPreset } from '../../data/db/schema/tables';
import { providerRow } from '../../data/db/testing/test_store';
import {
  collectPresetDraft,
  decimalCharsOnly,
  digitsOnly,
  initialPresetFields,
  optionalDouble,
  optionalInt,
  presetRow,
  presetSummary,
  withProvider,
  type PresetFields,
} from './chat_preset_rules';

/**
 * Its providerId matches neither provider below, which stands for a preset whose provider is not
 * in the list given.
 */
const preset: ChatPreset = {
  id: 'c1',
  name: 'P',
  providerId: 'gone',
  modelId: 'm-own',
  temperature: 1,
  topP: 0.7,
  maxTokens: 512,
  stream: false,
  systemPrompt: 'sys',
  contextMessageLimit: 8,
  createdAt: 3,
  updatedAt: 4,
};
/**
 * The two default models differ, so an expected model of 'ma' or 'mb' shows which provider
 * supplied it.
 */
const a = providerRow({ id: 'a', name: 'A', defaultModel: 'ma' });
const b = providerRow({ id: 'b', name: 'B', defaultModel: 'mb' });
/**
 * The base is a new preset with provider a, and it passes collectPresetDraft as it stands. A
 * refusal in a case therefore comes from its overrides alone.
 */
const fields = (overrides: Partial<PresetFields>): PresetFields => ({ ...initialPresetFields(null, [a]), ...overrides });

describe('optionalDouble and optionalInt', () => {
  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    [' 5 ', 5],
    ['.', null],
    ['1.2.3', null],
    ['', null],
  ])('double %o reads %o', (text, expected) => {
    expect(optionalDouble(text)).toBe(expected);
  });

  // '0' gives null because the integer fields accept only values from 1 upwards.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['0', null],
    ['', null],
    ['1.5', null],
  ])('int %o reads %o', (text, expected) => {
    expect(optionalInt(text)).toBe(expected);
  });

  // The filters judge single characters, not the whole number. '1.2.3' would pass decimalCharsOnly
  // unchanged, and it is optionalDouble that turns it down.
  it.each([
    [decimalCharsOnly, '-1,5e.2a', '15.2'],
    [digitsOnly, '-1.5x2', '152'],
  ])('drops characters a field does not admit', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });
});

describe('collectPresetDraft', () => {
  it.each([
    [{ name: ' ' }, '请填写预设名称'],
    [{ providerId: null }, '请选择 Provider'],
    [{ providerId: '' }, '请选择 Provider'],
    [{ model: '\u3000' }, '请填写默认模型'],
    [{ temperature: '.' }, 'temperature 必须是数字'],
    [{ topP: '1.2.3' }, 'top_p 必须是数字'],
    [{ maxTokens: '0' }, 'max_tokens 必须是正整数'],
    [{ contextLimit: '0' }, '上下文消息数必须是正整数'],
    [{ name: '', providerId: null }, '请填写预设名称'],
  ])('refuses %o with %o', (overrides, message) => {
    expect(collectPresetDraft(fields(overrides))).toEqual({ kind: 'invalid', message });
  });

  // Blank optional numbers become null, while a blank prompt becomes '' because the draft's
  // systemPrompt is never null.
  it('accepts a temperature beyond any range and stores a blank prompt as empty text', () => {
    const check = collectPresetDraft(fields({ name: ' N ', model: ' m ', temperature: '5', maxTokens: '100', systemPrompt: '   ' }));
    expect(check).toEqual({
      kind: 'draft',
      draft: { name: 'N', providerId: 'a', modelId: 'm', temperature: 5, topP: null, maxTokens: 100, stream: true, systemPrompt: '', contextMessageLimit: null },
    });
  });
});

describe('editor values', () => {
  it('opens a new preset with the first enabled provider, its default model and stream on', () => {
    // The list is given as b, a, so 'b' shows that position decides and not the name. The function
    // does not look at the enabled flag; its caller has to filter.
    expect(initialPresetFields(null, [b, a])).toEqual({
      name: '默认预设', providerId: 'b', model: 'mb', temperature: '', topP: '', maxTokens: '', systemPrompt: '', contextLimit: '', stream: true,
    });
    expect(initialPresetFields(null, []).providerId).toBeNull();
  });

  it.each([
    ['keeps a disabled provider id and shows stored numbers', preset, { providerId: 'gone', model: 'm-own', temperature: '1.0', topP: '0.7', maxTokens: '512', contextLimit: '8' }],
    ['falls back to the first provider when the id was cleared', { ...preset, providerId: null, modelId: null }, { providerId: 'a', model: 'ma' }],
  ])('%s', (_, stored, expected) => {
    expect(initialPresetFields(stored, [a, b])).toMatchObject(expected);
  });

  it.each([
    ['', 'mb'],
    ['  ', 'mb'],
    ['typed', 'typed'],
  ])('choosing a provider with model %o gives %o', (model, expected) => {
    expect(withProvider(fields({ model }), 'b', [a, b])).toMatchObject({ providerId: 'b', model: expected });
  });
});

describe('rows and summaries', () => {
  it('keeps the id and createdAt of an edited preset; a new one takes the new id and now', () => {
    const draft = collectPresetDraft(fields({}));
    // Narrows the union so that draft.draft can be read below, and stops the test if the base
    // fields are ever refused.
    if (draft.kind !== 'draft') throw new Error('expected a draft');
    expect(presetRow(draft.draft, preset, 50, () => 'x')).toMatchObject({ id: 'c1', createdAt: 3, updatedAt: 50 });
    expect(presetRow(draft.draft, null, 50, () => 'x')).toMatchObject({ id: 'x', createdAt: 50, updatedAt: 50 });
  });

  // The first row still names a disabled provider, since the summary searches the whole list. In
  // the second, a null context limit drops its part instead of showing an empty one.
  it.each([
    [{ providerId: 'b' }, [a, providerRow({ id: 'b', name: 'B', enabled: false })], 'B · m-own · 上下文 8'],
    [{ providerId: null, modelId: null, contextMessageLimit: null }, [a], '未绑定 Provider · 未指定模型'],
    [{}, [], '未绑定 Provider · m-own · 上下文 8'],
  ])('summary of %o', (overrides, providers, expected) => {
    expect(presetSummary({ ...preset, ...overrides }, providers)).toBe(expected);
  });
});

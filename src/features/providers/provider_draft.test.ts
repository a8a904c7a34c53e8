/*
 * Checks the pure rules behind the provider form and card: validation, reading a stored row into a
 * draft, tidying model lists, and the texts and menu entries shown. No store or server is
 * involved; rows come from a test factory, and most cases are tables of input and exact output, so
 * a changed wording or rule order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { providerRow } from '../../data/db/testing/test_store';
import { providerMenuEntries } from './provider_card_text';
import { connectionReport, deleteConfirmText, draftFromProvider, normalizedModels, validateDraft, type ProviderDraft } from './provider_draft';

/**
 * The starting draft is valid: nothing typed, and a stored reference to p1's own entry. Each case
 * therefore fails only through the fields it changes.
 */
const draft = (changes: Partial<ProviderDraft> = {}): ProviderDraft => ({
  ...draftFromProvider(providerRow({ id: 'p1', apiKey: 'secret://provider_api_key_p1' })),
  ...changes,
});

describe('validateDraft', () => {
  // The first broken rule wins, so 'gemini' with an empty name reports the protocol. Protocol
  // names are case-sensitive, and a full-width space counts as blank. A typed key goes before the
  // stored one, and without an owner even a well-formed reference is foreign. Blank JSON texts
  // pass, while valid JSON that is no object does not.
  it.each([
    [{}, null],
    [{ protocol: 'OpenAI' }, '不支持的协议类型：OpenAI'],
    [{ protocol: 'gemini', name: '' }, '不支持的协议类型：gemini'],
    [{ name: ' \u3000' }, '请填写名称。'],
    [{ baseUrl: '' }, '请填写 Base URL。'],
    [{ storedApiKey: '' }, '请填写 API Key。'],
    [{ storedApiKey: null, apiKey: ' ' }, '请填写 API Key。'],
    [{ storedApiKey: '', apiKey: 'sk-typed' }, null],
    [{ storedApiKey: 'sk-legacy-plain' }, null],
    [{ apiKey: 'secret://provider_api_key_p2' }, 'API Key 不能引用其他密钥。'],
    [{ apiKey: 'secret://cloud_backup_webdav_password' }, 'API Key 不能引用其他密钥。'],
    [{ storedApiKey: 'secret://cloud_backup_webdav_password' }, 'API Key 不能引用其他密钥。'],
    [{ apiKey: 'secret://provider_api_key_p1', ownerId: null, storedApiKey: null }, 'API Key 不能引用其他密钥。'],
    [{ apiKey: ' secret:// provider_api_key_p1 ' }, null],
    [{ defaultModel: '' }, '请填写默认模型。'],
    [{ customHeadersJson: '[]' }, '高级 JSON 参数格式错误：Expected a JSON object'],
    [{ customBodyJson: '"x"' }, '高级 JSON 参数格式错误：Expected a JSON object'],
    [{ customHeadersJson: '', customBodyJson: '  ' }, null],
  ] as const)('%j gives %j', (changes, message) => {
    expect(validateDraft(draft(changes))).toBe(message);
  });

  it('reports the JSON reader’s own message for broken JSON', () => {
    // The reader's wording depends on the JavaScript engine, so only the prefix and some text
    // after it are required.
    expect(validateDraft(draft({ customBodyJson: '{' }))).toMatch(/^高级 JSON 参数格式错误：.+/);
  });
});

describe('draftFromProvider', () => {
  it('reads the stored lists and leaves the key field empty', () => {
    // Inside a proper array, " a " is trimmed and the number 3 is skipped; only a text that is no
    // array at all raises.
    const row = providerRow({ apiKey: 'sk-old', modelListJson: '[" a ", 3, "b"]', disabledParamsJson: '["stream"]' });
    expect(draftFromProvider(row)).toMatchObject({ apiKey: '', storedApiKey: 'sk-old', models: ['a', 'b'], disabledParams: ['stream'], ownerId: 'p1' });
  });

  it.each(['{"a":1}', '[oops'])('raises on a model list %j that is no string array', (modelListJson) => {
    expect(() => draftFromProvider(providerRow({ modelListJson }))).toThrow();
  });
});

describe('normalizedModels', () => {
  it('keeps ids that differ only in case, drops exact repeats and blanks', () => {
    // Trimming comes before the comparison, so 'GPT-4o ' repeats the first entry and goes, while
    // 'gpt-4o' stays.
    expect(normalizedModels([' GPT-4o', 'gpt-4o', '', 'GPT-4o ', 'o1'])).toEqual(['GPT-4o', 'gpt-4o', 'o1']);
  });
});

describe('connectionReport', () => {
  // The detail comes from the second argument, not from the result, and an empty one leaves out
  // the "detail:" heading just as null does.
  it.each([
    [{ success: true, message: '连接成功，读取到 2 个模型', detail: null, models: ['a', 'b'] }, null, '连接成功\n连接成功，读取到 2 个模型\nmodels: a, b\n'],
    [{ success: false, message: '配置不完整', detail: null, models: [] }, '请填写 API Key。', '连接失败\n配置不完整\ndetail:\n请填写 API Key。'],
    [{ success: false, message: '测试失败', detail: '', models: [] }, '', '连接失败\n测试失败\n'],
  ])('%j with detail %j', (result, detail, text) => {
    expect(connectionReport(result, detail)).toBe(text);
  });

  it('copies every model, not only the eight the dialog shows', () => {
    const models = Array.from({ length: 20 }, (_, i) => `m${i + 1}`);
    expect(connectionReport({ success: true, message: 'ok', detail: null, models }, null)).toContain(`models: ${models.join(', ')}\n`);
  });
});

describe('deleteConfirmText', () => {
  it.each([
    [false, 0, '确定删除「DeepSeek」吗？'],
    [true, 3, '确定删除「DeepSeek」吗？\n\n它当前是默认供应商，删除后会自动选择其他可用供应商。\n\n3 个对话正在使用它，删除后这些对话会回到默认供应商。'],
    [false, 1, '确定删除「DeepSeek」吗？\n\n1 个对话正在使用它，删除后这些对话会回到默认供应商。'],
  ])('default %s, %d conversations', (isDefault, count, text) => {
    expect(deleteConfirmText('DeepSeek', isDefault, count)).toBe(text);
  });
});

describe('providerMenuEntries', () => {
  const view = (card: Parameters<typeof providerMenuEntries>[0]) => providerMenuEntries(card).map((e) => `${e.label}${e.enabled ? '' : '(off)'}`);
  // A running test turns every entry off, whatever the other two flags say; otherwise the flags
  // affect the default entry alone.
  it.each([
    [{ testing: false, isDefault: false, enabled: true }, ['编辑', '测试连接', '设为默认', '删除']],
    [{ testing: false, isDefault: true, enabled: true }, ['编辑', '测试连接', '已是默认(off)', '删除']],
    [{ testing: false, isDefault: false, enabled: false }, ['编辑', '测试连接', '设为默认(off)', '删除']],
    [{ testing: true, isDefault: false, enabled: true }, ['编辑(off)', '测试中...(off)', '设为默认(off)', '删除(off)']],
  ])('%j', (card, entries) => {
    expect(view(card)).toEqual(entries);
  });
});

/*
 * Checks the form's pure steps without rendering anything: opening texts, key help, protocol
 * presets, list merging and the path from typed fields to a draft or a refusal. Most cases start
 * from the new-provider form with a few fields changed and compare the returned value. Exact
 * messages are asserted, so the tables also fix which rule answers first when several fields are
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { providerRow } from '../../data/db/testing/test_store';
import {
  apiKeyHelperText,
  capabilityChips,
  checkForm,
  decodeModels,
  initialFormFields,
  modelPreview,
  withDisabledParam,
  withProtocol,
  withTestedModels,
  type ProviderFormFields,
} from './provider_form';
import { decimalFieldText } from '../../domain/form_fields';

/**
 * Shared by the tests below, which works because the form steps return new objects and don't
 * change the one passed in.
 */
const newForm = initialFormFields(null);
/**
 * Adds a typed key because a new form has none, and checkForm would then refuse it for the missing
 * key before reaching the later rules. The changes are spread last, so a case can still empty the
 * key.
 */
const form = (changes: Partial<ProviderFormFields>): ProviderFormFields => ({ ...newForm, apiKey: 'sk-typed', ...changes });

describe('initialFormFields', () => {
  it('opens a new provider on DeepSeek', () => {
    expect(newForm).toEqual({
      name: 'DeepSeek',
      baseUrl: 'https://api.deepseek.com',
      apiKey: '',
      defaultModel: 'deepseek-chat',
      models: '',
      temperature: '',
      topP: '',
      maxTokens: '',
      customHeaders: '{}',
      customBody: '{}',
      disabledParams: '',
      protocol: 'openai',
      stream: true,
      enabled: true,
    });
    expect(apiKeyHelperText(null)).toBe('保存后写入系统安全存储，数据库只保留引用。');
  });

  it('shows a stored row, hiding a reference but not a legacy plain key', () => {
    const row = providerRow({ temperature: 1, topP: 0.95, maxTokens: 4096, modelListJson: '["a","b"]', disabledParamsJson: 'oops' });
    // The number 1 opens as "1.0" while maxTokens stays a plain integer text. The damaged "oops"
    // list opens as an empty field instead of raising.
    expect(initialFormFields(row)).toMatchObject({ apiKey: '', temperature: '1.0', topP: '0.95', maxTokens: '4096', models: 'a\nb', disabledParams: '' });
    expect(initialFormFields({ ...row, apiKey: 'sk-legacy' }).apiKey).toBe('sk-legacy');
  });

  it.each([
    ['secret://provider_api_key_p1', '已安全保存。留空会沿用当前密钥，输入新 Key 可替换。'],
    ['sk-legacy', '检测到旧版明文 Key；保存后会迁移到系统安全存储。'],
    ['  ', '保存后写入系统安全存储，数据库只保留引用。'],
  ])('the key help for a stored %j', (stored, text) => {
    expect(apiKeyHelperText(stored)).toBe(text);
  });
});

describe('decodeModels and decimalFieldText', () => {
  // Only elements that are strings survive, and they aren't trimmed: " a " keeps its spaces and 1
  // is dropped. Valid JSON that is no array counts as empty too.
  it.each([
    [null, []],
    ['', []],
    ['{"a":1}', []],
    ['[broken', []],
    ['[" a ", 1, "b"]', [' a ', 'b']],
  ])('decodeModels(%j)', (text, models) => {
    expect(decodeModels(text)).toEqual(models);
  });

  it.each([
    [null, ''],
    [1, '1.0'],
    [0.7, '0.7'],
    [2, '2.0'],
    [1e21, '1e+21'],
  ])('decimalFieldText(%j) is %j', (value, text) => {
    expect(decimalFieldText(value)).toBe(text);
  });
});

describe('protocol defaults and chips', () => {
  it('MiMo fills its endpoint and models and shows eight chips; switching back keeps the values', () => {
    const mimo = withProtocol(newForm, 'mimo');
    expect(mimo).toMatchObject({ protocol: 'mimo', baseUrl: 'https://api.xiaomimimo.com/v1', defaultModel: 'mimo-v2.5-pro', models: 'mimo-v2.5\nmimo-v2.5-pro' });
    expect(capabilityChips('mimo')).toEqual(['文本', '图片', '音频', '视频', '工具', '推理', '结构化输出', '1M 上下文']);
    const back = withProtocol(mimo, 'openai');
    // Going back changes the protocol alone: the MiMo endpoint and models stay, and the DeepSeek
    // texts don't return.
    expect(back).toEqual({ ...mimo, protocol: 'openai' });
    expect(capabilityChips('openai')).toEqual([]);
  });
});

describe('model preview and quick-add', () => {
  it('shows each id once, the default model first, in the form met first', () => {
    // The default is trimmed and goes first, so its lower-case spelling wins over "DeepSeek-Chat";
    // the comma splits the second line, and the upper-case repeat is dropped.
    expect(modelPreview({ defaultModel: ' deepseek-chat ', models: 'DeepSeek-Chat\ndeepseek-reasoner,DEEPSEEK-REASONER' })).toEqual([
      'deepseek-chat',
      'deepseek-reasoner',
    ]);
    expect(modelPreview({ defaultModel: '', models: '' })).toEqual([]);
  });

  // A name already present keeps its spelling, as "Stream" does. Adding also tidies the rest, so
  // the comma and the blank lines in the last row become single line breaks.
  it.each([
    ['', 'stream', 'stream'],
    ['stream', 'stream', 'stream'],
    ['Stream', 'stream', 'Stream'],
    ['top_p, seed\n\n', 'max_tokens', 'top_p\nseed\nmax_tokens'],
  ])('adding to %j the name %j gives %j', (text, name, result) => {
    expect(withDisabledParam(text, name)).toBe(result);
  });
});

describe('checkForm', () => {
  // The first two rows each hold two faults to fix the order: numbers are checked before the name,
  // and top_p before max_tokens. 9007199254740993 is 2^53 + 1, beyond the integers a JavaScript
  // number holds exactly.
  it.each([
    [{ temperature: '2.5', name: '' }, 'temperature 不能大于 2。'],
    [{ topP: '1.5', maxTokens: '0' }, 'top_p 不能大于 1。'],
    [{ maxTokens: '9007199254740993' }, 'max_tokens 必须是整数。'],
    [{ protocol: 'legacy' }, '不支持的协议类型：legacy'],
    [{ name: '' }, '请填写名称。'],
    [{ baseUrl: '／／' }, '请填写 Base URL。'],
    [{ apiKey: '' }, '请填写 API Key。'],
    [{ apiKey: 'secret://provider_api_key_other' }, 'API Key 不能引用其他密钥。'],
    [{ defaultModel: ' ' }, '请填写默认模型。'],
    [{ customHeaders: '[1]' }, 'custom headers JSON 格式错误：Expected a JSON object'],
    [{ customBody: '[1]' }, 'custom body JSON 格式错误：Expected a JSON object'],
  ])('%j is refused with %j', (changes, message) => {
    expect(checkForm(form(changes), null, null)).toEqual({ kind: 'invalid', message });
  });

  it('passes a stored reference with an empty key field, whatever the secure store holds', () => {
    // checkForm gets only the reference text and reads no store, so a reference whose key is gone
    // still passes here.
    expect(checkForm(form({ apiKey: '' }), 'secret://provider_api_key_p1', 'p1').kind).toBe('valid');
  });

  it('collects a trimmed, normalised draft', () => {
    const check = checkForm(
      form({
        name: ' My API ',
        baseUrl: ' https：//api.example.com/v1// ',
        apiKey: ' sk-typed ',
        models: 'a\nA, b',
        temperature: '0.5',
        maxTokens: '0x10',
        customHeaders: ' ',
        disabledParams: 'stream,stream',
      }),
      null,
      null,
    );
    // The full-width colon becomes a plain one and the trailing slashes go. "0x10" is read as
    // hexadecimal 16, an empty top_p becomes null, and blank headers become an empty object.
    expect(check).toEqual({
      kind: 'valid',
      draft: expect.objectContaining({
        name: 'My API',
        baseUrl: 'https://api.example.com/v1',
        apiKey: 'sk-typed',
        models: ['a', 'b'],
        temperature: 0.5,
        topP: null,
        maxTokens: 16,
        customHeadersJson: '{}',
        disabledParams: ['stream'],
      }),
    });
  });
});

describe('withTestedModels', () => {
  it('adds the models found after the listed ones, without repeats in any case', () => {
    // The merge runs over m1, M2, m2, m3, M1 in that order; m2 and M1 repeat earlier entries,
    // which leaves m1, M2, m3.
    const merged = withTestedModels(form({ defaultModel: 'm1', models: 'M2' }), ['m2', 'm3', 'M1']);
    expect(merged).toMatchObject({ defaultModel: 'm1', models: 'm1\nM2\nm3' });
  });

  it('fills a default model field cleared during the test with the first model found', () => {
    // The blank default is dropped from the list instead of leaving an empty first line.
    expect(withTestedModels(form({ defaultModel: ' ', models: '' }), ['x', 'y'])).toMatchObject({ defaultModel: 'x', models: 'x\ny' });
  });
});

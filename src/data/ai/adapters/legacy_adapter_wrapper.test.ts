/*
 * Checks the adapter that serves "openai" and protocols without their own. Image input depends on
 * both the protocol text and the model id, and part validation follows from that answer unless an
 * override is passed. Attachments are noted without their names, and other parts pass silently.
 */
import { describe, expect, it } from 'vitest';
import { capabilitySummaryList, engineVisionOverride } from '../provider_capability';
import { attachment, image, text, toolResult } from '../testing/parts';
import { LegacyAdapterWrapper } from './legacy_adapter_wrapper';

describe('LegacyAdapterWrapper capabilities', () => {
  // Model ids are trimmed and lower-cased before matching, but the protocol is compared exactly
  // and first: 'gpt-4o-mini' takes images under 'openai' and not under 'OpenAI'. 'gpt-4-turbo'
  // fails because it contains neither 'gpt-4o' nor 'gpt-4.1'.
  it.each([
    ['openai', ' GPT-4o-mini ', true],
    ['openai', 'gpt-4.1', true],
    ['openai', 'gpt-5-nano', true],
    ['openai', 'llava-vision', true],
    ['openai', 'Qwen-Multimodal', true],
    ['openai', 'gpt-4-turbo', false],
    ['OpenAI', 'gpt-4o-mini', false],
    ['', 'gpt-4o-mini', false],
    ['deepseek', 'gpt-4o-mini', false],
  ])('protocol %j with model %j takes images: %s', (protocol, model, expected) => {
    expect(new LegacyAdapterWrapper(protocol).resolveCapabilities(model).supportsImage).toBe(expected);
  });

  it('describes a chat model without extras', () => {
    const capability = new LegacyAdapterWrapper('openai').resolveCapabilities('gpt-4o');
    expect(capability).toMatchObject({
      supportsReasoning: false,
      supportsStructuredOutput: false,
      contextWindow: null,
      maxOutputTokens: null,
      authSchemes: ['bearer'],
      systemPromptMode: 'message_role',
    });
    expect(capabilitySummaryList(capability)).toEqual(['文本', '图片', '工具']);
  });
});

describe('LegacyAdapterWrapper part validation', () => {
  it('blocks an image for a model without image input, naming the model as given', () => {
    // The id would match under 'openai', so the protocol alone causes this block. The doubled
    // spaces in the reason are the template's own plus those around the untrimmed id.
    const result = new LegacyAdapterWrapper('other').validateParts(' GPT-4o-mini ', [text('hi'), image('https://x.test/a.png')]);
    expect(result).toEqual({
      allowed: false,
      blocked: [{ label: '图片', reason: '当前模型  GPT-4o-mini  不支持图片输入' }],
      notes: [],
    });
  });

  it('lets any override admit images, whatever it holds', () => {
    const adapter = new LegacyAdapterWrapper('other');
    // The override itself denies images, which shows that passing one is what admits them, not its
    // content.
    const override = { ...engineVisionOverride, supportsImage: false };
    expect(adapter.validateParts('m', [image('attachments/a.png')], override).allowed).toBe(true);
    expect(adapter.validateParts('m', [image('attachments/a.png')], null).allowed).toBe(false);
  });

  // MIME types are compared as written, so 'Text/plain' is not text-like, and a missing type is
  // judged as an empty one. 'application/x-markdown' passes because it contains 'markdown'.
  it.each([
    ['text/plain', '附件将转为文本上下文'],
    ['text/csv', '附件将转为文本上下文'],
    ['application/x-markdown', '附件将转为文本上下文'],
    ['application/json', '附件仅保存，未发送给模型'],
    ['Text/plain', '附件仅保存，未发送给模型'],
    [undefined, '附件仅保存，未发送给模型'],
  ])('notes an attachment of type %j as %s', (mimeType, note) => {
    // A note never refuses: `allowed` stays true even for an attachment that is not sent.
    const result = new LegacyAdapterWrapper('openai').validateParts('m', [attachment({ mimeType, fileName: 'f' })]);
    expect(result).toEqual({ allowed: true, blocked: [], notes: [note] });
  });

  it('allows every other part without a note', () => {
    expect(new LegacyAdapterWrapper('openai').validateParts('m', [text('a'), toolResult('1')])).toEqual({
      allowed: true,
      blocked: [],
      notes: [],
    });
  });
});

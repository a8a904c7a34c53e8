/*
 * Checks the MiMo profiles and part rules. The model id only chooses between two constant
 * profiles; it plays no part in validation, where an image is judged by its source and an override
 * is ignored. Attachments and tool results give notes, and other kinds pass without a trace.
 */
import { describe, expect, it } from 'vitest';
import { capabilitySummaryList, engineVisionOverride } from '../provider_capability';
import { attachment, code, image, text, toolCall, toolResult } from '../testing/parts';
import { mimoAdapterRules } from './mimo_adapter_rules';

describe('MiMo capabilities', () => {
  // The pro mark is searched for in the id as given, so a prefix or suffix does no harm but
  // capitals do: 'MIMO-V2.5-PRO' gets the standard profile, without audio and video.
  it.each([
    ['mimo-v2.5-pro', ['文本', '图片', '音频', '视频', '工具', '推理', '结构化输出', '1M 上下文']],
    ['xiaomi/mimo-v2.5-pro-preview', ['文本', '图片', '音频', '视频', '工具', '推理', '结构化输出', '1M 上下文']],
    ['MIMO-V2.5-PRO', ['文本', '图片', '工具', '推理', '结构化输出', '1M 上下文']],
    [' mimo-v2.5 ', ['文本', '图片', '工具', '推理', '结构化输出', '1M 上下文']],
  ])('%j shows the chips %j', (model, chips) => {
    expect(capabilitySummaryList(mimoAdapterRules.resolveCapabilities(model))).toEqual(chips);
  });

  it('is a constant profile with both auth schemes', () => {
    const capability = mimoAdapterRules.resolveCapabilities('mimo-v2.5');
    // The same object is returned for both ids, so callers share one profile.
    expect(capability).toBe(mimoAdapterRules.resolveCapabilities('anything'));
    expect(capability).toMatchObject({
      contextWindow: 1_000_000,
      maxOutputTokens: 16_384,
      authSchemes: ['bearer', 'apiKey'],
      systemPromptMode: 'message_role',
    });
  });
});

describe('MiMo part validation', () => {
  // The source is trimmed, then lower-cased for the scheme checks only. 'DATA:IMAGE/png' therefore
  // passes, while 'Attachments/a.png' fails because the folder check sees the original case. A
  // data URI must also declare an image type.
  it.each([
    ['https://x.test/a.png', true],
    [' HTTP://x.test/a.png', true],
    ['DATA:IMAGE/png;base64,AA', true],
    ['data:application/octet-stream;base64,AA', false],
    ['attachments/a.png', true],
    [' attachments/2024/photo.jpg ', true],
    ['Attachments/a.png', false],
    ['attachments/../secrets.db', false],
    ['attachments/', false],
    ['/data/user/0/app/files/a.png', false],
    ['C:\\x.png', false],
    ['file:///etc/passwd', false],
    ['other/a.png', false],
    ['', false],
  ])('an image from %j passes: %s', (uri, passes) => {
    // An override is passed in each row to show that it cannot admit a source the rules refuse.
    const result = mimoAdapterRules.validateParts('mimo-v2.5', [image(uri)], engineVisionOverride);
    expect(result.allowed).toBe(passes);
    expect(result.blocked).toEqual(passes ? [] : [{ label: '图片', reason: '图片源不可识别，请重新选择图片后重试' }]);
  });

  // The rule differs from the other adapters': JSON is turned into text here, even with a charset
  // after the type, while 'application/markdown' is only kept.
  it.each([
    [{ mimeType: 'text/plain', fileName: 'a.txt' }, '附件 a.txt 将转为文本上下文'],
    [{ mimeType: 'application/json', fileName: 'b.json' }, '附件 b.json 将转为文本上下文'],
    [{ mimeType: 'application/json; charset=utf-8', fileName: 'c' }, '附件 c 将转为文本上下文'],
    [{ mimeType: 'application/markdown', fileName: 'd.md' }, '附件 d.md 仅保存，未发送给模型'],
    [{}, '附件 未知文件 仅保存，未发送给模型'],
  ])('notes the attachment %j as %s', (fields, note) => {
    expect(mimoAdapterRules.validateParts('mimo-v2.5', [attachment(fields)]).notes).toEqual([note]);
  });

  it('keeps notes in part order and lets the other kinds pass silently', () => {
    const parts = [
      text('a'),
      code('x'),
      { type: 'reasoning' as const, id: 'r', markdown: 'r' },
      toolCall('1'),
      toolResult('1'),
      { type: 'error' as const, id: 'e', message: 'boom' },
      { type: 'citation' as const, id: 'ci', title: 'Doc' },
      attachment({ fileName: 'z.bin' }),
    ];
    // Of eight parts only the tool result and the attachment leave notes, in the order they stand
    // in the message.
    expect(mimoAdapterRules.validateParts('mimo-v2.5', parts)).toEqual({
      allowed: true,
      blocked: [],
      notes: ['工具结果将转为文本上下文', '附件 z.bin 仅保存，未发送给模型'],
    });
  });
});

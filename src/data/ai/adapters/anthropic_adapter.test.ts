/*
 * Checks what the Anthropic adapter concludes from a model id and how it judges message parts.
 * Capabilities come from marks found anywhere in the id, and part validation builds on them: a
 * missing image mark blocks images unless an override is passed, while attachments only ever add a
 * note.
 */
import { describe, expect, it } from 'vitest';
import { capabilitySummaryList, engineVisionOverride } from '../provider_capability';
import { attachment, image, text } from '../testing/parts';
import { AnthropicAdapter } from './anthropic_adapter';

const adapter = new AnthropicAdapter();

describe('AnthropicAdapter capabilities', () => {
  // Images and reasoning are decided by separate marks. 'claude-3-5-sonnet' holds 'claude-3' but
  // neither 'opus' nor 'sonnet-4', so it has images only; 'my-opus-proxy' holds 'opus' but no
  // image mark, so it is the other way round.
  it.each([
    ['claude-3-5-sonnet', true, false],
    ['claude-sonnet-4-5', true, true],
    ['claude-opus-4', true, true],
    [' Claude-3-Opus ', true, true],
    ['claude-haiku-4-5', true, false],
    ['claude-2.1', false, false],
    ['my-opus-proxy', false, true],
  ])('%j: images %s, reasoning %s', (model, images, reasoning) => {
    const capability = adapter.resolveCapabilities(model);
    expect([capability.supportsImage, capability.supportsReasoning]).toEqual([images, reasoning]);
  });

  it('sends its key in a header and the system prompt as a top-level field', () => {
    const capability = adapter.resolveCapabilities('claude-sonnet-4-5');
    expect(capability).toMatchObject({ authSchemes: ['apiKey'], systemPromptMode: 'top_level_field', contextWindow: null });
    expect(capabilitySummaryList(capability)).toEqual(['文本', '图片', '工具', '推理']);
  });
});

describe('AnthropicAdapter part validation', () => {
  it('blocks images for a model without image input unless an override is given', () => {
    // The text between the two images adds no entry, so three parts give two blocks.
    const parts = [image('data:image/png;base64,AA'), text('x'), image('https://x.test/b.png')];
    const reason = '当前模型 claude-2.1 不支持图片输入';
    expect(adapter.validateParts('claude-2.1', parts)).toEqual({
      allowed: false,
      blocked: [
        { label: '图片', reason },
        { label: '图片', reason },
      ],
      notes: [],
    });
    expect(adapter.validateParts('claude-2.1', parts, engineVisionOverride).allowed).toBe(true);
  });

  // A type counts as text when it starts with 'text/' or contains 'markdown'; JSON does neither
  // and is only kept. The last row has no file name and gets the placeholder.
  it.each([
    [{ mimeType: 'text/markdown', fileName: 'a.md' }, '附件 a.md 将转为文本上下文'],
    [{ mimeType: 'application/markdown', fileName: 'b' }, '附件 b 将转为文本上下文'],
    [{ mimeType: 'application/json', fileName: 'c.json' }, '附件 c.json 仅保存，未发送给模型'],
    [{ mimeType: 'application/pdf' }, '附件 未知文件 仅保存，未发送给模型'],
  ])('notes the attachment %j as %s', (fields, note) => {
    expect(adapter.validateParts('claude-3-5-sonnet', [attachment(fields)]).notes).toEqual([note]);
  });
});

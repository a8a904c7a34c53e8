/*
 * Pins the summary chips, the effect of forcing vision on a capability, and the labels of the auth
 * schemes. The cases start from one bare profile and change only the fields under test, so each
 * difference in the outcome can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import {
  authSchemeLabel,
  authSchemes,
  capabilitySummaryList,
  engineVisionOverride,
  mergeVisionCapability,
  type ProviderCapability,
} from './provider_capability';

/**
 * The override already has tools off and no context window. With image and streaming off too, the
 * text chip is all that is left.
 */
const plain: ProviderCapability = {
  ...engineVisionOverride,
  supportsImage: false,
  supportsStreaming: false,
};

describe('capabilitySummaryList', () => {
  it('lists every flag in its fixed order after the text chip', () => {
    const all = {
      ...plain,
      supportsImage: true,
      supportsAudio: true,
      supportsVideo: true,
      supportsTools: true,
      supportsReasoning: true,
      supportsStructuredOutput: true,
    };
    expect(capabilitySummaryList(all)).toEqual(['文本', '图片', '音频', '视频', '工具', '推理', '结构化输出']);
    // The text chip is fixed and does not depend on `supportsText`.
    expect(capabilitySummaryList({ ...plain, supportsText: false })).toEqual(['文本']);
  });

  // The unit is picked from the raw count, before rounding. So 999_999 stays in K and gives
  // floor((999_999 + 500) / 1_000) = 1000, while 1_499 gives floor(1_999 / 1_000) = 1 and 1_500
  // gives 2.
  it.each([
    [null, null],
    [999, null],
    [1_000, '1K 上下文'],
    [1_499, '1K 上下文'],
    [1_500, '2K 上下文'],
    [128_000, '128K 上下文'],
    [999_999, '1000K 上下文'],
    [1_000_000, '1M 上下文'],
    [1_499_999, '1M 上下文'],
    [2_500_000, '3M 上下文'],
  ])('a context window of %s gives the chip %s', (contextWindow, chip) => {
    const chips = capabilitySummaryList({ ...plain, contextWindow });
    expect(chips).toEqual(chip === null ? ['文本'] : ['文本', chip]);
  });
});

describe('vision override', () => {
  it('forces image input on and keeps what the model is otherwise known for', () => {
    // Text, image and streaming start out false and the MIME lists differ from the standard ones,
    // so the merge has something to overwrite. Tools, reasoning, both limits, the auth scheme and
    // the prompt mode must come through untouched.
    const resolved: ProviderCapability = {
      ...plain,
      supportsText: false,
      supportsTools: true,
      supportsReasoning: true,
      contextWindow: 8_000,
      maxOutputTokens: 512,
      imageMimeTypes: [],
      audioMimeTypes: ['audio/wav'],
      documentMimeTypes: [],
      authSchemes: ['apiKey'],
      systemPromptMode: 'top_level_field',
      assistantRole: 'model',
    };
    expect(mergeVisionCapability(resolved)).toEqual({
      ...resolved,
      supportsText: true,
      supportsImage: true,
      supportsStreaming: true,
      imageMimeTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
      audioMimeTypes: [],
      videoMimeTypes: [],
      documentMimeTypes: ['text/plain', 'text/markdown'],
      assistantRole: 'assistant',
    });
  });

  it("is the engine's constant override", () => {
    expect(engineVisionOverride).toEqual({
      supportsText: true,
      supportsImage: true,
      supportsAudio: false,
      supportsVideo: false,
      supportsTools: false,
      supportsReasoning: false,
      supportsStructuredOutput: false,
      supportsStreaming: true,
      contextWindow: null,
      maxOutputTokens: null,
      imageMimeTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
      audioMimeTypes: [],
      videoMimeTypes: [],
      documentMimeTypes: ['text/plain', 'text/markdown'],
      authSchemes: ['bearer'],
      systemPromptMode: 'message_role',
      assistantRole: 'assistant',
    });
    // `toEqual` does not notice freezing, so it needs a check of its own.
    expect(Object.isFrozen(engineVisionOverride)).toBe(true);
  });
});

it('labels the auth schemes in their order', () => {
  expect(authSchemes.map(authSchemeLabel)).toEqual(['Bearer Token', 'API Key Header']);
});

/*
 * Checks the request builder shared by the adapters and the refusal text made from blocked parts.
 * The builder is held to three things: which fields it carries, what it fills in for absent ones,
 * and that it hands on the caller's own objects.
 */
import { describe, expect, it } from 'vitest';
import { chatRequest } from '../testing/requests';
import { blockedPartsText, buildChatRequest } from './ai_provider_adapter';

describe('buildChatRequest', () => {
  it('carries every request field and never the summary-only ones', () => {
    const messages = [{ role: 'user' as const, content: 'hi', parts: [] }];
    const customBody = { a: 1 };
    const request = buildChatRequest({
      apiKey: 'k',
      baseUrl: 'https://x.test',
      model: 'm',
      messages,
      systemPrompt: 'sys',
      temperature: 0.5,
      topP: 0.9,
      maxTokens: 100,
      stream: false,
      customHeaders: { h: 'v' },
      customBody,
      disabledParams: ['top_p'],
      tools: [{ name: 'web_search', description: 'd', inputSchema: {} }],
      stop: ['\n'],
      seed: 7,
      frequencyPenalty: 0.1,
      presencePenalty: 0.2,
    });
    // The expected request is given no stop, seed or penalties. The builder sets those four to
    // null whatever it receives, so the values passed above must leave no trace.
    expect(request).toEqual(
      chatRequest({
        apiKey: 'k',
        baseUrl: 'https://x.test',
        model: 'm',
        messages,
        systemPrompt: 'sys',
        temperature: 0.5,
        topP: 0.9,
        maxTokens: 100,
        stream: false,
        customHeaders: { h: 'v' },
        customBody,
        disabledParams: ['top_p'],
        tools: [{ name: 'web_search', description: 'd', inputSchema: {} }],
      }),
    );
    // Kept, not copied.
    expect(request.messages).toBe(messages);
    // An equal copy would satisfy toEqual; only toBe shows that the caller's own object is passed
    // on.
    expect(request.customBody).toBe(customBody);
  });

  it('fills what is not given with none, empty and streamed', () => {
    // A null customBody and the fields left out end alike, since `??` replaces both: the body
    // becomes {} and stream becomes true.
    expect(buildChatRequest({ apiKey: 'k', baseUrl: 'b', model: 'm', messages: [], customBody: null })).toEqual(
      chatRequest({ apiKey: 'k', baseUrl: 'b', model: 'm', stream: true }),
    );
  });
});

describe('blockedPartsText', () => {
  it('writes one line per block', () => {
    const blocks = [
      { label: '图片', reason: '当前模型 m 不支持图片输入' },
      { label: '图片', reason: '图片源不可识别，请重新选择图片后重试' },
    ];
    expect(blockedPartsText(blocks)).toBe('图片：当前模型 m 不支持图片输入\n图片：图片源不可识别，请重新选择图片后重试');
  });

  // Joining an empty list would give an empty text, so this case needs a sentence of its own.
  it('has a general line when nothing was named', () => {
    expect(blockedPartsText([])).toBe('当前消息包含模型暂不支持的内容。');
  });
});

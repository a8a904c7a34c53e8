/*
 * Runs generateImage on a controller over the test kit's in-memory store, with an image client
 * that gives one fixed answer. Success is judged by the returned boolean, the stored message and
 * the controller's state; failure by false and the text left in the state.
 */
import { describe, expect, it } from 'vitest';
import type { ImageGenerationResult } from '../../../data/ai/image_generation_service';
import { decodeMessageParts } from '../../../data/messages/message_part_codec';
import { chatKit, type ChatKitOptions } from './chat_test_kit';
import { imageKeyMissingText, imageProviderRequiredText, noImagesText } from './chat_controller';

/**
 * Resolves to the kit and a live list of the prompts and keys handed to the client. The fake
 * client is set after the options are spread, so it replaces any imageClient passed there.
 */
function imageKit(result: ImageGenerationResult, options: ChatKitOptions = {}) {
  const prompts: { prompt: string; apiKey: string }[] = [];
  return chatKit({
    ...options,
    imageClient: () => ({
      generate: (prompt, apiKey) => {
        prompts.push({ prompt, apiKey });
        return Promise.resolve(result);
      },
    }),
  }).then((kit) => ({ kit, prompts }));
}

/**
 * The second image has neither an address nor a revised prompt: it is still stored as a part, with
 * the trimmed prompt as its alt text.
 */
const twoImages: ImageGenerationResult = {
  success: true,
  images: [{ url: 'https://img/1.png', revisedPrompt: 'a red fox' }, { url: '' }],
};

describe('generateImage', () => {
  it('stores one completed assistant message of images in a new conversation, and no run', async () => {
    const { kit, prompts } = await imageKit(twoImages);
    expect(await kit.controller.generateImage('  狐狸  ')).toBe(true);
    expect(prompts).toEqual([{ prompt: '狐狸', apiKey: 'sk-test-key-1' }]);
    const conversationId = kit.controller.getState().activeConversationId!;
    const [message] = await kit.db.listMessages(conversationId);
    expect(message).toMatchObject({ role: 'assistant', status: 'completed', parentMessageId: null });
    expect(decodeMessageParts(message!.partsJson, message!.content)).toEqual([
      { type: 'image', id: 'generated-image-0', uri: 'https://img/1.png', altText: 'a red fox' },
      { type: 'image', id: 'generated-image-1', uri: '', altText: '狐狸' },
    ]);
    expect(await kit.db.listGenerationRuns()).toEqual([]);
    // The prompt does not become the title; the conversation keeps the placeholder that isUntitled
    // recognises.
    expect((await kit.db.getConversation(conversationId))?.title).toBe('新对话');
    expect(kit.controller.getState()).toMatchObject({ phase: 'completed', error: null });
  });

  it.each<[string, ImageGenerationResult, ChatKitOptions, string]>([
    ['a provider of another protocol', twoImages, { provider: { protocol: 'anthropic' } }, imageProviderRequiredText],
    ['a key that resolves to nothing', twoImages, { apiKey: null }, imageKeyMissingText],
    ['an answer without images', { success: true, images: [] }, {}, noImagesText],
    ['a failed request', { success: false, images: [], error: '图片生成失败: HTTP 400' }, {}, '图片生成失败: HTTP 400'],
  ])('fails for %s with its text', async (_label, result, options, text) => {
    const { kit } = await imageKit(result, options);
    expect(await kit.controller.generateImage('fox')).toBe(false);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: text });
  });

  it('refuses a blank prompt and a second call while one runs, changing nothing', async () => {
    const { kit } = await imageKit(twoImages);
    expect(await kit.controller.generateImage('   ')).toBe(false);
    expect(kit.controller.getState().phase).toBe('idle');
    // Not awaited, so it is still running when the second call arrives; awaiting it here would
    // leave nothing for "two" to collide with.
    const first = kit.controller.generateImage('one');
    expect(await kit.controller.generateImage('two')).toBe(false);
    expect(await first).toBe(true);
  });
});

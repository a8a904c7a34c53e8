/*
 * Runs image generation through the reply engine, on a chat kit whose image client is replaced by
 * a fake that records each prompt and key and answers with a fixed result. The cases follow that
 * result through key lookup, placing of the images and the single message insert, then check the
 * stored rows and the phase. Failures are expected as a false return plus a failed phase carrying
 * the text, not as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { maxGeneratedImageBytes } from '../../../data/ai/image_generation_answer';
import type { ImageGenerationResult } from '../../../data/ai/image_generation_service';
import { maxInlineImageBytes } from '../../../data/files/image_utils';
import { decodeMessageParts } from '../../../data/messages/message_part_codec';
import { createTempFileStores } from '../../../platform/node/node_file_store';
import { chatKit, type ChatKitOptions } from './chat_test_kit';
import { imageKeyMissingText, imageProviderRequiredText, noImagesText } from './image_reply';
import { nodeServices } from '../../../app/node_services';

/**
 * The prompts array lives outside the client factory, because the engine asks for a new client on
 * each call; the list is returned at once and fills as generations run. The fake client is spread
 * after the options, so it wins over one passed in them.
 */
function imageKit(result: ImageGenerationResult, options: ChatKitOptions = {}) {
  const prompts: { prompt: string; apiKey: string }[] = [];
  return chatKit(nodeServices(), {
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
 * Only the first image has a revised prompt, so the pair covers both sources of alt text: the
 * revision, and the trimmed user prompt as the fallback.
 */
const twoImages: ImageGenerationResult = {
  success: true,
  images: [{ url: 'https://img/1.png', revisedPrompt: 'a red fox' }, { url: '' }],
};

describe('generateImage', () => {
  it('stores one completed assistant message of images in a new conversation, and no run', async () => {
    const { kit, prompts } = await imageKit(twoImages);
    expect(await kit.controller.replies.generateImage('  狐狸  ')).toBe(true);
    expect(prompts).toEqual([{ prompt: '狐狸', apiKey: 'sk-test-key-1' }]);
    const conversationId = kit.controller.getState().activeConversationId!;
    const [message] = await kit.db.listMessages(conversationId);
    expect(message).toMatchObject({ role: 'assistant', status: 'completed', parentMessageId: null });
    expect(decodeMessageParts(message!.partsJson, message!.content)).toEqual([
      { type: 'image', id: 'generated-image-0', uri: 'https://img/1.png', altText: 'a red fox' },
      { type: 'image', id: 'generated-image-1', uri: '', altText: '狐狸' },
    ]);
    expect(await kit.db.listGenerationRuns()).toEqual([]);
    // A text send derives the title from its message; this path never writes one, so the title
    // given at creation remains.
    expect((await kit.db.getConversation(conversationId))?.title).toBe('新对话');
    expect(kit.controller.getState()).toMatchObject({ phase: 'completed', error: null });
  });

  it('keeps an image that came inside the answer as a file of the attachments folder, not in the message row', async () => {
    const files = await createTempFileStores();
    try {
      // A repeating pattern rather than zeros, so shifted or truncated content would fail the
      // comparison: index 37 gives 259 % 256 = 3.
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
      const { kit } = await imageKit(
        { success: true, images: [{ url: '', inline: { bytes, mimeType: 'image/png' }, revisedPrompt: 'a fox' }] },
        { documents: () => Promise.resolve(files.stores.documents) },
      );
      expect(await kit.controller.replies.generateImage('fox')).toBe(true);
      const [message] = await kit.db.listMessages(kit.controller.getState().activeConversationId!);
      const [part] = decodeMessageParts(message!.partsJson, message!.content);
      expect(part).toEqual({
        type: 'image', id: 'generated-image-0', uri: expect.stringMatching(/^attachments\/id-\d+\.png$/), mimeType: 'image/png', altText: 'a fox',
      });
      expect(await files.stores.documents.readBytes((part as { uri: string }).uri)).toEqual(bytes);
      // The 300,000 bytes could not fit in under 1,000 characters in any text encoding, so this
      // bound proves the row holds just the path.
      expect(message!.partsJson.length + message!.content.length).toBeLessThan(1_000);
    } finally {
      await files.remove();
    }
  });

  it('keeps no image larger than the app shows or sends of a stored one', () => {
    expect(maxGeneratedImageBytes).toBe(maxInlineImageBytes);
  });

  it('fails with the storage\'s own message when the image cannot be kept, and stores no message', async () => {
    // The rejection comes from opening the documents store, after the conversation was created;
    // that is why an active conversation exists below, with no messages in it.
    const { kit } = await imageKit(
      { success: true, images: [{ url: '', inline: { bytes: new Uint8Array(10), mimeType: 'image/png' } }] },
      { documents: () => Promise.reject(new Error('设备存储空间已满')) },
    );
    expect(await kit.controller.replies.generateImage('fox')).toBe(false);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: '设备存储空间已满' });
    expect(await kit.db.listMessages(kit.controller.getState().activeConversationId!)).toEqual([]);
  });

  // The first two rows pass a result that would succeed, so their failure must come from the
  // checks made before the image request.
  it.each<[string, ImageGenerationResult, ChatKitOptions, string]>([
    ['a provider of another protocol', twoImages, { provider: { protocol: 'anthropic' } }, imageProviderRequiredText],
    ['a key that resolves to nothing', twoImages, { apiKey: null }, imageKeyMissingText],
    ['an answer without images', { success: true, images: [] }, {}, noImagesText],
    ['a failed request', { success: false, images: [], error: '图片生成失败: HTTP 400' }, {}, '图片生成失败: HTTP 400'],
  ])('fails for %s with its text', async (_label, result, options, text) => {
    const { kit } = await imageKit(result, options);
    expect(await kit.controller.replies.generateImage('fox')).toBe(false);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: text });
  });

  it('refuses a blank prompt and a second call while one runs, changing nothing', async () => {
    const { kit } = await imageKit(twoImages);
    expect(await kit.controller.replies.generateImage('   ')).toBe(false);
    expect(kit.controller.getState().phase).toBe('idle');
    // Deliberately not awaited: the engine sets its guard synchronously, before its first await,
    // so the second call is already refused although the phase may not be busy yet.
    const first = kit.controller.replies.generateImage('one');
    expect(await kit.controller.replies.generateImage('two')).toBe(false);
    expect(await first).toBe(true);
  });
});

// The parts of an assistant message of generated images: the key, the image service's answer and
// the images placed where a message can point at them.
import { trimText } from '../../../core/text';
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiProvider } from '../../../data/db/schema/tables';
import {
  generatedImageParts,
  type GeneratedImage,
  type ImageGenerationClient,
  type PlacedImage,
} from '../../../data/ai/image_generation_service';
import { saveGeneratedImage } from '../../../data/files/generated_image_file';
import type { SecretStore } from '../../../data/security/secret_store';
import type { FileStore } from '../../../platform/files/file_store';

export const imageProviderRequiredText = '请先选择支持图片生成的 OpenAI-compatible Provider。';
export const imageKeyMissingText = 'API Key 不可用';
export const noImagesText = '图片服务未返回结果';

export interface ImageReplyDeps {
  readonly secrets: Pick<SecretStore, 'resolveProviderApiKey'>;
  /** The image service of one image generation; a new one for each call. */
  readonly imageClient: () => Pick<ImageGenerationClient, 'generate'>;
  /** The documents store, where images that came inside an answer are kept as files. */
  readonly documents: () => Promise<FileStore>;
  readonly uuid: () => string;
}

/** Fails with the text to show when there is no key, the service refuses or it gives no image. */
export async function generatedImageMessageParts(deps: ImageReplyDeps, provider: AiProvider, prompt: string): Promise<MessagePart[]> {
  const apiKey = await deps.secrets.resolveProviderApiKey(provider);
  if (apiKey === null || trimText(apiKey) === '') throw new Error(imageKeyMissingText);
  const result = await deps.imageClient().generate(prompt, apiKey, provider.baseUrl);
  if (!result.success) throw new Error(result.error);
  if (result.images.length === 0) throw new Error(noImagesText);
  return generatedImageParts(await placeImages(deps, result.images), prompt);
}

/** Web URLs as they are; an image the answer carried itself becomes a file of its own. */
async function placeImages(deps: ImageReplyDeps, images: readonly GeneratedImage[]): Promise<PlacedImage[]> {
  const placed: PlacedImage[] = [];
  for (const image of images) {
    const revised = image.revisedPrompt === undefined ? {} : { revisedPrompt: image.revisedPrompt };
    if (image.inline === undefined) {
      placed.push({ uri: image.url, ...revised });
      continue;
    }
    const path = await saveGeneratedImage(await deps.documents(), image.inline, deps.uuid());
    placed.push({ uri: path, mimeType: image.inline.mimeType, ...revised });
  }
  return placed;
}

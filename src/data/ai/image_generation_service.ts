// Turns a prompt into images through an OpenAI-style image-generation endpoint. The service
// never raises: the image page shows whatever went wrong as the result's error text, and the
// provider's key is taken out of every such text.
import { trimText } from '../../core/text';
import type { ImagePart } from '../../domain/messages/message_part';
import type { CancellationToken } from '../../platform/http/cancellation';
import { isHttpError, type HttpClient } from '../../platform/http/http_client';
import { maxImageAnswerBytes, readImageGenerationAnswer, type GeneratedImage } from './image_generation_answer';
import { redactKey } from './key_redaction';
import { normalizeImageGenerationUrl } from './media_urls';

export type { GeneratedImage, InlineImage } from './image_generation_answer';
export { normalizeImageGenerationUrl } from './media_urls';

export interface ImageGenerationRequest {
  readonly prompt: string;
  readonly model: string;
  readonly size: string;
  /** How many images to ask for. */
  readonly n: number;
  readonly quality: string;
  readonly style: string;
}

export type ImageGenerationResult =
  | { readonly success: true; readonly images: readonly GeneratedImage[]; readonly error?: undefined }
  | { readonly success: false; readonly images: readonly []; readonly error: string };

export const imageGenerationTexts = {
  httpFailurePrefix: '图片生成失败: ',
  otherFailurePrefix: '图片生成异常: ',
} as const;

/** The one kind of image the program asks for. */
export const defaultImageSettings = {
  model: 'dall-e-3',
  size: '1024x1024',
  n: 1,
  quality: 'standard',
  style: 'vivid',
} as const;

export function imageGenerationRequest(prompt: string): ImageGenerationRequest {
  return { prompt: trimText(prompt), ...defaultImageSettings };
}

/** A generated image where the message can point at it: its web URL, or the file it was kept in. */
export interface PlacedImage {
  readonly uri: string;
  /** Known for a kept file; a web URL's type is the server's business. */
  readonly mimeType?: string;
  readonly revisedPrompt?: string;
}

/**
 * One image part per generated image, in the answer's order. An image without a revised prompt
 * (or with a blank one) is described by the prompt it was made from.
 */
export function generatedImageParts(images: readonly PlacedImage[], prompt: string): ImagePart[] {
  const trimmedPrompt = trimText(prompt);
  return images.map((image, index) => ({
    type: 'image',
    id: `generated-image-${index}`,
    uri: image.uri,
    ...(image.mimeType === undefined ? {} : { mimeType: image.mimeType }),
    altText: image.revisedPrompt !== undefined && trimText(image.revisedPrompt) !== '' ? image.revisedPrompt : trimmedPrompt,
  }));
}

export class ImageGenerationClient {
  constructor(private readonly http: HttpClient) {}

  /** One image of the program's fixed settings for the trimmed prompt. */
  generate(prompt: string, apiKey: string, baseUrl: string, cancelToken?: CancellationToken): Promise<ImageGenerationResult> {
    return this.generateFromRequest(apiKey, baseUrl, imageGenerationRequest(prompt), cancelToken);
  }

  async generateFromRequest(
    apiKey: string,
    baseUrl: string,
    request: ImageGenerationRequest,
    cancelToken?: CancellationToken,
  ): Promise<ImageGenerationResult> {
    const fail = (prefix: string, message: string): ImageGenerationResult => ({
      success: false,
      images: [],
      error: redactKey(`${prefix}${message}`, apiKey),
    });
    try {
      const response = await this.http.text({
        method: 'POST',
        url: normalizeImageGenerationUrl(baseUrl),
        headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
        body: {
          kind: 'json',
          value: {
            model: request.model,
            prompt: request.prompt,
            n: request.n,
            size: request.size,
            quality: request.quality,
            style: request.style,
          },
        },
        ...(cancelToken ? { cancelToken } : {}),
        maxResponseBytes: maxImageAnswerBytes,
      });
      const reading = readImageGenerationAnswer(response.body);
      if (!reading.ok) return fail(imageGenerationTexts.otherFailurePrefix, reading.reason);
      return { success: true, images: reading.images };
    } catch (error) {
      if (isHttpError(error)) return fail(imageGenerationTexts.httpFailurePrefix, error.message);
      return fail(imageGenerationTexts.otherFailurePrefix, ownMessage(error));
    }
  }
}

/** A failure's message without the "Error: " its text form would put in front. */
function ownMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

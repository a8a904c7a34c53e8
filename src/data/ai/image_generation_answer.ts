// Reads the answer of an image-generation endpoint. Providers answer with a web URL per image
// ("url"), or with the image itself in Base64 ("b64_json", or a data URI where the URL goes)
// when they do not host results. An image that came in the answer is handed on as its bytes,
// for the caller to keep as a file like any picked image: inline, it would sit in the message's
// row and be read, copied and drawn again at every opening of its conversation.
import { base64ToBytes } from '../../core/base64';
import { isJsonObject, type JsonValue } from '../../core/json_text';

/** An image the answer carried itself. */
export interface InlineImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface GeneratedImage {
  /** A web URL; empty when the answer gave none (and for an image it carried itself). */
  readonly url: string;
  /** The image itself, when the answer carried it rather than a URL. */
  readonly inline?: InlineImage;
  readonly revisedPrompt?: string;
}

export type ImageAnswerReading =
  | { readonly ok: true; readonly images: readonly GeneratedImage[] }
  | { readonly ok: false; readonly reason: string };

/**
 * The largest image kept from an answer: the most of a stored image that the app shows or sends
 * on (the attachments' inline limit). The program asks for 1024 × 1024, about 4 MiB at most
 * even uncompressed.
 */
export const maxGeneratedImageBytes = 5 * 1024 * 1024;

/** The largest answer read: one image of the largest size in Base64 (6.7 MiB), and room for the rest. */
export const maxImageAnswerBytes = 8 * 1024 * 1024;

export const imageAnswerReasons = {
  notJson: '服务器的响应不是有效的 JSON',
  notObject: '服务器的响应不是 JSON 对象',
  dataNotList: '响应中的 "data" 不是列表',
  tooLarge: (bytes: number) =>
    `生成的图片过大（${(bytes / 1_048_576).toFixed(1)} MB），最大支持 ${maxGeneratedImageBytes / 1_048_576} MB`,
} as const;

class ImageTooLarge extends Error {}

/** The answer's body text read into images, in the answer's order. */
export function readImageGenerationAnswer(bodyText: string): ImageAnswerReading {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { ok: false, reason: imageAnswerReasons.notJson };
  }
  if (!isJsonObject(body)) return { ok: false, reason: imageAnswerReasons.notObject };
  const data = body['data'];
  if (data === undefined || data === null) return { ok: true, images: [] };
  if (!Array.isArray(data)) return { ok: false, reason: imageAnswerReasons.dataNotList };
  const images: GeneratedImage[] = [];
  try {
    for (const element of data) {
      if (!isJsonObject(element)) continue;
      const revisedPrompt = textOf(element['revised_prompt']);
      const image = imageOf(element['url'], element['b64_json']);
      images.push(revisedPrompt === undefined ? image : { ...image, revisedPrompt });
    }
  } catch (error) {
    if (error instanceof ImageTooLarge) return { ok: false, reason: error.message };
    throw error;
  }
  return { ok: true, images };
}

/** A number or flag where text belongs is taken as written; anything else counts as absent. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function imageOf(url: JsonValue | undefined, base64: JsonValue | undefined): GeneratedImage {
  const given = textOf(url) ?? '';
  const fromUrl = dataUriImage(given.trim());
  if (fromUrl !== null) return { url: '', inline: fromUrl };
  if (given.trim() !== '') return { url: given };
  const inline = typeof base64 === 'string' ? base64Image(base64, null) : null;
  return inline === null ? { url: given } : { url: '', inline };
}

const dataUriPattern = /^data:(image\/[a-z0-9.+-]+)(?:;[^,;]*)*;base64,/i;

/** A Base64 image data URI put where the URL goes; null for anything else. */
function dataUriImage(uri: string): InlineImage | null {
  const match = dataUriPattern.exec(uri);
  if (match === null) return null;
  return base64Image(uri.slice(match[0].length), (match[1] ?? '').toLowerCase());
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The bytes of Base64 that some servers wrap into lines or leave unpadded; null for text that is
 * no Base64 at all. Too large an image is refused from its length, before it is decoded.
 */
function base64Image(text: string, mimeType: string | null): InlineImage | null {
  const compact = text.replace(/\s+/g, '');
  if (!base64Pattern.test(compact) || compact.length % 4 === 1) return null;
  const size = Math.floor((compact.replace(/=+$/, '').length * 3) / 4);
  if (size > maxGeneratedImageBytes) throw new ImageTooLarge(imageAnswerReasons.tooLarge(size));
  const padded = compact.length % 4 === 0 ? compact : compact + '='.repeat(4 - (compact.length % 4));
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(padded);
  } catch {
    return null;
  }
  return { bytes, mimeType: mimeType ?? imageTypeOfBase64(compact) };
}

/**
 * The type from the first bytes, as they look in Base64. PNG is what these endpoints send
 * unless asked otherwise, so it is also the guess for anything unknown.
 */
function imageTypeOfBase64(base64: string): string {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  return 'image/png';
}

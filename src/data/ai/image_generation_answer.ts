// Reads the answer of an image-generation endpoint. Providers answer with a web URL per image
// ("url"), or only with the image itself in Base64 ("b64_json") when they do not host results;
// the latter becomes a data URI so that the image still shows and is kept with its message.
import { isJsonObject, type JsonValue } from '../../core/json_text';

export interface GeneratedImage {
  /** A web URL or an image data URI; empty when the answer gave neither. */
  readonly url: string;
  readonly revisedPrompt?: string;
}

export type ImageAnswerReading =
  | { readonly ok: true; readonly images: readonly GeneratedImage[] }
  | { readonly ok: false; readonly reason: string };

export const imageAnswerReasons = {
  notJson: '服务器的响应不是有效的 JSON',
  notObject: '服务器的响应不是 JSON 对象',
  dataNotList: '响应中的 "data" 不是列表',
} as const;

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
  for (const element of data) {
    if (!isJsonObject(element)) continue;
    const revisedPrompt = textOf(element['revised_prompt']);
    const url = imageUrl(element['url'], element['b64_json']);
    images.push(revisedPrompt === undefined ? { url } : { url, revisedPrompt });
  }
  return { ok: true, images };
}

/** A number or flag where text belongs is taken as written; anything else counts as absent. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function imageUrl(url: JsonValue | undefined, base64: JsonValue | undefined): string {
  const given = textOf(url) ?? '';
  if (given.trim() !== '') return given;
  const dataUri = typeof base64 === 'string' ? base64DataUri(base64) : null;
  return dataUri ?? given;
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** Base64 that some servers wrap into lines; null for text that is no Base64 at all. */
function base64DataUri(text: string): string | null {
  const compact = text.replace(/\s+/g, '');
  if (!base64Pattern.test(compact)) return null;
  return `data:${imageTypeOfBase64(compact)};base64,${compact}`;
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

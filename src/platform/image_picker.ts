// The device's picker of one image from the gallery. It delivers the image scaled down to fit
// the given box and re-encoded, so what the composer stores and sends is already small.
import type { PickedFile } from './picked_file';

export interface ImagePickOptions {
  /** The largest width and height of the delivered image, in pixels; a smaller one is not enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** The re-encoding quality, 0 to 100. */
  readonly quality: number;
}

export interface ImagePicker {
  /**
   * One image, or null when the person chose none. Throws when the picker fails or the chosen
   * file is no image it can decode.
   */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
}

/** The size of an image of `width` × `height` fitted into the box: aspect kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The most pixels a picked image may have. Decoding takes four bytes a pixel: this bound keeps
 * the decoded image under about half a gigabyte and still takes the photos of 108-megapixel
 * phone cameras.
 */
export const maxImagePixels = 120_000_000;

/** Why a chosen file could not be made into an image to send. */
export type ImagePickFault =
  | { readonly kind: 'empty' }
  | { readonly kind: 'too-large'; readonly width: number; readonly height: number }
  | { readonly kind: 'undecodable'; readonly format: string };

export class ImagePickError extends Error {
  override readonly name = 'ImagePickError';

  constructor(readonly fault: ImagePickFault) {
    super(`image refused: ${JSON.stringify(fault)}`);
  }
}

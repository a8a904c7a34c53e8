// Makes a chosen image small enough to store and send: decoded with its orientation applied,
// scaled to fit the box without enlarging, and re-encoded. JPEG, PNG and WebP keep their type;
// a GIF that already fits keeps its bytes (and its animation); anything else that decodes is
// re-encoded as JPEG (a too-large GIF as PNG, to keep its transparency). An image the browser
// cannot decode (HEIC, say), an empty file and one whose header declares more pixels than the
// bound are refused with an `ImagePickError` saying which.
import { readImageHeader } from '../image_header';
import { fitWithin, ImagePickError, maxImagePixels, type ImagePickOptions } from '../image_picker';
import type { PickedFile } from '../picked_file';
import { pickedBlob } from './file_input';

const typeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const extensionByType: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const keptTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The name with the extension of the type it was encoded in, when that is another type. */
function renamedFor(name: string, type: string): string {
  const extension = extensionByType[type];
  if (extension === undefined || typeByExtension[extensionOf(name)] === type) return name;
  const dot = name.lastIndexOf('.');
  return `${dot <= 0 ? name : name.slice(0, dot)}.${extension}`;
}

export async function fitImage(file: File, options: ImagePickOptions): Promise<PickedFile> {
  const sourceType = file.type !== '' ? file.type.toLowerCase() : (typeByExtension[extensionOf(file.name)] ?? '');
  if (file.size === 0) throw new ImagePickError({ kind: 'empty' });
  // The header is read before any decoder runs: decoding a small file that declares a huge
  // canvas would take gigabytes.
  const header = readImageHeader(new Uint8Array(await file.arrayBuffer()));
  if (header.width !== null && header.height !== null && header.width * header.height > maxImagePixels) {
    throw new ImagePickError({ kind: 'too-large', width: header.width, height: header.height });
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImagePickError({ kind: 'undecodable', format: header.format });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const fits = size.width === bitmap.width && size.height === bitmap.height;
    if (sourceType === 'image/gif' && fits) return pickedBlob(file.name, file);
    const wanted = keptTypes.has(sourceType) ? sourceType : sourceType === 'image/gif' ? 'image/png' : 'image/jpeg';
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('无法绘制图片');
    // JPEG has no transparency: transparent pixels would turn black.
    if (wanted === 'image/jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoded = await canvas.convertToBlob({ type: wanted, quality: options.quality / 100 });
    // A browser that cannot encode the type hands back PNG: the name follows what it gave.
    return pickedBlob(renamedFor(file.name, encoded.type), encoded);
  } finally {
    bitmap.close();
  }
}

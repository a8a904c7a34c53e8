// Turns the image of a message part into something a provider can take: web and data URIs as
// they are, a stored attachment as a data URI.
import { bytesToBase64 } from '../../core/base64';
import { trimText } from '../../core/text';
import type { ImagePart } from '../../domain/messages/message_part';
import type { FileStore } from '../../platform/files/file_store';
import { isAttachmentPath } from '../../platform/files/attachments_folder';

/** The largest file sent inline (5 MiB); the limit itself is still accepted. */
export const maxInlineImageBytes = 5 * 1024 * 1024;

const defaultImageMimeType = 'image/jpeg';

const passThroughPrefixes = ['data:image/', 'http://', 'https://'] as const;

/**
 * The part's image as a URI a provider can fetch or read, or null when it cannot be given:
 * the trimmed URI when it is a web address or an image data URI; otherwise a data URI of the
 * attachment it names. Anything but a path inside the documents store's attachments folder
 * (absolute paths, "..", file URLs, other folders), a missing file, one over the limit and any
 * failure while reading give null; nothing is thrown.
 */
export async function resolveToDataUri(part: ImagePart, documents: FileStore): Promise<string | null> {
  const uri = trimText(part.uri);
  if (passThroughPrefixes.some((prefix) => uri.startsWith(prefix))) return uri;
  if (!isAttachmentPath(uri)) return null;
  try {
    // Size first, so an oversized file is never read into memory.
    const info = await documents.stat(uri);
    if (info === null || info.size > maxInlineImageBytes) return null;
    const bytes = await documents.readBytes(uri);
    // The file may have grown between the two steps.
    if (bytes.length > maxInlineImageBytes) return null;
    return `data:${part.mimeType ?? defaultImageMimeType};base64,${bytesToBase64(bytes)}`;
  } catch {
    return null;
  }
}

/** The image helpers of the attachment utilities. */
export const ImageUtils = {
  resolveToDataUri,
  /** Whether the MIME type, trimmed and in lower case, is an image type. */
  isImageMimeType(mimeType: string): boolean {
    return trimText(mimeType).toLowerCase().startsWith('image/');
  },
} as const;

// A generated image that came inside the answer is kept as a file in the attachments folder,
// named like a picked image (a fresh UUID and the type's extension), so that its message holds
// only the path, backups carry the file, and the cache cleaning treats it like the others.
import type { FileStore } from '../../platform/files/file_store';
import { joinPath } from '../../platform/files/paths';
import { attachmentsFolder } from '../../platform/files/attachments_folder';

const extensions: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/svg+xml': '.svg',
};

/** Writes the image under a new name and gives its path in the documents store. */
export async function saveGeneratedImage(
  documents: FileStore,
  image: { readonly bytes: Uint8Array; readonly mimeType: string },
  id: string,
): Promise<string> {
  await documents.ensureFolder(attachmentsFolder);
  const path = joinPath(attachmentsFolder, `${id}${extensions[image.mimeType] ?? '.png'}`);
  await documents.writeBytes(path, image.bytes);
  return path;
}

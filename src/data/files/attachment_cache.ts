// Frees the space of old attachment copies: picked files that were refused or never sent stay
// in the attachments folder until this runs (from the data settings screen). Files a stored
// message still points at are kept whatever their age: they are the message's images and
// documents, and a backup takes them along.
import type { FileStore } from '../../platform/files/file_store';
import { joinPath } from '../../platform/files/paths';
import { attachmentsFolder } from '../../platform/files/attachments_folder';

/** Files older than this (7 days) are removed. */
export const attachmentCacheMaxAgeMillis = 604_800 * 1000;

/**
 * Deletes the files directly in the attachments folder last modified before `nowMillis` minus
 * 7 days (one modified exactly at that limit stays) that no message refers to, and answers how
 * many it deleted. Sub-folders are not entered. The references are read before anything is
 * deleted. Never throws: a missing folder, and any failure (the references' own, or one
 * part-way, after some files are gone), answer 0.
 */
export async function cleanAttachmentCache(
  documents: FileStore,
  nowMillis: number,
  referencedPaths: () => Promise<ReadonlySet<string>>,
): Promise<number> {
  try {
    if (!(await documents.exists(attachmentsFolder))) return 0;
    const referenced = await referencedPaths();
    const limit = nowMillis - attachmentCacheMaxAgeMillis;
    let deleted = 0;
    for (const entry of await documents.list(attachmentsFolder)) {
      if (entry.kind !== 'file') continue;
      const path = joinPath(attachmentsFolder, entry.name);
      const info = await documents.stat(path);
      // Gone (or replaced by a folder) since the listing: nothing to clean.
      if (info === null || info.modifiedMillis >= limit || referenced.has(path)) continue;
      await documents.delete(path);
      deleted += 1;
    }
    return deleted;
  } catch {
    return 0;
  }
}

/*
 * Tests the attachment clean-up on real files in a temporary folder that is created before each
 * test and removed after it. Files are written through the store and then given a chosen
 * modification time, and the clean-up gets a fixed current time, so no result depends on the
 * clock. The tests look at both the returned count and the files left behind, because after a
 * failure the two need not agree.
 */
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/file_store';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { attachmentCacheMaxAgeMillis, cleanAttachmentCache } from './attachment_cache';

let temp: TempFileStores;
let documents: FileStore;

beforeEach(async () => {
  temp = await createTempFileStores();
  documents = temp.stores.documents;
});

afterEach(async () => {
  await temp.remove();
});

// Whole seconds, so every file system keeps the times exactly.
const now = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * The modification time that lies exactly the maximum age before now; the tests place files on it
 * and one second to either side.
 */
const limit = now - attachmentCacheMaxAgeMillis;

/** The store with some operations replaced; the others still reach it. */
function overriding(store: FileStore, overrides: Partial<FileStore>): FileStore {
  // Each operation is forwarded through a call on the store itself, which also works for a store
  // whose methods use this or sit on a prototype, where spreading the object could lose them. The
  // overrides are spread last so that they win.
  return {
    exists: (path) => store.exists(path),
    stat: (path) => store.stat(path),
    readBytes: (path) => store.readBytes(path),
    readText: (path) => store.readText(path),
    writeBytes: (path, bytes) => store.writeBytes(path, bytes),
    writeText: (path, text) => store.writeText(path, text),
    delete: (path) => store.delete(path),
    list: (folder) => store.list(folder),
    ensureFolder: (path) => store.ensureFolder(path),
    readRange: (path, offset, length) => store.readRange(path, offset, length),
    createWriter: (path) => store.createWriter(path),
    move: (from, to) => store.move(from, to),
    ...overrides,
  };
}

const noReferences = () => Promise.resolve(new Set<string>());

/**
 * The store interface as used here offers no way to set a time, so the file is aged directly on
 * disk. The time is given in milliseconds, while utimes takes numbers as seconds.
 */
async function fileAt(path: string, modifiedMillis: number): Promise<void> {
  await documents.writeText(path, 'x');
  const seconds = modifiedMillis / 1000;
  await utimes(join(temp.root, 'documents', ...path.split('/')), seconds, seconds);
}

describe('cleanAttachmentCache', () => {
  it('deletes the files older than 7 days and keeps the rest', async () => {
    await fileAt('attachments/old.txt', limit - 1000);
    await fileAt('attachments/ancient.pdf', 0);
    await fileAt('attachments/at-limit.txt', limit);
    await fileAt('attachments/new.txt', now - 1000);
    await fileAt('attachments/sub/old.txt', limit - 1000);
    await fileAt('elsewhere.txt', 0);
    // Only old.txt and ancient.pdf count. A file exactly at the limit is kept, and so are old
    // files in a subfolder or outside the attachments folder.
    expect(await cleanAttachmentCache(documents, now, noReferences)).toBe(2);
    expect(await documents.list('attachments')).toEqual([
      { name: 'at-limit.txt', kind: 'file' },
      { name: 'new.txt', kind: 'file' },
      { name: 'sub', kind: 'folder' },
    ]);
    expect(await documents.exists('attachments/sub/old.txt')).toBe(true);
    expect(await documents.exists('elsewhere.txt')).toBe(true);
  });

  it('keeps old files a message still refers to, and deletes nothing when the references cannot be read', async () => {
    await fileAt('attachments/sent.jpg', 0);
    await fileAt('attachments/refused.jpg', 0);
    // References are full store paths with the folder in front, not bare file names.
    const referenced = () => Promise.resolve(new Set(['attachments/sent.jpg']));
    expect(await cleanAttachmentCache(documents, now, referenced)).toBe(1);
    expect(await documents.list('attachments')).toEqual([{ name: 'sent.jpg', kind: 'file' }]);

    await fileAt('attachments/other.jpg', 0);
    // other.jpg is as old as can be and unreferenced, but without a readable set of references
    // that cannot be known, so the expected result is no deletion and 0 rather than a rejection.
    expect(await cleanAttachmentCache(documents, now, () => Promise.reject(new Error('store closed')))).toBe(0);
    expect(await documents.exists('attachments/other.jpg')).toBe(true);
  });

  it('answers 0 when nothing was ever attached', async () => {
    // The attachments folder has not been created at this point, and that must not surface as an
    // error.
    expect(await cleanAttachmentCache(documents, now, noReferences)).toBe(0);
  });

  it('answers 0 after a failure part-way, with the files deleted before it gone', async () => {
    await fileAt('attachments/a.txt', 0);
    await fileAt('attachments/b.txt', 0);
    const failing = overriding(documents, {
      // Only b.txt fails; other deletions really happen on disk.
      delete: (path) => (path.endsWith('b.txt') ? Promise.reject(new Error('busy')) : documents.delete(path)),
    });
    // The count is 0 even though a.txt is gone, so a 0 does not prove that nothing was deleted.
    expect(await cleanAttachmentCache(failing, now, noReferences)).toBe(0);
    expect(await documents.exists('attachments/a.txt')).toBe(false);
    expect(await documents.exists('attachments/b.txt')).toBe(true);
  });
});

/*
 * Runs the image helper against temporary file stores that are made anew before each test and
 * removed after it. A test writes its files through `documents`, resolves a part and compares the
 * data URI, the unchanged address or null. Where it needs a failure, an outdated answer or a
 * record of calls, it wraps the same store and swaps a single operation, so the rest of the path
 * still runs on actual files. The MIME type checks at the end need no store.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImagePart } from '../../domain/messages/message_part';
import type { FileStore } from '../../platform/files/file_store';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { ImageUtils, maxInlineImageBytes } from './image_utils';

let temp: TempFileStores;
let documents: FileStore;

beforeEach(async () => {
  temp = await createTempFileStores();
  documents = temp.stores.documents;
});

afterEach(async () => {
  await temp.remove();
});

function imagePart(uri: string, mimeType?: string): ImagePart {
  // Leaves the key out instead of storing undefined, so a part without a type has no `mimeType`
  // property at all.
  return mimeType === undefined ? { id: 'image-0', type: 'image', uri } : { id: 'image-0', type: 'image', uri, mimeType };
}

/** The store with some operations replaced; the others still reach it. */
function overriding(store: FileStore, overrides: Partial<FileStore>): FileStore {
  // Each operation is forwarded by name because spreading the store would copy only its own
  // properties and lose methods kept on a class prototype. The overrides come last, so they win
  // over the forwards.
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

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 31 shares no factor with 256, so all 256 byte values occur before the pattern repeats; index 9
  // gives 279 % 256 = 23.
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31) % 256;
  return bytes;
}

describe('ImageUtils.resolveToDataUri', () => {
  it('inlines an attachment of exactly 5 MiB, as JPEG when the part names no type', async () => {
    // The limit written out as a number, so lowering `maxInlineImageBytes` makes this test fail.
    const bytes = patterned(5_242_880);
    await documents.writeBytes('attachments/photo.jpg', bytes);
    const uri = await ImageUtils.resolveToDataUri(imagePart('  attachments/photo.jpg\n'), documents);
    // 5,242,880 bytes leave 2 over when divided by 3, so the expected text also covers base64
    // padding.
    expect(uri).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it("keeps the part's own MIME type", async () => {
    await documents.writeBytes('attachments/a.png', Uint8Array.from([1, 2, 3]));
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/a.png', 'image/png'), documents)).toBe(
      'data:image/png;base64,AQID',
    );
  });

  it('gives none for a file one byte over 5 MiB, without reading it', async () => {
    await documents.writeBytes('attachments/big.jpg', patterned(maxInlineImageBytes + 1));
    const reads: string[] = [];
    const watched = overriding(documents, {
      readBytes: (path) => {
        reads.push(path);
        return documents.readBytes(path);
      },
    });
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/big.jpg'), watched)).toBeNull();
    // Null alone would not prove this, since the length check after the read gives null as well.
    expect(reads).toEqual([]);
  });

  it('gives none for a missing file or a folder', async () => {
    // The folder exists, so its null does not come from the path being absent.
    await documents.ensureFolder('attachments/sub');
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/gone.jpg'), documents)).toBeNull();
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/sub'), documents)).toBeNull();
  });

  it.each([
    'murravine.sqlite',
    'backups/backup.zip',
    'attachments',
    'attachments/',
    '/attachments/a.jpg',
    'attachments/../murravine.sqlite',
    '../outside.jpg',
    'attachments\\a.jpg',
    'attachments/a.jpg\0.png',
    'file:///attachments/a.jpg',
    'file://attachments/a.jpg',
    'data:text/plain;base64,AQID',
    'HTTP://example.com/a.jpg',
  ])('gives none, never an error, for %j', async (uri) => {
    // Real files at every place these paths could reach, so only the refusal can give none.
    await documents.writeBytes('attachments/a.jpg', Uint8Array.from([1]));
    await documents.writeBytes('murravine.sqlite', Uint8Array.from([1]));
    await documents.writeBytes('backups/backup.zip', Uint8Array.from([1]));
    await writeFile(join(temp.root, 'outside.jpg'), 'x');
    expect(await ImageUtils.resolveToDataUri(imagePart(uri), documents)).toBeNull();
  });

  // Only the ends are trimmed: the space inside `a b.jpg` stays and is not percent-encoded. These
  // addresses return before the store is asked, so no file is written.
  it.each([
    [' data:image/png;base64,AQID ', 'data:image/png;base64,AQID'],
    ['\thttp://example.com/a.jpg', 'http://example.com/a.jpg'],
    ['https://example.com/a b.jpg \n', 'https://example.com/a b.jpg'],
  ])('gives %j back trimmed and unchanged', async (uri, expected) => {
    expect(await ImageUtils.resolveToDataUri(imagePart(uri), documents)).toBe(expected);
  });

  it.each([
    ['reading', { readBytes: () => Promise.reject(new Error('disk gone')) }],
    ['checking', { stat: () => Promise.reject(new Error('disk gone')) }],
  ] as const)('gives none when %s the file fails', async (_step, overrides) => {
    // The file is present and small, so null can come only from the swapped operation's rejection.
    await documents.writeBytes('attachments/a.jpg', Uint8Array.from([1, 2, 3]));
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/a.jpg'), overriding(documents, overrides))).toBeNull();
  });

  it('gives none when the file grew past the limit after it was checked', async () => {
    await documents.writeBytes('attachments/a.jpg', patterned(maxInlineImageBytes + 1));
    // The reported 3 bytes pass the first size check while the read returns one byte over the
    // limit, which leaves the second check to refuse it.
    const stale = overriding(documents, { stat: () => Promise.resolve({ size: 3, modifiedMillis: 0 }) });
    expect(await ImageUtils.resolveToDataUri(imagePart('attachments/a.jpg'), stale)).toBeNull();
  });
});

describe('ImageUtils.isImageMimeType', () => {
  // ` Image/PNG ` becomes `image/png` before the prefix test; an empty type lacks the prefix and
  // is false.
  it.each([
    [' Image/PNG ', true],
    ['image/jpeg', true],
    ['application/octet-stream', false],
    ['', false],
  ])('%j is %s', (mimeType, expected) => {
    expect(ImageUtils.isImageMimeType(mimeType)).toBe(expected);
  });
});

/*
 * Builds archives with `writeArchive` and reads them back, once with the app's own zip reader and
 * once with fflate, so that a mistake shared by writer and reader would still show. `content`
 * makes the bytes, `fileEntry` serves them in ranges, and `zipOf` gathers what is written,
 * returning the joined zip with the size of each write. The failure cases call `writeArchive`
 * directly, since they need reads, writes or a last entry that reject.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZipDirectorySync, readZipEntrySync } from '../files/zip_reader';
import { packedEntry, writeArchive, type FileArchiveEntry } from './zip_writer';

const mebibyte = 1024 * 1024;

/**
 * Repeatable bytes that differ by seed. The `index >> 9` term shifts the pattern by one every 512
 * bytes: with seed 1, byte 0 is 17 and byte 512 is 18. Without it the pattern would repeat every
 * 256 bytes and hide more misplaced data.
 */
function content(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 131 + seed * 17 + (index >> 9)) & 0xff;
  return bytes;
}

/** A file read in ranges, as the file stores give them; `shrinkTo` cuts what the reads find. */
function fileEntry(name: string, bytes: Uint8Array, shrinkTo = bytes.length): FileArchiveEntry {
  return {
    name,
    size: bytes.length,
    // Both ends are clamped, so a read across the cut comes back short and one wholly past it
    // comes back empty.
    read: (offset, length) => Promise.resolve(bytes.slice(Math.min(offset, shrinkTo), Math.min(offset + length, shrinkTo))),
  };
}

/**
 * A null document means no last entry at all, which is different from an empty document.
 */
async function zipOf(files: readonly FileArchiveEntry[], document: Uint8Array | null): Promise<{ zip: Uint8Array; writes: number[] }> {
  const pieces: Uint8Array[] = [];
  await writeArchive(files, document === null ? null : () => packedEntry('backup.json', document), (bytes) => {
    // The writer may hand out its buffers only once: a copy shows whether it touched them later.
    pieces.push(bytes.slice());
    return Promise.resolve();
  });
  const zip = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    zip.set(piece, at);
    at += piece.length;
  }
  return { zip, writes: pieces.map((piece) => piece.length) };
}

describe('writeArchive', () => {
  it('stores the files and deflates the document, readable by our reader and by another', async () => {
    // Sizes on both sides of the reads' and writes' 4 MiB steps, an empty file and a UTF-8 name.
    const files = [
      ['attachments/0000_empty.png', 0],
      ['attachments/0001_照片.jpg', 3],
      ['attachments/0002_step.pdf', 4 * mebibyte],
      ['attachments/0003_over.m4a', 4 * mebibyte + 1],
      ['attachments/0004_last.jpg', 70_000],
    ] as const;
    const bytes = files.map(([, size], index) => content(size, index));
    const document = new TextEncoder().encode(JSON.stringify({ messages: Array.from({ length: 5000 }, (_, id) => ({ id, text: '一条消息' })) }));

    const { zip } = await zipOf(
      files.map(([name], index) => fileEntry(name, bytes[index] as Uint8Array)),
      document,
    );

    const listed = readZipDirectorySync(zip, 100);
    expect(listed.map((entry) => [entry.name, entry.method, entry.size])).toEqual([
      ...files.map(([name, size]) => [name, 0, size]),
      ['backup.json', 8, document.length],
    ]);
    // The document repeats one message 5000 times, so a size this small shows that it really was
    // deflated.
    expect(listed.at(-1)?.compressedSize).toBeLessThan(document.length / 4);
    // Our reader checks each entry's local header at its offset, its size and its CRC-32.
    listed.forEach((entry, index) => expect(readZipEntrySync(zip, entry)).toEqual(bytes[index] ?? document));
    const unzipped = unzipSync(zip);
    expect(Object.keys(unzipped)).toEqual([...files.map(([name]) => name), 'backup.json']);
    expect(unzipped['attachments/0003_over.m4a']).toEqual(bytes[3]);
    expect(unzipped['backup.json']).toEqual(document);
  });

  it('writes an archive of the document alone, and an empty one', async () => {
    const alone = await zipOf([], new TextEncoder().encode('{}'));
    expect(Object.keys(unzipSync(alone.zip))).toEqual(['backup.json']);
    const empty = await zipOf([], null);
    expect(readZipDirectorySync(empty.zip, 10)).toEqual([]);
  });

  it('ends a file that shrank while it was read where its reads end, and the next one follows', async () => {
    // Read as 4 MiB and then 1 MiB, of which the second finds only 10 bytes. The entry's size must
    // come from the bytes taken, not from the 5 MiB announced.
    const shrinking = content(5 * mebibyte, 1);
    const { zip } = await zipOf([fileEntry('a.bin', shrinking, 4 * mebibyte + 10), fileEntry('b.bin', content(10, 2))], null);
    const unzipped = unzipSync(zip);
    expect(unzipped['a.bin']).toEqual(shrinking.subarray(0, 4 * mebibyte + 10));
    expect(unzipped['b.bin']).toEqual(content(10, 2));
  });

  it('goes out in few writes of a few MiB, not one per piece or header', async () => {
    const files = Array.from({ length: 40 }, (_, index) => fileEntry(`f${index}.jpg`, content(300_000, index)));
    const { writes } = await zipOf(files, null);
    // 12 MB of files: three or four writes, the last the rest with the directory.
    expect(writes.length).toBeLessThanOrEqual(4);
    // The last write is left out because finishing sends whatever remains, however small. Here the
    // first two go out once 14 files (4,200,000 bytes) have gathered.
    expect(writes.slice(0, -1).every((size) => size >= 4 * mebibyte)).toBe(true);
  });

  it.each([
    ['a read', { read: true, write: false, last: false }],
    ['a write', { read: false, write: true, last: false }],
    ['the last entry', { read: false, write: false, last: true }],
  ])('fails with the error of %s', async (_, fails) => {
    const failure = new Error('disk gone');
    const file: FileArchiveEntry = {
      name: 'a.bin',
      size: 6 * mebibyte,
      // The 6 MiB file takes two reads, both started at once. The second rejects, possibly before
      // its turn, and must still surface as the archive's error.
      read: (offset, length) => (fails.read && offset > 0 ? Promise.reject(failure) : Promise.resolve(new Uint8Array(length))),
    };
    const written = writeArchive(
      [file],
      () => (fails.last ? Promise.reject(failure) : packedEntry('backup.json', new Uint8Array(3))),
      () => (fails.write ? Promise.reject(failure) : Promise.resolve()),
    );
    // `toBe` asks for the very same error object, not a wrapped one. A failed write is not awaited
    // when queued here, as less than 8 MiB is waiting, so it surfaces when the archive finishes.
    await expect(written).rejects.toBe(failure);
  });
});

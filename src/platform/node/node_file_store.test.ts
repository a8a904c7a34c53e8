/*
 * Runs the Node file store against real folders on disk, through the same interface the rest of
 * the program uses. Each test gets a fresh pair of stores, documents and temp, under one temporary
 * root that is removed afterwards, so no test sees another's files. The cases cover whole and
 * streamed writes, ranges, moves, listings and deletes, then what counts as absent, and last the
 * paths that must be refused. A few tests reach past the store to the disk itself, to set up what
 * its interface cannot.
 */
import { symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileStore } from '../files/file_store';
import { InvalidPathError } from '../files/paths';
import { NodeFileStore, createTempFileStores, type TempFileStores } from './node_file_store';

let temp: TempFileStores;
let store: FileStore;

beforeEach(async () => {
  temp = await createTempFileStores();
  store = temp.stores.documents;
});

afterEach(async () => {
  // Removes the whole root, including the file that the bad path tests put beside the stores.
  await temp.remove();
});

describe('NodeFileStore', () => {
  it('writes into missing folders and reads the bytes back', async () => {
    const bytes = Uint8Array.from([0, 1, 2, 254, 255]);
    await store.writeBytes('attachments/deep/a.bin', bytes);
    expect(await store.readBytes('attachments/deep/a.bin')).toEqual(bytes);
    expect(await store.exists('attachments/deep')).toBe(true);
  });

  it('replaces a file and keeps UTF-8 text intact', async () => {
    await store.writeText('notes.txt', 'a much longer first text');
    await store.writeText('notes.txt', '你好 😀');
    expect(await store.readText('notes.txt')).toBe('你好 😀');
    // The size is in bytes, not characters: 3 + 3 + 1 + 4 = 11. The first text had 24, so a write
    // that did not cut the old file short would show here as well.
    expect((await store.stat('notes.txt'))?.size).toBe(new TextEncoder().encode('你好 😀').length);
  });

  it('shows a written file only once its writer closes, and the old one after an abort', async () => {
    await store.writeText('a/f.txt', 'old');
    const writer = await store.createWriter('a/f.txt');
    await writer.write(new TextEncoder().encode('new '));
    await writer.write(new TextEncoder().encode('text'));
    expect(await store.readText('a/f.txt')).toBe('old');
    // The writer is still open, so wherever its unfinished bytes are kept, they must not turn up
    // in the folder's listing.
    expect(await store.list('a')).toEqual([{ name: 'f.txt', kind: 'file' }]);
    await writer.close();
    expect(await store.readText('a/f.txt')).toBe('new text');

    const aborted = await store.createWriter('a/f.txt');
    await aborted.write(new TextEncoder().encode('never'));
    await aborted.abort();
    expect(await store.readText('a/f.txt')).toBe('new text');
    // An abort leaves nothing behind: neither changed content nor a leftover entry.
    expect(await store.list('a')).toEqual([{ name: 'f.txt', kind: 'file' }]);
  });

  it('reads ranges, short at the end, and moves files over others', async () => {
    await store.writeText('a.txt', 'abcdef');
    // The last argument is a length, not an end position: three bytes from offset 2 give 'cde'.
    expect(new TextDecoder().decode(await store.readRange('a.txt', 2, 3))).toBe('cde');
    // Only two of the six bytes remain after offset 4, so asking for ten gives 'ef' and no error
    // or padding.
    expect(new TextDecoder().decode(await store.readRange('a.txt', 4, 10))).toBe('ef');
    await expect(store.readRange('gone.txt', 0, 1)).rejects.toThrow(FileNotFoundError);
    await store.writeText('b/c.txt', 'replaced');
    await store.move('a.txt', 'b/c.txt');
    expect(await store.readText('b/c.txt')).toBe('abcdef');
    expect(await store.exists('a.txt')).toBe(false);
    // The move above took 'a.txt' away, so the source is missing now.
    await expect(store.move('a.txt', 'x.txt')).rejects.toThrow(FileNotFoundError);
  });

  it('tells files, folders and nothing apart', async () => {
    await store.writeText('a/file.txt', 'x');
    expect(await store.exists('a/file.txt')).toBe(true);
    expect(await store.exists('a')).toBe(true);
    expect(await store.exists('missing')).toBe(false);
    // The parent here is a file, which the system reports with a different error code from a plain
    // missing entry; both have to come out as false.
    expect(await store.exists('a/file.txt/below')).toBe(false);
    // Only files have a stat; a folder gives null just as a missing path does, so callers tell the
    // two apart with `exists`.
    expect(await store.stat('a')).toBeNull();
    expect(await store.stat('missing')).toBeNull();
  });

  it('gives the last change time in milliseconds', async () => {
    await store.writeText('old.txt', 'x');
    const when = new Date('2024-01-02T03:04:05.000Z');
    // Sets the time on the disk directly, since waiting for the clock could not give an exact
    // value to compare with.
    await utimes(join(temp.root, 'documents', 'old.txt'), when, when);
    expect(await store.stat('old.txt')).toEqual({ size: 1, modifiedMillis: when.getTime() });
  });

  // A folder exists but is no file, so reading it must fail with the same error as a missing path
  // and not with the system's own.
  it.each(['missing.txt', 'folder', 'folder/missing.txt'])('refuses to read %j as a file', async (path) => {
    await store.ensureFolder('folder');
    await expect(store.readBytes(path)).rejects.toThrow(FileNotFoundError);
    await expect(store.readText(path)).rejects.toThrow(FileNotFoundError);
  });

  it('lists files and folders by name, and nothing for a missing folder', async () => {
    // The later name is written first, so the sorted result cannot come from the order of
    // creation.
    await store.writeText('attachments/b.png', 'b');
    await store.writeText('attachments/a.png', 'a');
    await store.ensureFolder('attachments/sub');
    expect(await store.list('attachments')).toEqual([
      { name: 'a.png', kind: 'file' },
      { name: 'b.png', kind: 'file' },
      { name: 'sub', kind: 'folder' },
    ]);
    // For `list` the empty path means the store's root, although the other calls tested below
    // refuse it.
    expect(await store.list('')).toEqual([{ name: 'attachments', kind: 'folder' }]);
    expect(await store.list('missing')).toEqual([]);
  });

  it('leaves links out of a listing', async () => {
    await store.writeText('real.txt', 'x');
    // The link points to an existing file in the same store, so it is left out for being a link
    // and not for having a broken target.
    await symlink(join(temp.root, 'documents', 'real.txt'), join(temp.root, 'documents', 'link.txt'));
    expect(await store.list('')).toEqual([{ name: 'real.txt', kind: 'file' }]);
  });

  it('deletes files and whole folders, and nothing when absent', async () => {
    await store.writeText('a/b/c.txt', 'x');
    await store.writeText('keep.txt', 'x');
    await store.delete('a/b/c.txt');
    expect(await store.exists('a/b/c.txt')).toBe(false);
    // Deleting the last file of a folder leaves the folder in place.
    expect(await store.exists('a/b')).toBe(true);
    await store.delete('a');
    expect(await store.exists('a')).toBe(false);
    // Deleting what is already gone must resolve quietly, and so must a path below a file, which
    // must leave that file alone.
    await store.delete('a');
    await store.delete('keep.txt/below');
    expect(await store.list('')).toEqual([{ name: 'keep.txt', kind: 'file' }]);
  });

  it('makes folders with their parents, once', async () => {
    await store.ensureFolder('exports/2024');
    await store.ensureFolder('exports/2024');
    expect(await store.list('exports')).toEqual([{ name: '2024', kind: 'folder' }]);
  });

  it('keeps the documents and temp stores apart', async () => {
    await temp.stores.temp.writeText('download.bin', 'x');
    expect(await temp.stores.documents.exists('download.bin')).toBe(false);
    expect(await temp.stores.temp.exists('download.bin')).toBe(true);
  });

  describe('refuses bad paths before touching the disk', () => {
    // Covers an empty path, an absolute one, climbing out directly or after a step down, a dot
    // segment, an empty segment, a backslash and a NUL character. Some of these would stay inside
    // the root, but the store refuses them all the same.
    const badPaths = ['', '/etc/passwd', '../outside.txt', 'a/../../outside.txt', 'a/./b', 'a//b', 'a\\b', 'a\0b'];

    it.each(badPaths)('%j', async (path) => {
      // A file just outside the root, which the traversal paths would reach.
      await writeFile(join(temp.root, 'outside.txt'), 'secret');
      // Kept as functions so that each call starts only when the loop below awaits it; started
      // together, the later ones could reject before anything handled them.
      const calls: Array<() => Promise<unknown>> = [
        () => store.exists(path),
        () => store.stat(path),
        () => store.readBytes(path),
        () => store.readText(path),
        () => store.writeBytes(path, new Uint8Array(1)),
        () => store.writeText(path, 'x'),
        () => store.delete(path),
        () => store.ensureFolder(path),
      ];
      for (const call of calls) await expect(call()).rejects.toThrow(InvalidPathError);
      // A second store rooted one level higher can reach the outside file by a valid path, and
      // shows that no refused write or delete touched it.
      expect(await new NodeFileStore(temp.root).readText('outside.txt')).toBe('secret');
    });

    // The empty path is taken out because `list` accepts it as the root.
    it.each(badPaths.filter((path) => path !== ''))('lists no folder %j', async (path) => {
      await expect(store.list(path)).rejects.toThrow(InvalidPathError);
    });
  });

  it('reports a write under a file as a failure', async () => {
    await store.writeText('file.txt', 'x');
    // Only the failure itself is checked, not its type, so callers should not count on a
    // particular error here.
    await expect(store.writeText('file.txt/inner.txt', 'y')).rejects.toThrow();
    // Making a folder that exists is fine, but a file of that name must not pass for one.
    await expect(store.ensureFolder('file.txt')).rejects.toThrow();
  });
});

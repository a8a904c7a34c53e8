// The file store over the browser's origin-private file system: each root is a folder directly
// under the origin's OPFS root, so the documents and temp stores can never see each other.
import {
  FileNotFoundError,
  sortEntries,
  type FileEntry,
  type FileStat,
  type FileStore,
  type FileStores,
} from '../files/file_store';
import { splitFolderPath, splitPath } from '../files/paths';

/**
 * OPFS's names for "nothing of that kind is there": absent, or a file where a folder was
 * asked for (and the other way round).
 */
function isAbsent(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsFileStore implements FileStore {
  private readonly root: FileSystemDirectoryHandle;

  constructor(root: FileSystemDirectoryHandle) {
    this.root = root;
  }

  /** The folder the segments lead to; null when one is missing and `create` is off. */
  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let handle = this.root;
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isAbsent(error)) return null;
        throw error;
      }
    }
    return handle;
  }

  /** The checked path as its parent folder's segments and its own name. */
  private static locate(path: string): { parents: string[]; name: string } {
    const segments = splitPath(path);
    const name = segments.pop() ?? '';
    return { parents: segments, name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const { parents, name } = OpfsFileStore.locate(path);
    const parent = await this.folder(parents, false);
    if (parent === null) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { parents, name } = OpfsFileStore.locate(path);
    const parent = await this.folder(parents, false);
    if (parent === null) return false;
    for (const lookup of [
      () => parent.getFileHandle(name),
      () => parent.getDirectoryHandle(name),
    ]) {
      try {
        await lookup();
        return true;
      } catch (error) {
        if (!isAbsent(error)) throw error;
      }
    }
    return false;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.fileHandle(path);
    if (handle === null) return null;
    const file = await handle.getFile();
    return { size: file.size, modifiedMillis: file.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    if (handle === null) throw new FileNotFoundError(path);
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parents, name } = OpfsFileStore.locate(path);
    const parent = await this.folder(parents, true);
    if (parent === null) throw new FileNotFoundError(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // The writable stream goes to a swap file that replaces the file only on close, so a
    // failed write leaves the old content in place.
    const stream = await handle.createWritable();
    try {
      await stream.write(toArrayBufferView(bytes));
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    const { parents, name } = OpfsFileStore.locate(path);
    const parent = await this.folder(parents, false);
    if (parent === null) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }

  async list(folder: string): Promise<FileEntry[]> {
    const handle = await this.folder(splitFolderPath(folder), false);
    if (handle === null) return [];
    const entries: FileEntry[] = [];
    for await (const entry of handle.values()) {
      entries.push({ name: entry.name, kind: entry.kind === 'file' ? 'file' : 'folder' });
    }
    return sortEntries(entries);
  }

  async ensureFolder(path: string): Promise<void> {
    await this.folder(splitPath(path), true);
  }
}

/** The stream wants bytes over a plain ArrayBuffer; copy only when they sit on a shared one. */
function toArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}

/** The documents and temp stores, as the folders "documents" and "temp" of the origin's OPFS. */
export async function openOpfsFileStores(): Promise<FileStores> {
  const origin = await navigator.storage.getDirectory();
  const [documents, temp] = await Promise.all([
    origin.getDirectoryHandle('documents', { create: true }),
    origin.getDirectoryHandle('temp', { create: true }),
  ]);
  return { documents: new OpfsFileStore(documents), temp: new OpfsFileStore(temp) };
}

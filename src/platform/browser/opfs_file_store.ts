// The file store over the browser's origin-private file system: each root is a folder directly
// under the origin's OPFS root, so the documents and temp stores can never see each other.
import {
  FileNotFoundError,
  sortEntries,
  type FileEntry,
  type FileStat,
  type FileStore,
  type FileStores,
  type FileWriter,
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

/** Chromium moves an origin-private file in one step; TypeScript's DOM types do not list it yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const movable = (handle: FileSystemFileHandle): MovableFileHandle => handle as MovableFileHandle;

export class OpfsFileStore implements FileStore {
  private readonly root: FileSystemDirectoryHandle;
  /** Where files are written before they are moved in place; outside every store's root. */
  private readonly partials: FileSystemDirectoryHandle;

  /**
   * The last snapshot of each file read in ranges: a zip is read in many small ranges, and
   * opening the file anew for each costs more than the read. A snapshot that the file's change
   * made unreadable is taken anew; this store's own writes drop it at once.
   */
  private readonly snapshots = new Map<string, File>();

  constructor(root: FileSystemDirectoryHandle, partials: FileSystemDirectoryHandle) {
    this.root = root;
    this.partials = partials;
  }

  private forget(path: string): void {
    if (path === '') this.snapshots.clear();
    for (const key of this.snapshots.keys()) if (key === path || key.startsWith(`${path}/`)) this.snapshots.delete(key);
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

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const cached = this.snapshots.get(path);
    if (cached !== undefined) {
      try {
        return new Uint8Array(await cached.slice(offset, offset + length).arrayBuffer());
      } catch {
        this.snapshots.delete(path);
      }
    }
    const handle = await this.fileHandle(path);
    if (handle === null) throw new FileNotFoundError(path);
    const file = await handle.getFile();
    this.snapshots.set(path, file);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.createWriter(path);
    try {
      await writer.write(bytes);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  async createWriter(path: string): Promise<FileWriter> {
    const { parents, name } = OpfsFileStore.locate(path);
    this.forget(path);
    // Creating the target first and writing into it would leave an empty or short file there
    // when the tab dies mid-write: the bytes go to a partial file that is moved over it at the end.
    const partialName = crypto.randomUUID();
    const partial = await this.partials.getFileHandle(partialName, { create: true });
    const stream = await partial.createWritable();
    const discard = async (): Promise<void> => {
      await stream.abort().catch(() => undefined);
      await this.partials.removeEntry(partialName).catch(() => undefined);
    };
    return {
      write: (bytes) => stream.write(toArrayBufferView(bytes)),
      close: async () => {
        try {
          await stream.close();
          const parent = await this.folder(parents, true);
          if (parent === null) throw new FileNotFoundError(path);
          await movable(partial).move(parent, name);
          this.forget(path);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      abort: discard,
    };
  }

  async move(from: string, to: string): Promise<void> {
    this.forget(from);
    this.forget(to);
    const handle = await this.fileHandle(from);
    if (handle === null) throw new FileNotFoundError(from);
    const { parents, name } = OpfsFileStore.locate(to);
    const parent = await this.folder(parents, true);
    if (parent === null) throw new FileNotFoundError(to);
    await movable(handle).move(parent, name);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    const { parents, name } = OpfsFileStore.locate(path);
    this.forget(path);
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

const partialFolderName = 'partial';

/** Partial files older than this were left by a write that never ended. */
const abandonedAfterMillis = 60 * 60 * 1000;

/**
 * Removes what writes cut off by a closed tab left behind; a file that is busy stays. Run only by
 * the tab that holds the database, so never over another tab's writes.
 */
export async function removeAbandonedPartialFiles(): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  const partials = await origin.getDirectoryHandle(partialFolderName, { create: true });
  const cutoff = Date.now() - abandonedAfterMillis;
  for await (const entry of partials.values()) {
    try {
      const modified = entry.kind === 'file' ? (await (entry as FileSystemFileHandle).getFile()).lastModified : 0;
      if (modified < cutoff) await partials.removeEntry(entry.name, { recursive: true });
    } catch {
      // Still being written, or gone already.
    }
  }
}

/**
 * The documents and temp stores, as the folders "documents" and "temp" of the origin's OPFS;
 * files are written in "partial" beside them first.
 */
export async function openOpfsFileStores(): Promise<FileStores> {
  const origin = await navigator.storage.getDirectory();
  const [documents, temp, partials] = await Promise.all([
    origin.getDirectoryHandle('documents', { create: true }),
    origin.getDirectoryHandle('temp', { create: true }),
    origin.getDirectoryHandle(partialFolderName, { create: true }),
  ]);
  return { documents: new OpfsFileStore(documents, partials), temp: new OpfsFileStore(temp, partials) };
}

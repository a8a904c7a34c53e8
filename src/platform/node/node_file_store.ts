// The file store over Node's file system, rooted at one folder; tests run the program's file
// handling against it in a temporary folder.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  FileNotFoundError,
  partialFilePrefix,
  sortEntries,
  type FileEntry,
  type FileStat,
  type FileStore,
  type FileWriter,
  type FileStores,
} from '../files/file_store';
import { splitFolderPath, splitPath } from '../files/paths';

/** Node's codes for "nothing of that kind is there": absent, or a file where a folder was expected. */
const absentCodes = new Set(['ENOENT', 'ENOTDIR']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function isAbsent(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && absentCodes.has(code);
}

export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /** The segments were checked, so the result cannot leave the root. */
  private resolve(path: string): string {
    return join(this.root, ...splitPath(path));
  }

  async exists(path: string): Promise<boolean> {
    const target = this.resolve(path);
    try {
      await stat(target);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = this.resolve(path);
    try {
      const info = await stat(target);
      return info.isFile() ? { size: info.size, modifiedMillis: Math.floor(info.mtimeMs) } : null;
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const target = this.resolve(path);
    try {
      const buffer = await readFile(target);
      // A plain view, so callers never depend on Buffer's extra behaviour.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isAbsent(error) || errorCode(error) === 'EISDIR') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const target = this.resolve(path);
    let handle;
    try {
      handle = await open(target, 'r');
    } catch (error) {
      if (isAbsent(error) || errorCode(error) === 'EISDIR') throw new FileNotFoundError(path);
      throw error;
    }
    try {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return bytes.subarray(0, bytesRead);
    } catch (error) {
      if (errorCode(error) === 'EISDIR') throw new FileNotFoundError(path);
      throw error;
    } finally {
      await handle.close();
    }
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
    const target = this.resolve(path);
    // The root itself may not exist yet either.
    await mkdir(dirname(target), { recursive: true });
    // Beside the target, so the rename that puts it in place stays on one file system.
    const partial = join(dirname(target), `${partialFilePrefix}${randomUUID()}`);
    const handle = await open(partial, 'w');
    let isOpen = true;
    const shut = async (): Promise<void> => {
      if (!isOpen) return;
      isOpen = false;
      await handle.close();
    };
    return {
      async write(bytes) {
        await handle.write(bytes);
      },
      async close() {
        await handle.sync();
        await shut();
        await rename(partial, target);
      },
      async abort() {
        await shut().catch(() => undefined);
        await rm(partial, { force: true });
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if ((await this.stat(from)) === null) throw new FileNotFoundError(from);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    const target = this.resolve(path);
    try {
      await rm(target, { recursive: true, force: true });
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }

  async list(folder: string): Promise<FileEntry[]> {
    const target = join(this.root, ...splitFolderPath(folder));
    try {
      const dirents = await readdir(target, { withFileTypes: true });
      const entries: FileEntry[] = [];
      for (const dirent of dirents) {
        if (dirent.name.startsWith(partialFilePrefix)) continue;
        if (dirent.isFile()) entries.push({ name: dirent.name, kind: 'file' });
        else if (dirent.isDirectory()) entries.push({ name: dirent.name, kind: 'folder' });
      }
      return sortEntries(entries);
    } catch (error) {
      if (isAbsent(error)) return [];
      throw error;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }
}

/** The documents and temp stores as two folders under one root. */
export function nodeFileStores(root: string): FileStores {
  return {
    documents: new NodeFileStore(join(root, 'documents')),
    temp: new NodeFileStore(join(root, 'temp')),
  };
}

export interface TempFileStores {
  readonly root: string;
  readonly stores: FileStores;
  /** Removes the folder with everything the stores wrote. */
  remove(): Promise<void>;
}

/** A fresh pair of stores in a new folder under the system's temporary directory. */
export async function createTempFileStores(): Promise<TempFileStores> {
  const root = await mkdtemp(join(tmpdir(), 'murravine-files-'));
  return {
    root,
    stores: nodeFileStores(root),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

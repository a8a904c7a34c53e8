// Files under one root folder of the device: the application-documents directory (attachments,
// exports, backups) or the temporary directory (downloads). Paths follow the rules of
// `./paths`; every operation refuses a path that breaks them with `InvalidPathError` before it
// touches anything.

export type FileEntryKind = 'file' | 'folder';

export interface FileEntry {
  /** The entry's own name, one path segment. */
  readonly name: string;
  readonly kind: FileEntryKind;
}

export interface FileStat {
  /** Bytes. */
  readonly size: number;
  /** Milliseconds since the Unix epoch. */
  readonly modifiedMillis: number;
}

/** Thrown when a file is read where there is no file (nothing, or a folder). */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  readonly path: string;

  constructor(path: string) {
    super(`No file at ${JSON.stringify(path)}`);
    this.path = path;
  }
}

export interface FileStore {
  /** Whether a file or a folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Size and last change of the file at the path; null when no file is there (a folder included). */
  stat(path: string): Promise<FileStat | null>;
  /** The whole file; throws `FileNotFoundError` when no file is there. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The whole file decoded as UTF-8 (bad sequences become U+FFFD); throws like `readBytes`. */
  readText(path: string): Promise<string>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); throws like `readBytes`. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Replaces the file's content, creating the file and its missing parent folders. The bytes go
   * to a hidden partial file first, so the path holds the old content or the whole new one,
   * never a part of it, whatever happens to the program meanwhile.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** `writeBytes` in pieces: the file appears at the path, whole, when `close` resolves. */
  createWriter(path: string): Promise<FileWriter>;
  /** Moves the file to `to`, replacing a file there and creating missing parent folders. */
  move(from: string, to: string): Promise<void>;
  /** `writeBytes` of the text encoded as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file, or the folder with all it holds; does nothing when nothing is there. */
  delete(path: string): Promise<void>;
  /**
   * The files and folders directly inside the folder, sorted by name; empty when the folder
   * does not exist. The empty path lists the root. Other kinds of entry (links) are left out.
   */
  list(folder: string): Promise<FileEntry[]>;
  /** Creates the folder with its missing parents; nothing when it is already there. */
  ensureFolder(path: string): Promise<void>;
}

/** A file being written piece by piece; see `FileStore.createWriter`. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Puts the written file in place. */
  close(): Promise<void>;
  /** Throws the pieces away and leaves the path as it was. */
  abort(): Promise<void>;
}

/** Name prefix of the partial files the stores write before moving them in place; never listed. */
export const partialFilePrefix = '.partial-';

/** The two roots the program keeps files in. */
export interface FileStores {
  readonly documents: FileStore;
  readonly temp: FileStore;
}

/** Entries in a stable order whatever the platform lists them in. */
export function sortEntries(entries: FileEntry[]): FileEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// Looks at the storage pool's files before the pool is installed. Each pool file starts with a
// 4 KiB header naming the file it holds; at install the pool cuts every file whose header names
// nothing (or looks damaged) down to that header, and a database whose header was damaged would be
// lost that way, with the app then opening empty over it. So the files are read first, and a
// database that no header names stops the opening with the files left as they are.

/** Where the pool keeps its files, under the origin-private root (the pool's defaults). */
const poolDirectoryName = '.opfs-sahpool';
const opaqueDirectoryName = '.opaque';

/** The pool's header: the name (NUL-terminated, at most 512 bytes), then the open flags. */
export const poolHeaderSize = 4096;
const nameSize = 512;
const flagsOffset = nameSize;
/** SQLite's SQLITE_OPEN_DELETEONCLOSE: the pool drops such files at install. */
const deleteOnCloseFlag = 0x8;

/** Every SQLite database file starts with these 16 bytes. */
const databaseMagic = new TextEncoder().encode('SQLite format 3\u0000');

/** What the check reads of one pool file: its size, its header and the first bytes after it. */
export interface PoolFileHead {
  readonly size: number;
  readonly header: Uint8Array;
  readonly dataStart: Uint8Array;
}

/** The name the pool would open the file under, or null when it would cut the file. */
export function poolFileName(file: PoolFileHead): string | null {
  if (file.size <= poolHeaderSize || file.header.length < flagsOffset + 4) return null;
  const end = file.header.subarray(0, nameSize).indexOf(0);
  if (end <= 0) return null;
  const flags = new DataView(file.header.buffer, file.header.byteOffset, file.header.byteLength).getUint32(flagsOffset);
  if ((flags & deleteOnCloseFlag) !== 0) return null;
  return new TextDecoder().decode(file.header.subarray(0, end));
}

function holdsDatabase(file: PoolFileHead): boolean {
  return file.dataStart.length >= databaseMagic.length && databaseMagic.every((byte, i) => file.dataStart[i] === byte);
}

/**
 * How many pool files hold a SQLite database that the pool would not open under the given name:
 * a header that lost its name (the pool would cut the file) or that names something else (the
 * app would open a new, empty database beside it). Either way the data is there and must not be
 * opened over.
 */
export function unnamedDatabaseCount(files: readonly PoolFileHead[], databaseName: string): number {
  return files.filter((file) => holdsDatabase(file) && poolFileName(file) !== databaseName).length;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The heads of the pool's files; none when there is no pool yet (a first start). */
export async function readPoolFileHeads(root: FileSystemDirectoryHandle): Promise<PoolFileHead[]> {
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(poolDirectoryName)).getDirectoryHandle(opaqueDirectoryName);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const heads: PoolFileHead[] = [];
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const bytes = new Uint8Array(await file.slice(0, poolHeaderSize + databaseMagic.length).arrayBuffer());
    heads.push({ size: file.size, header: bytes.subarray(0, poolHeaderSize), dataStart: bytes.subarray(poolHeaderSize) });
  }
  return heads;
}

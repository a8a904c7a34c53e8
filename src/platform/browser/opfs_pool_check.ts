// Looks at the storage pool's files before the pool is installed. Each pool file starts with a
// 4 KiB header naming the file it holds; at install the pool cuts every file whose header names
// nothing (or looks damaged) down to that header, and a database whose header was damaged would be
// lost that way, with the app then opening empty over it. So the files are read first, and any
// file holding data that the pool cannot attribute to our database stops the opening, with the
// files left as they are. Whether the damage spared the database's own first bytes does not
// matter: a header that lost its name is enough for the pool to cut the file.

/** Where the pool keeps its files, under the origin-private root (the pool's defaults). */
const poolDirectoryName = '.opfs-sahpool';
const opaqueDirectoryName = '.opaque';

/** The pool's header: the name (NUL-terminated, at most 512 bytes), then the open flags. */
export const poolHeaderSize = 4096;
const nameSize = 512;
const flagsOffset = nameSize;
/** SQLite's SQLITE_OPEN_DELETEONCLOSE: the pool drops such files at install. */
const deleteOnCloseFlag = 0x8;

/** How many bytes after the header the check reads: enough for a journal's first field. */
const dataStartSize = 16;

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

/** What SQLite writes first into a rollback journal. */
const journalMagic = Uint8Array.of(0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7);

const startsWith = (bytes: Uint8Array, prefix: Uint8Array): boolean =>
  bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);

/**
 * Whether the pool may take the file as it would: it holds nothing past its header, the pool
 * opens it under our database's name or its journal's, or it is a journal SQLite had already
 * deleted (the pool clears the name before it cuts the file, so a crash in between leaves one).
 * SQLite keeps its temporary files in memory here, so the pool holds no other kind of file.
 */
function isAttributable(file: PoolFileHead, databaseName: string): boolean {
  if (file.size <= poolHeaderSize) return true;
  const name = poolFileName(file);
  if (name === databaseName || name === `${databaseName}-journal`) return true;
  const nameless = file.header.length > 0 && file.header[0] === 0;
  return nameless && startsWith(file.dataStart, journalMagic);
}

/**
 * How many pool files hold data that the pool would cut (a header that lost its name, however
 * much else was damaged with it) or that the app would not open (a header naming another file,
 * with a new, empty database opened beside it). Either way the data is there and must stay as
 * it is, so the opening stops.
 */
export function unattributedFileCount(files: readonly PoolFileHead[], databaseName: string): number {
  return files.filter((file) => !isAttributable(file, databaseName)).length;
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
    const bytes = new Uint8Array(await file.slice(0, poolHeaderSize + dataStartSize).arrayBuffer());
    heads.push({ size: file.size, header: bytes.subarray(0, poolHeaderSize), dataStart: bytes.subarray(poolHeaderSize) });
  }
  return heads;
}

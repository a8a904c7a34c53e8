// Reading a backup zip that came from anywhere. Every entry name is checked and every size the
// listing declares is capped before anything is inflated; each entry is then inflated through a
// check of its size and CRC-32, so a crafted or damaged archive ends in a clear refusal rather
// than a write outside the attachments folder, damaged files or an exhausted memory.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { isValidPath } from '../../platform/files/paths';
import { BackupFormatError } from '../db/operations/backup';
import {
  isFolderEntry,
  joinPieces,
  readZipDirectory,
  streamZipEntry,
  ZipFaultError,
  type ZipEntryInfo,
  type ZipFault,
  type ZipSource,
} from '../files/zip_reader';

export interface ArchiveLimits {
  /** The largest zip file that is read at all, in bytes. */
  readonly maxArchiveBytes: number;
  /** The most bytes that all inflated entries together may hold. */
  readonly maxInflatedBytes: number;
  /** The most entries the archive may list, folders included. */
  readonly maxEntries: number;
  /** The most bytes "backup.json" may inflate to: it is parsed whole, in memory. */
  readonly maxDocumentBytes: number;
  /** The most bytes one attachment entry may inflate to. */
  readonly maxEntryBytes: number;
}

const mebibyte = 1024 * 1024;
const gibibyte = 1024 * mebibyte;

/**
 * A message of ordinary length takes about 1.5 KB of "backup.json" (its text twice, as content
 * and as parts, and its fields), so 128 MiB holds some ninety thousand of them: years of heavy
 * use. The document is parsed whole, at a few times its size, which a phone's tab must survive.
 * Attachments are photos, recordings and documents of a few MiB each and are streamed.
 */
export const defaultArchiveLimits: ArchiveLimits = {
  maxArchiveBytes: gibibyte,
  maxInflatedBytes: gibibyte,
  maxEntries: 100_000,
  maxDocumentBytes: 128 * mebibyte,
  maxEntryBytes: 256 * mebibyte,
};

/** A byte count as the limits are stated to the user: whole GiB, MiB or KiB when it is one. */
export function limitText(bytes: number): string {
  const units: readonly [number, string][] = [
    [gibibyte, 'GiB'],
    [mebibyte, 'MiB'],
    [1024, 'KiB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} 字节`;
}

/** The user's words for what is wrong with a backup archive. */
function backupZipError(fault: ZipFault): BackupFormatError {
  switch (fault.kind) {
    case 'entries':
      return new BackupFormatError(`压缩包中的条目超过 ${fault.limit} 个，已拒绝导入`);
    case 'inflated':
      return new BackupFormatError(`压缩包解压后超过 ${limitText(fault.limit)}，已拒绝导入`);
    case 'entry-size':
      return new BackupFormatError(`压缩包中的 ${fault.entry} 解压后超过 ${limitText(fault.limit)}，已拒绝导入`);
    case 'unsupported':
      return new BackupFormatError(`备份文件使用了不支持的 zip 格式（${fault.detail}），已拒绝导入`);
    case 'malformed':
      return new BackupFormatError('备份文件不是有效的 zip 压缩包（可能不完整），已拒绝导入');
    case 'damaged': {
      const what = { crc: '校验值（CRC-32）与记录不符', size: '解压后的大小与记录不符', data: '无法解压' }[fault.detail];
      return new BackupFormatError(`备份文件已损坏：${fault.entry} ${what}，已拒绝导入`);
    }
  }
}

async function worded<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ZipFaultError) throw backupZipError(error.fault);
    throw error;
  }
}

/**
 * Refuses a name that could address anything but a file inside the archive's own tree: empty,
 * absolute, with a backslash, NUL, an empty, "." or ".." segment.
 */
function checkEntryName(name: string): void {
  const path = isFolderEntry(name) ? name.slice(0, -1) : name;
  if (!isValidPath(path)) throw new BackupFormatError(`压缩包中含有不安全的条目名：${JSON.stringify(name)}`);
}

export interface BackupArchive {
  /** The names of the file entries, each once, in archive order. */
  readonly fileNames: ReadonlySet<string>;
  /** Every file entry in archive order, a repeated name as often as it is listed. */
  readonly files: readonly ZipEntryInfo[];
  /** The first entry of the name (or none), for `stream` and `readWhole`. */
  entry(name: string): ZipEntryInfo | undefined;
  /** Streams the entry's inflated bytes; raises as soon as it proves damaged. */
  stream(entry: ZipEntryInfo, take: (piece: Uint8Array) => Promise<void> | void): Promise<void>;
  /** The whole checked content of the entry. */
  readWhole(entry: ZipEntryInfo): Promise<Uint8Array>;
}

/**
 * Lists the archive, checks every entry name, the entry count and every declared size against
 * the limits (the named document against its own); nothing is inflated yet. The entries'
 * checks stop each at its declared size, so the declared sizes bound what can ever be inflated.
 */
export async function openBackupArchive(
  source: ZipSource,
  documentName: string,
  limits: ArchiveLimits = defaultArchiveLimits,
): Promise<BackupArchive> {
  if (source.size > limits.maxArchiveBytes) {
    throw new BackupFormatError(`备份文件超过 ${limitText(limits.maxArchiveBytes)}，已拒绝导入`);
  }
  const listed = await worded(() => readZipDirectory(source, limits.maxEntries));
  const files: ZipEntryInfo[] = [];
  const first = new Map<string, ZipEntryInfo>();
  let declared = 0;
  for (const entry of listed) {
    checkEntryName(entry.name);
    if (isFolderEntry(entry)) continue;
    const cap = entry.name === documentName ? limits.maxDocumentBytes : limits.maxEntryBytes;
    if (entry.size > cap) throw backupZipError({ kind: 'entry-size', entry: entry.name, limit: cap });
    declared += entry.size;
    if (declared > limits.maxInflatedBytes) throw backupZipError({ kind: 'inflated', limit: limits.maxInflatedBytes });
    files.push(entry);
    if (!first.has(entry.name)) first.set(entry.name, entry);
  }
  const stream: BackupArchive['stream'] = (entry, take) => worded(() => streamZipEntry(source, entry, take));
  return {
    fileNames: new Set(first.keys()),
    files,
    entry: (name) => first.get(name),
    stream,
    async readWhole(entry) {
      const pieces: Uint8Array[] = [];
      await stream(entry, (piece) => void pieces.push(piece));
      return joinPieces(pieces, entry.size);
    },
  };
}

/** One file of an archive being written, read in pieces as it is zipped. */
export interface ArchiveEntry {
  readonly name: string;
  /** The bytes there are to read; a file that shrank meanwhile ends where its reads end. */
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Whether deflating is worth it; attachments are mostly compressed media already. */
  readonly compress: boolean;
}

/** An entry of bytes already in memory. */
export const bytesEntry = (name: string, bytes: Uint8Array, compress: boolean): ArchiveEntry => ({
  name,
  size: bytes.length,
  compress,
  read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
});

/** Bytes read from an entry at once. */
const readPieceBytes = 1024 * 1024;

/** One read of the archive's content: which entry, and where in it. */
interface PieceRead {
  readonly entry: number;
  readonly offset: number;
  readonly length: number;
}

function pieceReads(entries: readonly ArchiveEntry[]): PieceRead[] {
  const reads: PieceRead[] = [];
  entries.forEach((entry, index) => {
    for (let offset = 0; offset < entry.size; offset += readPieceBytes) {
      reads.push({ entry: index, offset, length: Math.min(readPieceBytes, entry.size - offset) });
    }
  });
  return reads;
}

/** Reads waiting ahead of the one being zipped, so that reading overlaps writing. */
const readAhead = 4;

/** Bytes handed to the writes and not yet written, at most: writing overlaps zipping up to this. */
const maxQueuedWriteBytes = 8 * 1024 * 1024;

/**
 * The zip goes out in writes of about this size: each write to the browser's file system costs
 * about as much as a few MiB of data, so the pieces are joined up to it.
 */
const writeBytes = 4 * 1024 * 1024;

/**
 * The writes of one file, one after another, each started without waiting for the one before:
 * the file system works while the next pieces are read and zipped. `add` waits only while more
 * than a few MiB are on their way; `settled` waits for all, and raises the first failure.
 */
function writeQueue(write: (bytes: Uint8Array) => Promise<void>) {
  let chain: Promise<void> = Promise.resolve();
  const queued: { readonly done: Promise<void>; readonly size: number }[] = [];
  let queuedBytes = 0;
  return {
    async add(bytes: Uint8Array): Promise<void> {
      chain = chain.then(() => write(bytes));
      const done = chain;
      // Awaited in turn; a failure ahead of its turn must not count as unhandled.
      done.catch(() => undefined);
      queued.push({ done, size: bytes.length });
      queuedBytes += bytes.length;
      while (queuedBytes > maxQueuedWriteBytes) {
        const oldest = queued.shift() as { readonly done: Promise<void>; readonly size: number };
        await oldest.done;
        queuedBytes -= oldest.size;
      }
    },
    settled: (): Promise<void> => chain,
  };
}

/**
 * Writes the zip of the entries, in their order, and then of the `last` one (asked for once the
 * others are zipped, so that it can be made meanwhile), as plain file entries with UTF-8 names,
 * piece by piece: no entry and no part of the archive is ever held whole. `onBytes` is told how
 * many bytes of the entries have been zipped.
 */
export async function writeArchive(
  entries: readonly ArchiveEntry[],
  last: (() => Promise<ArchiveEntry>) | null,
  write: (bytes: Uint8Array) => Promise<void>,
  onBytes: (bytes: number) => void = () => undefined,
): Promise<void> {
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else out.push(chunk);
  });
  const writes = writeQueue(write);
  /** Writes what the zip gave once it comes to a write's size, or at the end. */
  const drain = async (end = false): Promise<void> => {
    if (failure !== null) throw failure;
    const gathered = out.reduce((sum, piece) => sum + piece.length, 0);
    if (gathered === 0 || (!end && gathered < writeBytes)) return;
    const pieces = out.splice(0);
    await writes.add(joinPieces(pieces, gathered));
  };

  await zipEntries(zip, entries, drain, onBytes);
  if (last !== null) await zipEntries(zip, [await last()], drain, onBytes);
  zip.end();
  await drain(true);
  await writes.settled();
}

/** The longest stretch of zipping without letting the page's other work run. */
const busyMillis = 20;

/** Resolves in a later task, so that input and drawing can run between two stretches of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Adds the entries to the zip, reading a few pieces ahead of the one being zipped. */
async function zipEntries(zip: Zip, entries: readonly ArchiveEntry[], drain: () => Promise<void>, onBytes: (bytes: number) => void): Promise<void> {
  // Pieces in memory and writes that need not be awaited come back at once: deflating them
  // one after another must still leave the page room between stretches.
  let busySince = performance.now();
  const reads = pieceReads(entries);
  const started = new Map<number, Promise<Uint8Array>>();
  const start = (index: number): void => {
    const read = reads[index];
    if (read === undefined || started.has(index)) return;
    const pending = (entries[read.entry] as ArchiveEntry).read(read.offset, read.length);
    // Awaited in turn below; a failure ahead of its turn must not count as unhandled.
    pending.catch(() => undefined);
    started.set(index, pending);
  };

  let next = 0;
  for (const [index, entry] of entries.entries()) {
    const file = entry.compress ? new ZipDeflate(entry.name, { level: 6 }) : new ZipPassThrough(entry.name);
    zip.add(file);
    let ended = false;
    while (next < reads.length && reads[next]?.entry === index) {
      const read = reads[next] as PieceRead;
      for (let ahead = 0; ahead <= readAhead; ahead += 1) start(next + ahead);
      const piece = await (started.get(next) as Promise<Uint8Array>);
      started.delete(next);
      next += 1;
      if (ended) continue;
      // A file that shrank since it was listed ends where its reads end.
      const short = piece.length < read.length;
      const last = short || read.offset + read.length >= entry.size;
      file.push(piece, last);
      onBytes(piece.length);
      ended = last;
      await drain();
      if (performance.now() - busySince > busyMillis) {
        await nextTask();
        busySince = performance.now();
      }
    }
    if (!ended) file.push(new Uint8Array(), true);
    await drain();
  }
}

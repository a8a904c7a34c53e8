// Reading a backup zip that came from anywhere. Every entry name is checked and every size the
// listing declares is capped before anything is inflated; each entry is then inflated through a
// check of its size and CRC-32, so a crafted or damaged archive ends in a clear refusal rather
// than a write outside the attachments folder, damaged files or an exhausted memory.
import { isValidPath } from '../../platform/files/paths';
import { BackupFormatError } from '../db/operations/backup';
import {
  isFolderEntry,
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
      // The check stops the entry at its declared size, so its pieces fill one array of that
      // size as they come: the document is held once, not in pieces and again joined.
      const whole = new Uint8Array(entry.size);
      let filled = 0;
      await stream(entry, (piece) => {
        whole.set(piece, filled);
        filled += piece.length;
      });
      return whole;
    },
  };
}

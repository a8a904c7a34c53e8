// Reading a backup zip that came from anywhere. Every entry name is checked before anything is
// inflated, and what may be inflated is capped, so a crafted archive ends in a clear refusal
// rather than a write outside the attachments folder or an exhausted memory.
import { zipSync, type Zippable } from 'fflate';
import { isValidPath } from '../../platform/files/paths';
import { BackupFormatError } from '../db/operations/backup';
import { isFolderEntry, openUntrustedZip, type ZipPolicy } from '../files/untrusted_zip';

export interface ArchiveLimits {
  /** The largest zip file that is read at all, in bytes. */
  readonly maxArchiveBytes: number;
  /** The most bytes that all inflated entries together may hold. */
  readonly maxInflatedBytes: number;
  /** The most entries the archive may list, folders included. */
  readonly maxEntries: number;
}

const gibibyte = 1024 * 1024 * 1024;

export const defaultArchiveLimits: ArchiveLimits = {
  maxArchiveBytes: gibibyte,
  maxInflatedBytes: gibibyte,
  maxEntries: 100_000,
};

/** A byte count as the limits are stated to the user: whole GiB, MiB or KiB when it is one. */
export function limitText(bytes: number): string {
  const units: readonly [number, string][] = [
    [gibibyte, 'GiB'],
    [1024 * 1024, 'MiB'],
    [1024, 'KiB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} 字节`;
}

/**
 * Refuses a name that could address anything but a file inside the archive's own tree: empty,
 * absolute, with a backslash, NUL, an empty, "." or ".." segment.
 */
function checkEntryName(name: string): void {
  const path = isFolderEntry(name) ? name.slice(0, -1) : name;
  if (!isValidPath(path)) throw new BackupFormatError(`压缩包中含有不安全的条目名：${JSON.stringify(name)}`);
}

const backupPolicy: ZipPolicy = {
  refuse: (limit, limits) =>
    new BackupFormatError(
      limit === 'entries'
        ? `压缩包中的条目超过 ${limits.maxEntries} 个，已拒绝导入`
        : `压缩包解压后超过 ${limitText(limits.maxInflatedBytes)}，已拒绝导入`,
    ),
  checkName: checkEntryName,
};

export interface BackupArchive {
  /** The names of the file entries, each once, in archive order. */
  readonly fileNames: ReadonlySet<string>;
  /**
   * The bytes of the named file entries (the first entry of a name wins; absent names are left
   * out). Raises when the bytes inflated by this archive would pass the limit.
   */
  read(names: Iterable<string>): Map<string, Uint8Array>;
}

/**
 * Lists the archive and checks every entry name and the entry count; nothing is inflated yet.
 * Zip-level faults raise the zip reader's own error.
 */
export function openBackupArchive(bytes: Uint8Array, limits: ArchiveLimits = defaultArchiveLimits): BackupArchive {
  const zip = openUntrustedZip(bytes, limits, backupPolicy);
  return { fileNames: new Set(zip.names), read: (names) => zip.read(names) };
}

/** One file of an archive being written. */
export interface ArchiveEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Whether deflating is worth it; attachments are mostly compressed media already. */
  readonly compress: boolean;
}

/** The zip of the entries, in their order, as plain file entries with UTF-8 names. */
export function encodeArchive(entries: readonly ArchiveEntry[]): Uint8Array {
  const zippable: Zippable = {};
  for (const entry of entries) zippable[entry.name] = [entry.bytes, { level: entry.compress ? 6 : 0 }];
  return zipSync(zippable);
}

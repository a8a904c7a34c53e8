// Reading a zip (DOCX, EPUB) the user picked from anywhere. The entry count and the bytes that
// may be inflated are capped before anything is unpacked, so a zip bomb ends in a clear
// refusal rather than an exhausted memory.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { sizeText } from './size_text';

export interface ZipLimits {
  /** The most entries the archive may list, folders included. */
  readonly maxEntries: number;
  /** The most bytes all entries read from this archive may inflate to together. */
  readonly maxInflatedBytes: number;
}

/** Far above any real document's text parts, far below what would strain a phone. */
export const documentZipLimits: ZipLimits = {
  maxEntries: 10_000,
  maxInflatedBytes: 64 * 1024 * 1024,
};

export class ZipLimitError extends Error {
  override readonly name = 'ZipLimitError';
}

/** How an archive's user words its refusals, and which entry names it refuses outright. */
export interface ZipPolicy {
  /** The error for a limit passed: too many entries, or too many bytes to inflate. */
  readonly refuse: (limit: 'entries' | 'inflated', limits: ZipLimits) => Error;
  /** Raises for an entry name the archive must not hold; checked before anything is inflated. */
  readonly checkName?: (name: string) => void;
}

const documentPolicy: ZipPolicy = {
  refuse: (limit, limits) =>
    new ZipLimitError(
      limit === 'entries'
        ? `压缩包中的条目超过 ${limits.maxEntries} 个，已拒绝解压`
        : `压缩包解压后超过 ${sizeText(limits.maxInflatedBytes)}，已拒绝解压`,
    ),
};

export interface UntrustedZip {
  /** The file entries' names in archive order (a repeated name once, at its first place). */
  readonly names: readonly string[];
  /**
   * The first entry of each wanted name inflated, in one pass over the archive; names without
   * an entry are left out. Raises when the bytes inflated so far would pass the limit.
   */
  read(names: Iterable<string>): Map<string, Uint8Array>;
}

/** Whether the entry is a folder entry; zip tools mark them by a trailing "/". */
export const isFolderEntry = (name: string): boolean => name.endsWith('/');

/** Lists the archive and checks the entry count; nothing is inflated yet. */
export function openUntrustedZip(
  bytes: Uint8Array,
  limits: ZipLimits = documentZipLimits,
  policy: ZipPolicy = documentPolicy,
): UntrustedZip {
  const names: string[] = [];
  const seen = new Set<string>();
  let entries = 0;
  unzipSync(bytes, {
    filter(info) {
      entries += 1;
      if (entries > limits.maxEntries) throw policy.refuse('entries', limits);
      policy.checkName?.(info.name);
      if (!isFolderEntry(info.name) && !seen.has(info.name)) {
        seen.add(info.name);
        names.push(info.name);
      }
      return false;
    },
  });

  let inflated = 0;
  const charge = (info: UnzipFileInfo): void => {
    // The reader sizes an entry's output from its listed size and stops there, so charging the
    // listed size bounds the memory even when the listing lies about the content.
    inflated += Math.max(info.size, info.originalSize);
    if (inflated > limits.maxInflatedBytes) throw policy.refuse('inflated', limits);
  };

  return {
    names,
    read(wanted) {
      const pending = new Set(wanted);
      const files = unzipSync(bytes, {
        filter(info) {
          if (!pending.delete(info.name)) return false;
          charge(info);
          return true;
        },
      });
      const result = new Map<string, Uint8Array>();
      for (const [name, data] of Object.entries(files)) result.set(name, data);
      return result;
    },
  };
}

/** UTF-8 text of an entry; malformed sequences become U+FFFD rather than failing the file. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

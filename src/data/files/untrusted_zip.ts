// Reading a zip (DOCX, EPUB) the user picked from anywhere. The entry count and the bytes that
// may be inflated are capped before anything is unpacked, and every entry read is checked
// against its listed size and CRC-32, so a zip bomb or a damaged file ends in a clear refusal
// rather than an exhausted memory or garbled text.
import { isFolderEntry, readZipDirectorySync, readZipEntrySync, ZipFaultError, type ZipFault } from './zip_reader';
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

/** A document's archive that cannot be read as it stands. */
export class DamagedZipError extends Error {
  override readonly name = 'DamagedZipError';
}

/** The user's words for what is wrong with a document's archive. */
export function documentZipError(fault: ZipFault): Error {
  switch (fault.kind) {
    case 'entries':
      return new ZipLimitError(`压缩包中的条目超过 ${fault.limit} 个，已拒绝解压`);
    case 'inflated':
    case 'entry-size':
      return new ZipLimitError(`压缩包解压后超过 ${sizeText(fault.limit)}，已拒绝解压`);
    case 'unsupported':
      return new DamagedZipError(`压缩包使用了不支持的格式（${fault.detail}）`);
    case 'malformed':
      return new DamagedZipError('不是有效的 zip 压缩包');
    case 'damaged':
      return new DamagedZipError(`压缩包已损坏：${fault.entry} 的内容与记录不符`);
  }
}

function worded<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ZipFaultError) throw documentZipError(error.fault);
    throw error;
  }
}

export interface UntrustedZip {
  /** The file entries' names in archive order (a repeated name once, at its first place). */
  readonly names: readonly string[];
  /**
   * The first entry of each wanted name, inflated and checked; names without an entry are left
   * out. Raises when the bytes inflated so far would pass the limit.
   */
  read(names: Iterable<string>): Map<string, Uint8Array>;
}

export { isFolderEntry };

/** Lists the archive and checks the entry count; nothing is inflated yet. */
export function openUntrustedZip(bytes: Uint8Array, limits: ZipLimits = documentZipLimits): UntrustedZip {
  const listed = worded(() => readZipDirectorySync(bytes, limits.maxEntries));
  const entries = new Map<string, (typeof listed)[number]>();
  for (const entry of listed) {
    if (!isFolderEntry(entry) && !entries.has(entry.name)) entries.set(entry.name, entry);
  }

  let inflated = 0;
  return {
    names: [...entries.keys()],
    read(wanted) {
      const result = new Map<string, Uint8Array>();
      for (const name of new Set(wanted)) {
        const entry = entries.get(name);
        if (entry === undefined) continue;
        // The check stops an entry at its listed size, so charging that size bounds the memory
        // even when the listing lies about the content.
        inflated += entry.size;
        if (inflated > limits.maxInflatedBytes) throw documentZipError({ kind: 'inflated', limit: limits.maxInflatedBytes });
        result.set(name, worded(() => readZipEntrySync(bytes, entry)));
      }
      return result;
    },
  };
}

/** UTF-8 text of an entry; malformed sequences become U+FFFD rather than failing the file. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

// Reading zip archives that came from anywhere. The central directory is parsed here, and every
// entry is inflated through a check that counts its bytes as they come out: an entry stops at its
// declared size (a listing can lie), and its CRC-32 and size must match the listing at the end.
// Compressed input is fed in small slices, so even a deflate bomb overshoots by at most about a
// thousand times one slice before the count stops it.
import { Inflate } from 'fflate';
import { updateCrc32 } from '../../core/crc32';
import { centralHeaderSize, centralSignature, deflateMethod, endRecordSignature, endRecordSize, localHeaderSize, localSignature, storedMethod } from './zip_format';

/** One file or folder entry as the central directory lists it. */
export interface ZipEntryInfo {
  readonly name: string;
  /** 0 stored, 8 deflated; other methods are refused when the entry is read. */
  readonly method: number;
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  /** The inflated size the listing declares; the entry's bytes must come to exactly this. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

/** What can be wrong with an archive; each reader of archives words it for its own user. */
export type ZipFault =
  | { readonly kind: 'malformed'; readonly detail: string }
  | { readonly kind: 'unsupported'; readonly entry: string; readonly detail: string }
  | { readonly kind: 'entries'; readonly limit: number }
  | { readonly kind: 'entry-size'; readonly entry: string; readonly limit: number }
  | { readonly kind: 'inflated'; readonly limit: number }
  | { readonly kind: 'damaged'; readonly entry: string; readonly detail: 'crc' | 'size' | 'data' };

export class ZipFaultError extends Error {
  override readonly name = 'ZipFaultError';
  readonly fault: ZipFault;

  constructor(fault: ZipFault) {
    super(`zip refused: ${JSON.stringify(fault)}`);
    this.fault = fault;
  }
}

/** Random access to the archive's bytes: a file read in ranges, or bytes already in memory. */
export interface ZipSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export const bytesSource = (bytes: Uint8Array): ZipSource => ({
  size: bytes.length,
  read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
});

const fault = (value: ZipFault): ZipFaultError => new ZipFaultError(value);
const malformed = (detail: string): ZipFaultError => fault({ kind: 'malformed', detail });

const maxCommentSize = 0xffff;

/** Where the central directory lies, from the end record found in the archive's tail. */
interface Directory {
  readonly offset: number;
  readonly size: number;
  readonly entries: number;
}

function findDirectory(tail: Uint8Array, tailOffset: number, archiveSize: number): Directory {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let at = tail.length - endRecordSize; at >= 0; at -= 1) {
    if (view.getUint32(at, true) !== endRecordSignature) continue;
    const disk = view.getUint16(at + 4, true);
    const directoryDisk = view.getUint16(at + 6, true);
    const entriesHere = view.getUint16(at + 8, true);
    const entries = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 12, true);
    const offset = view.getUint32(at + 16, true);
    if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      throw fault({ kind: 'unsupported', entry: '', detail: 'ZIP64' });
    }
    if (disk !== 0 || directoryDisk !== 0 || entriesHere !== entries) {
      throw fault({ kind: 'unsupported', entry: '', detail: '分卷压缩包' });
    }
    if (offset + size > tailOffset + at || offset + size > archiveSize) throw malformed('central directory out of range');
    return { offset, size, entries };
  }
  throw malformed('no end of central directory record');
}

const utf8Fatal = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** UTF-8 when the entry says so or the bytes are valid UTF-8; otherwise one byte a character. */
function entryName(bytes: Uint8Array, flags: number): string {
  if (flags & 0x800) return new TextDecoder().decode(bytes);
  try {
    return utf8Fatal.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

function parseDirectory(bytes: Uint8Array, expected: number, maxEntries: number): ZipEntryInfo[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: ZipEntryInfo[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + centralHeaderSize > bytes.length || view.getUint32(at, true) !== centralSignature) {
      throw malformed('bad central directory entry');
    }
    if (entries.length >= maxEntries) throw fault({ kind: 'entries', limit: maxEntries });
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + centralHeaderSize + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw malformed('central directory entry out of range');
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const localHeaderOffset = view.getUint32(at + 42, true);
    const name = entryName(bytes.subarray(at + centralHeaderSize, at + centralHeaderSize + nameLength), flags);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localHeaderOffset === 0xffffffff) {
      throw fault({ kind: 'unsupported', entry: name, detail: 'ZIP64' });
    }
    entries.push({
      name,
      method: view.getUint16(at + 10, true),
      flags,
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at = next;
  }
  if (entries.length !== expected) throw malformed('entry count differs from the end record');
  return entries;
}

/**
 * The archive's entries as its central directory lists them, in order; refuses more entries
 * than the limit before it parses them. Nothing is inflated.
 */
export async function readZipDirectory(source: ZipSource, maxEntries: number): Promise<ZipEntryInfo[]> {
  if (source.size < endRecordSize) throw malformed('too short for a zip');
  const tailLength = Math.min(source.size, endRecordSize + maxCommentSize);
  const tailOffset = source.size - tailLength;
  const directory = findDirectory(await source.read(tailOffset, tailLength), tailOffset, source.size);
  if (directory.entries > maxEntries) throw fault({ kind: 'entries', limit: maxEntries });
  const bytes = await source.read(directory.offset, directory.size);
  return parseDirectory(bytes, directory.entries, maxEntries);
}

/** Whether the entry is a folder entry; zip tools mark them by a trailing "/". */
export const isFolderEntry = (entry: ZipEntryInfo | string): boolean =>
  (typeof entry === 'string' ? entry : entry.name).endsWith('/');

/** Where the entry's compressed bytes begin, from its local header. */
async function dataOffset(source: ZipSource, entry: ZipEntryInfo): Promise<number> {
  const header = await source.read(entry.localHeaderOffset, localHeaderSize);
  if (header.length < localHeaderSize) throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(0, true) !== localSignature) throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
  const start = entry.localHeaderOffset + localHeaderSize + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.compressedSize > source.size) throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
  return start;
}

/** Feeds compressed slices in, hands checked inflated pieces out, and checks the end. */
class EntryCheck {
  private readonly entry: ZipEntryInfo;
  private readonly inflate: Inflate | null;
  private readonly out: Uint8Array[] = [];
  private crc = 0;
  private count = 0;
  private ended = false;

  constructor(entry: ZipEntryInfo) {
    this.entry = entry;
    if (entry.flags & 1) throw fault({ kind: 'unsupported', entry: entry.name, detail: '加密条目' });
    if (entry.method !== storedMethod && entry.method !== deflateMethod) {
      throw fault({ kind: 'unsupported', entry: entry.name, detail: `压缩方式 ${entry.method}` });
    }
    this.inflate =
      entry.method === deflateMethod
        ? new Inflate((chunk, final) => {
            this.take(chunk);
            if (final) this.ended = true;
          })
        : null;
  }

  private damaged(detail: 'crc' | 'size' | 'data'): ZipFaultError {
    return fault({ kind: 'damaged', entry: this.entry.name, detail });
  }

  private take(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.count += chunk.length;
    // Past the declared size the listing lied: stop before holding any more of it.
    if (this.count > this.entry.size) throw this.damaged('size');
    this.crc = updateCrc32(this.crc, chunk);
    this.out.push(chunk);
  }

  /** The inflated pieces of this compressed slice; `last` marks the entry's final slice. */
  push(slice: Uint8Array, last: boolean): Uint8Array[] {
    if (this.inflate === null) {
      this.take(slice);
    } else {
      try {
        this.inflate.push(slice, last);
      } catch (error) {
        if (error instanceof ZipFaultError) throw error;
        throw this.damaged('data');
      }
      if (last && !this.ended) throw this.damaged('data');
    }
    if (last) {
      if (this.count !== this.entry.size) throw this.damaged('size');
      if (this.crc !== this.entry.crc32) throw this.damaged('crc');
    }
    return this.out.splice(0);
  }
}

/** Compressed bytes per step: small enough that one step's output stays bounded. */
const sliceBytes = 16 * 1024;
/** Compressed bytes read from the source at once; split into slices for inflating. */
const readBytes = 1024 * 1024;
/**
 * Stored bytes read at once: they come out as they go in, and fewer, larger reads (and the
 * writes of what they give) are much faster on the browser's file system.
 */
const storedReadBytes = 4 * 1024 * 1024;
/** The longest stretch of inflating without letting the page's other work run. */
const busyMillis = 20;

/** Resolves in a later task, so that input and drawing can run between two stretches of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Streams one entry's inflated bytes to `take`, in order, and resolves once its size and CRC-32
 * have been checked. Raises a `ZipFaultError` as soon as the entry proves damaged; the pieces
 * handed out before that must then be thrown away by the caller.
 */
export async function streamZipEntry(
  source: ZipSource,
  entry: ZipEntryInfo,
  take: (piece: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const check = new EntryCheck(entry);
  const start = await dataOffset(source, entry);
  const end = start + entry.compressedSize;
  if (start === end) {
    for (const piece of check.push(new Uint8Array(), true)) await take(piece);
    return;
  }
  // Stored bytes come out as they go in, so only deflated input needs the small slices.
  const blockBytes = entry.method === storedMethod ? storedReadBytes : readBytes;
  const step = entry.method === storedMethod ? storedReadBytes : sliceBytes;
  let busySince = 0;
  for (let at = start; at < end; at += blockBytes) {
    const block = await source.read(at, Math.min(blockBytes, end - at));
    // A block of well-compressed text can inflate to many megabytes, which must not be one long
    // task: past a stretch of work since the read came back, the loop lets the page run first.
    busySince = performance.now();
    if (block.length === 0) throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
    for (let offset = 0; offset < block.length; offset += step) {
      const slice = block.subarray(offset, offset + step);
      const last = at + offset + slice.length >= end;
      for (const piece of check.push(slice, last)) await take(piece);
      if (performance.now() - busySince > busyMillis) {
        await nextTask();
        busySince = performance.now();
      }
    }
  }
}

/** The same check over an archive held in memory, for callers that cannot wait. */
export function readZipEntrySync(bytes: Uint8Array, entry: ZipEntryInfo): Uint8Array {
  const check = new EntryCheck(entry);
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + localHeaderSize > bytes.length || header.getUint32(at, true) !== localSignature) {
    throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
  }
  const start = at + localHeaderSize + header.getUint16(at + 26, true) + header.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw fault({ kind: 'damaged', entry: entry.name, detail: 'data' });
  const pieces: Uint8Array[] = [];
  if (start === end) pieces.push(...check.push(new Uint8Array(), true));
  for (let offset = start; offset < end; offset += sliceBytes) {
    const slice = bytes.subarray(offset, Math.min(offset + sliceBytes, end));
    pieces.push(...check.push(slice, offset + slice.length >= end));
  }
  return joinPieces(pieces, entry.size);
}

/** The pieces as one array of the known total length. */
export function joinPieces(pieces: readonly Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]?.length === total) return pieces[0];
  const joined = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/** The directory of an archive held in memory, parsed without waiting. */
export function readZipDirectorySync(bytes: Uint8Array, maxEntries: number): ZipEntryInfo[] {
  if (bytes.length < endRecordSize) throw malformed('too short for a zip');
  const tailLength = Math.min(bytes.length, endRecordSize + maxCommentSize);
  const tailOffset = bytes.length - tailLength;
  const directory = findDirectory(bytes.subarray(tailOffset), tailOffset, bytes.length);
  if (directory.entries > maxEntries) throw fault({ kind: 'entries', limit: maxEntries });
  return parseDirectory(bytes.subarray(directory.offset, directory.offset + directory.size), directory.entries, maxEntries);
}

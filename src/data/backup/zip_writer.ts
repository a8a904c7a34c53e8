// Writing a backup zip piece by piece. Attachments are stored as they are (photos, recordings and
// PDFs are compressed already, so deflating them would cost time for nothing) and stream from
// their files straight into the archive's writes; the document is deflated ahead of its turn,
// natively, while the files are zipped. Every entry is a plain file entry with a UTF-8 name, its
// CRC-32 and sizes in a data descriptor after its bytes, so nothing needs to be known up front.
import { updateCrc32 } from '../../core/crc32';
import {
  centralHeaderSize,
  centralSignature,
  dataDescriptorSignature,
  deflateMethod,
  endRecordSignature,
  endRecordSize,
  localHeaderSize,
  localSignature,
  storedMethod,
} from '../files/zip_format';

/** A file read in pieces as it is zipped, and stored. */
export interface FileArchiveEntry {
  readonly name: string;
  /** The bytes there are to read; a file that shrank meanwhile ends where its reads end. */
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Bytes deflated before their turn, held until they are written. */
export interface PackedArchiveEntry {
  readonly name: string;
  /** The inflated size. */
  readonly size: number;
  readonly crc32: number;
  readonly deflated: readonly Uint8Array[];
}

/** Bytes handed to the compressor at once: each is one short stretch of the page's thread. */
const deflateFeedBytes = 1024 * 1024;

/** The entry of the bytes, deflated by the browser's own compressor. */
export async function packedEntry(name: string, bytes: Uint8Array): Promise<PackedArchiveEntry> {
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  let crc32 = 0;
  const feeding = (async () => {
    for (let at = 0; at < bytes.length; at += deflateFeedBytes) {
      const piece = bytes.subarray(at, at + deflateFeedBytes) as Uint8Array<ArrayBuffer>;
      crc32 = updateCrc32(crc32, piece);
      await writer.write(piece);
      // The compressor takes each write at once, on this thread: the page runs between two.
      await nextTask();
    }
    await writer.close();
  })();
  const deflated: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  const reading = (async () => {
    for (let read = await reader.read(); !read.done; read = await reader.read()) deflated.push(read.value);
  })();
  await Promise.all([feeding, reading]);
  return { name, size: bytes.length, crc32, deflated };
}

/** General-purpose flags: sizes and CRC in a descriptor after the data (bit 3), UTF-8 name (bit 11). */
const entryFlags = 0x0808;
/** Version 2.0: deflate and data descriptors. */
const versionNeeded = 20;

/** What the central directory says of an entry written. */
interface WrittenEntry {
  readonly name: Uint8Array;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

/** The most entries the end record can count without ZIP64, which the restore refuses. */
export const maxZipEntries = 0xffff;

/** The time as MS-DOS writes it (local time, two-second steps): the high half the date, the low the time. */
function dosDateTime(time: Date): number {
  const year = Math.min(Math.max(time.getFullYear(), 1980), 2107) - 1980;
  const date = (year << 9) | ((time.getMonth() + 1) << 5) | time.getDate();
  const clock = (time.getHours() << 11) | (time.getMinutes() << 5) | (time.getSeconds() >> 1);
  return ((date << 16) | clock) >>> 0;
}

function localHeader(name: Uint8Array, method: number, modified: number): Uint8Array {
  const bytes = new Uint8Array(localHeaderSize + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, localSignature, true);
  view.setUint16(4, versionNeeded, true);
  view.setUint16(6, entryFlags, true);
  view.setUint16(8, method, true);
  view.setUint32(10, modified, true);
  // CRC-32 and sizes are zero here: the descriptor after the data holds them.
  view.setUint16(26, name.length, true);
  bytes.set(name, localHeaderSize);
  return bytes;
}

function dataDescriptor(entry: WrittenEntry): Uint8Array {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, dataDescriptorSignature, true);
  view.setUint32(4, entry.crc32, true);
  view.setUint32(8, entry.compressedSize, true);
  view.setUint32(12, entry.size, true);
  return bytes;
}

function centralDirectory(entries: readonly WrittenEntry[], offset: number, modified: number): Uint8Array {
  const size = entries.reduce((sum, entry) => sum + centralHeaderSize + entry.name.length, 0);
  const bytes = new Uint8Array(size + endRecordSize);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const entry of entries) {
    view.setUint32(at, centralSignature, true);
    view.setUint16(at + 4, versionNeeded, true);
    view.setUint16(at + 6, versionNeeded, true);
    view.setUint16(at + 8, entryFlags, true);
    view.setUint16(at + 10, entry.method, true);
    view.setUint32(at + 12, modified, true);
    view.setUint32(at + 16, entry.crc32, true);
    view.setUint32(at + 20, entry.compressedSize, true);
    view.setUint32(at + 24, entry.size, true);
    view.setUint16(at + 28, entry.name.length, true);
    view.setUint32(at + 42, entry.offset, true);
    bytes.set(entry.name, at + centralHeaderSize);
    at += centralHeaderSize + entry.name.length;
  }
  view.setUint32(at, endRecordSignature, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, size, true);
  view.setUint32(at + 16, offset, true);
  return bytes;
}

/** Bytes read from a file at once: fewer, larger reads are much faster on OPFS. */
const readPieceBytes = 4 * 1024 * 1024;

/**
 * Bytes read ahead of the piece being zipped, so that reading overlaps writing: two pieces of a
 * large file, or a good many small files at once, each read waiting on the file system.
 */
const readAheadBytes = 8 * 1024 * 1024;

/** Bytes handed to the writes and not yet written, at most: writing overlaps zipping up to this. */
const maxQueuedWriteBytes = 8 * 1024 * 1024;

/**
 * The writes of one file, one after another, each started without waiting for the one before:
 * the file system works while the next pieces are read. `add` waits only while more than a few
 * MiB are on their way; `settled` waits for all, and raises the first failure.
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

/** The longest stretch of zipping without letting the page's other work run. */
const busyMillis = 20;

/** Resolves in a later task, so that input and drawing can run between two stretches of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const utf8 = new TextEncoder();

/**
 * The zip goes out in writes of about this size: each write to the browser's file system costs
 * about as much as a few MiB of data, so the pieces, headers and descriptors are joined up to it.
 */
const writeBytes = 4 * 1024 * 1024;

/** Writes one zip: entries and their records go out in order, and the directory at the end. */
function zipOutput(write: (bytes: Uint8Array) => Promise<void>, modified: number) {
  const writes = writeQueue(write);
  const written: WrittenEntry[] = [];
  /** Bytes of the archive so far, those still gathered for the next write included. */
  let offset = 0;
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const send = async (): Promise<void> => {
    if (gatheredBytes === 0) return;
    const joined = new Uint8Array(gatheredBytes);
    let at = 0;
    for (const piece of gathered) {
      joined.set(piece, at);
      at += piece.length;
    }
    gathered = [];
    gatheredBytes = 0;
    await writes.add(joined);
  };
  const put = async (bytes: Uint8Array): Promise<void> => {
    gathered.push(bytes);
    gatheredBytes += bytes.length;
    offset += bytes.length;
    if (gatheredBytes >= writeBytes) await send();
  };
  /** Writes the entry's header, its bytes through `data`, and its descriptor. */
  const entry = async (
    name: string,
    method: number,
    data: (take: (bytes: Uint8Array) => Promise<void>) => Promise<{ readonly crc32: number; readonly size: number }>,
  ): Promise<void> => {
    const encoded = utf8.encode(name);
    const start = offset;
    await put(localHeader(encoded, method, modified));
    let compressedSize = 0;
    const { crc32, size } = await data((bytes) => {
      compressedSize += bytes.length;
      return put(bytes);
    });
    const done: WrittenEntry = { name: encoded, method, crc32, compressedSize, size, offset: start };
    written.push(done);
    await put(dataDescriptor(done));
  };
  return {
    /** A file's pieces, stored as they come. */
    stored: (name: string, pieces: AsyncIterable<Uint8Array>, onBytes: (bytes: number) => void) =>
      entry(name, storedMethod, async (take) => {
        let crc32 = 0;
        let size = 0;
        for await (const piece of pieces) {
          crc32 = updateCrc32(crc32, piece);
          size += piece.length;
          await take(piece);
          onBytes(piece.length);
        }
        return { crc32, size };
      }),
    packed: (packed: PackedArchiveEntry) =>
      entry(packed.name, deflateMethod, async (take) => {
        for (const piece of packed.deflated) await take(piece);
        return packed;
      }),
    async finish(): Promise<void> {
      await put(centralDirectory(written, offset, modified));
      await send();
      await writes.settled();
    },
  };
}

/**
 * Writes the zip of the files, in their order, and then of the `last` entry (awaited once the
 * files are zipped, so that it can be made meanwhile). No file and no part of the archive is
 * held whole: a file's pieces go from its reads to the writes as they are. `onBytes` is told how
 * many bytes of the entries have been zipped; `modified` is the entries' time.
 */
export async function writeArchive(
  files: readonly FileArchiveEntry[],
  last: (() => Promise<PackedArchiveEntry>) | null,
  write: (bytes: Uint8Array) => Promise<void>,
  onBytes: (bytes: number) => void = () => undefined,
  modified: Date = new Date(),
): Promise<void> {
  if (files.length + (last === null ? 0 : 1) > maxZipEntries) throw new Error(`a zip without ZIP64 holds at most ${maxZipEntries} entries`);
  const zip = zipOutput(write, dosDateTime(modified));
  for await (const { entry, pieces } of filePieces(files)) await zip.stored(entry.name, pieces, onBytes);
  if (last !== null) {
    const packed = await last();
    await zip.packed(packed);
    onBytes(packed.size);
  }
  await zip.finish();
}

/** One read of the files' content: which file, and where in it. */
interface PieceRead {
  readonly file: number;
  readonly offset: number;
  readonly length: number;
}

function pieceReads(files: readonly FileArchiveEntry[]): PieceRead[] {
  const reads: PieceRead[] = [];
  files.forEach((file, index) => {
    for (let offset = 0; offset < file.size; offset += readPieceBytes) {
      reads.push({ file: index, offset, length: Math.min(readPieceBytes, file.size - offset) });
    }
  });
  return reads;
}

/**
 * Each file with its pieces as they are read, a few reads ahead of the one being zipped (the
 * reads run on into the next files). A file that shrank since it was listed ends where its reads
 * end. Each file's pieces must be taken to their end before the next file.
 */
async function* filePieces(files: readonly FileArchiveEntry[]): AsyncGenerator<{ entry: FileArchiveEntry; pieces: AsyncGenerator<Uint8Array> }> {
  const reads = pieceReads(files);
  const started = new Map<number, Promise<Uint8Array>>();
  /** The first read not started yet, and the bytes of those started and not yet taken. */
  let frontier = 0;
  let aheadBytes = 0;
  const startAhead = (): void => {
    for (let read = reads[frontier]; read !== undefined; read = reads[frontier]) {
      if (started.size > 0 && aheadBytes + read.length > readAheadBytes) return;
      const pending = (files[read.file] as FileArchiveEntry).read(read.offset, read.length);
      // Awaited in turn below; a failure ahead of its turn must not count as unhandled.
      pending.catch(() => undefined);
      started.set(frontier, pending);
      aheadBytes += read.length;
      frontier += 1;
    }
  };
  let next = 0;
  let busySince = performance.now();
  async function* piecesOf(file: number): AsyncGenerator<Uint8Array> {
    let ended = false;
    while (reads[next]?.file === file) {
      const read = reads[next] as PieceRead;
      startAhead();
      const piece = await (started.get(next) as Promise<Uint8Array>);
      started.delete(next);
      aheadBytes -= read.length;
      next += 1;
      if (ended) continue;
      ended = piece.length < read.length;
      if (piece.length > 0) yield piece;
      // Pieces in memory and writes that need not be awaited come back at once: zipping them
      // one after another must still leave the page room between stretches.
      if (performance.now() - busySince > busyMillis) {
        await nextTask();
        busySince = performance.now();
      }
    }
  }
  for (const [index, entry] of files.entries()) yield { entry, pieces: piecesOf(index) };
}

// A measure of what a PDF unpacks to, taken before PDF.js opens it. PDF.js inflates a page's
// content stream whole, so a small file holding one stream that inflates to a gibibyte costs it
// gigabytes. Each Flate stream other than an image (which text extraction never decodes) is
// inflated here in slices and thrown away, only counted, and the file is refused once the count
// passes the bound: the memory stays one slice, the time that of the bound.
import { Decompress } from 'fflate';
import { sizeText } from './size_text';
import { DocumentLimitError } from './document_refusal';

/** The most bytes the Flate streams of one PDF may inflate to, images left out. */
export const maxPdfInflatedBytes = 256 * 1024 * 1024;

/** Compressed bytes inflated at once, so that one step's output stays small. */
const sliceBytes = 64 * 1024;

class Overflow extends Error {}

/** How many bytes the compressed data inflates to, counted up to `limit` (then `limit + 1`). */
function inflatedSize(data: Uint8Array, limit: number): number {
  let count = 0;
  const inflate = new Decompress((chunk) => {
    count += chunk.length;
    if (count > limit) throw new Overflow();
  });
  try {
    for (let at = 0; at < data.length; at += sliceBytes) {
      inflate.push(data.subarray(at, at + sliceBytes), at + sliceBytes >= data.length);
    }
  } catch (error) {
    if (error instanceof Overflow) return limit + 1;
    // Damaged data is PDF.js's to report; what came out before the damage still counts.
  }
  return count;
}

const flateFilter = /\/(?:FlateDecode|Fl)(?![A-Za-z0-9])/;
const imageSubtype = /\/Subtype\s*\/Image(?![A-Za-z0-9])/;

/**
 * Throws a `DocumentLimitError` when the PDF's Flate streams inflate past the bound. Streams
 * are found by their keywords, each stretch of the file looked at once; one that cannot be
 * delimited (no "endstream") runs to the end of the file.
 */
export function checkPdfStreams(bytes: Uint8Array, limit: number = maxPdfInflatedBytes): void {
  const text = new TextDecoder('latin1').decode(bytes);
  let total = 0;
  let at = 0;
  let previousEnd = 0;
  for (;;) {
    const keyword = text.indexOf('stream', at);
    if (keyword < 0) return;
    if (text.startsWith('end', keyword - 3)) {
      at = keyword + 6;
      continue;
    }
    let start = keyword + 6;
    if (text.charCodeAt(start) === 0x0d) start += 1;
    if (text.charCodeAt(start) === 0x0a) start += 1;
    // The stream's dictionary: what lies between the object's start and the keyword.
    const region = text.slice(previousEnd, keyword);
    const dictionary = region.slice(Math.max(0, region.lastIndexOf('obj')));
    let end = text.indexOf('endstream', start);
    if (end < 0) end = text.length;
    if (flateFilter.test(dictionary) && !imageSubtype.test(dictionary)) {
      total += inflatedSize(bytes.subarray(start, end), limit - total);
      if (total > limit) throw new DocumentLimitError(`PDF 中的压缩数据解压后超过 ${sizeText(limit)}，已拒绝解析`);
    }
    at = end + 9;
    previousEnd = Math.min(at, text.length);
  }
}

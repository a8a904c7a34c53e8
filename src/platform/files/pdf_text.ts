// Text out of a PDF file. Reading it is the platform's job: in the browser PDF.js runs in its own
// worker, under Node (tests) in-process; both share the page walk below.
import { trimText } from '../../core/text';

/** The pages' text joined in page order, and whether reading stopped before the last page. */
export interface PdfText {
  readonly text: string;
  readonly cut: boolean;
}

/** Why a PDF could not be read, for the reader to word. */
export type PdfFailureKind = 'empty' | 'invalid' | 'password' | 'damaged' | 'nesting' | 'pages';

export class PdfReadError extends Error {
  override readonly name = 'PdfReadError';

  constructor(
    readonly kind: PdfFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The most pages that are read. Each page costs PDF.js a few milliseconds even when empty, so a
 * small file of many thousands of blank pages would keep the reader busy for minutes; a real
 * document fills the text budget long before.
 */
export const maxPdfPages = 1_000;

/**
 * Of a PDF longer than `maxPdfPages`, the pages read before one without any text is refused: a
 * long file that gives no text from its first pages (blank or scanned) gives none later either,
 * and reading all the pages read for nothing would keep the reader busy for many seconds.
 */
export const blankPagesBeforeRefusal = 100;

/** Pages read at the same time. */
const pagesAtOnce = 8;

/** Reads the text of a PDF. */
export interface PdfTextExtractor {
  /**
   * The pages' texts in page order with nothing between them, read only until they hold
   * `maxLength` code units, and only the first `maxPdfPages` pages (the text is then cut).
   * Throws a `PdfReadError` when the bytes are not a PDF it can open, the file needs a password,
   * or it has more pages than that and its first `blankPagesBeforeRefusal` gave no text.
   */
  readText(bytes: Uint8Array, maxLength: number): Promise<PdfText>;
}

/** The little of PDF.js's text content the page walk reads. */
interface PdfTextContentLike {
  readonly items: readonly object[];
}

interface PdfPageLike {
  getTextContent(): Promise<PdfTextContentLike>;
  cleanup(): boolean | void;
}

interface PdfDocumentLike {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPageLike>;
}

/** A started load, as PDF.js's `getDocument` gives it. */
export interface PdfLoadingTaskLike {
  readonly promise: Promise<PdfDocumentLike>;
  destroy(): Promise<void>;
}

/** Opens a PDF without a password; the bytes are the extractor's own copy to hand away. */
export type OpenPdf = (bytes: Uint8Array) => PdfLoadingTaskLike;

/** One page's text: its runs in reading order, a line break where PDF.js saw a line end. */
function pageText(content: PdfTextContentLike): string {
  let text = '';
  for (const item of content.items) {
    if (!('str' in item) || typeof item.str !== 'string') continue;
    text += item.str;
    if ('hasEOL' in item && item.hasEOL === true) text += '\n';
  }
  return text;
}

/** PDF.js's failures by the names of its exception classes. */
function pdfFailure(error: unknown): unknown {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return error;
  const name = (error as { name?: unknown }).name;
  const message = String((error as { message?: unknown }).message ?? '');
  // PDF.js parses nested arrays and dictionaries recursively; its worker sends the engine's
  // stack overflow back wrapped in an exception of its own.
  if (/call stack/i.test(message)) return new PdfReadError('nesting', message);
  switch (name) {
    case 'InvalidPDFException':
      // PDF.js says "The PDF file is empty" through the same class.
      return new PdfReadError(/empty/i.test(message) ? 'empty' : 'invalid', message);
    case 'PasswordException':
      return new PdfReadError('password', message);
    case 'FormatError':
    case 'UnknownErrorException':
      return new PdfReadError('damaged', message);
    default:
      return error;
  }
}

/**
 * The pages' text through the given opener, page by page until it holds `maxLength` code units;
 * the document is always released afterwards.
 */
export async function readPdfText(open: OpenPdf, bytes: Uint8Array, maxLength: number): Promise<PdfText> {
  if (bytes.length === 0) throw new PdfReadError('empty', 'empty file');
  // PDF.js hands its input to the worker and detaches it, so it gets a copy of its own.
  const task = open(bytes.slice());
  try {
    const document = await task.promise;
    let text = '';
    const last = Math.min(document.numPages, maxPdfPages);
    // A few pages are asked for at once: each page is a round trip to PDF.js's worker, and
    // waiting for one before asking for the next would leave both sides idle.
    for (let first = 1; first <= last; first += pagesAtOnce) {
      if (text.length >= maxLength) return { text: text.slice(0, maxLength), cut: true };
      const numbers = Array.from({ length: Math.min(pagesAtOnce, last - first + 1) }, (_, index) => first + index);
      const texts = await Promise.all(
        numbers.map(async (pageNumber) => {
          const page = await document.getPage(pageNumber);
          const content = pageText(await page.getTextContent());
          page.cleanup();
          return content;
        }),
      );
      text += texts.join('');
      const pagesRead = first + numbers.length - 1;
      if (document.numPages > maxPdfPages && pagesRead >= blankPagesBeforeRefusal && trimText(text).length === 0) {
        throw new PdfReadError('pages', `${document.numPages} pages`);
      }
    }
    if (text.length > maxLength) return { text: text.slice(0, maxLength), cut: true };
    return { text, cut: document.numPages > maxPdfPages };
  } catch (error) {
    throw pdfFailure(error);
  } finally {
    await task.destroy();
  }
}

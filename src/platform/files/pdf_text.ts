// Text out of a PDF file. Reading it is the platform's job: in the browser PDF.js runs in its own
// worker, under Node (tests) in-process; both share the page walk below.

/** Reads the text of a PDF, one string per page in page order. */
export interface PdfTextExtractor {
  /** Throws when the bytes are not a PDF it can open, or the file needs a password. */
  pageTexts(bytes: Uint8Array): Promise<string[]>;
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

/** Every page's text, through the given opener; the document is always released afterwards. */
export async function readPdfPageTexts(open: OpenPdf, bytes: Uint8Array): Promise<string[]> {
  // PDF.js hands its input to the worker and detaches it, so it gets a copy of its own.
  const task = open(bytes.slice());
  try {
    const document = await task.promise;
    const pages: string[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      const page = await document.getPage(pageNumber);
      pages.push(pageText(await page.getTextContent()));
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

// A document of nearly 10 MiB (a PDF of text pages, an EPUB of chapters) is read while the page
// keeps drawing frames. Measures the longest gap between two frames while the reader runs, once
// through the app's reader (its worker) and, for comparison, with the same reader on the page's
// own thread.
import { browserServices } from '../src/app/browser_services';
import { parseDocument } from '../src/data/files/document_parser';
import { fallbackText as docxFallbackText } from '../src/data/files/docx_text';
import { fallbackText as epubFallbackText } from '../src/data/files/epub_text';
import {
  blankPagesPdf,
  chapter,
  flateBombPdf,
  nestedParagraphsDocx,
  oneLetterParagraphsDocx,
  opfOf,
  pdfOf,
  repeatedChapterEpub,
  textPage,
  zipOf,
} from '../src/data/files/testing/test_documents';
import { createBrowserPdfTextExtractor } from '../src/platform/browser/pdfjs_text_extractor';

export interface FrameFigures {
  readonly parseMs: number;
  readonly frames: number;
  readonly longestFrameMs: number;
  readonly p95FrameMs: number;
  readonly textLength: number;
  readonly success: boolean;
}

export interface DocumentBenchResult {
  readonly pdfBytes: number;
  readonly epubBytes: number;
  readonly pdfWorker: FrameFigures;
  readonly pdfPage: FrameFigures;
  readonly epubWorker: FrameFigures;
  readonly epubPage: FrameFigures;
}

/** One hostile document read through the app's reader, and how it ended. */
export interface HostileFigures extends FrameFigures {
  readonly name: string;
  readonly bytes: number;
  readonly outcome: string;
}

/** A fallback reader on hostile markup, beside plain text of the same length. */
export interface FallbackFigures {
  readonly name: string;
  readonly characters: number;
  readonly hostileMs: number;
  readonly plainMs: number;
}

declare global {
  interface Window {
    runDocumentBench(): Promise<DocumentBenchResult>;
    runHostileDocumentBench(): Promise<HostileFigures[]>;
    runFallbackTextBench(): FallbackFigures[];
    /** The benchmark's PDF in Base64, for the pick through the app's own screen. */
    bigPdfBase64(): string;
  }
}

const limit = 10 * 1024 * 1024;

/** A PDF of text pages just under the reader's 10 MiB limit. */
function bigPdf(): Uint8Array {
  const line = 'The quick brown fox jumps over the lazy dog, page after page of plain text.';
  const page = textPage(...Array.from({ length: 60 }, (_, i) => `${i} ${line}`));
  // Each page costs its content and about 200 bytes of objects and cross-reference entries.
  let pages = Math.floor(limit / (page.length + 200));
  let pdf = pdfOf(Array.from({ length: pages }, () => page));
  while (pdf.length > limit) {
    pages -= Math.ceil((pdf.length - limit) / page.length) + 1;
    pdf = pdfOf(Array.from({ length: pages }, () => page));
  }
  return pdf;
}

/** An EPUB of chapters of random words (they compress little), near the limit. */
function bigEpub(): Uint8Array {
  let seed = 7;
  const word = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed.toString(36);
  };
  const chapterText = Array.from({ length: 2000 }, word).join(' ');
  const body = chapter(`<h1>章</h1><p>${chapterText}</p>`);
  const count = Math.floor((limit * 1.5) / body.length);
  const items = Array.from({ length: count }, (_, i) => [`c${i}`, `c${i}.xhtml`] as const);
  return zipOf([
    ['mimetype', 'application/epub+zip'],
    ['OEBPS/content.opf', opfOf(items)],
    ...items.map(([, href]) => [`OEBPS/${href}`, body] as const),
  ]);
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Runs `work` while recording the time between frames; the frames before it starts are not counted. */
async function underFrames(work: () => Promise<{ success: boolean; text: string | null }>): Promise<FrameFigures> {
  return (await underFramesWith(work)).figures;
}

async function underFramesWith<R extends { success: boolean; text: string | null }>(
  work: () => Promise<R>,
): Promise<{ figures: FrameFigures; result: R }> {
  const gaps: number[] = [];
  let last = 0;
  let running = true;
  // The clock at the callback, not the frame's own timestamp: a frame held back by a blocked
  // thread must count for the whole wait.
  const tick = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  requestAnimationFrame(tick);
  // The first gap runs from the start of the work.
  const started = performance.now();
  last = started;
  const result = await work();
  const parseMs = performance.now() - started;
  running = false;
  // The frame that follows the work closes the last gap: a reader that blocked the thread
  // throughout shows as one long frame.
  const next = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  gaps.push(next - last);
  const figures = {
    parseMs,
    frames: gaps.length,
    longestFrameMs: Math.max(0, ...gaps),
    p95FrameMs: percentile(gaps, 95),
    textLength: result.text?.length ?? 0,
    success: result.success,
  };
  return { figures, result };
}

window.bigPdfBase64 = () => {
  const bytes = bigPdf();
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

window.runDocumentBench = async () => {
  const services = browserServices();
  const { documents } = await services.openFileStores();
  const pdf = bigPdf();
  const epub = bigEpub();
  await documents.writeBytes('attachments/bench.pdf', pdf);
  await documents.writeBytes('attachments/bench.epub', epub);
  const onPage = { documents, pdf: createBrowserPdfTextExtractor() };
  // One warm-up read each, so neither side pays for loading the code.
  await services.readDocument('attachments/bench.txt');
  await parseDocument('attachments/bench.txt', onPage);
  const result: DocumentBenchResult = {
    pdfBytes: pdf.length,
    epubBytes: epub.length,
    pdfWorker: await underFrames(() => services.readDocument('attachments/bench.pdf')),
    pdfPage: await underFrames(() => parseDocument('attachments/bench.pdf', onPage)),
    epubWorker: await underFrames(() => services.readDocument('attachments/bench.epub')),
    epubPage: await underFrames(() => parseDocument('attachments/bench.epub', onPage)),
  };
  await documents.delete('attachments');
  return result;
};

/**
 * Small files that unfold into gigabytes or minutes of work for a reader that does not stop
 * (each once froze or crashed the tab): each is read through the app's reader while the page
 * draws frames.
 */
window.runHostileDocumentBench = async () => {
  const services = browserServices();
  const { documents } = await services.openFileStores();
  const hostile: readonly (readonly [string, Uint8Array])[] = [
    ['spine-20000.epub', repeatedChapterEpub(20_000, '<p>x</p>'.repeat(130_000))],
    ['spine-9000-sparse.epub', repeatedChapterEpub(9_000, '<p>x</p>' + '<b></b>'.repeat(140_000))],
    ['letters-1.5M.docx', oneLetterParagraphsDocx(1_500_000)],
    ['nested-40000.docx', nestedParagraphsDocx(40_000)],
    ['nested-200000.docx', nestedParagraphsDocx(200_000)],
    ['flate-1GiB.pdf', flateBombPdf(1024 * 1024 * 1024)],
    ['pages-60000.pdf', blankPagesPdf(60_000)],
  ];
  await services.readDocument('attachments/warm-up.txt');
  const figures: HostileFigures[] = [];
  for (const [name, bytes] of hostile) {
    const path = `attachments/${name}`;
    await documents.writeBytes(path, bytes);
    const { figures: frames, result } = await underFramesWith(() => services.readDocument(path));
    const outcome = result.success ? `${result.text?.length ?? 0} characters${result.truncated ? ' (cut)' : ''}` : (result.error ?? 'failed');
    figures.push({ ...frames, name, bytes: bytes.length, outcome });
    await documents.delete(path);
  }
  return figures;
};

/** The best of five runs of a hundred readings, in milliseconds. */
function bestOfRuns(read: (text: string) => unknown, text: string): number {
  let fastest = Infinity;
  for (let run = 0; run < 5; run += 1) {
    const start = performance.now();
    for (let repeat = 0; repeat < 100; repeat += 1) read(text);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * The readers that take over from the XML and HTML parsers on broken markup, on the markup that
 * once made their expressions backtrack: a cost that grows faster than the text shows as a large
 * multiple of plain text's, whatever the machine's speed.
 */
window.runFallbackTextBench = () => {
  const cases: readonly (readonly [string, (text: string) => unknown, string])[] = [
    ['DOCX runs: 100,000 unclosed "<w:t"', docxFallbackText, '<w:t'.repeat(100_000)],
    ['EPUB tags: 200,000 unclosed "<"', epubFallbackText, '<'.repeat(200_000)],
  ];
  return cases.map(([name, read, hostile]) => ({
    name,
    characters: hostile.length,
    hostileMs: bestOfRuns(read, hostile),
    plainMs: bestOfRuns(read, 'a'.repeat(hostile.length)),
  }));
};

// PDF text in the browser: PDF.js with its parser in a worker of its own, so a large file does
// not freeze the screen, and with eval off, since a PDF is untrusted input. The library is
// loaded on first use only: most sessions never open a PDF.
import { readPdfText, type PdfTextExtractor } from '../files/pdf_text';

type PdfJs = typeof import('pdfjs-dist');

let loaded: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loaded ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      // A failed load (offline chunk, say) may succeed on the next try.
      loaded = null;
      throw error;
    },
  );
  return loaded;
}

export function createBrowserPdfTextExtractor(): PdfTextExtractor {
  return {
    async readText(bytes, maxLength) {
      const pdfjs = await loadPdfJs();
      return readPdfText(
        (data) =>
          pdfjs.getDocument({
            data,
            isEvalSupported: false,
            disableFontFace: true,
            useSystemFonts: false,
            verbosity: pdfjs.VerbosityLevel.ERRORS,
          }),
        bytes,
        maxLength,
      );
    },
  };
}

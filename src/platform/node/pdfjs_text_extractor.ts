// PDF text under Node (tests). PDF.js's modern build needs DOM classes Node 20 lacks, so Node
// gets its legacy build, which runs the parser in-process.
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readPdfText, type PdfTextExtractor } from '../files/pdf_text';

export function createNodePdfTextExtractor(): PdfTextExtractor {
  return {
    readText: (bytes, maxLength) =>
      readPdfText(
        (data) =>
          getDocument({
            data,
            isEvalSupported: false,
            disableFontFace: true,
            useSystemFonts: false,
            verbosity: VerbosityLevel.ERRORS,
          }),
        bytes,
        maxLength,
      ),
  };
}

// The document worker: reads picked documents (txt, md, pdf, docx, epub) into text off the UI
// thread, from the documents folder it opens itself.
import type { DocumentReply, DocumentRequest } from '../data/files/document_reader_client';
import { serveDocumentReader } from '../data/files/document_reader_server';
import { openOpfsFileStores } from '../platform/browser/opfs_file_store';
import { createBrowserPdfTextExtractor } from '../platform/browser/pdfjs_text_extractor';

interface WorkerScope {
  postMessage(message: DocumentReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DocumentRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

serveDocumentReader(
  {
    post: (reply) => scope.postMessage(reply),
    listen: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
  },
  async () => ({ documents: (await openOpfsFileStores()).documents, pdf: createBrowserPdfTextExtractor() }),
);

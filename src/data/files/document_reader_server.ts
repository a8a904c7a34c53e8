// The document reader's worker side: the parsers, loaded by the document worker only.
import { parseDocument, type DocumentParserDeps } from './document_parser';
import { readerFailure, type DocumentReply, type DocumentRequest } from './document_reader_client';

/** The worker's side: parses each requested path with the deps opened once, in arrival order. */
export function serveDocumentReader(
  port: { post(reply: DocumentReply): void; listen(handler: (request: DocumentRequest) => void): void },
  openDeps: () => Promise<DocumentParserDeps>,
): void {
  let deps: Promise<DocumentParserDeps> | null = null;
  port.listen((request) => {
    deps ??= openDeps();
    deps.then(
      (opened) => parseDocument(request.path, opened),
      (error: unknown) => {
        // The next request tries the folders again.
        deps = null;
        return readerFailure(error);
      },
    ).then((result) => port.post({ id: request.id, result }));
  });
}

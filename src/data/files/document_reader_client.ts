// The document reader behind a dedicated worker: unzipping, XML and PDF parsing of a 10 MiB file
// take long enough to freeze the screen if they ran beside it. The page posts a path and gets
// the parse result back; the worker reads the file itself, so no bytes cross over. The parsers
// themselves are the worker's side only (document_reader_server.ts): the page never loads them.
import type { DocumentParseResult } from './document_parser';

export interface DocumentRequest {
  readonly id: number;
  readonly path: string;
}

export interface DocumentReply {
  readonly id: number;
  readonly result: DocumentParseResult;
}

/** The little of a Worker the reader uses. */
export interface DocumentWorker {
  postMessage(request: DocumentRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: DocumentReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { readonly message?: string }) => void): void;
  terminate(): void;
}

/** The result for a reader that failed around the parser (the worker itself, the folders). */
export function readerFailure(error: unknown): DocumentParseResult {
  const message = error instanceof Error ? error.message : String(error);
  return { success: false, text: null, fileName: null, fullLength: null, error: `解析失败: ${message}`, truncated: false };
}

/**
 * Reads documents in a worker made on first use. A worker that breaks answers every open
 * request with a failure and is replaced by the next request. Never rejects.
 */
export function workerDocumentReader(createWorker: () => DocumentWorker): (path: string) => Promise<DocumentParseResult> {
  let worker: DocumentWorker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (result: DocumentParseResult) => void>();

  const start = (): DocumentWorker => {
    const started = createWorker();
    started.addEventListener('message', (event) => {
      const settle = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      settle?.(event.data.result);
    });
    started.addEventListener('error', (event) => {
      if (worker === started) worker = null;
      started.terminate();
      const failure = readerFailure(new Error(event.message || '文档解析进程无法启动'));
      for (const settle of waiting.values()) settle(failure);
      waiting.clear();
    });
    return started;
  };

  return (path) =>
    new Promise((resolve) => {
      try {
        worker ??= start();
        const id = nextId++;
        waiting.set(id, resolve);
        worker.postMessage({ id, path });
      } catch (error) {
        resolve(readerFailure(error));
      }
    });
}

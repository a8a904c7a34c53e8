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
  addEventListener(type: 'error' | 'messageerror', listener: (event: { readonly message?: string }) => void): void;
  terminate(): void;
}

/** The result for a reader that failed around the parser (the worker itself, the folders). */
export function readerFailure(error: unknown): DocumentParseResult {
  const message = error instanceof Error ? error.message : String(error);
  return { success: false, text: null, fileName: null, fullLength: null, error: `解析失败: ${message}`, truncated: false };
}

/**
 * How long the worker may go without answering while a read waits: far beyond what the
 * largest real document takes on a slow phone, so only a reader caught in hostile input (or a
 * worker that hangs) reaches it.
 */
export const documentReadTimeLimitMs = 60_000;

export interface DocumentReaderOptions {
  readonly timeLimitMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

interface Waiting {
  readonly path: string;
  readonly settle: (result: DocumentParseResult) => void;
}

/**
 * Reads documents in a worker made on first use. A worker that breaks answers every open
 * request with a failure and is replaced by the next request. A worker that answers nothing
 * within the time limit is ended: the read it has had longest fails with the reason, and the
 * reads behind it go to a new worker. So every read ends, and the page never waits on a
 * reader caught in a document. Never rejects.
 */
export function workerDocumentReader(
  createWorker: () => DocumentWorker,
  options: DocumentReaderOptions = {},
): (path: string) => Promise<DocumentParseResult> {
  const timeLimitMs = options.timeLimitMs ?? documentReadTimeLimitMs;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let worker: DocumentWorker | null = null;
  let nextId = 1;
  /** The open reads in the order they were sent. */
  const waiting = new Map<number, Waiting>();
  let timer: unknown = null;

  const disarm = (): void => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  /** The worker has the time limit from now on to answer the next read. */
  const arm = (): void => {
    disarm();
    if (waiting.size > 0) timer = setTimer(expire, timeLimitMs);
  };

  const end = (ended: DocumentWorker): void => {
    if (worker === ended) worker = null;
    ended.terminate();
  };

  const failAll = (ended: DocumentWorker, message: string): void => {
    if (worker !== ended) return;
    end(ended);
    disarm();
    const failure = readerFailure(new Error(message));
    const settles = [...waiting.values()];
    waiting.clear();
    for (const { settle } of settles) settle(failure);
  };

  const start = (): DocumentWorker => {
    const started = createWorker();
    started.addEventListener('message', (event) => {
      if (worker !== started) return;
      const open = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      arm();
      open?.settle(event.data.result);
    });
    started.addEventListener('error', (event) => failAll(started, event.message || '文档解析进程无法启动'));
    started.addEventListener('messageerror', () => failAll(started, '文档解析进程的回复无法读取'));
    return started;
  };

  const send = (open: Waiting): void => {
    try {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, open);
      if (waiting.size === 1) arm();
      worker.postMessage({ id, path: open.path });
    } catch (error) {
      open.settle(readerFailure(error));
    }
  };

  function expire(): void {
    timer = null;
    const oldest = waiting.entries().next().value;
    if (oldest === undefined) return;
    if (worker !== null) end(worker);
    const [id, stuck] = oldest;
    waiting.delete(id);
    const behind = [...waiting.values()];
    waiting.clear();
    stuck.settle(readerFailure(new Error(`文档解析超过 ${Math.round(timeLimitMs / 1000)} 秒仍未完成，已停止`)));
    for (const open of behind) send(open);
  }

  return (path) => new Promise((settle) => send({ path, settle }));
}

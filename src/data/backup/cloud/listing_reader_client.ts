// The listing reader behind a dedicated worker: a WebDAV or S3 listing of a few megabytes takes
// long enough to read that the screen would stop drawing if it ran beside it. The page hands
// the answer's bytes over (transferred, not copied) and gets the entries back as plain records.
import type { ListingOutcome, ListingQuery, ListingReader } from './listing_answer';

export interface ListingRequest {
  readonly id: number;
  readonly query: ListingQuery;
  readonly bytes: Uint8Array;
}

export interface ListingReply {
  readonly id: number;
  readonly result: ListingOutcome;
}

/** The little of a Worker the reader uses. */
export interface ListingWorker {
  postMessage(request: ListingRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { readonly data: ListingReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { readonly message?: string }) => void): void;
  terminate(): void;
}

const unreadable: ListingOutcome = { kind: 'unreadable' };

/**
 * Reads listings in a worker made on first use. A worker that breaks answers every open
 * request as unreadable and is replaced by the next request. Never rejects.
 */
export function workerListingReader(createWorker: () => ListingWorker): ListingReader {
  let worker: ListingWorker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (result: ListingOutcome) => void>();

  const start = (): ListingWorker => {
    const started = createWorker();
    started.addEventListener('message', (event) => {
      const settle = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      settle?.(event.data.result);
    });
    started.addEventListener('error', () => {
      if (worker === started) worker = null;
      started.terminate();
      for (const settle of waiting.values()) settle(unreadable);
      waiting.clear();
    });
    return started;
  };

  return (query, bytes) =>
    new Promise((resolve) => {
      try {
        worker ??= start();
        const id = nextId++;
        waiting.set(id, resolve);
        worker.postMessage({ id, query, bytes }, [bytes.buffer]);
      } catch {
        resolve(unreadable);
      }
    });
}

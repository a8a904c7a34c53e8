/*
 * Runs workerListingReader against a fake worker in the same thread, so request ids, transfers and
 * the error path are exercised without a real one. The fake notes each transfer list, then replies
 * from a microtask with either the real readListingAnswer result under the request's id or an
 * error event.
 */
import { describe, expect, it } from 'vitest';
import { readListingAnswer, type ListingQuery } from './listing_answer';
import { workerListingReader, type ListingReply, type ListingRequest, type ListingWorker } from './listing_reader_client';

const query: ListingQuery = { format: 'webdav', folderUrl: 'https://dav.example.com/b/', now: Date.UTC(2025, 2, 4) };
const listing = (href: string) =>
  new TextEncoder().encode(`<D:multistatus xmlns:D="DAV:"><D:response><D:href>${href}</D:href><D:propstat><D:prop/></D:propstat></D:response></D:multistatus>`);

/** A worker in this thread: answers with the real reader, or breaks when told to. */
function fakeWorker(breaks: boolean) {
  // Shared by all workers that one create function makes, so postings to a replacement worker are
  // counted too.
  const started: { transferred: Transferable[][] } = { transferred: [] };
  const create = (): ListingWorker => {
    const listeners: { message: ((event: { data: ListingReply }) => void)[]; error: ((event: { message?: string }) => void)[] } = { message: [], error: [] };
    return {
      postMessage(request: ListingRequest, transfer: Transferable[]) {
        started.transferred.push(transfer);
        // Deferring the reply lets both reads in the Promise.all below be posted first, so two ids
        // are open at once.
        queueMicrotask(() => {
          if (breaks) for (const listener of listeners.error) listener({ message: 'boom' });
          else for (const listener of listeners.message) listener({ data: { id: request.id, result: readListingAnswer(request.query, request.bytes) } });
        });
      },
      addEventListener(type: 'message' | 'error', listener: never) {
        (listeners[type] as unknown[]).push(listener);
      },
      terminate() {},
    } as ListingWorker;
  };
  return { create, started };
}

describe('workerListingReader', () => {
  it('hands the bytes over and answers each request with its own entries', async () => {
    const worker = fakeWorker(false);
    const read = workerListingReader(worker.create);
    const bytes = listing('/b/a.zip');
    const [one, other] = await Promise.all([read(query, bytes), read(query, listing('/elsewhere/c.zip'))]);
    // The listing's prop is empty, so the size falls back to 0 and the time to query.now.
    expect(one).toMatchObject({ kind: 'entries', entries: [{ name: 'a.zip', remotePath: '/b/a.zip', size: 0, lastModified: query.now }] });
    expect(other).toMatchObject({ kind: 'entries', entries: [] });
    // The fake detaches nothing, so bytes.buffer can still be compared after the reading.
    expect(worker.started.transferred[0]).toEqual([bytes.buffer]);
  });

  it('answers unreadable when the worker breaks, and the next request still gets an answer', async () => {
    const broken = fakeWorker(true);
    const read = workerListingReader(broken.create);
    expect(await read(query, listing('/b/a.zip'))).toEqual({ kind: 'unreadable' });
    expect(await read(query, listing('/b/a.zip'))).toEqual({ kind: 'unreadable' });
    // The error drops the first worker, so the second read creates another; each posts once.
    expect(broken.started.transferred).toHaveLength(2);
  });
});

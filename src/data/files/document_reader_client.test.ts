/*
 * Drives the worker-backed reader with a worker that records requests and answers only when told,
 * so a test picks the order of replies and failures. A read posts its request synchronously, which
 * lets a test inspect the recorded requests before it awaits anything. Replies find their promise
 * by request id, and a failure arrives as a resolved result, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentParseResult } from './document_parser';
import { workerDocumentReader, type DocumentReply, type DocumentRequest, type DocumentWorker } from './document_reader_client';

/** A worker the test answers by hand. */
class FakeWorker implements DocumentWorker {
  readonly requests: DocumentRequest[] = [];
  terminated = false;
  /**
   * Does nothing until the client registers its listener, right after the worker is created.
   */
  private onMessage: (event: { readonly data: DocumentReply }) => void = () => {};
  private onError: (event: { readonly message?: string }) => void = () => {};

  postMessage(request: DocumentRequest): void {
    this.requests.push(request);
  }

  /**
   * The `never` parameter accepts either listener type, so one body serves both overloads of
   * DocumentWorker.
   */
  addEventListener(type: 'message' | 'error', listener: never): void {
    if (type === 'message') this.onMessage = listener;
    else this.onError = listener;
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(id: number, result: DocumentParseResult): void {
    this.onMessage({ data: { id, result } });
  }

  /**
   * Without a message the event is an empty object, which makes the client fall back to its
   * default text.
   */
  fail(message?: string): void {
    this.onError(message === undefined ? {} : { message });
  }
}

const ok = (text: string): DocumentParseResult => ({ success: true, text, fileName: 'a.txt', fullLength: text.length, error: null, truncated: false });

describe('the document reader behind its worker', () => {
  it('answers each path with its own reply, whatever their order, from one worker', async () => {
    const workers: FakeWorker[] = [];
    const read = workerDocumentReader(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    });
    const first = read('attachments/a.txt');
    const second = read('attachments/b.txt');
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.requests.map((request) => request.path)).toEqual(['attachments/a.txt', 'attachments/b.txt']);
    // The ids are 1 and 2; answering 2 first must settle `second` and leave `first` waiting.
    worker!.reply(worker!.requests[1]!.id, ok('B'));
    worker!.reply(worker!.requests[0]!.id, ok('A'));
    expect([(await first).text, (await second).text]).toEqual(['A', 'B']);
  });

  it('fails the open reads of a worker that breaks, and starts a new one for the next', async () => {
    const workers: FakeWorker[] = [];
    const read = workerDocumentReader(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    });
    const open = read('attachments/a.pdf');
    workers[0]!.fail();
    expect(await open).toEqual({ success: false, text: null, fileName: null, fullLength: null, error: '解析失败: 文档解析进程无法启动', truncated: false });
    expect(workers[0]!.terminated).toBe(true);

    const next = read('attachments/b.pdf');
    expect(workers).toHaveLength(2);
    // Ids carry on across workers, so this first request of the second worker has id 2.
    workers[1]!.reply(workers[1]!.requests[0]!.id, ok('B'));
    expect((await next).text).toBe('B');
  });

  it('answers a failure when no worker can be made', async () => {
    const read = workerDocumentReader(() => {
      throw new Error('Workers are off');
    });
    expect((await read('attachments/a.txt')).error).toBe('解析失败: Workers are off');
  });
});

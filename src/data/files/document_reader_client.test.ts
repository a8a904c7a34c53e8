/*
 * Drives `workerDocumentReader` with fake workers that the tests answer by hand, so no parser and
 * no real Worker runs. Each factory call pushes its worker into a `workers` array, which shows how
 * many were started, what each was sent and whether it was ended. Replies must carry the id of a
 * recorded request, because the client matches answers by id. The first group settles reads
 * through replies and errors; the second moves a fake clock up to the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentParseResult } from './document_parser';
import { documentReadTimeLimitMs, workerDocumentReader, type DocumentReply, type DocumentRequest, type DocumentWorker } from './document_reader_client';

/** A worker the test answers by hand. */
class FakeWorker implements DocumentWorker {
  readonly requests: DocumentRequest[] = [];
  terminated = false;
  /**
   * Does nothing until the client registers its listeners, which it does while making the worker
   * and so before the first post.
   */
  private onMessage: (event: { readonly data: DocumentReply }) => void = () => {};
  private onError: (event: { readonly message?: string }) => void = () => {};

  postMessage(request: DocumentRequest): void {
    this.requests.push(request);
  }

  /**
   * A `never` listener can be assigned to either handler field, so one signature covers both
   * overloads of the interface. A `messageerror` listener is dropped, so these tests cannot raise
   * that event.
   */
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: never): void {
    if (type === 'message') this.onMessage = listener;
    else if (type === 'error') this.onError = listener;
  }

  /**
   * Only records the call: a terminated fake can still reply, which the late-answer test needs.
   */
  terminate(): void {
    this.terminated = true;
  }

  reply(id: number, result: DocumentParseResult): void {
    this.onMessage({ data: { id, result } });
  }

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
    // A read posts its request before it returns its promise, so both requests are recorded here
    // without an await.
    const first = read('attachments/a.txt');
    const second = read('attachments/b.txt');
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.requests.map((request) => request.path)).toEqual(['attachments/a.txt', 'attachments/b.txt']);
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
    // An event without a message makes the client use its own Chinese text, which `readerFailure`
    // then puts after its prefix.
    workers[0]!.fail();
    expect(await open).toEqual({ success: false, text: null, fileName: null, fullLength: null, error: '解析失败: 文档解析进程无法启动', truncated: false });
    expect(workers[0]!.terminated).toBe(true);

    // The failure cleared the client's current worker, so this read has to create the second one.
    const next = read('attachments/b.pdf');
    expect(workers).toHaveLength(2);
    workers[1]!.reply(workers[1]!.requests[0]!.id, ok('B'));
    expect((await next).text).toBe('B');
  });

  it('answers a failure when no worker can be made', async () => {
    // The factory throws before the read is given an id, so nothing is left waiting and no timer
    // starts; the read resolves with a failure instead of rejecting.
    const read = workerDocumentReader(() => {
      throw new Error('Workers are off');
    });
    expect((await read('attachments/a.txt')).error).toBe('解析失败: Workers are off');
  });
});

describe('the document reader past its time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A reader over fake workers, with the time limit on the fake clock. */
  function timedReader() {
    // Must run before the first read: the client's default timer calls the global `setTimeout`
    // when a read arms it.
    vi.useFakeTimers();
    const workers: FakeWorker[] = [];
    const read = workerDocumentReader(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    });
    return { read, workers };
  }

  it('ends a worker that never answers, and the read ends in a failure with the reason', async () => {
    // A reader stuck in a document (or a worker that hangs): the read must still end, or the
    // composer's banner stays up with neither the sheet nor a notice.
    const { read, workers } = timedReader();
    // The flag shows whether the read has ended without awaiting it, which would hang while the
    // worker stays silent.
    let settled = false;
    const stuck = read('attachments/hostile.pdf').then((result) => {
      settled = true;
      return result;
    });
    // Stops at 59,999 ms, one short of the limit. The async form also lets promise callbacks run,
    // so a read that ended too early would have set the flag.
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual({
      success: false,
      text: null,
      fileName: null,
      fullLength: null,
      error: '解析失败: 文档解析超过 60 秒仍未完成，已停止',
      truncated: false,
    });
    expect(workers[0]!.terminated).toBe(true);
  });

  it('gives the reads behind the stuck one to a new worker, each with the time limit afresh', async () => {
    const { read, workers } = timedReader();
    const stuck = read('attachments/hostile.epub');
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs / 2);
    // Sent at 30,000 ms while the first read is open, so it does not restart the timer, which
    // still fires at 60,000 ms.
    const behind = read('attachments/next.txt');
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs / 2);
    expect((await stuck).error).toMatch(/^解析失败: 文档解析超过/);
    expect(workers).toHaveLength(2);
    expect(workers[1]!.requests.map((request) => request.path)).toEqual(['attachments/next.txt']);
    // The resend at 60,000 ms armed a full new limit, so this read is still open at 119,999 ms,
    // 89,999 ms after it was asked for.
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs - 1);
    workers[1]!.reply(workers[1]!.requests[0]!.id, ok('next'));
    expect((await behind).text).toBe('next');
  });

  it('counts the limit from the last answer, so a queue of slow reads is not cut short', async () => {
    const { read, workers } = timedReader();
    const first = read('attachments/a.pdf');
    const second = read('attachments/b.pdf');
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs - 1);
    // This answer at 59,999 ms arms the timer again, up to 119,999 ms; the second comes at 119,998
    // ms, just inside it.
    workers[0]!.reply(workers[0]!.requests[0]!.id, ok('A'));
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs - 1);
    workers[0]!.reply(workers[0]!.requests[1]!.id, ok('B'));
    expect([(await first).text, (await second).text]).toEqual(['A', 'B']);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
  });

  it('ignores a late answer of a worker it has ended', async () => {
    const { read, workers } = timedReader();
    const stuck = read('attachments/a.pdf');
    await vi.advanceTimersByTimeAsync(documentReadTimeLimitMs);
    // The ended worker is no longer the client's current one, so its message is dropped before any
    // lookup by id.
    workers[0]!.reply(workers[0]!.requests[0]!.id, ok('late'));
    expect((await stuck).success).toBe(false);
  });
});

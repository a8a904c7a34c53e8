/*
 * Drives holdWorker with a fake worker whose events the test fires by hand, to check that early
 * events are kept and later ones pass straight through.
 */
import { describe, expect, it } from 'vitest';
import { holdWorker, type WorkerLike } from './held_worker';

function fakeWorker() {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const worker: WorkerLike = {
    postMessage: () => {},
    // Listeners add up per type, as on a real worker, so fire reaches each one in the order it was
    // added.
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    terminate: () => {},
  };
  const fire = (type: string, data?: unknown) => {
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { worker, fire };
}

describe('holdWorker', () => {
  it('hands what the worker said before anyone listened to the first listener, in order, then follows live', async () => {
    const { worker, fire } = fakeWorker();
    const held = holdWorker(worker);
    fire('message', 'opened');
    fire('message', 'second');
    fire('error');
    const seen: string[] = [];
    held.addEventListener('message', (event) => seen.push(String(event.data)));
    held.addEventListener('error', () => seen.push('error'));
    // Handed over once the caller has wired itself up, not while it does.
    expect(seen).toEqual([]);
    // The held events are delivered in microtasks queued before this await, so they have all run
    // when the test resumes.
    await Promise.resolve();
    expect(seen).toEqual(['opened', 'second', 'error']);
    fire('message', 'live');
    expect(seen).toEqual(['opened', 'second', 'error', 'live']);
  });
});

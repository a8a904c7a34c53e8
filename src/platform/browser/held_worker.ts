// A worker started before anyone is ready to listen to it: the page's first module starts the
// database worker so that it loads beside the rest of the page, and the store's client takes it
// over later. What the worker says meanwhile (its "opened" message, a failure to load) is held
// and handed to the first listener of each kind, in order, instead of being lost.

type Kind = 'message' | 'error';

export interface HeldWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** The part of a Worker this needs. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: Kind, listener: (event: Event) => void): void;
  terminate(): void;
}

export function holdWorker(worker: WorkerLike): HeldWorker {
  const listeners: Record<Kind, ((event: Event) => void)[]> = { message: [], error: [] };
  const held: Record<Kind, Event[]> = { message: [], error: [] };
  const dispatch = (event: Event) => {
    const kind: Kind = event.type === 'error' ? 'error' : 'message';
    if (listeners[kind].length === 0) held[kind].push(event);
    else for (const listener of listeners[kind]) listener(event);
  };
  worker.addEventListener('message', dispatch);
  worker.addEventListener('error', dispatch);
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener(type: Kind, listener: (event: never) => void) {
      const call = listener as (event: Event) => void;
      listeners[type].push(call);
      const waiting = held[type].splice(0);
      // After the caller has finished wiring itself up; no event of the worker can come between,
      // as those arrive in tasks of their own.
      if (waiting.length > 0) queueMicrotask(() => waiting.forEach(call));
    },
    terminate: () => worker.terminate(),
  };
}

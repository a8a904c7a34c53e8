// The database as the UI side holds it: every store operation, asynchronous, answered by the
// database worker (or in-process under Node). Built with a Proxy from the operation's name, so a
// new store operation is callable here without any code of its own.
import type { StoreOperations } from './operations';
import { DatabaseClosedError } from './store_errors';
import type { WatchSpec } from './watch/watch_queries';
import type { WatchEmission } from './watch/watch_registry';

/** How calls reach the store core. Errors arrive rebuilt, with their names and messages intact. */
export interface DatabaseTransport {
  call(op: string, args: readonly unknown[]): Promise<unknown>;
  /** Starts a watch; the returned function ends it. Errors arrive as 'error' emissions. */
  watch(spec: WatchSpec, onEmission: (emission: WatchEmission) => void): () => void;
  /** Closes the store and then the channel; resolves once the connection is closed. */
  close(): Promise<void>;
}

/**
 * The transport with every call, watch and the closing held until `ready` has settled, failed
 * or not: work that must end before anything reads the data (finishing a cut-off restore) runs
 * on the transport itself meanwhile.
 */
export function transportAfter(ready: Promise<unknown>, transport: DatabaseTransport): DatabaseTransport {
  const settled = ready.then(
    () => undefined,
    () => undefined,
  );
  return {
    call: (op, args) => settled.then(() => transport.call(op, args)),
    watch(spec, onEmission) {
      let stop: (() => void) | null = null;
      let ended = false;
      void settled.then(() => {
        if (!ended) stop = transport.watch(spec, onEmission);
      });
      return () => {
        ended = true;
        stop?.();
      };
    },
    close: () => settled.then(() => transport.close()),
  };
}

type AsyncOperation<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

export type AsyncOperations<Ops> = { readonly [K in keyof Ops]: AsyncOperation<Ops[K]> };

export type AppDatabase = AsyncOperations<StoreOperations> & {
  /** Closes the database; every later call fails with `DatabaseClosedError`. */
  close(): Promise<void>;
  /** Watches a query: the full result first, then again after each committed change to its table. */
  watch(spec: WatchSpec, onEmission: (emission: WatchEmission) => void): () => void;
};

// Names probed by the language and by tools rather than called: answering `then` with a function
// would make the database look like a promise to `await`, and hang it.
const notOperations: ReadonlySet<string> = new Set(['then', 'toJSON', 'constructor', '$$typeof']);

type ProxiedCall = (...args: unknown[]) => Promise<unknown>;

export function createAppDatabase(transport: DatabaseTransport): AppDatabase {
  let closing: Promise<void> | undefined;
  const calls = new Map<string, ProxiedCall>();
  const close = (): Promise<void> => (closing ??= transport.close());
  const watch: AppDatabase['watch'] = (spec, onEmission) => {
    if (closing) {
      queueMicrotask(() => onEmission({ kind: 'error', error: new DatabaseClosedError() }));
      return () => {};
    }
    return transport.watch(spec, onEmission);
  };

  const callFor = (op: string): ProxiedCall => {
    let call = calls.get(op);
    if (!call) {
      call = (...args) => (closing ? Promise.reject(new DatabaseClosedError()) : transport.call(op, args));
      calls.set(op, call);
    }
    return call;
  };

  const target: object = Object.create(null);
  return new Proxy(target, {
    get(_target, property) {
      if (typeof property !== 'string' || notOperations.has(property)) return undefined;
      if (property === 'watch') return watch;
      return property === 'close' ? close : callFor(property);
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  }) as AppDatabase;
}

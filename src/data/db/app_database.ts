// The database as the UI side holds it: every store operation, asynchronous, answered by the
// database worker (or in-process under Node). Its members come from the list of operation names,
// so a new store operation is callable here once it is listed (the compiler insists on that).
import type { StoreOperations } from './operations';
import { storeOperationNames, storeReadOperationNames, type StoreOperationName } from './operations/operation_names';
import { DatabaseClosedError, WritesHeldError } from './store_errors';
import type { WatchSpec } from './watch/watch_queries';
import type { WatchEmission } from './watch/watch_registry';

/** How calls reach the store core. Errors arrive rebuilt, with their names and messages intact. */
export interface DatabaseTransport {
  call(op: StoreOperationName, args: readonly unknown[]): Promise<unknown>;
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
  /**
   * Runs `work` while every write through this object is refused with `WritesHeldError(reason)`;
   * reads go on. `work` writes through the database it is given, which is not held. Refused at
   * once (the same error) while another holder runs.
   */
  holdingWrites<T>(reason: string, work: (database: AppDatabase) => Promise<T>): Promise<T>;
  /** The reason writes are held now, or null when they are not. */
  writesHeldBy(): string | null;
};

type Call = (...args: unknown[]) => Promise<unknown>;

export function createAppDatabase(transport: DatabaseTransport): AppDatabase {
  let closing: Promise<void> | undefined;
  let heldBy: string | null = null;
  const close = (): Promise<void> => (closing ??= transport.close());
  const watch: AppDatabase['watch'] = (spec, onEmission) => {
    if (closing) {
      queueMicrotask(() => onEmission({ kind: 'error', error: new DatabaseClosedError() }));
      return () => {};
    }
    return transport.watch(spec, onEmission);
  };

  const handle = (held: boolean): AppDatabase => {
    const call =
      (op: StoreOperationName): Call =>
      (...args) => {
        if (closing) return Promise.reject(new DatabaseClosedError());
        if (held && heldBy !== null && !storeReadOperationNames.has(op)) return Promise.reject(new WritesHeldError(heldBy));
        return transport.call(op, args);
      };
    // One member per listed name; the list is checked against the operations both ways, so this
    // object has exactly their names, and nothing the language probes (`then`) looks like a call.
    const operations = Object.fromEntries(storeOperationNames.map((op) => [op, call(op)]));
    return Object.freeze({ ...operations, close, watch, holdingWrites, writesHeldBy: () => heldBy }) as unknown as AppDatabase;
  };

  async function holdingWrites<T>(reason: string, work: (database: AppDatabase) => Promise<T>): Promise<T> {
    if (heldBy !== null) throw new WritesHeldError(heldBy);
    heldBy = reason;
    try {
      return await work(unheld);
    } finally {
      heldBy = null;
    }
  }

  const unheld = handle(false);
  return handle(true);
}

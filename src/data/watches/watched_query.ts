// A watch as the UI side holds it: loading, then the latest result (or the error), bound to the
// store only while someone listens. Paused without listeners, it keeps its last value; when a
// listener returns, the watch runs again and emits the current result.
import type { AppDatabase } from '../db/app_database';
import { assembleRows, emptyAssembly, type AssembledRows } from '../db/watch/row_assembly';
import type { WatchSpec } from '../db/watch/watch_queries';
import type { WatchEmission } from '../db/watch/watch_registry';

export type WatchState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const loadingState: WatchState<never> = Object.freeze({ status: 'loading' });

export interface WatchedQuery<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): WatchState<T>;
}

/** Folds emissions into a value; returns the new value, or undefined for an emission it ignores. */
type Fold<T, Acc> = (accumulator: Acc, emission: WatchEmission) => { accumulator: Acc; value: T } | undefined;

class StoreWatch<T, Acc> implements WatchedQuery<T> {
  private readonly listeners = new Set<() => void>();
  private state: WatchState<T> = loadingState;
  private stop: (() => void) | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly spec: WatchSpec,
    private readonly fold: Fold<T, Acc>,
    private accumulator: Acc,
    private readonly initial: Acc,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.pause();
    };
  };

  getSnapshot = (): WatchState<T> => this.state;

  private start(): void {
    // A fresh subscription ships every row again; rows that did not change keep no identity then.
    this.accumulator = this.initial;
    this.stop = this.db.watch(this.spec, (emission) => {
      if (emission.kind === 'error') {
        this.set({ status: 'error', error: emission.error });
        return;
      }
      const next = this.fold(this.accumulator, emission);
      if (!next) return;
      this.accumulator = next.accumulator;
      this.set({ status: 'data', value: next.value });
    });
  }

  private pause(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private set(state: WatchState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A list watch: rows by their first column, unchanged rows keeping their object identity. */
export function watchedRows<Row>(db: AppDatabase, spec: WatchSpec, keyOf: (row: Row) => string): WatchedQuery<readonly Row[]> {
  return new StoreWatch<readonly Row[], AssembledRows<Row>>(
    db,
    spec,
    (previous, emission) => {
      if (emission.kind !== 'rows') return undefined;
      const assembled = assembleRows(previous, emission.keys, emission.changed as readonly Row[], keyOf);
      return { accumulator: assembled, value: assembled.list };
    },
    emptyAssembly,
    emptyAssembly,
  );
}

/** The watch of one setting: its value text, or null when the key is absent. */
export function watchedSetting(db: AppDatabase, key: string): WatchedQuery<string | null> {
  return new StoreWatch<string | null, null>(
    db,
    { name: 'watchSetting', arg: key },
    (_none, emission) => (emission.kind === 'value' ? { accumulator: null, value: emission.value } : undefined),
    null,
    null,
  );
}

/** The value of a watch, or a fallback while it loads or failed (lists count as empty). */
export function valueOr<T>(state: WatchState<T>, fallback: T): T {
  return state.status === 'data' ? state.value : fallback;
}

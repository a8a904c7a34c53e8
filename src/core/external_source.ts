// A value that lives outside React and says when it changes: a screen size, a watch, a page's
// workflow. React reads it through the kit's `useValue`, which hands both members to React
// unbound, so implementations define them as arrow properties (or plain closures).

export interface ExternalSource<T> {
  /** Calls `listener` after each change; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void;
  /** The value now: the same object until it changes. */
  getSnapshot(): T;
}

/** A value that never changes. */
export function fixedSource<T>(value: T): ExternalSource<T> {
  return { subscribe: () => () => {}, getSnapshot: () => value };
}

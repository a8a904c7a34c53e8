// The session history the page stack mirrors, so that the back gesture closes the top page or layer.

/** The session history as the router uses it; absent under Node. */
export interface HistoryPort {
  /** Adds an entry after the current one, holding the stack position. */
  push(index: number): void;
  /** Rewrites the current entry to hold the stack position. */
  replace(index: number): void;
  go(delta: number): void;
  /** Calls back with the position held by the entry the browser moved to (null for none of ours). */
  listen(onMove: (index: number | null) => void): () => void;
}

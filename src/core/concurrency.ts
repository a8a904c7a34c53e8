// Running independent asynchronous steps a few at a time: enough to keep a storage pipeline
// busy, few enough to bound the memory that the steps in flight hold.

/** A second bound: the items in flight weigh at most `budget` together (one alone may weigh more). */
export interface WeightBound<T> {
  readonly budget: number;
  weight(item: T): number;
}

/**
 * Calls `step` for every item, at most `limit` at once (and within `bound`, when given), starting
 * them in item order. After the first failure no new step starts; the running ones are awaited,
 * and then the first failure is raised.
 */
export function forEachAtMost<T>(
  items: readonly T[],
  limit: number,
  step: (item: T) => Promise<void>,
  bound?: WeightBound<T>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let weightRunning = 0;
    let failure: { readonly error: unknown } | null = null;
    const pump = (): void => {
      while (next < items.length && running < Math.max(1, limit)) {
        // Set by a step that failed meanwhile.
        if (failure !== null) break;
        const item = items[next] as T;
        const weight = bound?.weight(item) ?? 0;
        if (bound !== undefined && running > 0 && weightRunning + weight > bound.budget) break;
        next += 1;
        running += 1;
        weightRunning += weight;
        step(item)
          .catch((error: unknown) => void (failure ??= { error }))
          .finally(() => {
            running -= 1;
            weightRunning -= weight;
            pump();
          });
      }
      if (running > 0) return;
      if (failure !== null) reject(failure.error);
      else if (next >= items.length) resolve();
    };
    pump();
  });
}

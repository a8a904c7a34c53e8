// Running independent asynchronous steps a few at a time: enough to keep a storage pipeline
// busy, few enough to bound the memory that the steps in flight hold.

/**
 * Calls `step` for every item, at most `limit` at once, in item order. After the first failure no
 * new step starts; the running ones are awaited, and then the first failure is raised.
 */
export async function forEachAtMost<T>(items: readonly T[], limit: number, step: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { readonly error: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const item = items[next] as T;
      next += 1;
      try {
        await step(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
}

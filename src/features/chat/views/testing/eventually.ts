// Waits of the chat views' plain-object tests for a real store, file or reader to answer. The
// check runs again until it passes; its bound (the component tests' own) only ends a wait that
// will never be met, so a busy machine does not fail a test that is merely slow.
import { vi } from 'vitest';

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 10 });
}

/*
 * Checks how the persisted and persist calls combine into one boolean, using stub storage objects
 * in place of the browser's. The asks column counts persist calls: storage that is already
 * persistent must not be asked for again.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storage_persistence';

describe('requestPersistentStorage', () => {
  it.each([
    ['already persistent', true, true, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('%s', async (_case, persisted, granted, expected, asks) => {
    const persist = vi.fn(async () => granted);
    const storage = { persisted: async () => persisted, persist };
    expect(await requestPersistentStorage(storage)).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  // In the failing case persist would grant, so false shows that a rejected persisted call ends
  // the attempt.
  it.each([
    ['no storage API', undefined],
    ['no persistence API', {}],
    ['a failing API', { persisted: async () => Promise.reject(new Error('denied')), persist: async () => true }],
  ])('resolves false with %s', async (_case, storage) => {
    expect(await requestPersistentStorage(storage)).toBe(false);
  });
});

/*
 * Checks that LatestSearch reports the answer of the newest search alone. Each test passes in a
 * search whose promises stay open until the test settles them by query text, and collects what is
 * reported in an array. Outcomes arrive in promise callbacks, so a test settles a promise, waits
 * one timer turn and only then looks at the array.
 */
import { describe, expect, it } from 'vitest';
import { LatestSearch, type SearchOutcome } from './latest_search';

/** A search whose answers the test releases by hand, in any order. */
function manualSearch() {
  const pending = new Map<string, { resolve: (hits: string[]) => void; reject: (error: Error) => void }>();
  // The promise executor runs at once, so the entry is in the map as soon as run returns. Entries
  // are keyed by query: running the same text twice would replace the first one.
  const search = (query: string) => new Promise<string[]>((resolve, reject) => pending.set(query, { resolve, reject }));
  return { search, pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LatestSearch', () => {
  it('keeps the newest answer when an older, slower search answers last', async () => {
    const { search, pending } = manualSearch();
    const outcomes: SearchOutcome<string[]>[] = [];
    const searches = new LatestSearch(search, (outcome) => outcomes.push(outcome));
    searches.run('ab');
    searches.run('abc');
    pending.get('abc')?.resolve(['new']);
    await settle();
    pending.get('ab')?.resolve(['old']);
    await settle();
    expect(outcomes).toEqual([{ kind: 'hits', value: ['new'] }]);
  });

  it('drops answers after cancel and after close, failures included', async () => {
    const { search, pending } = manualSearch();
    const outcomes: SearchOutcome<string[]>[] = [];
    const searches = new LatestSearch(search, (outcome) => outcomes.push(outcome));
    searches.run('ab');
    searches.cancel();
    // 'ab' holds ticket 1 and cancel raised the count to 2, so this answer is dropped; 'cd' then
    // takes ticket 3 and its failure is reported.
    pending.get('ab')?.resolve(['stale']);
    searches.run('cd');
    pending.get('cd')?.reject(new Error('磁盘错误'));
    await settle();
    expect(outcomes).toEqual([{ kind: 'failed', error: new Error('磁盘错误') }]);
    searches.run('ef');
    searches.close();
    pending.get('ef')?.resolve(['late']);
    await settle();
    // 'ef' still holds the newest ticket here, so the closed flag alone keeps it out.
    expect(outcomes).toHaveLength(1);
  });
});

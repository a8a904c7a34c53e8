/*
 * Runs forEachAtMost over steps that stay open for a timer tick, so that overlapping steps show up
 * in counters they share. The limit and weight tests raise a counter before the await, lower it
 * after, and compare its peak with the bound; the others check the start order, failure and the
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { forEachAtMost } from './concurrency';

/**
 * Without a real wait a step's body would finish before the next began, and the peak would stay at
 * 1.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('forEachAtMost', () => {
  it('runs every step, never more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await forEachAtMost([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await tick();
      done.push(item);
      running -= 1;
    });
    // The default sort compares as text, which orders single digits correctly.
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(most).toBe(3);
  });

  it('starts nothing after a failure, waits for the running steps, then raises the first failure', async () => {
    const started: number[] = [];
    let settled = 0;
    const run = forEachAtMost([1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      await tick();
      settled += 1;
      if (item === 1) throw new Error('first');
      if (item === 2) throw new Error('second');
    });
    await expect(run).rejects.toThrow('first');
    // Items 1 and 2 fill the limit. The failure of 1 is recorded before its slot is freed, so 3
    // never starts.
    expect(started).toEqual([1, 2]);
    expect(settled).toBe(2);
  });

  it('does nothing for no items', async () => {
    // Calling the step even once would reject and fail the test.
    await forEachAtMost([], 4, () => Promise.reject(new Error('never')));
  });
});

describe('forEachAtMost within a weight', () => {
  it('keeps the weight in flight within the budget, and lets one heavy item run alone', async () => {
    let weight = 0;
    let heaviest = 0;
    const order: number[] = [];
    // The first two 3s fill the budget of 6, and the third waits for one to end. The 9 starts only
    // when nothing runs, and the 1s wait behind it rather than overtake.
    await forEachAtMost(
      [3, 3, 3, 9, 1, 1, 1, 1],
      8,
      async (item) => {
        order.push(item);
        weight += item;
        heaviest = Math.max(heaviest, weight);
        await tick();
        weight -= item;
      },
      { budget: 6, weight: (item) => item },
    );
    expect(order).toEqual([3, 3, 3, 9, 1, 1, 1, 1]);
    // The 9 runs alone; the others never pass 6 together.
    expect(heaviest).toBe(9);
  });

  it('many light items run up to the limit at once', async () => {
    let running = 0;
    let most = 0;
    await forEachAtMost(
      Array.from({ length: 20 }, () => 1),
      5,
      async () => {
        running += 1;
        most = Math.max(most, running);
        await tick();
        running -= 1;
      },
      { budget: 100, weight: (item) => item },
    );
    expect(most).toBe(5);
  });
});

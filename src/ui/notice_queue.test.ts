/*
 * Checks the queue's pure functions by passing each returned queue into the next call: notices
 * come out in the order raised, and a late expiry changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { emptyNoticeQueue, expireNotice, raiseNotice } from './notice_queue';

const notice = (id: number) => ({ id, text: `n${id}` });

describe('notice queue', () => {
  it('shows one notice at a time and the waiting ones in the order raised', () => {
    let queue = raiseNotice(emptyNoticeQueue, notice(1));
    queue = raiseNotice(queue, notice(2));
    queue = raiseNotice(queue, notice(3));
    expect(queue.shown?.id).toBe(1);

    const order: (number | undefined)[] = [];
    for (let round = 0; round < 3; round++) {
      order.push(queue.shown?.id);
      queue = expireNotice(queue, queue.shown?.id ?? -1);
    }
    expect(order).toEqual([1, 2, 3]);
    expect(queue).toEqual(emptyNoticeQueue);
  });

  it('ignores the expiry of a notice that is no longer shown', () => {
    const queue = raiseNotice(raiseNotice(emptyNoticeQueue, notice(1)), notice(2));
    const after = expireNotice(queue, 1);
    // toBe asks for the same object, not an equal copy: the second expiry of 1 finds notice 2
    // shown and returns its input.
    expect(expireNotice(after, 1)).toBe(after);
    expect(after.shown?.id).toBe(2);
  });
});

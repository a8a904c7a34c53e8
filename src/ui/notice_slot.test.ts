/*
 * Checks the slot's two transitions by feeding each returned slot into the next call, with the id
 * alone deciding whether an expiry counts.
 */
import { describe, expect, it } from 'vitest';
import { emptyNoticeSlot, expireNotice, raiseNotice } from './notice_slot';

const notice = (id: number) => ({ id, text: `n${id}` });

describe('notice slot', () => {
  it('shows the newest notice at once, and the replaced ones never again', () => {
    let slot = raiseNotice(emptyNoticeSlot, notice(1));
    slot = raiseNotice(slot, notice(2));
    expect(slot.shown?.id).toBe(2);
    slot = expireNotice(slot, 2);
    expect(slot).toEqual(emptyNoticeSlot);
  });

  it('ignores the expiry of a notice that was replaced, so the newer one keeps its full time', () => {
    const slot = raiseNotice(raiseNotice(emptyNoticeSlot, notice(1)), notice(2));
    // toBe compares identity: a stale id must hand back the same object, which React state treats
    // as no change.
    expect(expireNotice(slot, 1)).toBe(slot);
    expect(expireNotice(slot, 1).shown?.id).toBe(2);
  });
});

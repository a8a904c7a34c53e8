/*
 * Checks how a vertical drag turns into a sheet height: a fraction of the screen within limits,
 * plus the pixels pulled past the least.
 */
import { describe, expect, it } from 'vitest';
import { draggedHeight } from './modal_bottom_sheet';

const heights = { initial: 0.6, min: 0.3, max: 0.85 };

describe('a sheet of draggable height', () => {
  it.each([
    ['stays where it was without a drag', 0.6, 0, { fraction: 0.6, overshoot: 0 }],
    ['grows with a drag up', 0.6, -100, { fraction: 0.7, overshoot: 0 }],
    ['stops at the most', 0.6, -900, { fraction: 0.85, overshoot: 0 }],
    ['stops at the least, and is pulled further down past it', 0.6, 400, { fraction: 0.3, overshoot: 100 }],
  ])('%s', (_, start, dy, expected) => {
    // With 1000 as the full height, 400 down from 0.6 uses 300 to reach 0.3 and leaves 100.
    const moved = draggedHeight(start, dy, 1000, heights);
    expect(moved.fraction).toBeCloseTo(expected.fraction, 9);
    expect(moved.overshoot).toBeCloseTo(expected.overshoot, 9);
  });
});

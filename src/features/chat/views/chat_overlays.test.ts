/*
 * Checks menuPlacement as plain arithmetic on rectangles, with one menu size and nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './chat_overlays';

describe('menuPlacement', () => {
  const phone = { width: 390, height: 844 };
  const menu = { width: 268, height: 380 };
  // In the last row, below would end at 298 + 380 = 678, past 592, and above would start at 250 -
  // 4 - 380 = -134, so top becomes 600 - 8 - 380 = 212.
  it.each([
    ["below a button near the top, its right edge on the button's", { top: 100, bottom: 144, left: 300, right: 344 }, true, phone, { top: 148, left: 76 }],
    ['above a button near the bottom', { top: 700, bottom: 744, left: 300, right: 344 }, true, phone, { top: 316, left: 76 }],
    ['from a button on the left, kept inside the screen', { top: 100, bottom: 144, left: 200, right: 244 }, false, phone, { top: 148, left: 114 }],
    ['against the bottom when it fits neither way', { top: 250, bottom: 294, left: 8, right: 52 }, false, { width: 390, height: 600 }, { top: 212, left: 8 }],
  ])('%s', (_name, anchor, alignEnd, screen, expected) => {
    expect(menuPlacement(anchor, menu, screen, alignEnd)).toEqual(expected);
  });
});

/*
 * Pins down the arithmetic that decides whether a list is at its end, whether it follows new
 * content and where a row lands when centred. The cases pass plain numbers, so no list has to be
 * drawn. Distance from the end is scrollHeight - clientHeight - scrollTop, judged with two
 * tolerances: a wide one for being near the end and a tight one for being pinned to it. The pinned
 * and nearEnd pair that followAfterScroll returns is what shouldJumpToEnd decides on.
 */
import { describe, expect, it } from 'vitest';
import { centredScrollTop, followAfterScroll, isAtEnd, isPinnedToEnd, shouldJumpToEnd } from './list_scroll_rules';

// The slack is inclusive: 2,000 - 600 - 1,260 = 140 still counts as the end, 141 does not. Missing
// metrics count as the end too.
describe('isAtEnd', () => {
  // 2,000 px of content in a 600 px viewport: the end is at 1,400.
  const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2_000, clientHeight: 600 });
  it.each([
    ['at the end', at(1_400), true],
    ['140 px above it', at(1_260), true],
    ['141 px above it', at(1_259), false],
    ['at the top of a long list', at(0), false],
    ['a list shorter than its viewport', { scrollTop: 0, scrollHeight: 300, clientHeight: 600 }, true],
    ['a list not laid out yet', null, true],
  ])('%s: %s', (_name, metrics, expected) => {
    expect(isAtEnd(metrics)).toBe(expected);
  });
});

describe('centredScrollTop', () => {
  // 600 px viewport, of which 60 px at the top lie under the top bar.
  const metrics = { scrollTop: 0, scrollHeight: 5_000, clientHeight: 600 };
  // The free part is 600 - 60 = 540 px, so a 100 px row gets (540 - 100) / 2 = 220 above it and
  // lands at 1,720. The last row would need 4,950 - 60 - 250 = 4,640, which is cut to the furthest
  // scroll, 5,000 - 600 = 4,400.
  it.each([
    ['a short row in the middle of the free part', 2_000, 100, 2_000 - 60 - 220],
    ['a row taller than the free part at its top', 2_000, 900, 2_000 - 60],
    ['a row near the start, not above the start', 50, 100, 0],
    ['a row near the end, not past the end', 4_950, 40, 4_400],
  ])('%s', (_name, rowTop, rowHeight, expected) => {
    expect(centredScrollTop(metrics, rowTop, rowHeight, 60)).toBe(expected);
  });
});

describe('following the end', () => {
  // Half a pixel off still counts as pinned, so fractional scroll positions don't break the
  // following; 2 px off does not.
  it.each([
    [1_400, true],
    [1_399.5, true],
    [1_398, false],
  ])('at %d the view is pinned to the end: %s', (scrollTop, expected) => {
    expect(isPinnedToEnd({ scrollTop, scrollHeight: 2_000, clientHeight: 600 })).toBe(expected);
  });

  // Changed content asks nearEnd, a mere redraw or measurement asks pinned. Otherwise rows drawn
  // while the user scrolls up within the slack would pull the view back down.
  it.each([
    ['new content at the end', { pinned: true, nearEnd: true }, true, true],
    ['new content within the slack', { pinned: false, nearEnd: true }, true, true],
    ['new content far above the end', { pinned: false, nearEnd: false }, true, false],
    ['rows drawn while scrolling up within the slack', { pinned: false, nearEnd: true }, false, false],
    ['rows measured while right at the end', { pinned: true, nearEnd: true }, false, true],
  ])('%s', (_name, follow, contentChanged, expected) => {
    expect(shouldJumpToEnd(follow, contentChanged)).toBe(expected);
  });
});

describe('followAfterScroll', () => {
  // The list jumped to 1,400; by the time its scroll event comes the content may have grown.
  const jumped = { pinned: true, nearEnd: true, jumpedTo: 1_400 };
  // In the first case the end is 9,000 - 600 - 1,400 = 7,000 px away, yet the view stays pinned,
  // because it stands no higher than where the jump put it. At 1,300 of 1,400 the user has moved
  // up: no longer pinned, but 100 px is within the slack.
  it.each([
    ['its own jump, the content grown far meanwhile', jumped, { scrollTop: 1_400, scrollHeight: 9_000, clientHeight: 600 }, { pinned: true, nearEnd: true }],
    ['moved down by the browser, to keep what it shows in place', jumped, { scrollTop: 1_424, scrollHeight: 9_000, clientHeight: 600 }, { pinned: true, nearEnd: true }],
    ['the user scrolling up from there', jumped, { scrollTop: 1_000, scrollHeight: 9_000, clientHeight: 600 }, { pinned: false, nearEnd: false }],
    ['the user scrolling up a little', jumped, { scrollTop: 1_300, scrollHeight: 2_000, clientHeight: 600 }, { pinned: false, nearEnd: true }],
    ['a scroll after the user left the end', { pinned: false, nearEnd: false }, { scrollTop: 1_400, scrollHeight: 2_000, clientHeight: 600 }, { pinned: true, nearEnd: true }],
  ])('%s', (_name, before, metrics, expected) => {
    // Compares only the two listed fields, so whatever the result holds in jumpedTo is not checked
    // here.
    expect(followAfterScroll(before, metrics)).toMatchObject(expected);
  });
});


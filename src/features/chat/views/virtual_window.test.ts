/*
 * Pins down the arithmetic behind the virtual list with plain numbers, so no DOM is needed.
 * Heights become running offsets, and a window is then looked up in those offsets. The incremental
 * layout is held against offsets computed from scratch after every change of rows, so the two ways
 * of adding up heights cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { drawsAtOnce, estimateRowHeight, RowLayout, rowOffsets, rowWindow } from './virtual_window';

describe('rowOffsets', () => {
  // The -5 row takes no room, so its start and the next one are both 30. Offsets that never
  // decrease are what the binary search in rowWindow depends on.
  it('adds the heights up, counting negative ones as nothing', () => {
    expect([...rowOffsets([10, 20, -5, 30])]).toEqual([0, 10, 30, 30, 60]);
  });
});

describe('rowWindow', () => {
  // Ten rows of 100 px: 1,000 px in all.
  const offsets = rowOffsets(Array.from({ length: 10 }, () => 100));

  // For the middle case the range is 450 - 100 = 350 to 450 + 100 + 100 = 650. Row 3 ends at 400
  // and row 6 at 700, so rows 3 to 6 are drawn and end is 7. A row that starts exactly on the
  // lower edge counts too: in the first case the edge is 400 and row 4 is included.
  it.each([
    ['the top, with the margin below', 0, 300, 100, { start: 0, end: 5, before: 0, after: 500 }],
    ['the middle, with a margin either side', 450, 100, 100, { start: 3, end: 7, before: 300, after: 300 }],
    ['the end', 700, 300, 0, { start: 7, end: 10, before: 700, after: 0 }],
    ['past the end (a list that shrank), the last row kept', 5_000, 300, 0, { start: 9, end: 10, before: 900, after: 0 }],
    ['a viewport not laid out yet: the margin only', 0, 0, 250, { start: 0, end: 3, before: 0, after: 700 }],
    ['a scroll position above the rows (the list padding)', -80, 100, 0, { start: 0, end: 1, before: 0, after: 900 }],
  ])('at %s', (_name, scrollTop, viewportHeight, overscan, expected) => {
    expect(rowWindow(offsets, { scrollTop, viewportHeight, overscan })).toEqual(expected);
  });

  it('draws nothing for no rows', () => {
    expect(rowWindow(rowOffsets([]), { scrollTop: 0, viewportHeight: 500, overscan: 900 })).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  // Heights cycle through 60 to 140 and average 100, so the total is 200,000. The window starts at
  // 198,400, inside row 1984, which leaves 16 rows drawn.
  it('draws a few dozen of 2,000 rows at the end of a phone screen', () => {
    const long = rowOffsets(Array.from({ length: 2_000 }, (_, i) => 60 + (i % 5) * 20));
    const total = long[2_000] ?? 0;
    const drawn = rowWindow(long, { scrollTop: total - 700, viewportHeight: 700, overscan: 900 });
    expect(drawn.end).toBe(2_000);
    expect(drawn.end - drawn.start).toBeLessThan(40);
    // Both spacers plus the drawn rows must add up to the full height, or the scroll range would
    // change with the window.
    expect(drawn.before + drawn.after + ((long[drawn.end] ?? 0) - (long[drawn.start] ?? 0))).toBe(total);
  });
});

describe('RowLayout', () => {
  const keys = (...names: string[]) => names;
  const heightsOf = (table: Record<string, number>) => (key: string) => table[key] ?? 50;

  // The steps share one layout on purpose: each starts from the keys, heights and partly valid
  // offsets the previous one left behind.
  it('gives the offsets of rowOffsets through appends, removals, replacements and measurements', () => {
    const layout = new RowLayout();
    const table: Record<string, number> = { a: 10, b: 20, c: 30 };
    const check = (rows: string[]) => {
      layout.setRows(rows, heightsOf(table));
      expect([...layout.offsets()]).toEqual([...rowOffsets(rows.map((key) => table[key] ?? 50))]);
    };
    check(keys('a', 'b', 'c'));
    check(keys('a', 'b', 'c', 'd'));
    // A row measured anew moves every row after it.
    table['b'] = 25;
    // The table was changed as well, so later checks expect 25 for this row too.
    expect(layout.setHeight('b', 25)).toBe(true);
    expect([...layout.offsets()]).toEqual([0, 10, 35, 65, 115]);
    // A switched version: a new key in the middle.
    check(keys('a', 'x', 'c', 'd'));
    check(keys('a', 'x'));
    check(keys());
    // 300 rows outgrow the 64 slots reserved at first, so this step also covers reallocating the
    // arrays.
    check(Array.from({ length: 300 }, (_, i) => `r${i}`));
    // A row that is gone is not measured.
    expect(layout.setHeight('b', 99)).toBe(false);
  });

  // The second call offers 70 for each key, but only the new row c takes it: 40 + 40 + 70 = 150.
  // Otherwise a fresh estimate could overwrite a measured height.
  it('keeps the height of an unchanged row even when its estimate changes (a streamed reply)', () => {
    const layout = new RowLayout();
    layout.setRows(keys('a', 'b'), () => 40);
    layout.setRows(keys('a', 'b', 'c'), () => 70);
    expect([...layout.offsets()]).toEqual([0, 40, 80, 150]);
  });
});

describe('drawsAtOnce', () => {
  it.each([
    ['the same rows (a streamed reply)', { start: 10, end: 20 }, { start: 10, end: 20 }, true],
    ['one new message at the end', { start: 11, end: 21 }, { start: 10, end: 20 }, true],
    ['two rows more', { start: 8, end: 20 }, { start: 10, end: 20 }, true],
    ['three rows more', { start: 7, end: 20 }, { start: 10, end: 20 }, false],
    ['an opening (nothing drawn yet)', { start: 1990, end: 2000 }, { start: 0, end: 0 }, false],
    ['a jump far away', { start: 100, end: 110 }, { start: 10, end: 20 }, false],
    ['fewer rows', { start: 12, end: 18 }, { start: 10, end: 20 }, true],
  ])('%s', (_name, wanted, drawn, expected) => {
    expect(drawsAtOnce(wanted, drawn)).toBe(expected);
  });
});

describe('estimateRowHeight', () => {
  // Each started block of 30 characters adds 22 to a base of 96: 31 characters make two blocks, so
  // 96 + 44 = 140. Very long texts stop at 2400.
  it.each([
    [0, 96],
    [30, 118],
    [31, 140],
    [1_000_000, 2400],
  ])('for %d characters is %d', (length, height) => {
    expect(estimateRowHeight(length)).toBe(height);
  });
});

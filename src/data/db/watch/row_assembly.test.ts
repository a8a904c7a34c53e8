/*
 * Rebuilds lists from one three-row assembly and checks each result against the rows it must hold.
 * A table drives the emissions that succeed: rows changed in place, rows appended, and key orders
 * that differ. Each is followed by a second emission, which relies on the positions the first one
 * left. The last test covers listed keys whose row is nowhere to be found.
 */
import { describe, expect, it } from 'vitest';
import { assembleRows, emptyAssembly, type AssembledRows } from './row_assembly';

interface Row {
  readonly id: string;
  readonly v: number;
}
const keyOf = (row: Row) => row.id;
const rows = (...specs: [string, number][]) => specs.map(([id, v]) => ({ id, v }));

describe('assembleRows', () => {
  // Built from the empty assembly, whose zero keys count as all kept, so the three rows go through
  // the appending branch. The cases share this one object, so none may change it.
  const start = assembleRows<Row>(emptyAssembly, ['a', 'b', 'c'], rows(['a', 1], ['b', 1], ['c', 1]), keyOf);

  it.each<[string, readonly string[] | null, Row[], [string, number][]]>([
    ['one row changed, same keys', ['a', 'b', 'c'], rows(['b', 2]), [['a', 1], ['b', 2], ['c', 1]]],
    ['one row changed, the keys said to be the same', null, rows(['b', 2]), [['a', 1], ['b', 2], ['c', 1]]],
    ['nothing changed', ['a', 'b', 'c'], [], [['a', 1], ['b', 1], ['c', 1]]],
    ['a row added at the end', ['a', 'b', 'c', 'd'], rows(['d', 1]), [['a', 1], ['b', 1], ['c', 1], ['d', 1]]],
    ['rows added at the end, one before them changed', ['a', 'b', 'c', 'd', 'e'], rows(['e', 1], ['b', 2], ['d', 1]), [['a', 1], ['b', 2], ['c', 1], ['d', 1], ['e', 1]]],
    ['a row added in front', ['z', 'a', 'b', 'c'], rows(['z', 1]), [['z', 1], ['a', 1], ['b', 1], ['c', 1]]],
    ['a row removed and two swapped', ['c', 'a'], [], [['c', 1], ['a', 1]]],
    ['a changed row outside the keys is left out', ['a', 'b', 'c'], rows(['z', 9]), [['a', 1], ['b', 1], ['c', 1]]],
  ])('%s', (_name, keys, changed, expected) => {
    const next = assembleRows(start, keys, changed, keyOf);
    expect(next.list.map((row) => [row.id, row.v])).toEqual(expected);
    // Rows that did not change keep their identity; the earlier list is left as it was.
    for (const row of next.list) if (!changed.includes(row)) expect(start.list).toContain(row);
    expect(start.list.map((row) => row.v)).toEqual([1, 1, 1]);
    expect([...start.positions]).toEqual([['a', 0], ['b', 1], ['c', 2]]);
    // Positions follow the list, so the next emission finds its rows.
    const again = assembleRows(next, keys, rows([next.keys[0] ?? 'a', 7]), keyOf);
    expect(again.list[0]?.v).toBe(next.keys.length > 0 ? 7 : undefined);
  });

  it('refuses an emission that lacks a row it lists', () => {
    const previous: AssembledRows<Row> = start;
    // This list shares only a with the previous keys and takes the full rebuild; the next one
    // keeps a, b and c and fails while appending, so both throws are reached.
    expect(() => assembleRows(previous, ['a', 'x'], [], keyOf)).toThrow('watch emission lacks the row x');
    expect(() => assembleRows(previous, ['a', 'b', 'c', 'x'], [], keyOf)).toThrow('watch emission lacks the row x');
  });
});

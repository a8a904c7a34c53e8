// The UI side of a list watch: rebuilds the full list from the keys in order and the rows that
// changed, reusing the row objects that did not change so memoised views can skip them.

export interface AssembledRows<Row> {
  readonly list: readonly Row[];
  readonly keys: readonly string[];
  /** Where each key stands in the list. */
  readonly positions: ReadonlyMap<string, number>;
}

export const emptyAssembly: AssembledRows<never> = { list: [], keys: [], positions: new Map<string, number>() };

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The keys are compared first: while they stay the same (a streamed reply updating one row of a
 * long list) only the changed rows are put in, instead of rebuilding the whole list.
 */
export function assembleRows<Row>(
  previous: AssembledRows<Row>,
  keys: readonly string[],
  changed: readonly Row[],
  keyOf: (row: Row) => string,
): AssembledRows<Row> {
  if (sameKeys(previous.keys, keys)) {
    const list = previous.list.slice();
    for (const row of changed) {
      const at = previous.positions.get(keyOf(row));
      // A row outside the keys is not in the list, as below.
      if (at !== undefined) list[at] = row;
    }
    return { list, keys: previous.keys, positions: previous.positions };
  }
  const fresh = new Map(changed.map((row) => [keyOf(row), row] as const));
  const positions = new Map<string, number>();
  const list = keys.map((key, index) => {
    const at = previous.positions.get(key);
    const row = fresh.get(key) ?? (at === undefined ? undefined : previous.list[at]);
    if (row === undefined) throw new Error(`watch emission lacks the row ${key}`);
    positions.set(key, index);
    return row;
  });
  return { list, keys, positions };
}

// The UI side of a list watch: rebuilds the full list from the keys in order and the rows that
// changed, reusing the row objects that did not change so memoised views can skip them.

export interface AssembledRows<Row> {
  readonly list: readonly Row[];
  readonly keys: readonly string[];
  /** Where each key stands in the list. */
  readonly positions: ReadonlyMap<string, number>;
}

export const emptyAssembly: AssembledRows<never> = { list: [], keys: [], positions: new Map<string, number>() };

/** How many keys at the start of both lists are the same. */
function sharedStart(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  let at = 0;
  while (at < length && a[at] === b[at]) at++;
  return at;
}

/**
 * The keys are compared first: while they stay the same (null: the watch says so itself, as for a
 * streamed reply updating one row of a long list) only the changed rows are put in, and while the
 * old keys stay in front (a sent message added at the end) the new rows are added after them,
 * instead of rebuilding the whole list.
 */
export function assembleRows<Row>(
  previous: AssembledRows<Row>,
  emitted: readonly string[] | null,
  changed: readonly Row[],
  keyOf: (row: Row) => string,
): AssembledRows<Row> {
  const keys = emitted ?? previous.keys;
  const kept = emitted === null ? keys.length : sharedStart(previous.keys, keys);
  if (kept === previous.keys.length) {
    const list = previous.list.slice();
    const fresh = new Map<string, Row>();
    for (const row of changed) {
      const key = keyOf(row);
      const at = previous.positions.get(key);
      // A row outside the keys is not in the list, as below.
      if (at !== undefined) list[at] = row;
      else fresh.set(key, row);
    }
    if (kept === keys.length) return { list, keys: previous.keys, positions: previous.positions };
    const positions = new Map(previous.positions);
    for (let index = kept; index < keys.length; index++) {
      const key = keys[index]!;
      const row = fresh.get(key);
      if (row === undefined) throw new Error(`watch emission lacks the row ${key}`);
      positions.set(key, index);
      list.push(row);
    }
    return { list, keys, positions };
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

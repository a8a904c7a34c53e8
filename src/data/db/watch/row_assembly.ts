// The UI side of a list watch: rebuilds the full list from the keys in order and the rows that
// changed, reusing the row objects that did not change so memoised views can skip them.

export interface AssembledRows<Row> {
  readonly list: readonly Row[];
  readonly byKey: ReadonlyMap<string, Row>;
}

export const emptyAssembly: AssembledRows<never> = { list: [], byKey: new Map<string, never>() };

export function assembleRows<Row>(
  previous: AssembledRows<Row>,
  keys: readonly string[],
  changed: readonly Row[],
  keyOf: (row: Row) => string,
): AssembledRows<Row> {
  const fresh = new Map(changed.map((row) => [keyOf(row), row] as const));
  const byKey = new Map<string, Row>();
  const list = keys.map((key) => {
    const row = fresh.get(key) ?? previous.byKey.get(key);
    if (row === undefined) throw new Error(`watch emission lacks the row ${key}`);
    byKey.set(key, row);
    return row;
  });
  return { list, byKey };
}

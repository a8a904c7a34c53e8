// The order of a watch query in JavaScript, for rows added at its end: placing them needs no
// second read of the whole result (a table scan and a sort: the schema keeps no indexes).
import type { ResultRow } from '../../../platform/sqlite/connection';

export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
}

const termPattern = /^"([a-z_]+)" (ASC|DESC)$/;

/** The terms of an ORDER BY as the watch queries write it; null for any other form. */
export function orderTerms(orderBy: string): readonly OrderTerm[] | null {
  const terms: OrderTerm[] = [];
  for (const part of orderBy.split(',')) {
    const match = termPattern.exec(part.trim());
    if (!match) return null;
    terms.push({ column: match[1]!, descending: match[2] === 'DESC' });
  }
  return terms;
}

/** The name the row id of a table scan is read under, beside the row's own columns. */
export const rowIdLabel = 'watch_row_id';

/**
 * Where SQLite's sort puts two results of a query with these terms: by the terms, then ties in
 * the order a table scan reads them (row id order; SQLite's sorter keeps it). Null when a value
 * is neither a number nor NULL: text is ordered by SQLite's collation, left to SQLite.
 */
export function compareResults(terms: readonly OrderTerm[], a: ResultRow, b: ResultRow): number | null {
  for (const { column, descending } of terms) {
    const x = a[column] ?? null;
    const y = b[column] ?? null;
    if ((x !== null && typeof x !== 'number') || (y !== null && typeof y !== 'number')) return null;
    if (x === y) continue;
    // NULL sorts first ascending, as in SQLite.
    const ascending = x === null ? -1 : y === null ? 1 : x < y ? -1 : 1;
    return descending ? -ascending : ascending;
  }
  const x = a[rowIdLabel];
  const y = b[rowIdLabel];
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  return x - y;
}

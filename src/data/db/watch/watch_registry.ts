// The watch subscriptions, next to the store core. A committed write marks the subscriptions of
// the tables it touched; one flush later each re-runs and emits. A list watch ships only the keys
// in order plus the rows that are new or changed, so a streamed reply does not re-send (or make
// the UI rebuild) a whole conversation on every update.
import { quoteIdentifier as q, readRow, rowEquals, type SqlValue, type TableShape } from '../schema/table';
import { appSettings } from '../schema/tables';
import type { StoreKernel, TableChanges } from '../store_kernel';
import type { ResultRow } from '../../../platform/sqlite/connection';
import { compareResults, orderTerms, rowIdLabel } from './watch_order';
import { watchQuery, type RowsQuery, type WatchQuery, type WatchSpec } from './watch_queries';

type Row = Readonly<Record<string, unknown>>;

export type WatchEmission =
  | {
      readonly kind: 'rows';
      /**
       * The keys in order; null when they are those of the last emission. A streamed update of
       * a long conversation then crosses to the page without its thousands of keys.
       */
      readonly keys: readonly string[] | null;
      readonly changed: readonly Row[];
      /** Time the worker spent on this re-run, in ms (for the benchmark). */
      readonly elapsedMs?: number;
    }
  | { readonly kind: 'value'; readonly value: string | null }
  | { readonly kind: 'error'; readonly error: unknown };

export type Emit = (emission: WatchEmission) => void;

interface Subscription {
  readonly query: WatchQuery;
  readonly emit: Emit;
  /** The rows last emitted, by key (list watches only). */
  cache: Map<string, Row>;
  /** What changed since the last emission: keys, or 'all' to re-read everything. */
  dirty: Set<string> | 'all' | null;
}

const keyField = (table: TableShape) => table.columns[0]!.field;
const keyColumn = (table: TableShape) => table.columns[0]!.sqlName;
const tableOf = (query: WatchQuery) => (query.kind === 'rows' ? query.table.sqlName : appSettings.sqlName);

// SQLite's default limit on bound values is far above this; chunks keep statements small.
const fetchChunk = 500;

export class WatchRegistry {
  private readonly subscriptions = new Map<number, Subscription>();
  private flushScheduled = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly kernel: StoreKernel,
    private readonly schedule: (flush: () => void) => void,
  ) {
    this.stopListening = kernel.onWrite((changes) => this.markChanged(changes));
  }

  /** Starts a watch: its full result is emitted at once. */
  subscribe(id: number, spec: WatchSpec, emit: Emit): void {
    const subscription: Subscription = { query: watchQuery(spec), emit, cache: new Map(), dirty: 'all' };
    this.subscriptions.set(id, subscription);
    this.run(subscription);
  }

  unsubscribe(id: number): void {
    this.subscriptions.delete(id);
  }

  dispose(): void {
    this.subscriptions.clear();
    this.stopListening();
  }

  /** Re-runs every marked subscription now (the scheduler calls this). */
  flush(): void {
    this.flushScheduled = false;
    for (const subscription of this.subscriptions.values()) {
      if (subscription.dirty !== null) this.run(subscription);
    }
  }

  private markChanged(changes: TableChanges): void {
    let marked = false;
    for (const subscription of this.subscriptions.values()) {
      const change = changes.get(tableOf(subscription.query));
      if (change === undefined) continue;
      marked = true;
      if (change === 'all' || subscription.dirty === 'all') subscription.dirty = 'all';
      else if (subscription.dirty === null) subscription.dirty = new Set(change);
      else for (const key of change) subscription.dirty.add(key);
    }
    if (marked && !this.flushScheduled) {
      this.flushScheduled = true;
      this.schedule(() => this.flush());
    }
  }

  private run(subscription: Subscription): void {
    const dirty = subscription.dirty;
    subscription.dirty = null;
    const started = performance.now();
    try {
      if (subscription.query.kind === 'setting') {
        const value = this.kernel.byKey(appSettings, subscription.query.key)?.value ?? null;
        subscription.emit({ kind: 'value', value });
        return;
      }
      const { keys, changed, cache } =
        dirty === 'all' || dirty === null
          ? this.rereadAll(subscription.query, subscription.cache)
          : this.rereadChanged(subscription.query, subscription.cache, dirty);
      subscription.cache = cache;
      subscription.emit({ kind: 'rows', keys, changed, elapsedMs: performance.now() - started });
    } catch (error) {
      subscription.emit({ kind: 'error', error });
    }
  }

  private select(query: RowsQuery, columns: string): { sql: string; binds: SqlValue[] } {
    let sql = `SELECT ${columns} FROM ${q(query.table.sqlName)}`;
    if (query.where) sql += ` WHERE ${query.where}`;
    sql += ` ORDER BY ${query.orderBy}`;
    const binds: SqlValue[] = [...query.binds];
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      binds.push(query.limit);
    }
    return { sql, binds };
  }

  private rereadAll(query: RowsQuery, previous: Map<string, Row>) {
    const { sql, binds } = this.select(query, '*');
    const field = keyField(query.table);
    const cache = new Map<string, Row>();
    const changed: Row[] = [];
    const keys: string[] = [];
    for (const result of this.kernel.all(sql, binds)) {
      const row = readRow(query.table, result);
      const key = String(row[field]);
      const old = previous.get(key);
      const kept = old !== undefined && rowEquals(query.table, old, row) ? old : row;
      if (kept === row) changed.push(row);
      cache.set(key, kept);
      keys.push(key);
    }
    return { keys, changed, cache };
  }

  private fetchByKeys(table: TableShape, keys: readonly string[]): Map<string, Row> {
    const column = keyColumn(table);
    const fetched = new Map<string, Row>();
    for (let i = 0; i < keys.length; i += fetchChunk) {
      const chunk = keys.slice(i, i + fetchChunk);
      const rows = this.kernel.all(
        `SELECT * FROM ${q(table.sqlName)} WHERE ${q(column)} IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const result of rows) {
        const row = readRow(table, result);
        fetched.set(String(row[keyField(table)]), row);
      }
    }
    return fetched;
  }

  private rereadChanged(query: RowsQuery, previous: Map<string, Row>, dirty: Set<string>) {
    const table = query.table;
    const dirtyKeys = [...dirty];
    // The common case while a reply streams: rows already in the list change in columns the
    // query neither filters nor sorts on. Their place is then known without scanning the table.
    if (dirtyKeys.every((key) => previous.has(key))) {
      const fetched = this.fetchByKeys(table, dirtyKeys);
      const placeKept = dirtyKeys.every((key) => {
        const fresh = fetched.get(key);
        const old = previous.get(key)!;
        return fresh !== undefined && placeColumns(query).every((field) => Object.is(fresh[field], old[field]));
      });
      if (placeKept) {
        const cache = new Map(previous);
        const changed: Row[] = [];
        for (const [key, fresh] of fetched) {
          if (rowEquals(table, previous.get(key)!, fresh)) continue;
          cache.set(key, fresh);
          changed.push(fresh);
        }
        return { keys: null, changed, cache };
      }
    }
    const appended = this.appendedAtEnd(query, previous, dirty);
    if (appended) return appended;
    const column = keyColumn(table);
    const { sql, binds } = this.select(query, q(column));
    const keys = this.kernel.all(sql, binds).map((r) => String(r[column]));
    const fetched = this.fetchByKeys(table, keys.filter((key) => dirty.has(key) || !previous.has(key)));
    const cache = new Map<string, Row>();
    const changed: Row[] = [];
    for (const key of keys) {
      const old = previous.get(key);
      const fresh = fetched.get(key);
      if (fresh !== undefined && !(old !== undefined && rowEquals(table, old, fresh))) {
        changed.push(fresh);
        cache.set(key, fresh);
      } else {
        cache.set(key, old ?? fresh!);
      }
    }
    return { keys, changed, cache };
  }

  /**
   * A send: rows new to the list that the query's order puts after all of its rows, the rows
   * already listed keeping their place. The list is then the old keys with the new ones after
   * them, found from the new rows and the last listed one alone; null when that cannot be told.
   */
  private appendedAtEnd(query: RowsQuery, previous: Map<string, Row>, dirty: Set<string>) {
    const table = query.table;
    const terms = orderTerms(query.orderBy);
    if (terms === null || query.limit !== undefined) return null;
    const column = keyColumn(table);
    const listed = [...dirty].filter((key) => previous.has(key));
    const added = [...dirty].filter((key) => !previous.has(key));
    if (added.length === 0 || added.length > fetchChunk) return null;
    const fetched = this.fetchByKeys(table, listed);
    const placeKept = listed.every((key) => {
      const fresh = fetched.get(key);
      const old = previous.get(key)!;
      return fresh !== undefined && placeColumns(query).every((field) => Object.is(fresh[field], old[field]));
    });
    if (!placeKept) return null;
    const placeholders = added.map(() => '?').join(', ');
    const where = `${query.where ? `(${query.where}) AND ` : ''}${q(column)} IN (${placeholders})`;
    const fresh = this.kernel.all(`SELECT rowid AS ${q(rowIdLabel)}, * FROM ${q(table.sqlName)} WHERE ${where}`, [...query.binds, ...added]);
    let unordered = false;
    const byOrder = (a: ResultRow, b: ResultRow): number => {
      const order = compareResults(terms, a, b);
      if (order === null) unordered = true;
      return order ?? 0;
    };
    fresh.sort(byOrder);
    const lastKey = [...previous.keys()].at(-1);
    if (lastKey !== undefined && fresh.length > 0) {
      const columns = terms.map((term) => q(term.column)).join(', ');
      const [last] = this.kernel.all(`SELECT rowid AS ${q(rowIdLabel)}, ${columns} FROM ${q(table.sqlName)} WHERE ${q(column)} = ?`, [lastKey]);
      if (last === undefined || byOrder(last, fresh[0]!) >= 0) return null;
    }
    if (unordered) return null;
    const cache = new Map(previous);
    const changed: Row[] = [];
    for (const [key, row] of fetched) {
      if (rowEquals(table, previous.get(key)!, row)) continue;
      cache.set(key, row);
      changed.push(row);
    }
    for (const result of fresh) {
      const row = readRow(table, result);
      cache.set(String(row[keyField(table)]), row);
      changed.push(row);
    }
    return { keys: [...cache.keys()], changed, cache };
  }
}

const placeColumnsCache = new WeakMap<RowsQuery, readonly string[]>();

/** The fields a query filters or sorts on: a change to any other column keeps a row in place. */
function placeColumns(query: RowsQuery): readonly string[] {
  let fields = placeColumnsCache.get(query);
  if (!fields) {
    const named = new Set([...`${query.where} ${query.orderBy}`.matchAll(/"([a-z_]+)"/g)].map((m) => m[1]));
    fields = query.table.columns.filter((c) => named.has(c.sqlName)).map((c) => c.field);
    placeColumnsCache.set(query, fields);
  }
  return fields;
}

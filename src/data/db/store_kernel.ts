// The synchronous heart of the store: statements built from table descriptions, transactions,
// and the record of which tables each write touched (what the watches re-run on).
import type { SqlConnection } from '../../platform/sqlite/connection';
import {
  checkIntegrity,
  columnMap,
  companionToString,
  primaryKey,
  quoteIdentifier as q,
  readRow,
  rowToString,
  type Companion,
  type EntityName,
  type ResultRow,
  type SqlValue,
  type TableShape,
  type TableSpec,
} from './schema/table';

/**
 * What a committed write changed: per table, the primary keys of the rows it wrote, or 'all' when
 * the statement's rows are not known one by one (a bulk update or delete).
 */
export type TableChanges = ReadonlyMap<EntityName, ReadonlySet<string> | 'all'>;
export type WriteListener = (changes: TableChanges) => void;
export type InsertMode = 'insert' | 'replace' | 'upsert';

/** A statement after the enclosing transaction was lost: the work so far is gone. */
export class TransactionLostError extends Error {
  override readonly name = 'TransactionLostError';

  constructor(cause: unknown) {
    super('The transaction was rolled back by SQLite; nothing of it was written.', { cause });
  }
}

type Marks = Map<EntityName, Set<string> | 'all'>;

function mergeMarks(into: Marks, from: Marks): void {
  for (const [table, keys] of from) {
    const known = into.get(table);
    if (keys === 'all' || known === 'all') into.set(table, 'all');
    else if (known === undefined) into.set(table, keys);
    else for (const key of keys) known.add(key);
  }
}

export class StoreKernel {
  private depth = 0;
  /** What the open transaction (or savepoint) has written so far; reported once it commits. */
  private pending: Marks = new Map();
  /** The marks of the enclosing levels while a savepoint is open, innermost last. */
  private readonly enclosing: Marks[] = [];
  /** Set when SQLite dropped the whole transaction under an open savepoint. */
  private lost: TransactionLostError | undefined;
  private readonly listeners = new Set<WriteListener>();

  constructor(readonly connection: SqlConnection) {}

  /** Listens for committed writes: each call names what changed, once per transaction. */
  onWrite(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs fn in one transaction. A nested call runs in a savepoint of the enclosing transaction:
   * when it fails, only its own work is undone, so a caller that catches the error can go on and
   * commit the rest (the restore nests operations that are themselves transactional).
   */
  transaction<T>(fn: () => T): T {
    return this.depth === 0 ? this.outermost(fn) : this.savepoint(fn);
  }

  /** Runs a read in one transaction so that several selects see one consistent snapshot. */
  read<T>(fn: () => T): T {
    return this.transaction(fn);
  }

  private outermost<T>(fn: () => T): T {
    this.connection.run('BEGIN');
    this.depth = 1;
    let result: T;
    try {
      result = fn();
      if (this.lost) throw this.lost;
      this.connection.run('COMMIT');
    } catch (error) {
      this.depth = 0;
      this.pending.clear();
      this.lost = undefined;
      try {
        this.connection.run('ROLLBACK');
      } catch {
        // The transaction may already be gone (SQLite rolls back on some errors itself).
      }
      throw error;
    }
    this.depth = 0;
    this.flush();
    return result;
  }

  private savepoint<T>(fn: () => T): T {
    // Named by depth: a name is only ever open once, and no text from data reaches the SQL.
    const name = `store_savepoint_${this.depth}`;
    this.run(`SAVEPOINT ${name}`);
    this.enclosing.push(this.pending);
    this.pending = new Map();
    this.depth++;
    try {
      const result = fn();
      this.run(`RELEASE ${name}`);
      this.depth--;
      const inner = this.pending;
      this.pending = this.enclosing.pop() ?? new Map();
      mergeMarks(this.pending, inner);
      return result;
    } catch (error) {
      this.depth--;
      // What the savepoint wrote is undone, so it marks nothing.
      this.pending = this.enclosing.pop() ?? new Map();
      try {
        this.connection.run(`ROLLBACK TO ${name}`);
        this.connection.run(`RELEASE ${name}`);
      } catch (rollbackError) {
        // SQLite rolled the whole transaction back itself (a full disk, for one): the enclosing
        // work is gone too, and a later statement would run outside any transaction.
        this.lost ??= new TransactionLostError(rollbackError);
      }
      throw error;
    }
  }

  // Every statement goes through these two, which refuse to run once the enclosing transaction
  // is gone: outside it, a write would be committed on its own.
  private run(sql: string, binds: readonly SqlValue[] = []): number {
    if (this.lost) throw this.lost;
    return this.connection.run(sql, binds);
  }

  private query(sql: string, binds: readonly SqlValue[]): ResultRow[] {
    if (this.lost) throw this.lost;
    return this.connection.all(sql, binds);
  }

  private touched(table: EntityName, key: string | null): void {
    const known = this.pending.get(table);
    if (key === null) this.pending.set(table, 'all');
    else if (known === undefined) this.pending.set(table, new Set([key]));
    else if (known !== 'all') known.add(key);
    if (this.depth === 0) this.flush();
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const changes = this.pending;
    this.pending = new Map();
    for (const listener of this.listeners) listener(changes);
  }

  // ---- statements ------------------------------------------------------------------------

  all(sql: string, binds: readonly SqlValue[] = []): ResultRow[] {
    return this.query(sql, binds);
  }

  select<Row extends object>(
    table: TableSpec<Row>,
    where = '',
    binds: readonly SqlValue[] = [],
    orderBy = '',
    limit?: number,
  ): Row[] {
    let sql = `SELECT * FROM ${q(table.sqlName)}`;
    if (where) sql += ` WHERE ${where}`;
    if (orderBy) sql += ` ORDER BY ${orderBy}`;
    const allBinds = [...binds];
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      allBinds.push(limit);
    }
    return this.query(sql, allBinds).map((r) => readRow(table, r));
  }

  selectOne<Row extends object>(table: TableSpec<Row>, where: string, binds: readonly SqlValue[]): Row | null {
    return this.select(table, where, binds, '', 1)[0] ?? null;
  }

  /** Looks a row up by its primary key. */
  byKey<Row extends object>(table: TableSpec<Row>, key: string): Row | null {
    return this.selectOne(table, `${q(primaryKey(table).sqlName)} = ?`, [key]);
  }

  /**
   * Inserts the present slots of a partial row. `upsert` updates the same columns when the
   * primary key exists; `replace` replaces the whole row. `direct` marks a row record written
   * as it is (projects), whose nullable none values are left to their defaults.
   */
  insert<Row extends object>(
    table: TableSpec<Row>,
    values: Companion<Row>,
    mode: InsertMode = 'insert',
    direct = false,
  ): void {
    checkIntegrity(table, values, true, () =>
      direct ? rowToString(table, values as Row) : companionToString(table, values),
    );
    const map = columnMap(table, values, direct);
    const names = [...map.keys()];
    const verb = mode === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    let sql = `${verb} INTO ${q(table.sqlName)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    if (mode === 'upsert') {
      const key = primaryKey(table).sqlName;
      const updates = names.filter((n) => n !== key).map((n) => `${q(n)} = ${q('excluded')}.${q(n)}`);
      sql += updates.length
        ? ` ON CONFLICT(${q(key)}) DO UPDATE SET ${updates.join(', ')}`
        : ` ON CONFLICT(${q(key)}) DO NOTHING`;
    }
    this.run(sql, [...map.values()]);
    const key = map.get(primaryKey(table).sqlName);
    this.touched(table.sqlName, typeof key === 'string' ? key : null);
  }

  /** Updates the present slots of a partial row on the rows matching where; returns the count. */
  update<Row extends object>(
    table: TableSpec<Row>,
    values: Companion<Row>,
    where: string,
    binds: readonly SqlValue[],
  ): number {
    return this.updateWhere(table, values, where, binds, null);
  }

  /** Updates the row with this primary key. */
  updateByKey<Row extends object>(table: TableSpec<Row>, values: Companion<Row>, key: string): number {
    return this.updateWhere(table, values, `${q(primaryKey(table).sqlName)} = ?`, [key], key);
  }

  private updateWhere<Row extends object>(
    table: TableSpec<Row>,
    values: Companion<Row>,
    where: string,
    binds: readonly SqlValue[],
    key: string | null,
  ): number {
    checkIntegrity(table, values, false, () => companionToString(table, values));
    const map = columnMap(table, values);
    if (map.size === 0) return 0;
    const sets = [...map.keys()].map((n) => `${q(n)} = ?`).join(', ');
    const changed = this.run(`UPDATE ${q(table.sqlName)} SET ${sets} WHERE ${where}`, [
      ...map.values(),
      ...binds,
    ]);
    if (changed > 0) this.touched(table.sqlName, key);
    return changed;
  }

  /** Deletes the rows matching where ('' for all rows); returns the count. */
  delete(table: TableShape, where: string, binds: readonly SqlValue[]): number {
    return this.deleteWhere(table, where, binds, null);
  }

  /** Deletes the row with this primary key. */
  deleteByKey(table: TableShape, key: string): number {
    return this.deleteWhere(table, `${q(table.columns[0]!.sqlName)} = ?`, [key], key);
  }

  private deleteWhere(table: TableShape, where: string, binds: readonly SqlValue[], key: string | null): number {
    const sql = where ? `DELETE FROM ${q(table.sqlName)} WHERE ${where}` : `DELETE FROM ${q(table.sqlName)}`;
    const changed = this.run(sql, binds);
    if (changed > 0) this.touched(table.sqlName, key);
    return changed;
  }
}

import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ResultRow, SqlConnection, SqlValue } from './connection';

/**
 * Statements kept prepared for writes, by their text: a restore or a long reply runs the same
 * few statements thousands of times, and preparing each anew costs more than running it.
 */
const keptStatements = 64;

/** Wraps an oo1 database of the official WebAssembly build, whatever its VFS. */
export function wasmConnection(db: Database): SqlConnection {
  const prepared = new Map<string, PreparedStatement>();
  const statementFor = (sql: string): PreparedStatement => {
    const kept = prepared.get(sql);
    if (kept !== undefined) return kept;
    if (prepared.size >= keptStatements) {
      for (const statement of prepared.values()) statement.finalize();
      prepared.clear();
    }
    const statement = db.prepare(sql);
    prepared.set(sql, statement);
    return statement;
  };
  return {
    run(sql, binds = []) {
      // Transaction control, pragmas and schema changes go through exec, which also takes a
      // text of several statements.
      if (!/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) {
        db.exec({ sql, bind: binds.length ? (binds as SqlValue[]) : undefined });
        return db.changes();
      }
      const statement = statementFor(sql);
      try {
        if (binds.length) statement.bind(binds as SqlValue[]);
        statement.step();
      } finally {
        // The step's own error is the one raised; the reset only readies the statement again.
        statement.resetNoThrow(true);
      }
      return db.changes();
    },
    all(sql, binds = []) {
      return db.exec({
        sql,
        bind: binds.length ? (binds as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as ResultRow[];
    },
    close() {
      for (const statement of prepared.values()) statement.finalize();
      prepared.clear();
      db.close();
    },
  };
}

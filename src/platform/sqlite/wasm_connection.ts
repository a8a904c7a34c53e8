import type { Database } from '@sqlite.org/sqlite-wasm';
import type { ResultRow, SqlConnection, SqlValue } from './connection';

/** Wraps an oo1 database of the official WebAssembly build, whatever its VFS. */
export function wasmConnection(db: Database): SqlConnection {
  return {
    run(sql, binds = []) {
      db.exec({ sql, bind: binds.length ? (binds as SqlValue[]) : undefined });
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
      db.close();
    },
  };
}

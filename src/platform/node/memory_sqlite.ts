import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlConnection } from '../sqlite/connection';
import { wasmConnection } from '../sqlite/wasm_connection';

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

/** An in-memory database over the same WebAssembly build the browser uses. */
export async function openMemoryConnection(): Promise<SqlConnection> {
  modulePromise ??= sqlite3InitModule();
  const sqlite3 = await modulePromise;
  return wasmConnection(new sqlite3.oo1.DB(':memory:', 'c'));
}

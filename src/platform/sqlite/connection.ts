// The synchronous SQLite connection the store core runs on, in the database worker
// (browser) or in-process (Node tests). Every statement binds its values.

export type SqlValue = string | number | null | bigint | Uint8Array;
export type ResultRow = Readonly<Record<string, SqlValue>>;

export interface SqlConnection {
  /** Runs one statement and returns how many rows it changed. */
  run(sql: string, binds?: readonly SqlValue[]): number;
  /** Runs one query and returns its rows as objects keyed by result column label. */
  all(sql: string, binds?: readonly SqlValue[]): ResultRow[];
  close(): void;
}

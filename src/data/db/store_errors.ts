// Errors as the UI side sees them. A worker's error arrives as plain data; it is rebuilt here with
// the same name and message, as its own class where the UI side knows one, so callers can test
// `instanceof InvalidDataError` or `error.name === 'SQLite3Error'` alike.
import { DatabaseOpenError, isOpenFailureReason } from '../../platform/sqlite/open_error';
import { BackupFormatError } from './operations/backup';
import { InvalidDataError } from './schema/table';
import type { SerializedError } from './worker_protocol';

/** An error raised on the worker side whose class the UI side does not have (SQLite's, for one). */
export class StoreError extends Error {
  override readonly name: string;
  /** SQLite's result code, when SQLite raised it. */
  readonly resultCode: number | undefined;

  constructor(name: string, message: string, resultCode?: number) {
    super(message);
    this.name = name;
    this.resultCode = resultCode;
  }
}

/** A call on a database that has been closed: a new database object is needed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor(message = 'The database is closed.') {
    super(message);
  }
}

/**
 * A write refused because the data is being replaced (a restore runs): it would land in rows the
 * restore deletes, or be overwritten by it. The message is what the screens show.
 */
export class WritesHeldError extends Error {
  override readonly name = 'WritesHeldError';
}

/** A request for something that is not a store operation. */
export class UnknownOperationError extends Error {
  override readonly name = 'UnknownOperationError';
}

type Rebuild = (error: SerializedError) => Error;

const rebuilders: Readonly<Record<string, Rebuild>> = {
  Error: (e) => new Error(e.message),
  TypeError: (e) => new TypeError(e.message),
  RangeError: (e) => new RangeError(e.message),
  SyntaxError: (e) => new SyntaxError(e.message),
  InvalidDataError: (e) => new InvalidDataError(e.message),
  BackupFormatError: (e) => new BackupFormatError(e.message),
  DatabaseClosedError: (e) => new DatabaseClosedError(e.message),
  UnknownOperationError: (e) => new UnknownOperationError(e.message),
  DatabaseOpenError: (e) =>
    isOpenFailureReason(e.reason) ? new DatabaseOpenError(e.reason, e.message) : new StoreError(e.name, e.message),
};

export function rebuildError(error: SerializedError): Error {
  const rebuild = Object.hasOwn(rebuilders, error.name) ? rebuilders[error.name] : undefined;
  return rebuild ? rebuild(error) : new StoreError(error.name, error.message, error.resultCode);
}

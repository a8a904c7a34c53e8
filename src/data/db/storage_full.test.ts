/*
 * Runs a table of thrown values through isStorageFullError and checks the verdict for each. The
 * rows reach its quota check, its result code, its message text and its early exit for null.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from './store_errors';
import { isStorageFullError } from './storage_full';

describe('isStorageFullError', () => {
  // Extended codes keep the primary code in the low byte: 10 | (3 << 8) is 778, and 778 & 0xff is
  // 10 again.
  it.each<[string, unknown, boolean]>([
    ['the browser refusing room', new DOMException('full', 'QuotaExceededError'), true],
    ['an I/O error of a write (extended code)', new StoreError('SQLite3Error', 'SQLITE_IOERR_WRITE: disk I/O error', 10 | (3 << 8)), true],
    ['SQLite saying the disk is full', new StoreError('SQLite3Error', 'database or disk is full', 13), true],
    ['the text of an I/O error without its code', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true],
    ['a constraint', new StoreError('SQLite3Error', 'SQLITE_CONSTRAINT_UNIQUE', 19 | (8 << 8)), false],
    ['a network failure', new Error('fetch failed'), false],
    ['no error at all', null, false],
  ])('%s: %s', (_what, error, expected) => {
    expect(isStorageFullError(error)).toBe(expected);
  });
});

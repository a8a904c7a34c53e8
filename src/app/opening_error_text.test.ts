/*
 * Feeds thrown values of different kinds to openingErrorText and compares the whole result,
 * sentence and detail together. The rows follow the order in which that function decides: its own
 * DatabaseOpenError first, then a numeric result code, then an SQLITE_ name in the words, and the
 * general sentence for what is left.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../data/db/store_errors';
import { DatabaseOpenError, openFailureMessages } from '../platform/sqlite/open_error';
import { openingErrorText, openingFailedText, unreadableDatabaseText } from './opening_error_text';

describe('openingErrorText', () => {
  const notADatabase = 'SQLITE_NOTADB: sqlite3 result code 26: file is not a database';
  // The extended code 11 | (1 << 8) is 267, and masking with 0xff brings it back to 11; that row's
  // message names no SQLITE_ code, so the number alone must decide.
  it.each<[string, unknown, ReturnType<typeof openingErrorText>]>([
    ['a reason of its own', new DatabaseOpenError('damagedPool'), { message: openFailureMessages.damagedPool, detail: null }],
    ['SQLite refusing the file, by code', new StoreError('SQLite3Error', notADatabase, 26), { message: unreadableDatabaseText, detail: notADatabase }],
    ['a damaged file, by an extended code', new StoreError('SQLite3Error', 'database disk image is malformed', 11 | (1 << 8)), { message: unreadableDatabaseText, detail: 'database disk image is malformed' }],
    ['SQLite refusing the file, by its message only', new Error(notADatabase), { message: unreadableDatabaseText, detail: notADatabase }],
    ['anything else', new Error('disk I/O error'), { message: openingFailedText, detail: 'disk I/O error' }],
    ['a thrown text', 'boom', { message: openingFailedText, detail: 'boom' }],
    ['an error without words', new Error(''), { message: openingFailedText, detail: null }],
  ])('tells %s as a sentence, with the detail apart', (_what, error, expected) => {
    expect(openingErrorText(error)).toEqual(expected);
  });
});

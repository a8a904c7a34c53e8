/*
 * Checks that errors survive the trip between worker and UI as plain data. Each serialized form
 * goes through rebuildError, which picks a class by name, and then back through serializeError,
 * which must yield the same data.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../../platform/sqlite/open_error';
import { BackupFormatError } from './operations/backup';
import { InvalidDataError } from './schema/table';
import { rebuildError, StoreError } from './store_errors';
import { serializeError, type SerializedError } from './worker_protocol';

describe('rebuildError', () => {
  // SQLite3Error has no entry among the rebuilders, so it takes the StoreError fallback, the
  // branch that carries resultCode 19 along.
  it.each<[SerializedError, new (...args: never[]) => Error]>([
    [{ name: 'TypeError', message: 'not a text' }, TypeError],
    [{ name: 'InvalidDataError', message: 'Invalid data: …' }, InvalidDataError],
    [{ name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT: …', resultCode: 19 }, StoreError],
    [{ name: 'BackupFormatError', message: '不是 Murravine 备份文件' }, BackupFormatError],
    [{ name: 'DatabaseOpenError', message: 'Murravine 已在另一个标签页中打开。', reason: 'locked' }, DatabaseOpenError],
  ])('rebuilds %o', (serialized, errorClass) => {
    const error = rebuildError(serialized);
    expect(error).toBeInstanceOf(errorClass);
    expect(error.name).toBe(serialized.name);
    expect(error.message).toBe(serialized.message);
    // What crosses back again is what came.
    expect(serializeError(error)).toEqual(serialized);
  });

  it('keeps name and message of an opening error whose reason it does not know', () => {
    // The name does find a rebuilder here, but isOpenFailureReason rejects the reason, so that
    // rebuilder itself falls back to a StoreError under the original name.
    const error = rebuildError({ name: 'DatabaseOpenError', message: 'from elsewhere', reason: 'unheard-of' });
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ name: 'DatabaseOpenError', message: 'from elsewhere' });
  });

  it('keeps the text of a thrown value that is not an Error', () => {
    expect(serializeError('plain text')).toEqual({ name: 'Error', message: 'plain text' });
  });
});

// Whether a store call failed because the device has no room left. The storage pool turns the
// browser's QuotaExceededError during a write into SQLite's generic I/O error, so on this store an
// I/O error while writing is the browser refusing more room; SQLITE_FULL says it outright.
import { isQuotaExceeded } from '../../platform/sqlite/open_error';

/** SQLite's primary result codes: SQLITE_IOERR and SQLITE_FULL. */
const noRoomCodes = new Set([10, 13]);

export function isStorageFullError(error: unknown): boolean {
  if (isQuotaExceeded(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { resultCode, message } = error as { resultCode?: unknown; message?: unknown };
  if (typeof resultCode === 'number') return noRoomCodes.has(resultCode & 0xff);
  return typeof message === 'string' && /\bSQLITE_(IOERR|FULL)\b/.test(message);
}

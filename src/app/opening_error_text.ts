import { DatabaseOpenError } from '../platform/sqlite/open_error';

/** The notice shown when the database cannot be opened. */
export function openingErrorText(error: unknown): string {
  if (error instanceof DatabaseOpenError) return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `数据库打开失败：${detail}`;
}

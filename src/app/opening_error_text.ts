import { DatabaseOpenError } from '../platform/sqlite/open_error';

/** What the page says when the database cannot be opened: a sentence, and what went wrong below it. */
export interface OpeningErrorText {
  readonly message: string;
  /** The error's own words, for a report; none when the message says all. */
  readonly detail: string | null;
}

export const unreadableDatabaseText =
  '本地数据库文件已损坏或无法识别，Murravine 无法打开它。为了不覆盖其中的数据，Murravine 没有新建数据库，也没有改动这个文件。请不要清除本网站的数据。';
export const openingFailedText =
  '本地数据库打开失败。Murravine 没有改动已保存的数据。请刷新本页重试；如果仍然失败，请把下面的信息反馈给开发者。';

/** SQLite's primary result codes for a file that is no database, or a damaged one. */
const notADatabaseCodes = new Set([26, 11]);

function resultCodeOf(error: unknown): number | null {
  const code = typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : undefined;
  return typeof code === 'number' ? code & 0xff : null;
}

export function openingErrorText(error: unknown): OpeningErrorText {
  if (error instanceof DatabaseOpenError) return { message: error.message, detail: null };
  const detail = error instanceof Error ? error.message : String(error);
  const code = resultCodeOf(error);
  const damaged = (code !== null && notADatabaseCodes.has(code)) || /SQLITE_(NOTADB|CORRUPT)\b/.test(detail);
  return { message: damaged ? unreadableDatabaseText : openingFailedText, detail: detail === '' ? null : detail };
}

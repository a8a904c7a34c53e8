// Why the database file could not be opened, told to the user in the page's own words. The
// worker raises it and the UI side rebuilds it, so both sides share this one definition.

export type OpenFailureReason = 'locked' | 'storageUnavailable' | 'storageFull' | 'damagedPool';

export const openFailureMessages: Readonly<Record<OpenFailureReason, string>> = {
  locked: 'Murravine 已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
  storageUnavailable: '当前浏览器无法打开本地存储（可能处于无痕模式），Murravine 无法保存数据。请使用普通窗口打开。',
  storageFull:
    '设备存储空间已满，Murravine 无法打开本地数据。请删除设备上不需要的文件，或在浏览器设置中清理其他网站的数据，然后刷新本页。已保存的数据没有被改动。',
  damagedPool:
    '本地存储中的数据库文件已损坏，Murravine 无法确认其中的数据属于哪个数据库。为了不覆盖你的数据，Murravine 没有新建数据库，也没有改动任何文件。请不要清除本网站的数据。',
};

/** Whether the error, or one it was caused by, is the browser's "storage quota exceeded". */
export function isQuotaExceeded(error: unknown): boolean {
  for (let current = error, depth = 0; current !== undefined && current !== null && depth < 8; depth += 1) {
    if (typeof current !== 'object') return false;
    const { name, message } = current as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && message.includes('QuotaExceededError')) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

export function isOpenFailureReason(value: unknown): value is OpenFailureReason {
  return typeof value === 'string' && Object.hasOwn(openFailureMessages, value);
}

export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';

  constructor(
    readonly reason: OpenFailureReason,
    message: string = openFailureMessages[reason],
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

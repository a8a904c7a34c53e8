// Why the database file could not be opened, told to the user in the page's own words. The
// worker raises it and the UI side rebuilds it, so both sides share this one definition.

export type OpenFailureReason = 'locked' | 'storageUnavailable';

export const openFailureMessages: Readonly<Record<OpenFailureReason, string>> = {
  locked: 'Murravine 已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
  storageUnavailable: '当前浏览器无法打开本地存储（可能处于无痕模式），Murravine 无法保存数据。请使用普通窗口打开。',
};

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

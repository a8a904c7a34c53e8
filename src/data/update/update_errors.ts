// The updater's own failures. The update screen shows a format error's message unchanged, so
// each message is a whole sentence for the user.

export const updateMessages = {
  manifestNotObject: '更新清单格式错误',
  missingBuildOrDownloads: '更新清单缺少 build 或下载项',
  missingNameOrUrl: '更新下载项缺少名称或地址',
  verificationFailed: '更新包校验失败，文件可能已损坏',
  insecureUrl: '更新地址无效：只接受 https:// 地址',
  notIssuedPackage: '只能安装本次下载并校验通过的更新包',
} as const;

/** A package past the size the updater takes, stopped before more of it is downloaded. */
export function packageTooLargeMessage(maxBytes: number): string {
  return `更新包超过 ${Math.round(maxBytes / (1024 * 1024))} MB 的上限，已停止下载`;
}

/** Malformed or untrustworthy update data; the message is one of `updateMessages` or the one above. */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
}

export function isUpdateFormatError(error: unknown): error is UpdateFormatError {
  return error instanceof UpdateFormatError;
}

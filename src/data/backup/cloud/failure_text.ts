// The texts the screen shows when a cloud operation fails, shared by both transports. A failed
// request reads as its prefix, the status (nothing when no answer came), one space and the HTTP
// client's message (an answer past its size limit as that message alone); anything else as the
// prefix and the error's own message. Whatever the text came from, the credentials of the
// transport are masked out of it before it leaves.

import { isHttpError } from '../../../platform/http/http_client';

export const cloudPrefixes = {
  connect: '连接失败: ',
  upload: '上传失败: ',
  download: '下载失败: ',
  delete: '删除失败: ',
} as const;

export const cloudMessages = {
  connected: '连接成功',
  connectedAndCreated: '连接成功，已创建备份目录',
  uploaded: (name: string) => `上传成功: ${name}`,
  downloaded: (name: string) => `下载成功: ${name}`,
  deleted: '删除成功',
  unexpectedStatus: (status: number) => `HTTP ${status}`,
  badServerUrl: '服务器 URL 无效：需以 http:// 或 https:// 开头，且不能含有用户名、密码、查询参数或片段',
  badEndpoint: 'Endpoint 无效：需以 http:// 或 https:// 开头，且不能含有用户名、密码、查询参数或片段',
  badRemoteFolder: '远程目录无效：不能含有 "." 或 ".." 目录',
  badBucket: 'Bucket 名称无效',
  badPrefix: '路径前缀无效：不能含有 "." 或 ".." 目录',
  outsideFolder: '远程文件不在备份目录中',
  badFileName: '文件名无效',
  badEscape: '请求地址含有无效的百分号编码',
  unreadableListing: '服务器返回的备份列表无法解析',
  notWebdav: '服务器的响应不是 WebDAV 目录信息（multistatus），请检查服务器 URL 是否为 WebDAV 地址',
  tooManyEntries: (count: number) => `云端备份列表超过 ${count} 项，已停止读取，请先清理远程目录`,
  tooManyPages: (pages: number) => `云端备份列表超过 ${pages} 页，已停止读取，请先清理远程目录`,
} as const;

/** Shorter values are too likely to occur in ordinary text (a status code, say) to be masked. */
const shortestMaskedSecret = 4;
const mask = '***';

/** The text with every occurrence of every secret replaced by "***". */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= shortestMaskedSecret) masked = masked.split(secret).join(mask);
  }
  return masked;
}

export function failureText(prefix: string, error: unknown, secrets: readonly string[]): string {
  let detail: string;
  // An answer cut off at its size limit is no failed status: the client's message says it all.
  if (isHttpError(error)) detail = error.kind === 'too_large' ? error.message : `${error.status ?? ''} ${error.message}`;
  else if (error instanceof Error) detail = error.message;
  else detail = String(error);
  return maskSecrets(prefix + detail, secrets);
}

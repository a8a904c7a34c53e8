// The cloud backup form as data: what the setting "cloud_backup_config_v1" holds and how it reads
// back, the transport a form makes, and the texts of the status panel.
import { isJsonObject, type JsonValue } from '../../core/json_text';
import { trimText } from '../../core/text';
import type { CloudBackupEntry, CloudBackupTransport, ListingReader } from '../../data/backup/cloud';
import { S3BackupTransport, WebDAVBackupTransport } from '../../data/backup/cloud';
import type { HttpClient } from '../../platform/http/http_client';

export const cloudBackupConfigKey = 'cloud_backup_config_v1';
export const defaultWebdavPath = '/backups/murravine';
export const defaultS3Prefix = 'murravine-backups';

export type CloudBackupType = 'webdav' | 's3';

/** Both forms at once: switching the type only changes which one is shown. */
export interface CloudBackupForm {
  readonly type: CloudBackupType;
  readonly webdavUrl: string;
  readonly webdavUsername: string;
  readonly webdavPassword: string;
  readonly webdavPath: string;
  readonly s3Endpoint: string;
  readonly s3Bucket: string;
  readonly s3AccessKey: string;
  readonly s3SecretKey: string;
  readonly s3Prefix: string;
}

export const initialCloudBackupForm: CloudBackupForm = Object.freeze({
  type: 'webdav',
  webdavUrl: '',
  webdavUsername: '',
  webdavPassword: '',
  webdavPath: defaultWebdavPath,
  s3Endpoint: '',
  s3Bucket: '',
  s3AccessKey: '',
  s3SecretKey: '',
  s3Prefix: defaultS3Prefix,
});

/** The six texts and the type the setting holds; no secret among them. */
export type SavedCloudConfig = Omit<CloudBackupForm, 'webdavPassword' | 's3AccessKey' | 's3SecretKey'>;

function parsedObject(text: string | null): Record<string, JsonValue> {
  if (text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** A value as text: text as it is, anything else in its JSON form. */
function asText(value: JsonValue | undefined, absent: string): string {
  if (value === undefined) return absent;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The setting's text as the form reads it: anything but a JSON object counts as an empty one. */
export function readCloudConfig(text: string | null): SavedCloudConfig {
  const object = parsedObject(text);
  return {
    type: object.type === 's3' ? 's3' : 'webdav',
    webdavUrl: asText(object.webdavUrl, ''),
    webdavUsername: asText(object.webdavUsername, ''),
    webdavPath: asText(object.webdavPath, defaultWebdavPath),
    s3Endpoint: asText(object.s3Endpoint, ''),
    s3Bucket: asText(object.s3Bucket, ''),
    s3Prefix: asText(object.s3Prefix, defaultS3Prefix),
  };
}

/** The setting's text: compact JSON, keys in this order, every value trimmed. */
export function cloudConfigText(form: CloudBackupForm): string {
  return JSON.stringify({
    type: form.type,
    webdavUrl: trimText(form.webdavUrl),
    webdavUsername: trimText(form.webdavUsername),
    webdavPath: trimText(form.webdavPath),
    s3Endpoint: trimText(form.s3Endpoint),
    s3Bucket: trimText(form.s3Bucket),
    s3Prefix: trimText(form.s3Prefix),
  });
}

export const incompleteWebdavText = '请填写 WebDAV 服务器、用户名和密码';
export const incompleteS3Text = '请填写 S3 Endpoint、Bucket、Access Key 和 Secret Key';

export type TransportChoice =
  | { readonly kind: 'ready'; readonly transport: CloudBackupTransport }
  | { readonly kind: 'incomplete'; readonly message: string };

/**
 * The transport of the selected type, built from the trimmed form; refused for missing fields.
 * `readListing` reads the listings (a worker's, in the browser).
 */
export function transportFor(form: CloudBackupForm, http: () => HttpClient, readListing?: ListingReader): TransportChoice {
  if (form.type === 'webdav') {
    const url = trimText(form.webdavUrl);
    const username = trimText(form.webdavUsername);
    const password = trimText(form.webdavPassword);
    if (url === '' || username === '' || password === '') return { kind: 'incomplete', message: incompleteWebdavText };
    return {
      kind: 'ready',
      transport: new WebDAVBackupTransport({ url, username, password, path: trimText(form.webdavPath) }, http(), { readListing }),
    };
  }
  const endpoint = trimText(form.s3Endpoint);
  const bucket = trimText(form.s3Bucket);
  const accessKey = trimText(form.s3AccessKey);
  const secretKey = trimText(form.s3SecretKey);
  if (endpoint === '' || bucket === '' || accessKey === '' || secretKey === '') {
    return { kind: 'incomplete', message: incompleteS3Text };
  }
  return {
    kind: 'ready',
    transport: new S3BackupTransport(
      { endpoint, bucket, accessKey, secretKey, region: 'auto', prefix: trimText(form.s3Prefix) },
      http(),
      { readListing },
    ),
  };
}

/** What the status panel shows; none hides it. */
export interface CloudStatus {
  readonly success: boolean;
  readonly message: string;
}

export const cloudStatusTexts = {
  saved: '云备份配置已保存',
  noBackups: '暂无云端备份',
  listed: (count: number) => `已读取 ${count} 份云端备份`,
  readFailed: '读取失败: ',
  uploadFailed: '上传失败: ',
  restoreFailed: '恢复失败: ',
  deleteFailed: '删除失败: ',
  downloadFailed: '下载失败',
  restored: '备份恢复成功',
  notFoundAfterUpload: '云端列表中没有刚上传的备份',
  unconfirmedUpload: (reason: string) => `无法确认上传结果：${reason}`,
  sizeMismatch: (remote: number, local: number) => `云端文件大小 ${remote} 字节与本地 ${local} 字节不符`,
} as const;

/** The status of a listing that was read. */
export function listedStatus(count: number): CloudStatus {
  return { success: true, message: count === 0 ? cloudStatusTexts.noBackups : cloudStatusTexts.listed(count) };
}

/**
 * Whether the listing shows the uploaded file whole: found by its name (WebDAV lists it as its
 * href writes it, escapes and all) with the uploaded size. A size of 0 is a server that gives
 * none: a backup zip is never empty, so the name alone then has to do. Null when it does; else
 * the reason the upload counts as failed.
 */
export function uploadVerdict(entries: readonly CloudBackupEntry[], name: string, size: number): string | null {
  const entry = entries.find((candidate) => candidate.name === name || safeDecode(candidate.name) === name);
  if (!entry) return cloudStatusTexts.notFoundAfterUpload;
  if (entry.size !== 0 && entry.size !== size) return cloudStatusTexts.sizeMismatch(entry.size, size);
  return null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The text of a caught error, without a type name in front. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/*
 * Checks the form's rules as plain functions, with no server and no store. A setting is read,
 * written and read back; a form is turned into a transport or refused; a listing is judged against
 * an uploaded file. The transports are built but not used, so the example hosts are not contacted.
 */
import { describe, expect, it } from 'vitest';
import { CloudBackupEntry, S3BackupTransport, WebDAVBackupTransport } from '../../data/backup/cloud';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import {
  cloudConfigText,
  initialCloudBackupForm,
  readCloudConfig,
  transportFor,
  uploadVerdict,
  type CloudBackupForm,
} from './cloud_backup_rules';

/**
 * The path and the prefix start with their defaults, so `form()` is not blank throughout.
 */
const form = (overrides: Partial<CloudBackupForm> = {}): CloudBackupForm => ({ ...initialCloudBackupForm, ...overrides });

describe('the saved setting', () => {
  // The baseline for the table below; the case after it spells the values out, so the table does
  // not merely compare the reader with itself.
  const defaults = readCloudConfig(null);

  it.each([
    ['no setting', null],
    ['an empty text', ''],
    ['text that is no JSON', '{type: s3'],
    ['a JSON list', '["s3"]'],
    ['a JSON text', '"s3"'],
  ])('reads %s as an empty object', (_case, text) => {
    // The first two texts return before parsing, the third is caught as a parse error, and the
    // last two parse but are no objects.
    expect(readCloudConfig(text)).toEqual(defaults);
  });

  it('gives the defaults of an empty object', () => {
    expect(defaults).toEqual({
      type: 'webdav',
      webdavUrl: '',
      webdavUsername: '',
      webdavPath: '/backups/murravine',
      s3Endpoint: '',
      s3Bucket: '',
      s3Prefix: 'murravine-backups',
    });
  });

  it('keeps present empty texts empty and turns other values into text', () => {
    // Defaults stand in for absent keys alone: an empty path stays empty, 42 becomes '42', and
    // null becomes the text 'null'.
    const text = '{"type":"s3","webdavPath":"","s3Prefix":"","s3Bucket":42,"webdavUrl":null}';
    expect(readCloudConfig(text)).toMatchObject({ type: 's3', webdavPath: '', s3Prefix: '', s3Bucket: '42', webdavUrl: 'null' });
  });

  it('writes compact JSON with the keys in order, trimmed, and no secret', () => {
    // The prefix begins with an ideographic space, which has to be trimmed like an ordinary one.
    const text = cloudConfigText(
      form({ type: 's3', webdavUrl: ' https://dav.example.com/ ', webdavPassword: 'pw', s3AccessKey: 'ak', s3SecretKey: 'sk', s3Prefix: '\u3000p ' }),
    );
    expect(text).toBe(
      '{"type":"s3","webdavUrl":"https://dav.example.com/","webdavUsername":"","webdavPath":"/backups/murravine",' +
        '"s3Endpoint":"","s3Bucket":"","s3Prefix":"p"}',
    );
    expect(readCloudConfig(text)).toMatchObject({ type: 's3', webdavUrl: 'https://dav.example.com/', s3Prefix: 'p' });
  });
});

describe('transportFor', () => {
  const http = () => nodeHttpClient();

  it.each([
    ['WebDAV without a password', form({ webdavUrl: 'https://dav.example.com', webdavUsername: 'a', webdavPassword: '  ' }), '请填写 WebDAV 服务器、用户名和密码'],
    ['WebDAV without a server', form({ webdavUsername: 'a', webdavPassword: 'p' }), '请填写 WebDAV 服务器、用户名和密码'],
    ['S3 without a secret key', form({ type: 's3', s3Endpoint: 'https://s3.example.com', s3Bucket: 'b', s3AccessKey: 'a' }), '请填写 S3 Endpoint、Bucket、Access Key 和 Secret Key'],
  ])('refuses %s', (_case, incomplete, message) => {
    // The password of two blanks counts as missing because fields are trimmed before the check.
    expect(transportFor(incomplete, http)).toEqual({ kind: 'incomplete', message });
  });

  it('builds the transport of the selected type', () => {
    // Both targets are complete, so the type alone decides.
    const both = form({ webdavUrl: 'https://dav.example.com', webdavUsername: 'a', webdavPassword: 'p', s3Endpoint: 'https://s3.example.com', s3Bucket: 'b', s3AccessKey: 'a', s3SecretKey: 's' });
    const webdav = transportFor(both, http);
    const s3 = transportFor({ ...both, type: 's3' }, http);
    // The check on `kind` narrows the union; a refusal would yield `false`, which fails the
    // assertion.
    expect(webdav.kind === 'ready' && webdav.transport).toBeInstanceOf(WebDAVBackupTransport);
    expect(s3.kind === 'ready' && s3.transport).toBeInstanceOf(S3BackupTransport);
  });
});

describe('uploadVerdict', () => {
  // The verdict looks at name and size, so the date is arbitrary.
  const entry = (name: string, size: number) =>
    new CloudBackupEntry({ name, remotePath: `/dav/${name}`, size, lastModified: new Date(0), timeZone: 'utc' });

  it.each([
    ['the file with its size', [entry('a.zip', 10)], null],
    ['the file from a server that gives no size', [entry('a.zip', 0)], null],
    ['the file under its escaped name', [entry('a%20b.zip', 10)], null],
    ['no such file', [entry('other.zip', 10)], '云端列表中没有刚上传的备份'],
    ['a file cut short', [entry('a.zip', 4)], '云端文件大小 4 字节与本地 10 字节不符'],
  ])('finds %s', (_case, entries, verdict) => {
    // For the escaped entry the upload was called 'a b.zip', which matches only once 'a%20b.zip'
    // is decoded.
    const name = entries[0]?.name.includes('%20') ? 'a b.zip' : 'a.zip';
    // The local size is 10: a listed 0 passes as unknown, 4 is a mismatch, and null means the
    // upload stands.
    expect(uploadVerdict(entries, name, 10)).toBe(verdict);
  });
});

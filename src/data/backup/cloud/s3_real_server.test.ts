// The S3 transport against a real S3-compatible server (the s3rver package), started here on
// 127.0.0.1 with a port of its own. s3rver checks the access key, the date and the payload
// hash header but does not recompute Signature Version 4 signatures; the signature itself is
// checked against the published examples and by the fake bucket of the transport's own tests.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { createTempFileStores, type TempFileStores } from '../../../platform/node/node_file_store';
import { S3BackupTransport, type S3Config } from './s3_backup_transport';

const bucket = 'murravine-test';

let server: S3rver;
let directory: string;
let endpoint: string;
let temp: TempFileStores;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'murravine-s3-'));
  server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const address: AddressInfo = await server.run();
  endpoint = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

beforeEach(async () => {
  temp = await createTempFileStores();
});

afterEach(async () => {
  await temp.remove();
});

function transport(overrides: Partial<S3Config> = {}): S3BackupTransport {
  return new S3BackupTransport(
    { endpoint, bucket, accessKey: 'S3RVER', secretKey: 'S3RVER', region: 'auto', prefix: 'murravine-backups', ...overrides },
    nodeHttpClient(),
  );
}

it.each([
  ['the default prefix', 'murravine-backups', 'murravine-backups/'],
  ['an empty prefix', '', ''],
])('uploads, lists, downloads and deletes under %s', async (_case, prefix, keyStart) => {
  const s3 = transport({ prefix });
  expect(await s3.testConnection()).toMatchObject({ success: true, message: '连接成功' });

  const zip = Uint8Array.from([80, 75, 5, 6, 7, 8]);
  const name = 'murravine backup+1.zip';
  await temp.stores.documents.writeBytes(`backups/${name}`, zip);
  expect(await s3.upload({ store: temp.stores.documents, path: `backups/${name}` })).toMatchObject({
    success: true,
    path: `${keyStart}${name}`,
  });

  const entries = await s3.listBackups();
  expect(entries.map((entry) => [entry.remotePath, entry.size, entry.timeZone])).toEqual([[`${keyStart}${name}`, 6, 'utc']]);

  const downloaded = await s3.download(`${keyStart}${name}`, { store: temp.stores.temp, path: 'in' });
  expect(downloaded).toMatchObject({ success: true, path: `in/${name}` });
  expect(await temp.stores.temp.readBytes(`in/${name}`)).toEqual(zip);

  expect(await s3.delete(`${keyStart}${name}`)).toMatchObject({ success: true, message: '删除成功' });
  expect(await s3.listBackups()).toEqual([]);
});

it('reports an unknown access key with its status', async () => {
  expect((await transport({ accessKey: 'NOBODY' }).testConnection()).error).toBe(`连接失败: 403 ${httpMessages.status(403)}`);
});

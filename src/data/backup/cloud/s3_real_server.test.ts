// The S3 transport against a real S3-compatible server (the s3rver package), started here on
// 127.0.0.1 with a port of its own. s3rver checks the access key, the date and the payload
// hash header but does not recompute Signature Version 4 signatures; the signature itself is
// checked against the published examples and by the fake bucket of the transport's own tests.

import crypto from 'node:crypto';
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

// s3rver makes its continuation tokens with single DES, which OpenSSL 3 dropped: this Node
// throws for 'des', and every listing with a next page fails with 500. Two-key triple DES in
// CBC mode with both keys equal is the same cipher, so s3rver gets that instead.
for (const name of ['createCipheriv', 'createDecipheriv'] as const) {
  const original = crypto[name] as (algorithm: string, key: Buffer, iv: Buffer) => unknown;
  Object.defineProperty(crypto, name, {
    configurable: true,
    writable: true,
    value: (algorithm: string, key: Buffer, iv: Buffer) =>
      algorithm === 'des' ? original('des-ede-cbc', Buffer.concat([key, key]), iv) : original(algorithm, key, iv),
  });
}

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

it('lists every page of a folder of 1,001 backups, and finds an upload beyond the first page', async () => {
  const s3 = transport({ prefix: 'crowded' });
  await temp.stores.documents.writeBytes('backups/x.zip', Uint8Array.from([1]));
  const others = Array.from({ length: 1000 }, (_, index) => `crowded/a-${String(index).padStart(4, '0')}.zip`);
  // Written straight through the store's own signed PUTs, a few at a time.
  for (let start = 0; start < others.length; start += 50) {
    await Promise.all(
      others.slice(start, start + 50).map(async (key) => {
        const name = key.slice('crowded/'.length);
        await temp.stores.documents.writeBytes(`backups/${name}`, Uint8Array.from([1]));
        expect((await s3.upload({ store: temp.stores.documents, path: `backups/${name}` })).success).toBe(true);
      }),
    );
  }
  const name = 'murravine_backup_20250304.zip';
  await temp.stores.documents.writeBytes(`backups/${name}`, Uint8Array.from([80, 75, 5, 6]));
  const uploaded = await s3.upload({ store: temp.stores.documents, path: `backups/${name}` });
  expect(uploaded).toMatchObject({ success: true, path: `crowded/${name}` });

  const listing = await s3.readBackups();
  expect(listing.success ? listing.entries.length : listing.error).toBe(1001);
  expect(listing.success && listing.entries.at(-1)?.remotePath).toBe(`crowded/${name}`);
  const own = await s3.readUploaded(`crowded/${name}`);
  expect(own.success && own.entries.map((entry) => [entry.remotePath, entry.size])).toEqual([[`crowded/${name}`, 4]]);
}, 60_000);

// The WebDAV transport against a real WebDAV server (the webdav-server package), started here on
// 127.0.0.1 with Basic authentication and an in-memory file system.

import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { v2 as webdav } from 'webdav-server';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { createTempFileStores, type TempFileStores } from '../../../platform/node/node_file_store';
import { WebDAVBackupTransport, type WebDAVConfig } from './webdav_backup_transport';

const username = 'alice';
/**
 * The ä and ö take two bytes each in UTF-8, so logging in also exercises how the Basic token
 * encodes characters outside ASCII.
 */
const password = 'pä55-wörd';

/**
 * One server serves all tests of the file, so folders made in one test are still there in the
 * next. The file stores in `temp` are new for each test.
 */
let server: webdav.WebDAVServer;
let baseUrl: string;
let temp: TempFileStores;

beforeAll(async () => {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(username, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  server = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    // A free port, chosen by the system. Given only to `startAsync`, the 0 is ignored for the
    // default 1900, which another test run on the machine may hold (the start then never settles).
    port: 0,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'backups'),
    privilegeManager: privileges,
  });
  const http = await server.startAsync(0);
  // The port is known only once the server listens, so the address is read after the start. The
  // cast is needed because `address()` may also be a string or null by its type.
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.stopAsync();
});

beforeEach(async () => {
  temp = await createTempFileStores();
});

afterEach(async () => {
  await temp.remove();
});

/**
 * Overrides are spread last, so a test can replace a single field. The space in the path must
 * reach the server as %20.
 */
function transport(overrides: Partial<WebDAVConfig> = {}): WebDAVBackupTransport {
  return new WebDAVBackupTransport(
    { url: `${baseUrl}/`, username, password, path: '/murravine backups/', ...overrides },
    nodeHttpClient(),
  );
}

it('creates the folder, then uploads, lists, downloads and deletes a backup', async () => {
  const dav = transport();
  // The order matters: the first call finds no folder and sends MKCOL, the second finds the folder
  // that the first one made. The upload below needs it too.
  expect((await dav.testConnection()).message).toBe('连接成功，已创建备份目录');
  expect((await dav.testConnection()).message).toBe('连接成功');

  const zip = Uint8Array.from([80, 75, 5, 6, 1, 2, 3]);
  await temp.stores.documents.writeBytes('backups/murravine_backup_20250304.zip', zip);
  // Only the last segment of the local path becomes the remote name; "backups/" does not appear in
  // the URL.
  const uploaded = await dav.upload({ store: temp.stores.documents, path: 'backups/murravine_backup_20250304.zip' });
  expect(uploaded).toMatchObject({ success: true, path: `${baseUrl}/murravine%20backups/murravine_backup_20250304.zip` });

  const entries = await dav.listBackups();
  expect(entries.map((entry) => [entry.name, entry.size])).toEqual([['murravine_backup_20250304.zip', 7]]);
  const remotePath = entries[0]?.remotePath ?? '';

  // An empty folder path stands for the root of the store, so the returned path is the bare file
  // name.
  const downloaded = await dav.download(remotePath, { store: temp.stores.temp, path: '' });
  expect(downloaded).toMatchObject({ success: true, path: 'murravine_backup_20250304.zip' });
  expect(await temp.stores.temp.readBytes('murravine_backup_20250304.zip')).toEqual(zip);

  expect(await dav.delete(remotePath)).toMatchObject({ success: true, message: '删除成功' });
  expect(await dav.listBackups()).toEqual([]);
});

it('reports a wrong password with its status, and lists nothing with it', async () => {
  const wrong = transport({ password: 'wrong' });
  // Only a 404 leads `testConnection` on to MKCOL; a 401 is reported at once.
  expect((await wrong.testConnection()).error).toBe(`连接失败: 401 ${httpMessages.status(401)}`);
  // `listBackups` turns a failed listing into an empty array, so the error itself shows only
  // through `readBackups`.
  expect(await wrong.listBackups()).toEqual([]);
});

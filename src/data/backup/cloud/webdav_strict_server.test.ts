// The WebDAV transport against a server that keeps to RFC 4918 on missing folders: MKCOL of a
// folder whose parent is missing answers 409, and a PUT into a missing folder fails. The
// default remote directory "/backups/murravine" lies two levels down, so neither the test nor
// an upload may take its parent for granted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { createTempFileStores, type TempFileStores } from '../../../platform/node/node_file_store';
import { StrictWebdavServer } from './testing/strict_webdav_server';
import { WebDAVBackupTransport } from './webdav_backup_transport';

const username = 'alice';
const password = 'pä55-wörd';
const defaultFolder = '/backups/murravine';

let temp: TempFileStores;
// Runs before each case, the two rows of the table below included, so a file written or downloaded
// by one case can't satisfy another.
beforeEach(async () => {
  temp = await createTempFileStores();
});
afterEach(async () => {
  await temp.remove();
});

/**
 * The status argument sets how this server refuses a PUT into a missing folder. The finally block
 * stops the server even when an expectation in the work throws, and the failure still reaches the
 * test.
 */
async function withServer(putIntoMissingFolder: 404 | 409, work: (server: StrictWebdavServer) => Promise<void>): Promise<void> {
  const server = await StrictWebdavServer.start({ username, password, putIntoMissingFolder });
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

const transport = (server: StrictWebdavServer, path = defaultFolder) =>
  new WebDAVBackupTransport({ url: server.baseUrl, username, password, path }, nodeHttpClient());

/**
 * The upload sends these eight bytes as they are, so the listing must later report a size of 8.
 */
const zip = Uint8Array.from([80, 75, 5, 6, 1, 2, 3, 4]);

describe('the default remote directory on a strict server', () => {
  it('is made level by level by the test, which then finds it', async () => {
    await withServer(404, async (server) => {
      const dav = transport(server);
      expect(await dav.testConnection()).toMatchObject({ success: true, message: '连接成功，已创建备份目录' });
      // The first MKCOL meets a missing parent and gets 409, so createFolder makes /backups/ and
      // then repeats the MKCOL for the folder itself. The order matters: the repeat would fail
      // again without the parent.
      expect(server.requests).toEqual([
        'PROPFIND /backups/murravine/',
        'MKCOL /backups/murravine/',
        'MKCOL /backups/',
        'MKCOL /backups/murravine/',
      ]);
      // The shorter message shows that this second run made no folder.
      expect(await dav.testConnection()).toMatchObject({ success: true, message: '连接成功' });
    });
  });

  it.each([404, 409] as const)('is made by an upload answered %i, which then sends its file once more', async (status) => {
    await withServer(status, async (server) => {
      await temp.stores.documents.writeBytes('backups/murravine_backup_1.zip', zip);
      const dav = transport(server);
      const uploaded = await dav.upload({ store: temp.stores.documents, path: 'backups/murravine_backup_1.zip' });
      expect(uploaded).toMatchObject({ success: true, message: '上传成功: murravine_backup_1.zip' });
      // Exactly two PUTs: the refused one and the single repeat after createFolder. The filter
      // drops the MKCOL requests in between.
      expect(server.requests.filter((request) => request.startsWith('PUT'))).toEqual([
        'PUT /backups/murravine/murravine_backup_1.zip',
        'PUT /backups/murravine/murravine_backup_1.zip',
      ]);
      // With no stored file, the fallback gives an empty array, so the comparison fails instead of
      // the property access throwing.
      expect(new Uint8Array(server.files.get('/backups/murravine/murravine_backup_1.zip')?.bytes ?? [])).toEqual(zip);

      // A Depth 1 answer may name the folder too; the empty rest shows that only the file became
      // an entry.
      const [entry, ...others] = await dav.listBackups();
      expect(others).toEqual([]);
      expect(entry).toMatchObject({ name: 'murravine_backup_1.zip', size: zip.length });
      // The listed href goes back unchanged to download and delete, which both resolve it through
      // memberUrl. The delete comes last because the download needs the file.
      expect(await dav.download(entry?.remotePath ?? '', { store: temp.stores.temp, path: '' })).toMatchObject({ success: true });
      expect(await temp.stores.temp.readBytes('murravine_backup_1.zip')).toEqual(zip);
      expect(await dav.delete(entry?.remotePath ?? '')).toMatchObject({ success: true, message: '删除成功' });
    });
  });

  it('keeps a folder that is there already, and reports a folder it may not make', async () => {
    await withServer(404, async (server) => {
      // With the parent in place, the first MKCOL succeeds and createFolder returns before its
      // parent loop.
      server.folders.add('/backups/');
      expect(await transport(server).testConnection()).toMatchObject({ success: true, message: '连接成功，已创建备份目录' });
      // Only the folder itself was missing: no walk from the top.
      expect(server.requests.filter((request) => request.startsWith('MKCOL'))).toEqual(['MKCOL /backups/murravine/']);

      // A 401 isn't the 404 that leads to folder creation, so testConnection returns the failure
      // straight from its PROPFIND.
      const wrong = new WebDAVBackupTransport({ url: server.baseUrl, username, password: 'wrong', path: defaultFolder }, nodeHttpClient());
      expect((await wrong.testConnection()).error).toBe(`连接失败: 401 ${httpMessages.status(401)}`);
    });
  });
});

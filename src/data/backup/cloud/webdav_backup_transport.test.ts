import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStores } from '../../../platform/files/file_store';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import type { HttpClient } from '../../../platform/http/http_client';
import { createTempFileStores, type TempFileStores } from '../../../platform/node/node_file_store';
import {
  refusedUrl,
  sendText,
  startCuttingServer,
  streamChunks,
  TestHttpServer,
  type ReceivedRequest,
} from '../../../platform/node/test_http_server';
import {
  basicAuthorization,
  propfindListBody,
  propfindTestBody,
  WebDAVBackupTransport,
  type WebDAVConfig,
} from './webdav_backup_transport';

const username = 'alice';
const password = 'pa55-wörd-7731';
const folderPath = '/dav/backups/murravine/';
const http = nodeHttpClient();

let server: TestHttpServer;
let temp: TempFileStores;
let stores: FileStores;

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  server.requests.length = 0;
  temp = await createTempFileStores();
  stores = temp.stores;
});

afterEach(async () => {
  await temp.remove();
});

function config(overrides: Partial<WebDAVConfig> = {}): WebDAVConfig {
  return { url: server.url('/dav/'), username, password, path: '/backups/murravine/', ...overrides };
}

function transport(overrides: Partial<WebDAVConfig> = {}, client: HttpClient = http): WebDAVBackupTransport {
  return new WebDAVBackupTransport(config(overrides), client);
}

/**
 * A WebDAV folder in memory behind Basic authentication. Its multistatus answers bind "DAV:"
 * to the prefix "lp1", as some servers do, and mix absolute URLs with absolute paths.
 */
class FakeDavFolder {
  readonly files = new Map<string, { bytes: Buffer; modified: string }>();
  exists = true;
  /** Extra responses a test adds to the listing, as raw XML. */
  readonly extraResponses: string[] = [];

  constructor() {
    server.setRoutes({
      [`PROPFIND ${folderPath}`]: (request, response) => this.propfind(request, response),
      [`MKCOL ${folderPath}`]: (request, response) => {
        if (!this.authorized(request, response)) return;
        this.exists = true;
        sendText(response, 201, '');
      },
    });
  }

  /** Lets the folder hold a file under that (encoded) name. */
  allow(encodedName: string): void {
    const path = folderPath + encodedName;
    server.setRoutes({
      [`PUT ${path}`]: (request, response) => {
        if (!this.authorized(request, response)) return;
        this.files.set(encodedName, { bytes: request.body, modified: 'Tue, 04 Mar 2025 09:15:00 GMT' });
        sendText(response, 201, '');
      },
      [`GET ${path}`]: (request, response) => {
        if (!this.authorized(request, response)) return;
        const file = this.files.get(encodedName);
        if (!file) return sendText(response, 404, 'Not Found');
        response.writeHead(200, { 'content-type': 'application/zip' });
        response.end(file.bytes);
      },
      [`DELETE ${path}`]: (request, response) => {
        if (!this.authorized(request, response)) return;
        sendText(response, this.files.delete(encodedName) ? 204 : 404, '');
      },
    });
  }

  private authorized(request: ReceivedRequest, response: ServerResponse): boolean {
    if (request.headers.authorization === basicAuthorization(username, password)) return true;
    sendText(response, 401, 'Unauthorized');
    return false;
  }

  private propfind(request: ReceivedRequest, response: ServerResponse): void {
    if (!this.authorized(request, response)) return;
    if (!this.exists) return sendText(response, 404, 'Not Found');
    const own = `<lp1:response><lp1:href>${server.url(folderPath)}</lp1:href><lp1:propstat><lp1:prop>` +
      '<lp1:resourcetype><lp1:collection/></lp1:resourcetype></lp1:prop></lp1:propstat></lp1:response>';
    const members =
      request.headers.depth === '1'
        ? [...this.files].map(
            ([name, file]) =>
              `<lp1:response><lp1:href>${folderPath}${name}</lp1:href><lp1:propstat><lp1:prop>` +
              `<lp1:resourcetype/><lp1:getcontentlength>${file.bytes.length}</lp1:getcontentlength>` +
              `<lp1:getlastmodified>${file.modified}</lp1:getlastmodified></lp1:prop>` +
              '<lp1:status>HTTP/1.1 200 OK</lp1:status></lp1:propstat></lp1:response>',
          )
        : [];
    const body =
      '<?xml version="1.0" encoding="utf-8"?>\n<lp1:multistatus xmlns:lp1="DAV:">' +
      [own, ...members, ...this.extraResponses].join('\n') +
      '</lp1:multistatus>';
    sendText(response, 207, body, 'application/xml; charset=utf-8');
  }
}

/** Starts serving a fresh folder on the test server. */
function serveFolder(): FakeDavFolder {
  return new FakeDavFolder();
}

function member(href: string): string {
  return `<lp1:response><lp1:href>${href}</lp1:href><lp1:propstat><lp1:prop><lp1:getcontentlength>1</lp1:getcontentlength>` +
    '</lp1:prop></lp1:propstat></lp1:response>';
}

describe('testConnection', () => {
  it('succeeds on 207 with one Depth 0 PROPFIND and no MKCOL', async () => {
    serveFolder();
    expect(await transport().testConnection()).toEqual({ success: true, message: '连接成功', error: null, path: null });
    expect(server.requests.map((request) => request.method)).toEqual(['PROPFIND']);
    const [request] = server.requests;
    expect(request?.headers.depth).toBe('0');
    expect(request?.headers['content-type']).toBe('application/xml');
    expect(request?.body.toString()).toBe(propfindTestBody);
    expect(propfindTestBody).toBe(
      '<?xml version="1.0" encoding="utf-8"?><D:propfind xmlns:D="DAV:"><D:prop><D:resourcetype/></D:prop></D:propfind>',
    );
  });

  it('creates a missing folder with a bare MKCOL', async () => {
    serveFolder().exists = false;
    const result = await transport().testConnection();
    expect(result).toMatchObject({ success: true, message: '连接成功，已创建备份目录' });
    const mkcol = server.requests[1];
    expect(mkcol?.method).toBe('MKCOL');
    expect(mkcol?.path).toBe(folderPath);
    expect(mkcol?.body.length).toBe(0);
    expect(mkcol?.headers.depth).toBeUndefined();
  });

  it('reports a refused password with the status and the client message', async () => {
    serveFolder();
    const result = await transport({ password: 'wrong-one' }).testConnection();
    expect(result).toEqual({
      success: false,
      message: null,
      error: `连接失败: 401 ${httpMessages.status(401)}`,
      path: null,
    });
  });

  it('reports a failed MKCOL', async () => {
    server.setRoutes({
      'PROPFIND /dav/missing/': (_request, response) => sendText(response, 404, ''),
      'MKCOL /dav/missing/': (_request, response) => sendText(response, 409, 'Conflict'),
    });
    expect((await transport({ path: 'missing' }).testConnection()).error).toBe(`连接失败: 409 ${httpMessages.status(409)}`);
  });

  it.each([
    ['a web page answered 207', 207, '<!DOCTYPE html><html><head><title>Home</title></head><body><p>Welcome</body></html>'],
    ['a web page answered 200', 200, '<html><body>Welcome</body></html>'],
    ['a multistatus of another namespace', 207, '<multistatus xmlns="urn:not-dav"><response/></multistatus>'],
    ['an empty answer', 207, ''],
  ])('fails on %s: that is no WebDAV folder', async (_case, status, body) => {
    server.setRoutes({ 'PROPFIND /dav/page/': (_request, response) => sendText(response, status, body, 'text/html') });
    const result = await transport({ path: 'page' }).testConnection();
    expect(result).toMatchObject({
      success: false,
      error: '连接失败: 服务器的响应不是 WebDAV 目录信息（multistatus），请检查服务器 URL 是否为 WebDAV 地址',
    });
    expect(server.requests.map((request) => request.method)).toEqual(['PROPFIND']);
  });

  it('says a redirect loop is one, not that the server cannot be reached', async () => {
    server.setRoutes({
      'PROPFIND /dav/loop/': (_request, response) => {
        response.writeHead(302, { location: '/dav/loop/' });
        response.end();
      },
    });
    const result = await transport({ path: 'loop' }).testConnection();
    expect(result.error).toBe(`连接失败:  ${httpMessages.redirectsFailed}`);
  });

  it('reports an unreachable server without a status', async () => {
    const result = await transport({ url: await refusedUrl() }).testConnection();
    expect(result.error).toBe(`连接失败:  ${httpMessages.network}`);
  });

  it('refuses a server URL it cannot use, before sending anything', async () => {
    const result = await transport({ url: 'ftp://files.example.com' }).testConnection();
    expect(result.error).toMatch(/^连接失败: 服务器 URL 无效/);
  });
});

describe('a round trip through the folder', () => {
  it('uploads, lists, downloads and deletes a backup', async () => {
    const dav = serveFolder();
    dav.allow('murravine_backup_1.zip');
    const zip = Uint8Array.from([80, 75, 3, 4, 0, 255]);
    await stores.documents.writeBytes('backups/murravine_backup_1.zip', zip);
    const webdav = transport();

    const uploaded = await webdav.upload({ store: stores.documents, path: 'backups/murravine_backup_1.zip' });
    expect(uploaded).toEqual({
      success: true,
      message: '上传成功: murravine_backup_1.zip',
      error: null,
      path: server.url(`${folderPath}murravine_backup_1.zip`),
    });
    const put = server.requests.at(-1);
    expect(put?.headers['content-type']).toBe('application/octet-stream');
    expect(put?.headers['content-length']).toBe('6');
    expect(new Uint8Array(put?.body ?? [])).toEqual(zip);

    const [entry, ...others] = await webdav.listBackups();
    expect(others).toEqual([]);
    expect(server.requests.at(-1)?.headers.depth).toBe('1');
    expect(server.requests.at(-1)?.body.toString()).toBe(propfindListBody);
    expect(entry).toMatchObject({ name: 'murravine_backup_1.zip', remotePath: `${folderPath}murravine_backup_1.zip`, size: 6 });
    expect(entry?.lastModified.getTime()).toBe(Date.UTC(2025, 2, 4, 9, 15));

    const progress: [number, number | null][] = [];
    const downloaded = await webdav.download(entry?.remotePath ?? '', { store: stores.temp, path: 'downloads' }, (received, total) =>
      progress.push([received, total]),
    );
    expect(progress.at(-1)?.[0]).toBe(6);
    expect(downloaded).toEqual({
      success: true,
      message: '下载成功: murravine_backup_1.zip',
      error: null,
      path: 'downloads/murravine_backup_1.zip',
    });
    expect(await stores.temp.readBytes('downloads/murravine_backup_1.zip')).toEqual(zip);

    expect(await webdav.delete(entry?.remotePath ?? '')).toMatchObject({ success: true, message: '删除成功' });
    expect(await webdav.listBackups()).toEqual([]);
  });

  it('keeps an escape of the href in the name shown and saved', async () => {
    const dav = serveFolder();
    dav.allow('my%20backup.zip');
    dav.files.set('my%20backup.zip', { bytes: Buffer.from('zip'), modified: 'Tue, 04 Mar 2025 09:15:00 GMT' });
    const webdav = transport();
    const [entry] = await webdav.listBackups();
    expect(entry?.name).toBe('my%20backup.zip');
    const result = await webdav.download(entry?.remotePath ?? '', { store: stores.temp, path: '' });
    expect(result.path).toBe('my%20backup.zip');
    expect(await stores.temp.readText('my%20backup.zip')).toBe('zip');
  });

  it('encodes the uploaded name instead of splicing it into the URL', async () => {
    const dav = serveFolder();
    dav.allow('a%20%23b%3F.zip');
    await stores.documents.writeText('backups/a #b?.zip', 'x');
    const result = await transport().upload({ store: stores.documents, path: 'backups/a #b?.zip' });
    expect(result).toMatchObject({ success: true, message: '上传成功: a #b?.zip' });
    expect(dav.files.has('a%20%23b%3F.zip')).toBe(true);
  });

  it('lists only the files directly in the folder, on its own host', async () => {
    const dav = serveFolder();
    dav.extraResponses.push(
      member('http://evil.example.net/dav/backups/murravine/stolen.zip'),
      member(`${folderPath}../../secret.txt`),
      member(`${folderPath}old/nested.zip`),
      member(`${folderPath}sub/`),
      member(`${folderPath}kept.zip`),
    );
    expect((await transport().listBackups()).map((entry) => entry.remotePath)).toEqual([`${folderPath}kept.zip`]);
  });

  it.each([
    ['another host', 'http://evil.example.net/dav/backups/murravine/a.zip'],
    ['a parent folder', `${folderPath}../a.zip`],
  ])('neither fetches nor deletes an entry on %s', async (_case, href) => {
    serveFolder();
    const webdav = transport();
    const download = await webdav.download(href, { store: stores.temp, path: '' });
    const removal = await webdav.delete(href);
    expect([download.error, removal.error]).toEqual(['下载失败: 远程文件不在备份目录中', '删除失败: 远程文件不在备份目录中']);
    // At most the folder itself is asked where it lives now (a folder may have moved).
    expect(server.requests.filter((request) => request.method !== 'PROPFIND' || request.path !== folderPath)).toEqual([]);
  });

  it('reads a listing whose comment mentions a document type', async () => {
    const dav = serveFolder();
    dav.files.set('a.zip', { bytes: Buffer.from('a'), modified: 'Tue, 04 Mar 2025 09:15:00 GMT' });
    dav.extraResponses.push('<!-- generated without <!DOCTYPE> or <!ENTITY x "y"> -->');
    expect((await transport().listBackups()).map((entry) => entry.name)).toEqual(['a.zip']);
  });

  it('writes nothing when the download fails', async () => {
    serveFolder().allow('gone.zip');
    const result = await transport().download(`${folderPath}gone.zip`, { store: stores.temp, path: '' });
    expect(result.error).toBe(`下载失败: 404 ${httpMessages.status(404)}`);
    expect(await stores.temp.exists('gone.zip')).toBe(false);
  });

  it('reports a file that cannot be read', async () => {
    serveFolder();
    const result = await transport().upload({ store: stores.documents, path: 'backups/none.zip' });
    expect(result.error).toMatch(/^上传失败: No file at/);
    expect(server.requests).toEqual([]);
  });

  it('gives an empty list for a refused password, whatever the folder holds', async () => {
    const dav = serveFolder();
    dav.files.set('a.zip', { bytes: Buffer.from('a'), modified: 'Tue, 04 Mar 2025 09:15:00 GMT' });
    expect(await transport({ password: 'nope' }).listBackups()).toEqual([]);
  });

  it('tells a failed listing from an empty folder', async () => {
    serveFolder();
    server.setRoutes({ 'PROPFIND /dav/garbled/': (_request, response) => sendText(response, 207, 'not xml') });
    const results = [
      await transport().readBackups(),
      await transport({ password: 'nope' }).readBackups(),
      await transport({ path: 'garbled' }).readBackups(),
      await transport({ url: await refusedUrl() }).readBackups(),
    ];
    expect(results).toEqual([
      { success: true, entries: [] },
      { success: false, error: `401 ${httpMessages.status(401)}` },
      { success: false, error: '服务器返回的备份列表无法解析' },
      { success: false, error: ` ${httpMessages.network}` },
    ]);
  });
});

describe('a listing larger than any backup folder', () => {
  const fileResponse = (index: number) =>
    `<D:response><D:href>${folderPath}murravine_backup_${String(index).padStart(6, '0')}.zip</D:href><D:propstat><D:prop>` +
    '<D:getcontentlength>123456</D:getcontentlength><D:getlastmodified>Tue, 04 Mar 2025 09:15:00 GMT</D:getlastmodified>' +
    '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';

  it('is refused once past its size, and the rest of it is never read', async () => {
    // 200,000 entries, about 72 MB, written as fast as the client takes them.
    let written = 0;
    function* listing(): Generator<string> {
      yield '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">';
      for (let index = 0; index < 200_000; index += 500) {
        const chunk = Array.from({ length: 500 }, (_, offset) => fileResponse(index + offset)).join('');
        written += chunk.length;
        yield chunk;
      }
      yield '</D:multistatus>';
    }
    server.setRoutes({
      [`PROPFIND ${folderPath}`]: (_request, response) => {
        response.writeHead(207, { 'content-type': 'application/xml' });
        streamChunks(response, listing());
      },
    });
    expect(await transport().readBackups()).toEqual({ success: false, error: httpMessages.tooLarge(4 * 1024 * 1024) });
    expect(written).toBeLessThan(72_000_000 / 2);
  });

  it.each([
    [10_000, { success: true, count: 10_000 }],
    [10_001, { success: false, error: '云端备份列表超过 10000 项，已停止读取，请先清理远程目录' }],
  ])('reads a folder of %i files only up to its count of entries', async (files, expected) => {
    const own = `<D:response><D:href>${folderPath}</D:href></D:response>`;
    const responses = Array.from({ length: files }, (_, index) => `<D:response><D:href>${folderPath}${index}.zip</D:href><D:propstat><D:prop/></D:propstat></D:response>`);
    server.setRoutes({
      [`PROPFIND ${folderPath}`]: (_request, response) =>
        sendText(response, 207, `<D:multistatus xmlns:D="DAV:">${own}${responses.join('')}</D:multistatus>`, 'application/xml'),
    });
    const listing = await transport().readBackups();
    expect(listing.success ? { success: true, count: listing.entries.length } : listing).toEqual(expected);
  });

  it('is refused when it holds more elements than any listing, however small they are', async () => {
    // Under the size cap, but a tree of 600,000 elements would take about half a gigabyte.
    server.setRoutes({
      [`PROPFIND ${folderPath}`]: (_request, response) =>
        sendText(response, 207, `<D:multistatus xmlns:D="DAV:">${'<D:a/>'.repeat(600_000)}</D:multistatus>`, 'application/xml'),
    });
    expect(await transport().readBackups()).toEqual({ success: false, error: '云端备份列表超过 10000 项，已停止读取，请先清理远程目录' });
  });
});

describe('a folder the server has moved', () => {
  const oldFolder = '/dav/old-home/';

  /** Sends every request for the old folder, and for any file in it, on to the same name in the new one. */
  function moveFolder(status: 301 | 307 | 308, names: readonly string[]): void {
    const moved = (target: string) => (_request: ReceivedRequest, response: ServerResponse) => {
      response.writeHead(status, { location: target });
      response.end();
    };
    server.setRoutes({ [`PROPFIND ${oldFolder}`]: moved(folderPath) });
    for (const name of names) {
      for (const method of ['PUT', 'GET', 'DELETE']) server.setRoutes({ [`${method} ${oldFolder}${name}`]: moved(folderPath + name) });
    }
  }

  it.each([307, 308] as const)('tests, uploads, lists, downloads and deletes through a %i', async (status) => {
    const dav = serveFolder();
    dav.allow('moved.zip');
    moveFolder(status, ['moved.zip']);
    const zip = Uint8Array.from({ length: 100_000 }, (_, index) => index % 256);
    await stores.documents.writeBytes('backups/moved.zip', zip);
    const webdav = transport({ path: 'old-home' });

    expect(await webdav.testConnection()).toMatchObject({ success: true, message: '连接成功' });
    expect(await webdav.upload({ store: stores.documents, path: 'backups/moved.zip' })).toEqual({
      success: true,
      message: '上传成功: moved.zip',
      error: null,
      path: server.url(`${folderPath}moved.zip`),
    });
    expect(new Uint8Array(dav.files.get('moved.zip')?.bytes ?? [])).toEqual(zip);

    const entries = await webdav.listBackups();
    expect(entries.map((entry) => [entry.name, entry.remotePath, entry.size])).toEqual([['moved.zip', `${folderPath}moved.zip`, 100_000]]);
    const remotePath = entries[0]?.remotePath ?? '';
    expect(await webdav.download(remotePath, { store: stores.temp, path: '' })).toMatchObject({ success: true, path: 'moved.zip' });
    expect(await stores.temp.readBytes('moved.zip')).toEqual(zip);
    expect(await webdav.delete(remotePath)).toMatchObject({ success: true, message: '删除成功' });
    expect(dav.files.size).toBe(0);
  });

  it('lists nothing from a folder moved to another origin, and sends no password there', async () => {
    const elsewhere = await TestHttpServer.start({
      [`PROPFIND ${folderPath}`]: (_request, response) =>
        sendText(response, 207, `<D:multistatus xmlns:D="DAV:"><D:response><D:href>${folderPath}a.zip</D:href>` +
          '<D:propstat><D:prop><D:getcontentlength>1</D:getcontentlength></D:prop></D:propstat></D:response></D:multistatus>'),
    });
    try {
      server.setRoutes({
        [`PROPFIND ${oldFolder}`]: (_request, response) => {
          response.writeHead(307, { location: elsewhere.url(folderPath) });
          response.end();
        },
      });
      const webdav = transport({ path: 'old-home' });
      expect(await webdav.listBackups()).toEqual([]);
      expect((await webdav.delete(elsewhere.url(`${folderPath}a.zip`))).error).toBe('删除失败: 远程文件不在备份目录中');
      expect(elsewhere.requests.map((request) => [request.method, request.headers.authorization])).toEqual([['PROPFIND', undefined]]);
    } finally {
      await elsewhere.stop();
    }
  });

  it('reports a redirect it cannot follow with its status', async () => {
    serveFolder();
    server.setRoutes({ [`PUT ${folderPath}stuck.zip`]: (_request, response) => sendText(response, 307, '') });
    await stores.documents.writeText('backups/stuck.zip', 'zip');
    const result = await transport().upload({ store: stores.documents, path: 'backups/stuck.zip' });
    expect(result.error).toBe(`上传失败: 307 ${httpMessages.status(307)}`);
  });

  it('says an upload was cut off, not that the server cannot be reached', async () => {
    const cutting = await startCuttingServer(64 * 1024);
    try {
      await stores.documents.writeBytes('backups/big.zip', new Uint8Array(8 * 1024 * 1024));
      const webdav = new WebDAVBackupTransport({ url: cutting.url('/dav'), username, password, path: 'b' }, http);
      const result = await webdav.upload({ store: stores.documents, path: 'backups/big.zip' });
      expect(result.error).toBe(`上传失败:  ${httpMessages.cut}`);
    } finally {
      await cutting.stop();
    }
  });
});

it('sends the UTF-8 bytes of a non-ASCII user name and password in Base64', () => {
  expect(basicAuthorization('用户', 'pä')).toBe(`Basic ${Buffer.from('用户:pä', 'utf8').toString('base64')}`);
});

it('never shows the password, even when a failure text holds it', async () => {
  const leaky: HttpClient = {
    json: () => Promise.reject(new Error('unused')),
    lines: () => Promise.reject(new Error('unused')),
    text: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
    bytes: (request) =>
      Promise.reject(new Error(request.method === 'PROPFIND' ? `refused header value ${password}` : `refused header ${request.headers?.Authorization ?? ''}`)),
  };
  const webdav = new WebDAVBackupTransport({ url: 'https://dav.example.com', username, password, path: 'b' }, leaky);
  const texts = [
    (await webdav.testConnection()).error,
    (await webdav.delete('https://dav.example.com/b/a.zip')).error,
  ];
  expect(texts).toEqual(['连接失败: refused header value ***', '删除失败: refused header ***']);
});

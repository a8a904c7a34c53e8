/*
 * Drives the S3 transport through the Node HTTP client against a bucket kept in memory behind a
 * test server. The server is shared by the tests, while the file stores are new for each one and
 * the request log is emptied. A test first creates a bucket, which registers the listing route,
 * then allows each key it will upload, download or delete, and only then calls the transport. The
 * bucket checks signatures itself, so a wrongly signed request shows up as a 403.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStores } from '../../../platform/files/file_store';
import { httpMessages } from '../../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import type { HttpClient } from '../../../platform/http/http_client';
import { createTempFileStores, type TempFileStores } from '../../../platform/node/node_file_store';
import { refusedUrl, sendText, TestHttpServer, type ReceivedRequest } from '../../../platform/node/test_http_server';
import { S3BackupTransport, type S3Config } from './s3_backup_transport';
import { checkedSignature } from './testing/sigv4_check';

const accessKey = 'AKIATESTKEY0001';
const secretKey = 'wJalr-test-secret/K7MDENG+bPxRfiCY';
const bucket = 'my-backup-bucket';
/**
 * Month index 2 is March. The signing date, the credential scope and the expected headers all
 * follow from this instant.
 */
const now = new Date(Date.UTC(2025, 2, 4, 9, 15, 30));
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
  // The log is cleared in place because some tests compare the whole of it, and requests of an
  // earlier test would make them fail.
  server.requests.length = 0;
  temp = await createTempFileStores();
  stores = temp.stores;
});

afterEach(async () => {
  await temp.remove();
});

/**
 * A function rather than a constant, since the server's address is known only once beforeAll has
 * run. The trailing slash of the endpoint has to be trimmed by the transport.
 */
function config(overrides: Partial<S3Config> = {}): S3Config {
  return {
    endpoint: `${server.baseUrl}/`,
    bucket,
    accessKey,
    secretKey,
    region: 'auto',
    prefix: 'murravine-backups',
    ...overrides,
  };
}

/**
 * The fixed clock makes the signed date predictable. Another client can be passed in to produce
 * failures the server cannot.
 */
function transport(overrides: Partial<S3Config> = {}, client: HttpClient = http): S3BackupTransport {
  return new S3BackupTransport(config(overrides), client, { now: () => now });
}

// The fake checks signatures with its own code over what actually arrived (the Host header as
// sent, the raw path, the decoded query), so it does not share the transport's mistakes.
const expectedSignature = (request: ReceivedRequest): string | null => checkedSignature(request, { accessKey, secretKey });

function s3Error(response: ServerResponse, status: number, code: string): void {
  sendText(response, status, `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`, 'application/xml');
}

/** One bucket in memory that answers only correctly signed requests. */
class FakeBucket {
  /**
   * Holds decoded keys and the bytes as received. Tests may fill it directly, which makes an
   * object listable without a route to download or delete it.
   */
  readonly objects = new Map<string, Buffer>();
  listStatus = 200;

  constructor() {
    server.setRoutes({ [`GET /${bucket}`]: (request, response) => this.list(request, response) });
  }

  /** Lets the bucket hold an object under that key (as its URL path spells it). */
  allow(encodedKey: string): void {
    // The route keeps the escaped spelling while the map uses the decoded key, so the escaping
    // itself is tested: a "+" sent where "%2B" is expected finds no route.
    const path = `/${bucket}/${encodedKey}`;
    const key = decodeURIComponent(encodedKey);
    // This relies on setRoutes adding to the routes already there, as the listing route from the
    // constructor must survive it.
    server.setRoutes({
      [`PUT ${path}`]: (request, response) => {
        if (!this.verified(request, response)) return;
        this.objects.set(key, request.body);
        sendText(response, 200, '');
      },
      [`GET ${path}`]: (request, response) => {
        if (!this.verified(request, response)) return;
        const object = this.objects.get(key);
        // Reached when a key was allowed but nothing was stored under it, which is how a test gets
        // a correctly signed 404.
        if (!object) return s3Error(response, 404, 'NoSuchKey');
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(object);
      },
      [`DELETE ${path}`]: (request, response) => {
        if (!this.verified(request, response)) return;
        // Deleting a key that is not there also answers 204, as S3 does.
        this.objects.delete(key);
        sendText(response, 204, '');
      },
    });
  }

  /**
   * On a bad signature this has already sent the 403, so a handler must return at once when it
   * gets false; writing again would answer the request twice.
   */
  private verified(request: ReceivedRequest, response: ServerResponse): boolean {
    if (expectedSignature(request) !== null) return true;
    s3Error(response, 403, 'SignatureDoesNotMatch');
    return false;
  }

  /**
   * Not private, because a test that overrides the listing route hands the requests it does not
   * refuse back to this method.
   */
  list(request: ReceivedRequest, response: ServerResponse): void {
    if (!this.verified(request, response)) return;
    if (request.query.get('list-type') !== '2') return s3Error(response, 400, 'InvalidArgument');
    const prefix = request.query.get('prefix') ?? '';
    // Keys in deeper folders are returned too, so leaving them out is up to the transport. "&" is
    // escaped before "<"; the other way round, "&lt;" would become "&amp;lt;".
    const items = [...this.objects]
      .filter(([key]) => key.startsWith(prefix))
      .map(
        ([key, bytes]) =>
          `<Contents><Key>${key.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</Key>` +
          `<LastModified>2025-03-04T09:15:30.000Z</LastModified><Size>${bytes.length}</Size></Contents>`,
      );
    response.writeHead(this.listStatus, { 'content-type': 'application/xml' });
    response.end(
      '<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">' +
        `<Name>${bucket}</Name><Prefix>${prefix}</Prefix>${items.join('')}</ListBucketResult>`,
    );
  }
}

/** Starts serving a fresh bucket on the test server. */
function serveBucket(): FakeBucket {
  return new FakeBucket();
}

describe('a round trip through the bucket', () => {
  it('uploads, lists, downloads and deletes, signing the host with its port', async () => {
    const fake = serveBucket();
    // Without this the server would have no route for the upload, the download or the delete.
    fake.allow('murravine-backups/murravine_backup_1.zip');
    const zip = Uint8Array.from([80, 75, 3, 4, 9, 9]);
    await stores.documents.writeBytes('backups/murravine_backup_1.zip', zip);
    const s3 = transport();

    expect(await s3.upload({ store: stores.documents, path: 'backups/murravine_backup_1.zip' })).toEqual({
      success: true,
      message: '上传成功: murravine_backup_1.zip',
      error: null,
      path: 'murravine-backups/murravine_backup_1.zip',
    });
    // The Host header carries the port and is part of what is signed, so a signature made over the
    // bare host name would not match.
    const put = server.requests.at(-1);
    expect(put?.headers.host).toBe(new URL(server.baseUrl).host);
    expect(put?.headers.authorization).toContain(
      `Credential=${accessKey}/20250304/auto/s3/aws4_request, SignedHeaders=content-length;content-type;host;x-amz-content-sha256;x-amz-date, Signature=`,
    );
    expect(put?.headers['x-amz-date']).toBe('20250304T091530Z');
    expect(put?.headers['content-type']).toBe('application/octet-stream');

    // The size is the six uploaded bytes. The time comes from the bucket's fixed LastModified, not
    // from the transport's clock, and is shown in UTC without seconds.
    const entries = await s3.listBackups();
    expect(server.requests.at(-1)?.query.get('prefix')).toBe('murravine-backups/');
    expect(entries.map((entry) => [entry.name, entry.remotePath, entry.size, entry.displayTime])).toEqual([
      ['murravine_backup_1.zip', 'murravine-backups/murravine_backup_1.zip', 6, '2025-03-04 09:15'],
    ]);

    const remotePath = entries[0]?.remotePath ?? '';
    const progress: number[] = [];
    // An empty path stands for the top of the store, so the file lands under its bare name and the
    // result's path has no folder.
    expect(await s3.download(remotePath, { store: stores.temp, path: '' }, (received) => progress.push(received))).toEqual({
      success: true,
      message: '下载成功: murravine_backup_1.zip',
      error: null,
      path: 'murravine_backup_1.zip',
    });
    expect(await stores.temp.readBytes('murravine_backup_1.zip')).toEqual(zip);
    expect(progress.at(-1)).toBe(6);

    expect(await s3.delete(remotePath)).toMatchObject({ success: true, message: '删除成功' });
    expect(await s3.listBackups()).toEqual([]);
  });

  it('signs keys with characters that need escaping', async () => {
    const fake = serveBucket();
    fake.allow('murravine-backups/a%20b%2Bc%26d.zip');
    await stores.documents.writeText('backups/a b+c&d.zip', 'zip');
    const s3 = transport();
    expect(await s3.upload({ store: stores.documents, path: 'backups/a b+c&d.zip' })).toMatchObject({ success: true });
    // The key comes back through XML, where "&" travels as "&amp;", and must be unescaped before
    // it can be used for the download.
    const [entry] = await s3.listBackups();
    expect(entry?.remotePath).toBe('murravine-backups/a b+c&d.zip');
    expect((await s3.download(entry?.remotePath ?? '', { store: stores.temp, path: 'in' })).path).toBe('in/a b+c&d.zip');
  });

  it('keeps backups at the top level of the bucket for an empty prefix', async () => {
    const fake = serveBucket();
    fake.allow('top.zip');
    // An empty prefix matches this key as well, so the bucket returns it and the transport has to
    // drop it for lying in a folder.
    fake.objects.set('elsewhere/other.zip', Buffer.from('x'));
    await stores.documents.writeText('backups/top.zip', 'zip');
    const s3 = transport({ prefix: '' });
    expect((await s3.upload({ store: stores.documents, path: 'backups/top.zip' })).path).toBe('top.zip');
    expect((await s3.listBackups()).map((entry) => entry.remotePath)).toEqual(['top.zip']);
    expect(server.requests.at(-1)?.query.get('prefix')).toBe('');
  });

  // Each row gives the prefix, a key under the trimmed prefix, a key under the prefix as typed
  // plus "/", and the listings expected. For "backups/" the second key is "backups//theirs.zip".
  it.each([
    ['an empty prefix', '', 'ours.zip', '/theirs.zip', ['']],
    ['the prefix "backups/"', 'backups/', 'backups/ours.zip', 'backups//theirs.zip', ['backups/']],
    ['the prefix "/nested"', '/nested', 'nested/ours.zip', '/nested/theirs.zip', ['nested/', '/nested/']],
  ])('lists, downloads and deletes backups of both layouts under %s', async (_case, prefix, ours, theirs, listed) => {
    const fake = serveBucket();
    for (const key of [ours, theirs]) {
      fake.allow(key);
      // The content is the key itself, so the downloaded text proves which of the two objects was
      // served.
      fake.objects.set(key, Buffer.from(key));
    }
    fake.objects.set('elsewhere/other.zip', Buffer.from('x'));
    const s3 = transport({ prefix });
    const entries = await s3.listBackups();
    expect(entries.map((entry) => [entry.name, entry.remotePath])).toEqual([
      ['ours.zip', ours],
      ['theirs.zip', theirs],
    ]);
    // Compared before the downloads and deletes add to the log. It also proves that folders nested
    // in one another are not listed twice.
    expect(server.requests.map((request) => request.query.get('prefix'))).toEqual(listed);
    for (const key of [ours, theirs]) {
      expect(await s3.download(key, { store: stores.temp, path: 'in' })).toMatchObject({ success: true });
      expect(await stores.temp.readText(`in/${key.slice(key.lastIndexOf('/') + 1)}`)).toBe(key);
      expect(await s3.delete(key)).toMatchObject({ success: true });
    }
    // Both layouts are really gone from the bucket, and the object outside the backup folders was
    // left alone.
    expect([...fake.objects.keys()]).toEqual(['elsewhere/other.zip']);
  });

  it('reads a listing whose comment mentions a document type', async () => {
    serveBucket();
    // Replaces the bucket's own listing and checks no signature. Inside an XML comment the two
    // markers declare nothing, so the entry must still be read, even without a LastModified.
    server.setRoutes({
      [`GET /${bucket}`]: (_request, response) =>
        sendText(
          response,
          200,
          '<?xml version="1.0" encoding="UTF-8"?><!-- no <!DOCTYPE> and no <!ENTITY> here -->' +
            '<ListBucketResult><Contents><Key>murravine-backups/a.zip</Key><Size>3</Size></Contents></ListBucketResult>',
          'application/xml',
        ),
    });
    expect((await transport().listBackups()).map((entry) => [entry.remotePath, entry.size])).toEqual([['murravine-backups/a.zip', 3]]);
  });

  // "/nested" is used because it needs two listings, so one can fail alone: "nested/" is answered
  // and "/nested/" gets a 400. The failure must not empty the list.
  it('keeps its own backups listed when the other layout cannot be listed', async () => {
    const fake = serveBucket();
    fake.objects.set('nested/ours.zip', Buffer.from('x'));
    server.setRoutes({
      [`GET /${bucket}`]: (request, response) =>
        request.query.get('prefix') === '/nested/' ? s3Error(response, 400, 'InvalidArgument') : fake.list(request, response),
    });
    expect((await transport({ prefix: '/nested' }).listBackups()).map((entry) => entry.remotePath)).toEqual(['nested/ours.zip']);
  });

  it('sends nothing for a key outside the backup folder', async () => {
    serveBucket();
    const s3 = transport();
    // The second key does start with the backup folder, but "../other/a.zip" remains after it,
    // which is no plain file name.
    const results = [
      await s3.download('other/a.zip', { store: stores.temp, path: '' }),
      await s3.delete('murravine-backups/../other/a.zip'),
    ];
    expect(results.map((result) => result.error)).toEqual(['下载失败: 远程文件不在备份目录中', '删除失败: 远程文件不在备份目录中']);
    // The empty log proves that the keys were refused before a request was made.
    expect(server.requests).toEqual([]);
  });
});

describe('failures', () => {
  // The client does not treat 204 as a failure, so the transport has to compare the status itself.
  // Hence the text is "HTTP 204" and not a status with the client's message. An empty bucket still
  // counts as connected.
  it('succeeds a test only on 200', async () => {
    const fake = serveBucket();
    expect(await transport().testConnection()).toEqual({ success: true, message: '连接成功', error: null, path: null });
    fake.listStatus = 204;
    expect(await transport().testConnection()).toEqual({ success: false, message: null, error: '连接失败: HTTP 204', path: null });
  });

  it('shows a refused signature with its status', async () => {
    const fake = serveBucket();
    fake.allow('murravine-backups/a.zip');
    await stores.documents.writeText('a.zip', 'zip');
    const wrong = transport({ secretKey: 'not-the-secret' });
    expect((await wrong.testConnection()).error).toBe(`连接失败: 403 ${httpMessages.status(403)}`);
    expect((await wrong.upload({ store: stores.documents, path: 'a.zip' })).error).toBe(`上传失败: 403 ${httpMessages.status(403)}`);
    // listBackups turns a failure into an empty list, so a caller cannot tell it from an empty
    // bucket. readBackups can: it gives the error, without a prefix, or success with no entries.
    expect(await wrong.listBackups()).toEqual([]);
    expect(await wrong.readBackups()).toEqual({ success: false, error: `403 ${httpMessages.status(403)}` });
    expect(await transport().readBackups()).toEqual({ success: true, entries: [] });
  });

  // The route exists but holds no object, so the answer is a signed 404 with an XML body. That
  // body must not end up in the store as the file.
  it('writes nothing when a download fails', async () => {
    serveBucket().allow('murravine-backups/gone.zip');
    const result = await transport().download('murravine-backups/gone.zip', { store: stores.temp, path: '' });
    expect(result.error).toBe(`下载失败: 404 ${httpMessages.status(404)}`);
    expect(await stores.temp.exists('gone.zip')).toBe(false);
  });

  // The two spaces after the colon are intended: the status between them is empty when no answer
  // came.
  it('reports an unreachable endpoint without a status', async () => {
    expect((await transport({ endpoint: await refusedUrl() }).testConnection()).error).toBe(`连接失败:  ${httpMessages.network}`);
  });

  it('never shows the keys, even when a failure text holds them', async () => {
    // Only bytes puts credentials into its error, and the expected text shows that testConnection
    // goes through it. The error is a plain one, so masking must work for more than HTTP errors.
    const leaky: HttpClient = {
      json: () => Promise.reject(new Error('unused')),
      lines: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
      text: () => Promise.reject(new Error('unused')),
      bytes: (request) => Promise.reject(new Error(`refused ${request.headers?.Authorization ?? ''} for ${secretKey}`)),
    };
    const error = (await transport({}, leaky).testConnection()).error ?? '';
    // Just the access key is replaced; the scheme before it and the "/" after it stay readable.
    expect(error).toMatch(/^连接失败: refused AWS4-HMAC-SHA256 Credential=\*\*\*\//);
    expect(error).not.toContain(secretKey);
    expect(error).not.toContain(accessKey);
  });
});

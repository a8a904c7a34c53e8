/*
 * Runs the update service end to end: real HTTP requests to a local test server, real files in a
 * temporary store, and a fake installer that records its calls. Before each test the shared
 * server, store and installer are made anew and the digest of the sample package is computed; the
 * helpers read that shared state, so they work only while a test or its hooks run. Tests follow
 * the path of an update, from manifest to download to install, and check both the error raised and
 * what is left behind: requests made, files kept, installer calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sha256Hex } from '../../core/sha256';
import { HttpError } from '../../platform/http/http_client';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import { FakeInstallerChannel } from '../../platform/installer/fake_installer_channel';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { TestHttpServer, sendJson, sendText } from '../../platform/node/test_http_server';
import { UpdateFormatError, packageTooLargeMessage, updateMessages } from './update_errors';
import type { MurravineUpdateDownload } from './update_manifest';
import {
  UpdateService,
  defaultUpdateManifestUrl,
  hasUsableLastComponent,
  maxUpdatePackageBytes,
  updatePackagePath,
  type UpdatePackage,
} from './update_service';

// Big enough to arrive in several chunks.
const packageBytes = new Uint8Array(300_000).map((_, index) => (index * 31 + 7) % 251);
/**
 * Hashing is asynchronous, so this stays empty until `beforeEach` has run. Tables given to
 * `it.each` are evaluated before that, which is why they hold plain digests or functions and the
 * tests build their entries inside the test body.
 */
let packageDigest = '';

/**
 * Without the length header Node sends the body chunked, so the client cannot know the total
 * beforehand. The two variants therefore exercise the announced and the unannounced size with the
 * same bytes.
 */
function sendPackage(response: ServerResponse, withLength: boolean): void {
  response.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    ...(withLength ? { 'content-length': String(packageBytes.byteLength) } : {}),
  });
  // 300,000 bytes go out as five writes: four of 65,536 and a last one of 37,856, since `subarray`
  // cuts the final range at the end of the array.
  for (let at = 0; at < packageBytes.byteLength; at += 65_536) response.write(packageBytes.subarray(at, at + 65_536));
  response.end();
}

let server: TestHttpServer;
let files: TempFileStores;
let installer: FakeInstallerChannel;

beforeEach(async () => {
  packageDigest = await sha256Hex(packageBytes);
  server = await TestHttpServer.start({
    'GET /pkg.apk': (_, response) => sendPackage(response, true),
    'GET /unsized.apk': (_, response) => sendPackage(response, false),
    'GET /gone.apk': (_, response) => sendText(response, 404, 'not here'),
  });
  files = await createTempFileStores();
  installer = new FakeInstallerChannel(true);
});

afterEach(async () => {
  await server.stop();
  await files.remove();
});

/**
 * Each call makes a separate service. Packages are accepted only by the instance that downloaded
 * them, so a test that installs has to keep one service for both steps. The limit's key is left
 * out when no limit is given, instead of being passed as undefined.
 */
function service(maxPackageBytes?: number): UpdateService {
  return new UpdateService({
    ...(maxPackageBytes === undefined ? {} : { maxPackageBytes }),
    http: nodeHttpClient(),
    // The service writes to the very store the tests inspect, so leftovers of a failed download
    // show up in `tempFiles`.
    openTemp: async () => files.stores.temp,
    installer,
    manifestUrl: server.url('/update.json'),
    allowLoopbackHttp: true,
    // Store paths are relative, while the installer is handed a full path; this joins the store's
    // folder on disk to the relative path.
    installerPath: (path) => join(files.root, 'temp', path),
  });
}

/**
 * A valid entry by default, so a test names only the field it spoils. `extra` is spread last and
 * wins even with null, as in `{ sha256: null }`. The size is merely a label: 300,000 / 1024 is
 * about 293.
 */
function entry(path: string, extra: Partial<MurravineUpdateDownload> = {}): MurravineUpdateDownload {
  return { name: 'murravine-arm64-v8a.apk', url: server.url(path), size: '293 KB', abi: 'arm64-v8a', sha256: packageDigest, ...extra };
}

/**
 * Turns a rejection into a value. A promise that fulfils gives null, so an operation that succeeds
 * unexpectedly fails the assertion that follows. Errors thrown synchronously, as by the
 * constructor, do not pass through here; those tests use `toThrow`.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

/** Every file under the temporary store, as paths. */
async function tempFiles(folder = ''): Promise<string[]> {
  // Folders are walked but not listed themselves, so an empty result still allows an empty
  // download folder. Tests that must show nothing at all was created call `list('')` on the store
  // instead.
  const found: string[] = [];
  for (const item of await files.stores.temp.list(folder)) {
    const path = folder === '' ? item.name : `${folder}/${item.name}`;
    if (item.kind === 'file') found.push(path);
    else found.push(...(await tempFiles(path)));
  }
  return found;
}

describe('UpdateService.checkForUpdate', () => {
  it('reads the manifest with the build user agent', async () => {
    server.setRoutes({
      'GET /update.json': (_, response) =>
        sendJson(response, 200, {
          build: 4,
          changelog: '新功能',
          publishedAt: '2025-03-01',
          downloads: [{ name: 'a-arm64.apk', url: 'https://example.org/a.apk', size: 1024, sha256: 'AB' }],
        }),
    });
    const info = await service().checkForUpdate();
    // The numeric size 1024 becomes the text "1024", the absent abi becomes null, and
    // `publishedAt` is dropped. The digest "AB" passes through as written, because digests are
    // judged only at download.
    expect(info).toEqual({
      build: 4,
      changelog: '新功能',
      downloads: [{ name: 'a-arm64.apk', url: 'https://example.org/a.apk', size: '1024', abi: null, sha256: 'AB' }],
    });
    // Written out as a literal, so this line has to change together with `appVersion` and
    // `appBuild`.
    expect(server.requests[0]?.headers['user-agent']).toBe('Murravine/0.1.1 build/3');
  });

  // The message tells at which stage a manifest fell. The first two bodies are valid and are
  // refused for their content type alone, whereas the `+json` type gets as far as the check of its
  // downloads. For 7.0, JSON.parse yields 7, but the literal "7.0" is put back in its place, reads
  // as build -1 and is reported as a missing build.
  it.each([
    ['valid JSON served as text', 'text/plain', '{"build":4,"downloads":[{"name":"a","url":"b"}]}', updateMessages.manifestNotObject],
    ['valid JSON served as HTML', 'text/html', '{"build":4,"downloads":[{"name":"a","url":"b"}]}', updateMessages.manifestNotObject],
    ['a JSON array', 'application/json', '[{"build":4}]', updateMessages.manifestNotObject],
    ['a body that is no JSON', 'application/json; charset=utf-8', '{"build":', updateMessages.manifestNotObject],
    ['an empty body', 'application/json', '', updateMessages.manifestNotObject],
    ['a build written 7.0', 'application/json', '{"build":7.0,"downloads":[{"name":"a","url":"b"}]}', updateMessages.missingBuildOrDownloads],
    ['downloads of strings only', 'application/vnd.murravine+json', '{"build":4,"downloads":["a"]}', updateMessages.missingBuildOrDownloads],
  ])('refuses %s', async (_, contentType, body, message) => {
    server.setRoutes({ 'GET /update.json': (__, response) => sendText(response, 200, body, contentType) });
    const error = await failureOf(service().checkForUpdate());
    expect(error).toBeInstanceOf(UpdateFormatError);
    expect(error).toMatchObject({ message });
  });

  it('raises the HTTP client error for a failed request', async () => {
    server.setRoutes({ 'GET /update.json': (_, response) => sendText(response, 503, 'down') });
    const error = await failureOf(service().checkForUpdate());
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 503, body: 'down', method: 'GET', url: server.url('/update.json') });
  });

  it('uses the fixed HTTPS address unless told otherwise', () => {
    expect(defaultUpdateManifestUrl).toMatch(/^https:\/\/[^/]+\/update\.json$/);
    const plain = new UpdateService({ http: nodeHttpClient(), openTemp: async () => files.stores.temp, installer });
    expect(plain.manifestUrl).toBe(defaultUpdateManifestUrl);
  });

  // The address is checked in the constructor, before any request. The second case shows that the
  // flag opens plain http for loopback hosts only: example.org is refused even with it set.
  it('refuses a plain-http manifest address unless loopback http is allowed', () => {
    const options = { http: nodeHttpClient(), openTemp: async () => files.stores.temp, installer, manifestUrl: server.url('/update.json') };
    expect(() => new UpdateService(options)).toThrow(updateMessages.insecureUrl);
    expect(() => new UpdateService({ ...options, manifestUrl: 'http://example.org/update.json', allowLoopbackHttp: true })).toThrow(
      updateMessages.insecureUrl,
    );
  });
});

describe('UpdateService.download', () => {
  it('downloads into the download folder with progress and the package user agent', async () => {
    const reports: [number, number][] = [];
    const pkg = await service().download(entry('/pkg.apk'), (received, total) => reports.push([received, total]));
    expect(pkg).toMatchObject({ path: 'murravine-updates/murravine-update.apk', sha256: packageDigest, sizeBytes: 300_000 });
    expect(await files.stores.temp.readBytes(pkg.path)).toEqual(packageBytes);
    expect(server.requests[0]?.headers['user-agent']).toBe('Murravine/0.1.1');
    expect(reports.at(-1)).toEqual([300_000, 300_000]);
    expect(reports.every(([, total]) => total === 300_000)).toBe(true);
    const received = reports.map(([count]) => count);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. The numeric comparator matters too, as the default order is by text and puts 131072
    // before 65536.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('reports a total of -1 when the server sends no length', async () => {
    const reports: [number, number][] = [];
    await service().download(entry('/unsized.apk'), (received, total) => reports.push([received, total]));
    // `every` is true for an empty array, so the next check would prove nothing without at least
    // one report.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)).toEqual([300_000, -1]);
  });

  it('matches a digest written in capitals with spaces around it', async () => {
    const pkg = await service().download(entry('/pkg.apk', { sha256: `  ${packageDigest.toUpperCase()} ` }));
    expect(pkg.sha256).toBe(packageDigest);
  });

  it('deletes the file and reports a mismatching digest, also replacing an earlier package', async () => {
    await files.stores.temp.writeBytes(updatePackagePath, new Uint8Array([1, 2, 3]));
    // Swaps only the first hex digit, for example "a3…" to "03…" and "03…" to "13…". The digest
    // stays well formed, so the refusal comes from comparing the downloaded bytes and not from the
    // earlier check of the digest's form.
    const wrong = packageDigest.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
    const error = await failureOf(service().download(entry('/pkg.apk', { sha256: wrong })));
    expect(error).toEqual(new UpdateFormatError(updateMessages.verificationFailed));
    expect(server.requests).toHaveLength(1);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['no digest', null],
    ['a blank digest', '   '],
    ['a digest that is no SHA-256', 'abc123'],
  ])('refuses an entry with %s before fetching anything', async (_, sha256) => {
    const error = await failureOf(service().download(entry('/pkg.apk', { sha256 })));
    expect(error).toEqual(new UpdateFormatError(updateMessages.verificationFailed));
    // A mismatch after downloading gives the same message, so the empty request list is what shows
    // that the refusal came first.
    expect(server.requests).toEqual([]);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['../../outside.apk'],
    ['/etc/passwd'],
    ['..\\..\\windows\\evil.apk'],
    ['sub/dir/murravine.apk'],
  ])('saves a package named %s under the fixed name inside the download folder', async (name) => {
    const pkg = await service().download(entry('/pkg.apk', { name }));
    expect(pkg.path).toBe('murravine-updates/murravine-update.apk');
    // Lists the whole store, so a second file saved under the entry's own name would be noticed.
    expect(await tempFiles()).toEqual(['murravine-updates/murravine-update.apk']);
  });

  it.each([['a/'], ['a\\'], ['x/.'], ['x/..'], ['..'], ['.']])(
    'refuses a name %j without a usable last component before creating anything',
    async (name) => {
      const error = await failureOf(service().download(entry('/pkg.apk', { name })));
      expect(error).toEqual(new UpdateFormatError(updateMessages.missingNameOrUrl));
      expect(server.requests).toEqual([]);
      // Looks at the store's root directly, since even an empty download folder would break the
      // rule that nothing is created for such a name.
      expect(await files.stores.temp.list('')).toEqual([]);
    },
  );

  it.each([['http://example.org/pkg.apk'], ['ftp://example.org/pkg.apk'], ['pkg.apk']])(
    'refuses the package address %s',
    async (url) => {
      const error = await failureOf(service().download(entry('/pkg.apk', { url })));
      expect(error).toEqual(new UpdateFormatError(updateMessages.insecureUrl));
      expect(await files.stores.temp.list('')).toEqual([]);
    },
  );

  it('raises the HTTP client error for a failed download and leaves no file', async () => {
    // An older package lies at the fixed path beforehand. It must be gone after the failed
    // download too, so that the path does not hold a file from another attempt.
    await files.stores.temp.writeBytes(updatePackagePath, new Uint8Array([1, 2, 3]));
    const error = await failureOf(service().download(entry('/gone.apk')));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 404, body: 'not here' });
    expect(await tempFiles()).toEqual([]);
  });

  it('raises a network failure when the connection breaks off mid-package', async () => {
    server.setRoutes({
      'GET /cut.apk': (_, response) => {
        response.writeHead(200, { 'content-length': '300000' });
        // Destroying the response in the write callback lets the 1,000 bytes be handed over first.
        // The client then sees a connection that ends well short of the 300,000 bytes announced.
        response.write(packageBytes.subarray(0, 1000), () => response.destroy());
      },
    });
    const error = await failureOf(service().download(entry('/cut.apk')));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'network' });
    expect(await tempFiles()).toEqual([]);
  });
});

describe('UpdateService.download of a package past the size limit', () => {
  // The limit is lowered for the test, so that a few hundred kilobytes stand for gigabytes.
  const limit = 100_000;
  // With this small limit the message reads "0 MB", as 100,000 / 1,048,576 rounds to 0. That does
  // no harm here, because both sides of the comparison come from the same function.
  const tooLarge = new UpdateFormatError(packageTooLargeMessage(limit));

  // The message rounds to whole megabytes, so this pins the shipped constant to within half a
  // megabyte of 512 × 1,048,576 bytes.
  it('states the shipped limit in its refusal', () => {
    expect(packageTooLargeMessage(maxUpdatePackageBytes)).toBe('更新包超过 512 MB 的上限，已停止下载');
  });

  // No length is announced, so only counting the bytes as they arrive can stop this one.
  it('stops a package that arrives larger than announced nowhere, and keeps no file of it', async () => {
    const error = await failureOf(service(limit).download(entry('/unsized.apk')));
    expect(error).toEqual(tooLarge);
    expect(await tempFiles()).toEqual([]);
  });

  it('stops at its first piece a package whose announced size is past the limit', async () => {
    const reports: number[] = [];
    const error = await failureOf(service(limit).download(entry('/pkg.apk'), (received) => reports.push(received)));
    expect(error).toEqual(tooLarge);
    // The single report, with 0 bytes received, shows that the announced 300,000 was enough to
    // refuse and that no progress was made past it.
    expect(reports).toEqual([0]);
    expect(await tempFiles()).toEqual([]);
  });

  it('stops a stream that never ends, without waiting for its end', async () => {
    let closed!: () => void;
    // A promise's executor runs at once, so `closed` is assigned before the route below can use
    // it.
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    server.setRoutes({
      'GET /endless.apk': (_, response) => {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        const piece = new Uint8Array(16_384).fill(7);
        // Writes until the buffer is full and `write` returns false; `drain` then starts it again.
        // The check of `destroyed` ends the loop once the client has gone. Seven pieces of 16,384
        // bytes make 114,688, which is past the limit.
        const more = () => {
          while (!response.destroyed && response.write(piece));
        };
        response.on('drain', more);
        response.on('close', closed);
        more();
      },
    });
    const error = await failureOf(service(limit).download(entry('/endless.apk')));
    expect(error).toEqual(tooLarge);
    // A rejected download alone would not show that the transfer stopped. This waits until the
    // server sees the connection close, and would time out if the client left it open.
    await serverSawClose;
    expect(await tempFiles()).toEqual([]);
  });

  // The limit is inclusive: both the announced and the received size equal it here.
  it('takes a package of exactly the limit', async () => {
    const pkg = await service(packageBytes.byteLength).download(entry('/pkg.apk'));
    expect(pkg.sizeBytes).toBe(packageBytes.byteLength);
    expect(await files.stores.temp.readBytes(pkg.path)).toEqual(packageBytes);
  });
});

describe('UpdateService.install', () => {
  it('hands a verified package to the installer by its full path', async () => {
    const updates = service();
    const pkg = await updates.download(entry('/pkg.apk'));
    await updates.install(pkg);
    expect(installer.calls).toEqual([
      { method: 'installApk', args: { path: join(files.root, 'temp', 'murravine-updates', 'murravine-update.apk') } },
    ]);
  });

  // Two ways of not being issued by this service: an object built by hand whose path, digest and
  // bytes are all right, and a genuine package from another instance. Matching fields are not
  // enough in either case.
  it('refuses a package it did not verify itself', async () => {
    await files.stores.temp.writeBytes(updatePackagePath, packageBytes);
    const forged: UpdatePackage = { path: updatePackagePath, sha256: packageDigest, sizeBytes: 300_000, entry: entry('/pkg.apk') };
    const pkg = await service().download(entry('/pkg.apk'));
    const error1 = await failureOf(service().install(forged));
    const error2 = await failureOf(service().install(pkg));
    expect(error1).toEqual(new UpdateFormatError(updateMessages.notIssuedPackage));
    expect(error2).toEqual(new UpdateFormatError(updateMessages.notIssuedPackage));
    expect(installer.calls).toEqual([]);
  });

  // The tampering steps are functions because `files` is not yet assigned when the table is built.
  // A missing file counts as a failed verification, just like changed bytes.
  it.each([
    ['changed', async () => files.stores.temp.writeBytes(updatePackagePath, new Uint8Array([6, 6, 6]))],
    ['removed', async () => files.stores.temp.delete(updatePackagePath)],
  ])('refuses and deletes a package %s since it was verified', async (_, tamper) => {
    const updates = service();
    const pkg = await updates.download(entry('/pkg.apk'));
    await tamper();
    const error = await failureOf(updates.install(pkg));
    expect(error).toEqual(new UpdateFormatError(updateMessages.verificationFailed));
    expect(installer.calls).toEqual([]);
    expect(await tempFiles()).toEqual([]);
    // Once refused, the package stays refused even if the file came back.
    await files.stores.temp.writeBytes(updatePackagePath, packageBytes);
    // The bytes match again, yet the message is now the one for a package not issued: the first
    // refusal withdrew it.
    expect(await failureOf(updates.install(pkg))).toEqual(new UpdateFormatError(updateMessages.notIssuedPackage));
  });

  it('raises the channel error unchanged', async () => {
    const updates = service();
    const pkg = await updates.download(entry('/pkg.apk'));
    const failure = new Error('no handler');
    installer.failure = failure;
    // `toBe` compares identity, so a wrapped or copied error would fail.
    expect(await failureOf(updates.install(pkg))).toBe(failure);
  });
});

// Only an answer of true grants permission; a host that answers null is treated as not allowing
// installs.
describe('UpdateService install permission', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a host answering %s means %s', async (answer, allowed) => {
    installer.canInstall = answer;
    expect(await service().canInstallPackages()).toBe(allowed);
  });

  it('opens the permission screen through the channel', async () => {
    await service().openInstallPermission();
    expect(installer.calls).toEqual([{ method: 'openInstallPermission' }]);
  });

  it('raises the channel error unchanged', async () => {
    const failure = new Error('no handler');
    installer.failure = failure;
    expect(await failureOf(service().canInstallPackages())).toBe(failure);
    expect(await failureOf(service().openInstallPermission())).toBe(failure);
  });
});

// Both kinds of slash separate components, and only the last component counts. So "../b.apk"
// passes on the strength of "b.apk", which is harmless to the target path because packages are
// saved under a fixed name.
describe('hasUsableLastComponent', () => {
  it.each([
    ['murravine.apk', true],
    ['a/b.apk', true],
    ['a\\b.apk', true],
    ['../b.apk', true],
    ['', false],
    ['a/', false],
    ['a/.', false],
    ['a\\..', false],
  ])('%j: %s', (name, usable) => {
    expect(hasUsableLastComponent(name)).toBe(usable);
  });
});

/*
 * Drives UpdateFlow through the container's own updater against a local HTTP server and temporary
 * file stores, with an installer double that records its calls. Each test gets a fresh server,
 * stores and services; the helpers read these shared variables when called, so a test can change
 * them before it makes its flow. Results are judged by the flow's snapshots, the requests the
 * server saw and the files left on disk. Where timing matters, an answer is held by a promise the
 * test resolves, so the order of events does not hang on delays.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices, type NodeTestServices } from '../../app/node_services';
import { sha256Hex } from '../../core/sha256';
import { updateMessages } from '../../data/update/update_errors';
import type { MurravineUpdateDownload } from '../../data/update/update_manifest';
import { updatePackagePath } from '../../data/update/update_service';
import { httpMessages } from '../../platform/http/fetch_http_client';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { TestHttpServer, refusedUrl, sendJson, sendText } from '../../platform/node/test_http_server';
import { createContainer } from '../../state/container';
import { updateServiceFactoryProvider } from '../../state/update_providers';
import { UpdateFlow } from './update_flow';
import { updateView, type UpdatePageState } from './update_rules';

/**
 * A repeatable pattern with values from 0 to 252: index 0 gives 5, index 19 gives 252 and index 20
 * wraps to 12. The even length makes each half 150,000 bytes, so the held download can stand at
 * exactly 0.5.
 */
const packageBytes = new Uint8Array(300_000).map((_, index) => (index * 13 + 5) % 253);
const half = packageBytes.byteLength / 2;
/**
 * Filled in before each test, because hashing is asynchronous. It is computed from the same bytes
 * the server sends, so a default entry passes verification.
 */
let digest = '';

/** A package answer that stops half-way until the test lets it go on. */
interface HeldPackage {
  /**
   * Resolves when the server has written the first half, which does not mean that the flow has
   * received it.
   */
  readonly halfSent: Promise<void>;
  /**
   * Must be called for the download to finish; calling it twice does no harm, since a promise
   * resolves once.
   */
  release(): void;
}

/**
 * Install it before the download starts. The `!` on the two resolvers holds because a Promise runs
 * its executor synchronously, so both are assigned before the route can use them.
 */
function holdPackage(withLength: boolean): HeldPackage {
  let release!: () => void;
  let halfSent!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const sent = new Promise<void>((resolve) => (halfSent = resolve));
  server.setRoutes({
    'GET /pkg.apk': async (_, response: ServerResponse) => {
      // Without a content-length Node sends the body in chunks, so the client cannot know the
      // total in advance.
      response.writeHead(200, withLength ? { 'content-length': String(packageBytes.byteLength) } : {});
      response.write(packageBytes.subarray(0, half));
      halfSent();
      await released;
      response.end(packageBytes.subarray(half));
    },
  });
  return { halfSent: sent, release };
}

let server: TestHttpServer;
let files: TempFileStores;
let services: NodeTestServices;

// The server has to run before the services are built, since they take its address.
// `allowLoopbackHttp` is needed because that address is plain http. The stores are passed in so
// that tests can inspect the same files the updater writes.
beforeEach(async () => {
  digest = await sha256Hex(packageBytes);
  server = await TestHttpServer.start({
    'GET /pkg.apk': (_, response) => {
      response.writeHead(200, { 'content-length': String(packageBytes.byteLength) });
      response.end(packageBytes);
    },
  });
  files = await createTempFileStores();
  services = nodeServices({ fileStores: files.stores, updateSource: { manifestUrl: server.url('/update.json'), allowLoopbackHttp: true } });
});

afterEach(async () => {
  await server.stop();
  await files.remove();
});

/**
 * Makes a new object per call, so tests compare entries with toEqual, not by identity. `extra` is
 * spread last and overrides any default. The size text matches the bytes: 300,000 / 1024 is about
 * 293.
 */
function entry(extra: Partial<MurravineUpdateDownload> = {}): MurravineUpdateDownload {
  return { name: 'murravine-4-arm64-v8a.apk', url: server.url('/pkg.apk'), size: '293 KB', abi: 'arm64-v8a', sha256: digest, ...extra };
}

/**
 * Takes any value, so the caller decides the manifest's shape. Call it before opening a flow,
 * because opening checks at once.
 */
function serveManifest(manifest: unknown): void {
  server.setRoutes({ 'GET /update.json': (_, response) => sendJson(response, 200, manifest) });
}

/** A flow over the container's own updater, as the page makes it. */
function newFlow(): UpdateFlow {
  // A factory that throws does not throw here: the flow's constructor keeps the error and the
  // first check reports it.
  return new UpdateFlow(createContainer(services).read(updateServiceFactoryProvider));
}

/** A flow whose page is shown, its first check done. */
async function openFlow(): Promise<UpdateFlow> {
  // Settles even when the check fails, since the flow turns the failure into state. Download and
  // permission tests rely on this: they serve no manifest and need only a shown page.
  const flow = newFlow();
  await flow.open();
  return flow;
}

/** Resolves with the first state that satisfies the test. */
function until(flow: UpdateFlow, test: (state: UpdatePageState) => boolean): Promise<UpdatePageState> {
  // The current state is tested first, because the awaited change may have come before the
  // subscription and would then never be announced again. The listener needs `stop` already
  // assigned, so this relies on subscribe not calling it before returning.
  return new Promise((resolve) => {
    if (test(flow.getSnapshot())) {
      resolve(flow.getSnapshot());
      return;
    }
    const stop = flow.subscribe(() => {
      if (!test(flow.getSnapshot())) return;
      stop();
      resolve(flow.getSnapshot());
    });
  });
}

const packageRequests = () => server.requests.filter((request) => request.path === '/pkg.apk').length;

describe('checking', () => {
  // The package for another ABI is listed first, so picking by position would fail; the "12 MB" in
  // the build line also has to come from the chosen entry.
  it('shows the newest build with the package for this device', async () => {
    serveManifest({
      build: 4,
      changelog: '修复若干问题',
      downloads: [
        { name: 'murravine-armeabi-v7a.apk', url: 'https://example.org/v7.apk', size: '11 MB', abi: 'armeabi-v7a' },
        { name: 'murravine-arm64-v8a.apk', url: 'https://example.org/v8.apk', size: '12 MB', abi: 'arm64-v8a' },
      ],
    });
    const view = updateView((await openFlow()).getSnapshot());
    expect(view).toMatchObject({ kind: 'available', title: '发现新构建 #4', buildLine: '当前 build 3 · 12 MB', button: 'download', progress: null });
    // The kind test narrows the union for TypeScript; with another kind the expression is false
    // and the assertion fails.
    expect(view.kind === 'available' && view.chosen.name).toBe('murravine-arm64-v8a.apk');
  });

  // Whether the error arises while making the updater or during the check, it must end in the same
  // view. Only the network failure carries the general prefix; the other two messages appear as
  // they stand.
  it.each([
    ['a network failure', `更新操作失败：${httpMessages.network}`, 'refused'],
    ['a manifest served as text', updateMessages.manifestNotObject, 'text'],
    ['a plain-http manifest address', updateMessages.insecureUrl, 'insecure'],
  ] as const)('shows the failure of %s', async (_, message, kind) => {
    if (kind === 'refused') {
      services = nodeServices({ updateSource: { manifestUrl: await refusedUrl(), allowLoopbackHttp: true } });
    } else if (kind === 'insecure') {
      services = nodeServices({ updateSource: { manifestUrl: server.url('/update.json'), allowLoopbackHttp: false } });
    } else {
      // The body would parse as a JSON object with a build and a download; being served as text is
      // what makes it fail.
      server.setRoutes({ 'GET /update.json': (__, response) => sendText(response, 200, '{"build":4,"downloads":[{"name":"a","url":"b"}]}') });
    }
    const view = updateView((await openFlow()).getSnapshot());
    expect(view).toEqual({ kind: 'checkFailed', title: '检查更新失败', message });
  });

  // The late answer offers build 9, which would read as available, while the newer check's build 3
  // equals the current build. Staying at upToDate therefore shows that the first run's number no
  // longer matched the newest.
  it('shows only the newest of two checks, whichever answers first', async () => {
    let answerFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    server.setRoutes({
      'GET /update.json': async (_, response) => {
        if (server.requests.length === 1) {
          await firstHeld;
          sendJson(response, 200, { build: 9, downloads: [{ name: 'old.apk', url: 'https://example.org/o.apk' }] });
        } else {
          sendJson(response, 200, { build: 3, downloads: [{ name: 'new.apk', url: 'https://example.org/n.apk' }] });
        }
      },
    });
    // openFlow cannot be used here: it awaits the first check, which is held until answerFirst
    // runs.
    const flow = newFlow();
    const first = flow.open();
    await flow.check();
    expect(updateView(flow.getSnapshot()).kind).toBe('upToDate');
    answerFirst();
    // Waits until the late answer has been handled; without this the last assertion could pass
    // before it arrived.
    await first;
    expect(updateView(flow.getSnapshot()).kind).toBe('upToDate');
  });
});

describe('downloading', () => {
  // The second starts are awaited while the package is still held, so they must return by the
  // `downloading` guard and not wait for the transfer. The request count confirms that only one
  // was sent.
  it('shows the share received, then offers the verified package; a second start does nothing', async () => {
    const held = holdPackage(true);
    const flow = await openFlow();
    const download = flow.downloadOrAuthorize(entry());
    await held.halfSent;
    // Written bytes may arrive in several pieces, so the test waits for the state itself: 150,000
    // / 300,000 is 0.5.
    expect(await until(flow, (state) => state.progress === 0.5)).toMatchObject({ downloading: true, downloaded: null });
    await flow.download(entry());
    await flow.downloadOrAuthorize(entry());
    held.release();
    await download;
    // The null errorText holds whatever the opening check left, since a download clears it at its
    // start. Progress stays at 1 after the end.
    expect(flow.getSnapshot()).toMatchObject({ downloading: false, progress: 1, errorText: null, downloaded: { path: updatePackagePath, sha256: digest } });
    expect(packageRequests()).toBe(1);
  });

  // With no total there is no fraction to show, so progress keeps the 0 set at the start.
  // Subscribing after the opening keeps earlier states out of `seen`, and the Set folds repeated
  // zeros into one.
  it('leaves the bar at 0 when the server sends no length', async () => {
    const held = holdPackage(false);
    const flow = await openFlow();
    const seen: (number | null)[] = [];
    flow.subscribe(() => seen.push(flow.getSnapshot().progress));
    const download = flow.download(entry());
    await held.halfSent;
    held.release();
    await download;
    expect(new Set(seen)).toEqual(new Set([0]));
    expect(flow.getSnapshot().downloaded).not.toBeNull();
  });

  // The transfer itself succeeds; the rejection comes from verification. `downloaded` was cleared
  // at the start and is never set, which leaves the download on offer.
  it('refuses a package whose digest differs, keeps no file and offers the download again', async () => {
    const flow = await openFlow();
    await flow.download(entry({ sha256: '0'.repeat(64) }));
    expect(flow.getSnapshot()).toMatchObject({ downloading: false, downloaded: null, errorText: updateMessages.verificationFailed });
    expect(await files.stores.temp.exists(updatePackagePath)).toBe(false);
  });

  // Closing does not cancel the transfer, so the verified file still lands on disk. Only the state
  // updates are withheld, including the one that would reset `downloading`.
  it('changes nothing once the page has gone, though the download finishes', async () => {
    const held = holdPackage(true);
    const flow = await openFlow();
    const download = flow.download(entry());
    await held.halfSent;
    flow.close();
    // Taken after close, which itself updates the state to drop the pending package. The later
    // toBe compares identity, so even an equal new state would fail.
    const atClose = flow.getSnapshot();
    held.release();
    await download;
    expect(flow.getSnapshot()).toBe(atClose);
    expect(await files.stores.temp.exists(updatePackagePath)).toBe(true);
  });
});

describe('the install permission', () => {
  // Covers a return without the grant, which keeps the entry waiting and requests nothing, and
  // then one with it, which clears the entry and downloads.
  it('waits for the permission, and downloads on the first return that brings it', async () => {
    const { installer } = services;
    installer.canInstall = false;
    const flow = await openFlow();
    await flow.downloadOrAuthorize(entry());
    expect(installer.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'openInstallPermission']);
    expect(flow.getSnapshot().pending).toEqual(entry());

    await flow.resumePendingDownload();
    expect(flow.getSnapshot()).toMatchObject({ pending: entry(), downloading: false, downloaded: null });
    expect(packageRequests()).toBe(0);

    installer.canInstall = true;
    await flow.resumePendingDownload();
    expect(flow.getSnapshot()).toMatchObject({ pending: null, downloaded: { sha256: digest } });
    expect(packageRequests()).toBe(1);
  });

  // Both calls pass the first guard while the entry is still pending, then wait for the permission
  // answer. The first to go on clears the entry and starts the download before yielding; the
  // second reads the state again and finds nothing to do.
  it('starts one download when two returns come at once', async () => {
    services.installer.canInstall = false;
    const flow = await openFlow();
    await flow.downloadOrAuthorize(entry());
    services.installer.canInstall = true;
    await Promise.all([flow.resumePendingDownload(), flow.resumePendingDownload()]);
    expect(packageRequests()).toBe(1);
    expect(flow.getSnapshot().downloaded).not.toBeNull();
  });

  // The unchanged call list shows that the return stops at its first guard, without even asking
  // for the permission.
  it('forgets the waiting package when the page goes', async () => {
    const { installer } = services;
    installer.canInstall = false;
    const flow = await openFlow();
    await flow.downloadOrAuthorize(entry());
    flow.close();
    installer.canInstall = true;
    await flow.resumePendingDownload();
    expect(installer.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'openInstallPermission']);
    expect(packageRequests()).toBe(0);
  });
});

describe('installing', () => {
  // Calls download directly, bypassing the permission question, so the installer's call list is
  // still empty when a test starts its install.
  async function downloadedFlow(): Promise<UpdateFlow> {
    const flow = await openFlow();
    await flow.download(entry());
    return flow;
  }

  // Unlike a download, an install stores nothing to resume: after the grant it takes a second
  // install call to pass the path on.
  it('hands the verified package to the installer, or opens the permission screen without remembering', async () => {
    const { installer } = services;
    const flow = await downloadedFlow();
    installer.canInstall = false;
    await flow.install();
    expect(installer.calls.map((call) => call.method)).toEqual(['canInstallPackages', 'openInstallPermission']);
    installer.canInstall = true;
    await flow.install();
    expect(installer.installedPaths).toEqual([updatePackagePath]);
  });

  // The failure does not concern the package, so `downloaded` is kept and the install can be tried
  // again without a new download.
  it('shows a failing installer call instead of nothing', async () => {
    const flow = await downloadedFlow();
    services.installer.failure = new Error('没有安装程序');
    await flow.install();
    expect(flow.getSnapshot()).toMatchObject({ errorText: '更新操作失败：没有安装程序', downloaded: { sha256: digest } });
  });

  // The file is overwritten after it was verified, so only a second check at install time can
  // notice. The flow recognises that message and clears `downloaded`, and the installer never
  // receives the path.
  it('refuses a package changed on disk since, and offers the download again', async () => {
    const flow = await downloadedFlow();
    await files.stores.temp.writeBytes(updatePackagePath, new Uint8Array([1, 2, 3]));
    await flow.install();
    expect(services.installer.installedPaths).toEqual([]);
    expect(flow.getSnapshot()).toMatchObject({ errorText: updateMessages.verificationFailed, downloaded: null });
    expect(await files.stores.temp.exists(updatePackagePath)).toBe(false);
  });
});

// The update page as a person uses it, against a local manifest server: the check, the package
// download with its progress, the digest check, the verified package offered for saving, and
// the wait for the install permission with a scriptable installer channel.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHttpServer, sendText } from '../src/platform/node/test_http_server';
import { browserSession } from './support/browser_session';

/**
 * Path of the downloaded package in the app's temporary folder. The digest test checks that no
 * file is here, which a wrong path would also satisfy; the installer test expects this same path
 * to be handed over, and so shows that it is the one the app uses.
 */
const packagePath = 'murravine-updates/murravine-update.apk';
// Large enough to arrive in several pieces.
const packageBytes = new Uint8Array(400_000).map((_, index) => (index * 7 + 3) % 251);
/**
 * Taken from the same bytes the server sends, so a manifest built with the default matches the
 * package. The saved file is hashed and compared with it too.
 */
const digest = createHash('sha256').update(packageBytes).digest('hex');
/**
 * 200,000 of 400,000 bytes, so the progress at the pause is exactly 0.5 and can be compared
 * without rounding.
 */
const half = packageBytes.byteLength / 2;

const session = browserSession();
let updates: TestHttpServer;

// A new server for each test: the exact request lists checked below hold only what that test
// caused.
beforeEach(async () => {
  updates = await TestHttpServer.start();
});
afterEach(async () => {
  await updates.stop();
});

/**
 * Call it only inside a test, since the addresses come from the server started in beforeEach. Both
 * packages carry the same digest but differ in size and path, so a wrong choice shows as 11 MB on
 * the page or as /v7a.apk among the requests.
 */
function manifest(build: number, sha256 = digest) {
  return {
    build,
    changelog: '修复若干问题\n新增更新页面',
    downloads: [
      { name: 'murravine-armeabi-v7a.apk', url: updates.url('/v7a.apk'), size: '11 MB', abi: 'armeabi-v7a', sha256 },
      { name: 'murravine-arm64-v8a.apk', url: updates.url('/pkg.apk'), size: '12 MB', abi: 'arm64-v8a', sha256 },
    ],
  };
}

/**
 * Calling it again changes the answer for later checks, as the first test does to go from build 3
 * to 4. Tests that also call holdPackage need both routes afterwards, so they rely on setRoutes
 * keeping the routes it is not given.
 */
function serveManifest(value: unknown, contentType = 'application/json'): void {
  updates.setRoutes({ 'GET /update.json': (_, response) => sendText(response, 200, JSON.stringify(value), contentType) });
}

/** The package, stopping half-way until the test lets it go on. */
function holdPackage(withLength: boolean): { readonly halfSent: Promise<void>; release(): void } {
  // The Promise constructor runs its callback at once, so both functions are set before
  // holdPackage returns; the "!" tells the compiler so.
  let release!: () => void;
  let halfSent!: () => void;
  // A settled promise stays settled: a test that calls release() before the page asks for the
  // package gets it without a pause.
  const released = new Promise<void>((resolve) => (release = resolve));
  const sent = new Promise<void>((resolve) => (halfSent = resolve));
  updates.setRoutes({
    'GET /pkg.apk': async (_, response: ServerResponse) => {
      // Without the header Node sends the body in chunks, and the page cannot know the total while
      // it downloads.
      response.writeHead(200, withLength ? { 'content-length': String(packageBytes.byteLength) } : {});
      response.write(packageBytes.subarray(0, half));
      // Says that the server has written the first half, not that the page has read it. A test
      // that looks at the progress must still poll.
      halfSent();
      await released;
      response.end(packageBytes.subarray(half));
    },
  });
  return { halfSent: sent, release };
}

/** A loopback port that was free a moment ago, where nothing listens now. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port, and the number can be read only once the server
  // listens. The close below is awaited as well, so that the port has stopped listening when its
  // number is returned.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Leaves the manifest out, so that checking again does not change the list. The order and any
 * repeats are kept: a second download would show as a second entry.
 */
const packageRequests = () => updates.requests.filter((request) => request.path !== '/update.json').map((request) => request.path);

/** The app with the local manifest; from the chat page through the settings, as a person goes. */
async function openUpdatePage(options: { readonly fakeInstaller?: boolean; readonly manifestUrl?: string } = {}): Promise<Page> {
  const page = await session.newPage();
  // The address is encoded as a query value, which the test page reads back. The installer key is
  // left out unless asked for, and the page then keeps the browser's own way of saving.
  const query = new URLSearchParams({ manifest: options.manifestUrl ?? updates.url('/update.json'), ...(options.fakeInstaller ? { installer: 'fake' } : {}) });
  await page.goto(`${session.server.origin}/e2e/update_app.html?${query}`);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /检查更新/ }).click();
  // Shows only that the page is open. The check may still be running, so each test waits for its
  // own outcome next.
  await page.getByRole('heading', { name: '应用更新', exact: true }).waitFor();
  return page;
}

/**
 * The name includes the architecture, so finding this button also confirms which package was
 * chosen.
 */
const downloadButton = (page: Page) => page.getByRole('button', { name: '下载 Arm64-v8a 更新' });
const installButton = (page: Page) => page.getByRole('button', { name: '安装更新' });
const progress = (page: Page) => page.getByRole('progressbar', { name: '下载进度' });

describe('the update page', () => {
  it('says when the build is current, and finds a newer one on a second check', async () => {
    serveManifest(manifest(3));
    const page = await openUpdatePage();
    await page.getByRole('heading', { name: '已是最新构建' }).waitFor();
    await page.getByText('当前 build 3，没有发现更高构建。').waitFor();

    // Changed only after the first result is on screen, so the first check cannot have seen build
    // 4.
    serveManifest(manifest(4));
    await page.getByRole('button', { name: '重新检查' }).click();
    await page.getByRole('heading', { name: '发现新构建 #4' }).waitFor();
    // The arm64 package, listed second, is the one chosen.
    await page.getByText('当前 build 3 · 12 MB').waitFor();
    // The second line of the changelog, so text after the line break has to be shown too.
    await page.getByText('新增更新页面').waitFor();
    await downloadButton(page).waitFor();
  });

  it('says the manifest host could not be reached, not that the browser blocked the call', async () => {
    // Through the local host's relay, a port where nothing listens: the relay reports it refused.
    const page = await openUpdatePage({ manifestUrl: `http://127.0.0.1:${await closedPort()}/update.json` });
    await page.getByRole('heading', { name: '检查更新失败' }).waitFor();
    await page.getByText('更新操作失败：网络请求失败：服务器拒绝了连接。', { exact: true }).waitFor();
    // count() does not wait, so this comes after the failure text has appeared; earlier it could
    // be zero just because nothing was drawn yet.
    expect(await page.getByText(/CORS|跨域/).count()).toBe(0);
  });

  it('refuses a manifest served as plain text', async () => {
    // The body is the same valid JSON as elsewhere; only the content type differs, so that alone
    // causes the refusal.
    serveManifest(manifest(4), 'text/plain; charset=utf-8');
    const page = await openUpdatePage();
    await page.getByRole('heading', { name: '检查更新失败' }).waitFor();
    await page.getByText('更新清单格式错误', { exact: true }).waitFor();
  });

  it('downloads with visible progress and offers the verified package for saving', async () => {
    serveManifest(manifest(4));
    const held = holdPackage(true);
    const page = await openUpdatePage();
    await downloadButton(page).click();
    await held.halfSent;
    // Polled because the page may still be reading the half already sent. The server holds the
    // rest, so the value cannot move past 0.5 before it is seen.
    await expect.poll(() => progress(page).evaluate((bar: HTMLProgressElement) => bar.value)).toBe(0.5);
    expect(await page.getByRole('button', { name: '正在下载…' }).isDisabled()).toBe(true);
    held.release();

    await installButton(page).waitFor();
    // Checked after the install button appears, since count() looks once and does not wait.
    expect(await progress(page).count()).toBe(0);
    expect(packageRequests()).toEqual(['/pkg.apk']);

    // The wait starts before the click; an event fired in between would otherwise be missed.
    const download = page.waitForEvent('download');
    await installButton(page).click();
    const offered = await download;
    expect(offered.suggestedFilename()).toBe('murravine-update.apk');
    // path() waits for the download to finish, so the whole file is read.
    const saved = await readFile(await offered.path());
    expect(createHash('sha256').update(saved).digest('hex')).toBe(digest);
  });

  it('keeps the bar at the start when the server gives no length', async () => {
    serveManifest(manifest(4));
    const held = holdPackage(false);
    const page = await openUpdatePage();
    await downloadButton(page).click();
    await held.halfSent;
    await page.getByRole('button', { name: '正在下载…' }).waitFor();
    expect(await progress(page).evaluate((bar: HTMLProgressElement) => bar.value)).toBe(0);
    held.release();
    await installButton(page).waitFor();
  });

  it('refuses a package whose digest differs and keeps no file of it', async () => {
    // A well-formed digest of 64 characters that is not the package's: the manifest is accepted,
    // and the refusal comes only after the download.
    serveManifest(manifest(4, '0'.repeat(64)));
    holdPackage(true).release();
    const page = await openUpdatePage();
    await downloadButton(page).click();
    await page.getByText('更新包校验失败，文件可能已损坏').waitFor();
    await downloadButton(page).waitFor();
    expect(await installButton(page).count()).toBe(0);
    // The function runs in the page and cannot see this module's constants, so the path is passed
    // in.
    expect(await page.evaluate((path) => window.updateTest.tempFileExists(path), packagePath)).toBe(false);
  });
});

describe('the install permission', () => {
  // Method names in call order. Without the fake installer the channel is null and the list is
  // empty.
  const calls = (page: Page) => page.evaluate(() => window.updateTest.installer?.calls.map((call) => call.method) ?? []);
  const setCanInstall = (page: Page, value: boolean) =>
    page.evaluate((canInstall) => {
      // Does nothing when the page was opened without the fake installer.
      const installer = window.updateTest.installer;
      if (installer) installer.canInstall = canInstall;
    }, value);

  it('waits for the permission and downloads once the app comes back with it', async () => {
    serveManifest(manifest(4));
    holdPackage(true).release();
    const page = await openUpdatePage({ fakeInstaller: true });
    await downloadButton(page).click();
    // The fake channel starts without the permission, so the click leads to the question and then
    // to the settings. Waiting for both calls makes sure the app is already waiting when the
    // return is played.
    await expect.poll(() => calls(page)).toEqual(['canInstallPackages', 'openInstallPermission']);

    // Back without the permission: asked again, and nothing starts.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // One more question, but the permission screen is not opened a second time.
    await expect.poll(() => calls(page)).toEqual(['canInstallPackages', 'openInstallPermission', 'canInstallPackages']);
    await downloadButton(page).waitFor();

    // Back with it (this time restored from the back-forward cache): the download starts by itself.
    await setCanInstall(page, true);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await installButton(page).waitFor();
    // One request in all: neither the first click nor the return without the permission fetched
    // the package.
    expect(packageRequests()).toEqual(['/pkg.apk']);

    await installButton(page).click();
    // With the fake channel the package is handed over by its path instead of being saved through
    // the browser.
    await expect.poll(() => page.evaluate(() => window.updateTest.installer?.installedPaths ?? [])).toEqual([packagePath]);
  });
});

describe('the shipped page', () => {
  it('reads the manifest from the address the build was given', async () => {
    const page = await session.newPage();
    const asked: string[] = [];
    // Listens before the page loads, so no request is missed. Decoding makes the manifest address
    // readable where it travels encoded inside another address, which is why the check below
    // compares the end of the string.
    page.on('request', (request) => asked.push(decodeURIComponent(request.url())));
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /检查更新/ }).click();
    await page.getByRole('heading', { name: '检查更新失败' }).waitFor();
    // Only the start is matched; the reason after it depends on how the connection fails.
    await page.getByText(/^更新操作失败：/).waitFor();
    // The e2e build's setting: a loopback https address where nothing answers.
    expect(asked.some((url) => url.endsWith('https://127.0.0.1:9/update.json'))).toBe(true);
    await page.getByRole('button', { name: '重新检查' }).click();
    await page.getByRole('heading', { name: '检查更新失败' }).waitFor();
  });
});

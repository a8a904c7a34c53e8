// The cloud backup page driven as a person would, at phone size: the app on its own loopback
// port, a real WebDAV server and s3rver (behind a proxy that checks every signature) each on
// another, so the calls cross origins and go through the host's relay.
import { readdir, readFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2 as webdav } from 'webdav-server';
import { checkedSignature } from '../src/data/backup/cloud/testing/sigv4_check';
import { StrictWebdavServer } from '../src/data/backup/cloud/testing/strict_webdav_server';
import { httpMessages } from '../src/platform/http/fetch_http_client';
import { sendText, streamChunks, TestHttpServer } from '../src/platform/node/test_http_server';
import { longestFrameGap, watchFrames } from './support/frame_gaps';
import { openHarness, withDb } from './support/harness_page';
import { browserSession } from './support/browser_session';

const davUser = 'alice';
const davPassword = 'dav-pässword-7f3a91';
/**
 * The proxy checks signatures against this pair and passes the headers on unchanged, so the pair
 * also has to be the one s3rver's built-in account uses.
 */
const s3AccessKey = 'S3RVER';
const s3SecretKey = 'S3RVER';
/**
 * Created by `beforeAll` when s3rver starts and typed into the form by the S3 test.
 */
const bucket = 'murravine-e2e';

const session = browserSession();
/**
 * These servers are started once and shared by the tests below, so whatever a test uploads stays
 * until it is deleted. The WebDAV and S3 tests each end by deleting their backup, which is also
 * how they reach the empty listing.
 */
let dav: webdav.WebDAVServer;
let davUrl: string;
let s3: S3rver;
let s3Directory: string;
let s3Proxy: Server;
let s3Endpoint: string;

/** s3rver does not recompute Signature Version 4; this proxy in front of it does, for every call. */
async function startSigningCheckProxy(target: string): Promise<Server> {
  const proxy = createServer((incoming: IncomingMessage, answer) => {
    // The body is collected whole before anything is forwarded, because the signature check takes
    // the complete request, body included.
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      // The base address only makes the relative request target parseable; nothing but the path
      // and the query is read from the result.
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const signed = { method: incoming.method ?? '', path: url.pathname, query: url.searchParams, headers: incoming.headers, body };
      // A call whose signature does not match ends here with 403 and never reaches s3rver. The
      // wrong-secret step of the S3 test depends on this answer.
      if (checkedSignature(signed, { accessKey: s3AccessKey, secretKey: s3SecretKey }) === null) {
        sendText(answer, 403, '<Error><Code>SignatureDoesNotMatch</Code></Error>', 'application/xml');
        return;
      }
      // Target and headers go on as they came in, so the Host header still names the proxy's port
      // rather than s3rver's. A reply without a status code would become 502.
      const forwarded = httpRequest(`${target}${incoming.url ?? '/'}`, { method: incoming.method, headers: incoming.headers }, (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      });
      // If s3rver cannot be reached, the connection is cut, so the caller sees a failure instead
      // of waiting for an answer that will not come.
      forwarded.on('error', () => answer.destroy());
      forwarded.end(body);
    });
  });
  // Port 0 lets the system pick a free port. `address()` has no port to give until the server is
  // listening, hence the wait before returning.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

beforeAll(async () => {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(davUser, davPassword, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  // The user is added without administrator rights, so this grant on the root is what lets it
  // read, write and delete there.
  privileges.setRights(user, '/', ['all']);
  dav = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    // A free port: given only to `startAsync`, the 0 is ignored for the fixed default 1900.
    port: 0,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'backups'),
    privilegeManager: privileges,
  });
  davUrl = `http://127.0.0.1:${((await dav.startAsync(0)).address() as AddressInfo).port}`;

  s3Directory = await mkdtemp(join(tmpdir(), 'murravine-e2e-s3-'));
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const s3Address: AddressInfo = await s3.run();
  // s3rver has to be running first, since its port is the proxy's target. The app is given only
  // the proxy's address, so none of its calls can skip the signature check.
  s3Proxy = await startSigningCheckProxy(`http://127.0.0.1:${s3Address.port}`);
  s3Endpoint = `http://127.0.0.1:${(s3Proxy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Teardown runs from the outside in: the proxy stops before the server it forwards to, and the
  // directory is removed only once s3rver has let go of it.
  await new Promise((resolve) => s3Proxy.close(resolve));
  await s3.close();
  await rm(s3Directory, { recursive: true, force: true });
  await dav.stopAsync();
});

/** Runs store work in the harness page, which has the database to itself while it is open. */
async function inHarness<R>(work: (page: Page) => Promise<R>): Promise<R> {
  // Callers close their app page before coming here and open a new one afterwards, because the two
  // cannot hold the database together.
  const page = await session.browser.context.newPage();
  await openHarness(page, session.server.origin);
  try {
    return await work(page);
  } finally {
    // Runs even when `work` throws, and closes the database before the page, so that the next page
    // can open it.
    await withDb(page, (db) => db.close());
    await page.close();
  }
}

async function openCloudPage(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /云备份/ }).click();
  await page.getByRole('heading', { name: '云备份', exact: true }).waitFor();
  return page;
}

const statusText = (page: Page) => page.locator('.cb-status');

/**
 * Polls because the status changes only when the call behind it has finished. A status that
 * already reads the expected text passes at once, so successive expectations on one page need
 * different texts, as they have throughout these tests.
 */
async function expectStatus(page: Page, text: string | RegExp, success: boolean): Promise<void> {
  const status = statusText(page);
  // A plain string is escaped and anchored at both ends: '连接成功' does not accept '连接成功，已创建备份目录',
  // which lets tests tell an existing folder from one just created. A regular expression is used
  // as given, for messages whose tail may vary.
  await expect.poll(() => status.textContent()).toMatch(typeof text === 'string' ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text);
  expect(await status.getAttribute('data-success')).toBe(String(success));
}

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * The button is looked up inside the dialog, since the page behind has buttons with similar names,
 * such as '删除'. Waiting until the dialog is detached keeps it from catching the next click.
 */
async function answerDialog(page: Page, title: string, action: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The tests write this text as a literal of their own when seeding, so a change here has to be
 * made there too, or the comparison after the restore fails.
 */
const seededPrompt = 'the prompt of the backed-up data';

/** Every file of the browser profile, searched for the text in UTF-8 and UTF-16. */
async function profileHolds(directory: string, text: string): Promise<string[]> {
  // The password searched for has a non-ASCII letter, so its bytes differ between the encodings by
  // more than interleaved zeros; each encoding needs its own needle.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        // The browser is still running and may hold or remove files during the walk. A file that
        // cannot be read counts as empty and yields no match instead of failing the test.
        const bytes = await readFile(path).catch(() => Buffer.alloc(0));
        if (needles.some((needle) => bytes.includes(needle))) found.push(path);
      }
    }
  };
  await walk(directory);
  return found;
}

describe('the cloud backup page', () => {
  it('backs up to WebDAV, restores from it and deletes there', async () => {
    await inHarness((page) => withDb(page, (db) => db.upsertSetting('default_system_prompt', 'the prompt of the backed-up data')));

    const page = await openCloudPage();
    await expect.poll(() => page.getByLabel('远程目录').inputValue()).toBe('/backups/murravine');
    // Looks at the S3 form's default prefix and goes back; the rest of this test needs the WebDAV
    // form.
    await page.getByRole('radio', { name: 'S3' }).click();
    expect(await page.getByLabel('路径前缀').inputValue()).toBe('murravine-backups');
    await page.getByRole('radio', { name: 'WebDAV' }).click();

    // The URL ends with a slash and the remote directory below starts with one, so plain
    // concatenation would give "//murravine-e2e/". The test covers the joining of the two as well.
    await page.getByLabel('服务器 URL *').fill(`${davUrl}/`);
    await page.getByLabel('用户名 *').fill(davUser);
    await page.getByLabel('密码 *').fill(davPassword);
    await page.getByLabel('远程目录').fill('/murravine-e2e/');
    await tap(page, '保存配置');
    await page.getByText('云备份配置已保存').waitFor();

    await tap(page, '测试连接');
    // The directory does not exist yet on the fresh server, so the connection test creates it and
    // says so. With an existing directory the text would be just '连接成功'.
    await expectStatus(page, '连接成功，已创建备份目录', true);
    await tap(page, '上传备份');
    // After an upload the page reads the listing again, so the final status is that of the
    // listing, not of the upload.
    await expectStatus(page, '已读取 1 份云端备份', true);
    await page.getByRole('heading', { name: '云端备份 (1)' }).waitFor();
    await page.close();

    // Changes the seeded setting after the backup. Only a restore that really replaces the data
    // can bring the first text back, which is checked at the end.
    await inHarness((harness) => withDb(harness, (db) => db.upsertSetting('default_system_prompt', 'changed after the backup')));

    const again = await openCloudPage();
    // The password was saved for this server and user, so it is filled in again.
    await expect.poll(() => again.getByLabel('密码 *').inputValue()).toBe(davPassword);
    await tap(again, '刷新列表');
    await expectStatus(again, '已读取 1 份云端备份', true);
    // The first round is cancelled and the second confirmed, so cancelling has to leave the backup
    // listed and its button usable.
    await again.getByRole('button', { name: '下载恢复' }).click();
    await answerDialog(again, '恢复备份', '取消');
    await again.getByRole('button', { name: '下载恢复' }).click();
    await answerDialog(again, '恢复备份', '恢复');
    await expectStatus(again, '备份恢复成功', true);

    // The 401 shows that the listing uses the password now in the field rather than the saved one.
    await again.getByLabel('密码 *').fill('not-the-password');
    await tap(again, '刷新列表');
    await expectStatus(again, /^读取失败: 401 /, false);

    await again.getByLabel('密码 *').fill(davPassword);
    await tap(again, '刷新列表');
    await expectStatus(again, '已读取 1 份云端备份', true);
    await again.getByRole('button', { name: '删除' }).click();
    await answerDialog(again, '删除备份', '删除');
    await expectStatus(again, '暂无云端备份', true);
    // The heading with the count has to vanish along with the last backup, not stay and show zero.
    expect(await again.getByRole('heading', { name: /云端备份 \(/ }).count()).toBe(0);
    await again.close();

    // The order matters: the prompt and the export are read first, as the app left them, and only
    // then is the cloud configuration overwritten for the next step.
    const restored = await inHarness(async (harness) => {
      const prompt = await withDb(harness, (db) => db.getSetting('default_system_prompt'));
      const stored = await withDb(harness, async (db) => JSON.stringify(await db.exportData()));
      // As a restore of another install's backup would: the setting names another server now.
      await withDb(harness, (db) =>
        db.upsertSetting('cloud_backup_config_v1', '{"type":"webdav","webdavUrl":"https://elsewhere.example.net","webdavUsername":"alice"}'),
      );
      return { prompt, stored };
    });
    expect(restored.prompt).toBe(seededPrompt);
    expect(restored.stored).not.toContain(davPassword);

    // The user name is the same as before and only the server differs, so the empty password field
    // shows that a saved password is not offered to another server.
    const moved = await openCloudPage();
    await expect.poll(() => moved.getByLabel('服务器 URL *').inputValue()).toBe('https://elsewhere.example.net');
    expect(await moved.getByLabel('密码 *').inputValue()).toBe('');
    await moved.close();

    // Done last, after the password has been typed, saved and filled in again: the browser can
    // recall it, yet no readable file of the profile may hold it as plain text.
    expect(await profileHolds(session.browser.profile, davPassword)).toEqual([]);
  });

  it('backs up to S3 with checked signatures, restores and deletes', async () => {
    await inHarness((page) => withDb(page, (db) => db.upsertSetting('default_system_prompt', 'the prompt of the backed-up data')));
    const page = await openCloudPage();
    await page.getByRole('radio', { name: 'S3' }).click();
    await page.getByLabel('Endpoint *').fill(s3Endpoint);
    await page.getByLabel('Bucket *').fill(bucket);
    await page.getByLabel('Access Key *').fill(s3AccessKey);
    // The secret key is still empty here, so the expected status asks for the required fields
    // instead of reporting an HTTP code.
    await tap(page, '测试连接');
    await expectStatus(page, '请填写 S3 Endpoint、Bucket、Access Key 和 Secret Key', false);
    await page.getByLabel('Secret Key *').fill('wrong-secret');
    await tap(page, '测试连接');
    await expectStatus(page, /^连接失败: 403 /, false);
    await page.getByLabel('Secret Key *').fill(s3SecretKey);
    await tap(page, '测试连接');
    await expectStatus(page, '连接成功', true);

    await tap(page, '上传备份');
    await expectStatus(page, '已读取 1 份云端备份', true);
    await page.getByRole('button', { name: '下载恢复' }).click();
    await answerDialog(page, '恢复备份', '恢复');
    await expectStatus(page, '备份恢复成功', true);
    await page.getByRole('button', { name: '删除' }).click();
    await answerDialog(page, '删除备份', '删除');
    await expectStatus(page, '暂无云端备份', true);
    await page.close();
  });

  it('lists no entry on another host and sends it no credentials', async () => {
    const foreign = await TestHttpServer.start();
    const folder = await TestHttpServer.start();
    try {
      // The folder's own entry is built like the files, with a length and no resource type, so
      // only its href sets it apart. Of the three entries, the folder and the one on the foreign
      // host must drop out, leaving a count of 1.
      const response = (href: string) =>
        `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:getcontentlength>10</D:getcontentlength>` +
        '<D:getlastmodified>Tue, 04 Mar 2025 09:15:00 GMT</D:getlastmodified></D:prop></D:propstat></D:response>';
      folder.setRoutes({
        'PROPFIND /dav/': (_request, answer) =>
          sendText(
            answer,
            207,
            `<D:multistatus xmlns:D="DAV:">${response('/dav/')}${response('/dav/own.zip')}${response(foreign.url('/dav/stolen.zip'))}</D:multistatus>`,
            'application/xml',
          ),
      });
      const page = await openCloudPage();
      await page.getByLabel('服务器 URL *').fill(folder.baseUrl);
      await page.getByLabel('用户名 *').fill(davUser);
      await page.getByLabel('密码 *').fill(davPassword);
      // Typed without slashes, it still has to reach the route for "/dav/".
      await page.getByLabel('远程目录').fill('dav');
      await tap(page, '刷新列表');
      await expectStatus(page, '已读取 1 份云端备份', true);
      expect(await page.locator('.cb-tile').allTextContents()).toEqual([expect.stringContaining('own.zip')]);
      // No request of any kind may arrive, which is stronger than checking that none carried a
      // login.
      expect(foreign.requests).toEqual([]);
      await page.close();
    } finally {
      await foreign.stop();
      await folder.stop();
    }
  });
});

/** Fills the WebDAV form with a server, leaving the remote directory as it stands. */
async function fillWebdav(page: Page, url: string, options: { readonly folder?: string } = {}): Promise<void> {
  await page.getByLabel('服务器 URL *').fill(url);
  await page.getByLabel('用户名 *').fill(davUser);
  await page.getByLabel('密码 *').fill(davPassword);
  if (options.folder !== undefined) await page.getByLabel('远程目录').fill(options.folder);
}

describe('the cloud page on a server that keeps to RFC 4918 on missing folders', () => {
  it('backs up into the default remote directory, with or without a test first', async () => {
    const first = await StrictWebdavServer.start({ username: davUser, password: davPassword, putIntoMissingFolder: 404 });
    const second = await StrictWebdavServer.start({ username: davUser, password: davPassword });
    try {
      const page = await openCloudPage();
      await expect.poll(() => page.getByLabel('远程目录').inputValue()).toBe('/backups/murravine');
      // No test first: the PUT finds no folder, so the folders are made and the PUT sent again.
      await fillWebdav(page, first.baseUrl);
      await tap(page, '上传备份');
      await expectStatus(page, '已读取 1 份云端备份', true);
      // Both levels of the default directory had to be made, the parent as well as the folder
      // itself.
      expect([...first.folders].sort()).toEqual(['/', '/backups/', '/backups/murravine/']);
      // The upload has already made the folders, so this test finds them and the status lacks the
      // part about creating a directory.
      await tap(page, '测试连接');
      await expectStatus(page, '连接成功', true);

      // A test first: MKCOL of the folder answers 409 while "/backups" is missing.
      await page.getByLabel('服务器 URL *').fill(second.baseUrl);
      await tap(page, '测试连接');
      await expectStatus(page, '连接成功，已创建备份目录', true);
      await tap(page, '上传备份');
      await expectStatus(page, '已读取 1 份云端备份', true);
      await page.getByRole('button', { name: '删除' }).click();
      await answerDialog(page, '删除备份', '删除');
      await expectStatus(page, '暂无云端备份', true);
      await page.close();
    } finally {
      await first.stop();
      await second.stop();
    }
  });
});

describe('the cloud page with a server that is no WebDAV folder', () => {
  it('says a redirect loop is one, and fails a web page answered with 207', async () => {
    const server = await TestHttpServer.start({
      'PROPFIND /loop/': (_request, answer) => {
        // The route redirects to itself, so following it can never end and the client has to give
        // up.
        answer.writeHead(302, { location: '/loop/' });
        answer.end();
      },
      'PROPFIND /page/': (_request, answer) => sendText(answer, 207, '<!DOCTYPE html><html><body><h1>Welcome</h1></body></html>', 'text/html'),
    });
    try {
      const page = await openCloudPage();
      await fillWebdav(page, server.baseUrl, { folder: 'loop' });
      await tap(page, '测试连接');
      // The match is exact, so the two spaces after the colon are part of the expected text.
      await expectStatus(page, '连接失败:  网络请求失败：服务器的重定向没有走通（重定向次数过多，或转到了无法访问的地址）。', false);
      // The second route answers 207 with HTML, so the status code alone must not be taken as
      // proof of a WebDAV folder.
      await page.getByLabel('远程目录').fill('page');
      await tap(page, '测试连接');
      await expectStatus(page, '连接失败: 服务器的响应不是 WebDAV 目录信息（multistatus），请检查服务器 URL 是否为 WebDAV 地址', false);
      await page.close();
    } finally {
      await server.stop();
    }
  });
});

describe('the cloud page with a huge listing', () => {
  /** The longest time between two frames the page drew while `work` ran. */
  async function framesDuring(page: Page, work: () => Promise<void>): Promise<number> {
    await watchFrames(page);
    await work();
    return longestFrameGap(page);
  }

  function* hugeListing(count: number): Generator<string> {
    yield '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">';
    // Yields 500 entries at a time, so the whole text is never held at once: 200,000 entries make
    // 400 pieces between the opening and closing tags. A count that is not a multiple of 500 is
    // rounded up; 1,200 would give 1,500.
    for (let index = 0; index < count; index += 500) yield Array.from({ length: 500 }, (_, offset) => fileResponse(index + offset)).join('');
    yield '</D:multistatus>';
  }

  const fileResponse = (index: number) =>
    `<D:response><D:href>/dav/murravine_backup_${String(index).padStart(6, '0')}.zip</D:href><D:propstat><D:prop>` +
    '<D:getcontentlength>123456</D:getcontentlength><D:getlastmodified>Tue, 04 Mar 2025 09:15:00 GMT</D:getlastmodified>' +
    '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';

  it('keeps drawing frames while it refuses one of 200,000 entries and one of too many, and lists 10,000', async () => {
    // The three routes fall on different sides of two limits. The first exceeds the 4 MiB size
    // cap; "/many/" has 11,000 entries of about 267 bytes, some 2.9 million bytes, which passes
    // the cap but exceeds 10,000 entries; "/full/" has exactly 10,000 and must be accepted.
    const server = await TestHttpServer.start({
      // About 72 MB, streamed as fast as it is taken.
      'PROPFIND /dav/': (_request, answer) => {
        answer.writeHead(207, { 'content-type': 'application/xml' });
        streamChunks(answer, hugeListing(200_000));
      },
      // As many backups as a listing takes: all are counted, and drawn as the list is scrolled.
      'PROPFIND /full/': (_request, answer) =>
        sendText(
          answer,
          207,
          `<D:multistatus xmlns:D="DAV:">${Array.from({ length: 10_000 }, (_, index) => fileResponse(index).replace('/dav/', '/full/')).join('')}</D:multistatus>`,
          'application/xml',
        ),
      // Just under the size cap, with more entries than a listing takes: read in the worker.
      'PROPFIND /many/': (_request, answer) =>
        sendText(
          answer,
          207,
          `<D:multistatus xmlns:D="DAV:">${Array.from({ length: 11_000 }, (_, index) => fileResponse(index)).join('')}</D:multistatus>`,
          'application/xml',
        ),
    });
    try {
      const page = await openCloudPage();
      await fillWebdav(page, server.baseUrl, { folder: 'dav' });
      const huge = await framesDuring(page, async () => {
        await tap(page, '刷新列表');
        // The text comes from the app's own message function, so rewording it does not break the
        // test, but a different cap than 4 MiB does.
        await expectStatus(page, `读取失败: ${httpMessages.tooLarge(4 * 1024 * 1024)}`, false);
      });
      await page.getByLabel('远程目录').fill('many');
      const many = await framesDuring(page, async () => {
        await tap(page, '刷新列表');
        await expectStatus(page, '读取失败: 云端备份列表超过 10000 项，已停止读取，请先清理远程目录', false);
      });
      await page.getByLabel('远程目录').fill('full');
      const full = await framesDuring(page, async () => {
        await tap(page, '刷新列表');
        // Waits for the heading with the count, so the frames are measured until the accepted
        // listing is on screen.
        await page.getByRole('heading', { name: '云端备份 (10000)' }).waitFor();
      });
      // Comparing all three at once makes a failure show which of the listings held up drawing,
      // instead of stopping at the first.
      expect({ huge: huge < 100, many: many < 100, full: full < 100 }).toEqual({ huge: true, many: true, full: true });
      const drawn = () => page.locator('.cb-tile').count();
      const first = await drawn();
      // Scrolling to the last drawn tile must bring in more of them. The count is compared with
      // the first one because not all 10,000 are drawn at once.
      await page.locator('.cb-tile').last().scrollIntoViewIfNeeded();
      await expect.poll(drawn).toBeGreaterThan(first);
      await page.close();
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the server running for later
      // tests.
      await server.stop();
    }
  });
});

// A device whose storage is full when the app starts: the app says so and how to free space,
// rather than blaming a private window.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openFailureMessages } from '../src/platform/sqlite/open_error';
import { launchBrowser, serveDirectory, type StaticServer, type TestBrowser } from './support/browser';

let server: StaticServer;
let browser: TestBrowser;

beforeAll(async () => {
  server = await serveDirectory();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await browser.close();
});

describe('a full storage at start', () => {
  it('is told as a full storage, with what to do', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // The origin's quota, as the browser reports it when the device has no room left.
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.origin, quotaSize: 1024 });
    await page.goto(`${server.origin}/`);
    const alert = page.getByRole('alert').filter({ hasText: openFailureMessages.storageFull });
    await alert.waitFor();
    expect(await page.getByText(openFailureMessages.storageUnavailable).count()).toBe(0);
  });
});

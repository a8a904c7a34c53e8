// Saving a file to the device, as the browser does it: a download under the given name whose
// bytes are exactly the ones handed over.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, serveDirectory, type StaticServer, type TestBrowser } from './support/browser';
import { openHarness, withHarness } from './support/harness_page';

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

describe('the browser file saver', () => {
  it('offers the bytes as a download under the given name', async () => {
    const page = await browser.context.newPage();
    await openHarness(page, server.origin);
    const download = page.waitForEvent('download');
    await withHarness(page, async ({ container }) => {
      // Every byte value, so no text conversion can hide in the way.
      const bytes = new Uint8Array(256).map((_, index) => index);
      await container.services.fileSaver.save('导出 backup.zip', bytes, 'application/zip');
    });
    const offered = await download;
    expect(offered.suggestedFilename()).toBe('导出 backup.zip');
    const saved = await readFile(await offered.path());
    expect([...saved]).toEqual([...Array(256).keys()]);
  });
});

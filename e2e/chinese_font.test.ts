// Chinese text on a device without a Chinese font: the shipped webfont draws it, fetching only the
// slices that hold the glyphs on screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

const sample = '汉字测试';
const size = 32;

/** The drawn width of the sample in a font stack, once any webfont it needs has arrived. */
function sampleWidth(page: Page, family: string): Promise<number> {
  return page.evaluate(
    async ({ stack, text, px }) => {
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;white-space:nowrap;font-size:${px}px;font-family:${stack}`;
      probe.textContent = text;
      document.body.append(probe);
      await document.fonts.load(`${px}px ${stack}`, text);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    },
    { stack: family, text: sample, px: size },
  );
}

describe('the Chinese webfont', () => {
  it('draws Chinese text with real glyphs where the system has none, fetching only the slices in use', async () => {
    const page = await browser.context.newPage();
    const slices: string[] = [];
    page.on('request', (request) => {
      if (/noto-sans-sc-.*\.woff2$/.test(request.url())) slices.push(request.url());
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);

    const appStack = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(appStack.trim().endsWith("'Noto Sans SC Variable', sans-serif".replaceAll("'", '"'))).toBe(true);
    // Form controls follow the page's stack rather than their own.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('button') as Element).fontFamily)).toBe(appStack);

    // Chinese glyphs are one em wide each; a missing glyph's box is not.
    const systemOnly = await sampleWidth(page, 'sans-serif');
    const withWebfont = await sampleWidth(page, appStack);
    expect(withWebfont).toBeCloseTo(sample.length * size, 0);
    const systemHasChinese = Math.abs(systemOnly - sample.length * size) < 0.5;
    if (systemHasChinese) {
      // A device with a Chinese font of its own never downloads a slice.
      expect(slices).toEqual([]);
    } else {
      expect(systemOnly).not.toBeCloseTo(withWebfont, 0);
      const loaded = await page.evaluate(
        () => [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Noto Sans SC Variable' && face.status === 'loaded').length,
      );
      expect(loaded).toBeGreaterThan(0);
      // Of the font's hundred-odd slices, a page fetches the few its text needs.
      expect(new Set(slices).size).toBe(loaded);
      expect(loaded).toBeLessThan(30);
    }
  });
});

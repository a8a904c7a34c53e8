// Chinese text on a device without a Chinese font: the shipped webfont draws it, fetching only the
// slices that hold the glyphs on screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storeProvider } from './support/app_page';
import { browserSession } from './support/browser_session';
import { inHarness, openHarness } from './support/harness_page';

const session = browserSession();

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
    const page = await session.newPage();
    const slices: string[] = [];
    page.on('request', (request) => {
      if (/noto-sans-sc-.*\.woff2$/.test(request.url())) slices.push(request.url());
    });
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    // The webfont's faces are registered once the first screen is drawn and the page is idle.
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replaceAll('"', '') === 'Noto Sans SC Variable'));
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

/**
 * The drawn width of the Chinese text inside the element, in ems of its own font size: a real
 * Chinese glyph is one em wide, a missing glyph's box is not.
 */
function drawnEms(page: Page, selector: string, text: string): Promise<number | null> {
  return page.evaluate(
    ({ sel, wanted }) => {
      for (const element of document.querySelectorAll(sel)) {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = node.textContent?.indexOf(wanted) ?? -1;
          if (at === -1) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + wanted.length);
          const em = parseFloat(getComputedStyle(node.parentElement ?? element).fontSize);
          return range.getBoundingClientRect().width / em;
        }
      }
      return null;
    },
    { sel: selector, wanted: text },
  );
}

describe('Chinese in code', () => {
  it('draws with real glyphs in replies, code parts and the document preview', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-font' });
    const reply = '行内 `行内代码汉字` 之后\n\n```\n围栏代码汉字\n```';
    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    await inHarness(
      harness,
      `async (h) => {
        await h.db.insertConversation({
          id: 'c1', title: '代码', presetId: null, providerId: 'p1', modelId: 'fake-model', temperature: null, topP: null,
          maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1000,
          updatedAt: 1000, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
        });
        const parts = [{ type: 'text', id: 'text-0', markdown: ${JSON.stringify(reply)} }, { type: 'code', id: 'code-0', code: '代码部分汉字', language: 'py' }];
        await h.db.insertMessage({
          id: 'm1', conversationId: 'c1', role: 'assistant', content: ${JSON.stringify(reply)}, partsJson: JSON.stringify(parts),
          schemaVersion: 2, status: 'completed', createdAt: 1001, updatedAt: 1001, error: null, parentMessageId: null,
          branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
        });
        await h.db.close();
      }`,
    );
    await harness.close();

    const page = await session.newPage();
    await page.goto(`${session.server.origin}/`);
    await page.locator('.mv-code-text', { hasText: '代码部分汉字' }).waitFor();

    const drawn = [
      ['.mv-markdown :not(pre) > code', '行内代码汉字'],
      ['.mv-markdown .mv-code-text', '围栏代码汉字'],
      ['.mv-code-text', '代码部分汉字'],
    ] as const;
    for (const [selector, text] of drawn) {
      await expect.poll(() => drawnEms(page, selector, text), { timeout: 10_000 }).toBeCloseTo(text.length, 0);
    }

    // The preview of a picked document shows its text in the same monospace stack.
    await page.getByRole('button', { name: '打开工具' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '文件', exact: true }).click();
    await (await chooser).setFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('预览文档汉字', 'utf8') });
    const sheet = page.getByRole('dialog', { name: '附件预览' });
    await sheet.getByText('✅ 成功').waitFor();
    await expect.poll(() => drawnEms(page, '.chat-doc-preview-box', '预览文档汉字'), { timeout: 10_000 }).toBeCloseTo(6, 0);
    await page.screenshot({ path: '/tmp/chinese-code-font.png' });
    await page.close();
  });
});

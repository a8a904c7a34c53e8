// The composer's tools panel at phone size: it floats above what it adds (the chips of the
// pending parts, their remove badges and the status row), and while it is open a tap on another
// control of the composer closes it and does what that control does, in one tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sse, streamReply } from '../src/data/ai/testing/fake_openai_server';
import { openApp, storeProvider } from './support/app_page';
import { fakeChatSession } from './support/fake_chat_session';

const apiKey = 'sk-e2e-tools-93b0';
const session = fakeChatSession(apiKey);

const dot = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const panel = (page: Page) => page.getByRole('group', { name: '工具' });

async function openWithProvider(): Promise<Page> {
  await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey });
  return openApp(session.browser, session.server.origin);
}

/** Picks the image from the open panel; the panel stays open, as after any pick. */
async function pickImage(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '图片', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: dot });
  await page.getByRole('button', { name: new RegExp(name) }).waitFor();
}

/** What of the composer lies under the panel: each element whose box the panel's box overlaps. */
function coveredByPanel(page: Page, selectors: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const place = document.querySelector('.chat-tools-place')!.getBoundingClientRect();
    return [...document.querySelectorAll(wanted)].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const across = Math.min(box.right, place.right) - Math.max(box.left, place.left);
      const down = Math.min(box.bottom, place.bottom) - Math.max(box.top, place.top);
      return across > 0 && down > 0 ? [`${element.className} ${element.getAttribute('aria-label') ?? ''}`] : [];
    });
  }, selectors);
}

describe('the tools panel', () => {
  it('floats above the chips it added, their remove badges and the status row', async () => {
    const page = await openWithProvider();
    await page.getByRole('button', { name: '打开工具' }).click();
    await pickImage(page, 'first.png');
    await pickImage(page, 'second.png');
    await panel(page).waitFor();
    expect(await coveredByPanel(page, '.chat-pending-image, .chat-pending-image-badge, .chat-context-summary, .chat-status-row, .chat-status-row .mv-bubble')).toEqual([]);
    // The panel fits between the top bar and the composer.
    const [panelTop, barBottom] = await page.evaluate(() => [
      document.querySelector('.chat-tools-place')!.getBoundingClientRect().top,
      document.querySelector('.chat-top-bar')!.getBoundingClientRect().bottom,
    ]);
    expect(panelTop).toBeGreaterThanOrEqual(barBottom);
  });

  it('closes at a tap on a chip and removes the chip, in the one tap', async () => {
    const page = await openWithProvider();
    await page.getByRole('button', { name: '打开工具' }).click();
    await pickImage(page, 'first.png');
    await pickImage(page, 'second.png');
    await page.getByRole('button', { name: /first\.png/ }).click();
    await panel(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: /first\.png/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /second\.png/ }).count()).toBe(1);
  });

  it('closes at a tap on send and sends, in the one tap', async () => {
    const page = await openWithProvider();
    session.fake.replyToChat(streamReply([sse.text('收到'), sse.done()]));
    await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).fill('你好');
    await page.getByRole('button', { name: '打开工具' }).click();
    await panel(page).waitFor();
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-bubble', { hasText: '收到' }).waitFor();
    expect(await panel(page).count()).toBe(0);
    expect(session.fake.chatRequests()).toHaveLength(1);
  });

  it('closes at a tap on the tools button, and opens again at the next', async () => {
    const page = await openWithProvider();
    await page.getByRole('button', { name: '打开工具' }).click();
    await panel(page).waitFor();
    await page.getByRole('button', { name: '收起工具' }).click();
    await panel(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '打开工具' }).click();
    await panel(page).waitFor();
  });
});

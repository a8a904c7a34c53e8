// Notices answer the person's latest action: a new one takes the place of the one on screen at
// once, so a success is never shown under (or after) the failure it put right.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeMediaServer, imagesReply } from '../src/data/ai/testing/fake_media_server';
import { openApp, storeProvider } from './support/app_page';
import { browserSession } from './support/browser_session';

const apiKey = 'sk-e2e-notices-7c21';
// Below a notice's own 4 s on screen: a replacement must not wait for the old one to go.
const soonerThanANotice = 2_500;

const session = browserSession();
let media: FakeMediaServer;

beforeAll(async () => {
  media = await FakeMediaServer.start({ apiKey });
});
afterAll(async () => {
  await media.stop();
});
// Before each test rather than after: the last test's browser has closed by then.
beforeEach(() => {
  media.clear();
});

const shownNotices = (page: Page) => page.locator('.mv-notice').allTextContents();

async function openSettingsEntry(page: Page, entry: RegExp, heading: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

describe('a notice raised while another is shown', () => {
  it('replaces a refused save on the chat defaults page with the saved notice at once', async () => {
    const page = await openApp(session.browser, session.server.origin);
    await openSettingsEntry(page, /默认聊天设置/, '默认聊天设置');
    const limit = page.getByLabel('默认上下文消息数');
    await limit.fill('abc');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('上下文消息数必须是正整数').waitFor();

    await limit.fill('8');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('默认聊天设置已保存').waitFor({ timeout: soonerThanANotice });
    expect(await shownNotices(page)).toEqual(['默认聊天设置已保存']);
  });

  it('shows a generated image as written, not under the failure of the empty prompt before it', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: media.baseUrl, apiKey });
    media.replyToImages(imagesReply([{ url: 'https://images.example/notice-cat.png' }]));
    const page = await openApp(session.browser, session.server.origin);
    await openSettingsEntry(page, /图片生成/, '图片生成');
    await page.getByRole('button', { name: '生成图片' }).click();
    await page.getByText('图片生成失败').waitFor();

    await page.getByLabel('图片提示词').fill('a cat');
    await page.getByRole('button', { name: '生成图片' }).click();
    await page.getByText('图片已写入当前对话').waitFor({ timeout: soonerThanANotice });
    expect(await shownNotices(page)).toEqual(['图片已写入当前对话']);
  });
});

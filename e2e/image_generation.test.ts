// The image-generation page against a fake OpenAI-style image server: the prompt goes out with
// the provider's key, the image lands as a message of the current conversation, and the page
// closes itself with its notice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaServer, imagesReply } from '../src/data/ai/testing/fake_media_server';
import { openApp, storeProvider } from './support/app_page';
import { launchBrowser, serveDirectory, type StaticServer, type TestBrowser } from './support/browser';

const apiKey = 'sk-e2e-image-41d9';
const imageUrl = 'https://images.example/e2e-cat.png';

let server: StaticServer;
let media: FakeMediaServer;
let browser: TestBrowser;

beforeAll(async () => {
  server = await serveDirectory();
  media = await FakeMediaServer.start({ apiKey });
});
afterAll(async () => {
  await media.stop();
  await server.close();
});
beforeEach(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await browser.close();
  media.clear();
});



describe('the image-generation page', () => {
  it('writes the generated image into the current conversation and closes itself', async () => {
    await storeProvider(browser, server.origin, { baseUrl: media.baseUrl, apiKey });
    media.replyToImages(imagesReply([{ url: imageUrl, revisedPrompt: 'a cat on a mat' }]));
    const page = await openApp(browser, server.origin);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /图片生成/ }).click();
    await page.getByRole('heading', { name: '图片生成', exact: true }).waitFor();

    await page.getByLabel('图片提示词').fill('a cat');
    await page.getByRole('button', { name: '生成图片' }).click();
    await page.getByText('图片已写入当前对话').waitFor();
    // Back on the settings home, one step below.
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: '图片生成', exact: true }).count()).toBe(0);

    const [request] = media.imageRequests();
    expect(request?.authorization).toBe(`Bearer ${apiKey}`);
    expect(request?.json).toMatchObject({ prompt: 'a cat', n: 1 });

    await page.getByRole('button', { name: '菜单' }).click();
    // The new conversation is the shown one, holding the image (or its address, offline).
    await page.getByRole('heading', { name: '新对话' }).waitFor();
    await page.locator('.chat-bubble').filter({ has: page.locator(`img[src="${imageUrl}"], :text("${imageUrl}")`) }).waitFor();
  });
});

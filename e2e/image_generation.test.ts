// The image-generation page against a fake OpenAI-style image server: the prompt goes out with
// the provider's key, the image lands as a message of the current conversation, and the page
// closes itself with its notice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaServer, imagesReply } from '../src/data/ai/testing/fake_media_server';
import { openApp, storeProvider } from './support/app_page';
import { browserSession } from './support/browser_session';
import { inHarness, openHarness } from './support/harness_page';

/**
 * Passed to the fake server at its start and saved with the provider, so the bearer check further
 * down compares the two ends of one value.
 */
const apiKey = 'sk-e2e-image-41d9';
/**
 * The .example domain is reserved, so no picture loads from here. The test only needs this exact
 * address to reach the message.
 */
const imageUrl = 'https://images.example/e2e-cat.png';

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
  // The first test takes the first recorded image request as its own, so no request from another
  // test may still be in the record.
  media.clear();
});

/** A red pixel and a blue one, as PNG. */
const redPixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * The second test compares this text with the stored file encoded again by btoa, so it has to stay
 * standard, padded base64.
 */
const bluePixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==';

describe('the image-generation page', () => {
  it('writes the generated image into the current conversation and closes itself', async () => {
    // Stored before the app's page opens, so the page finds the provider when it starts.
    await storeProvider(session.browser, session.server.origin, { baseUrl: media.baseUrl, apiKey });
    media.replyToImages(imagesReply([{ url: imageUrl, revisedPrompt: 'a cat on a mat' }]));
    const page = await openApp(session.browser, session.server.origin);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /图片生成/ }).click();
    await page.getByRole('heading', { name: '图片生成', exact: true }).waitFor();

    await page.getByLabel('图片提示词').fill('a cat');
    await page.getByRole('button', { name: '生成图片' }).click();
    // A notice leaves the screen by itself after a few seconds, so it is awaited before the slower
    // checks.
    await page.getByText('图片已写入当前对话').waitFor();
    // Back on the settings home, one step below.
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    // count() reads the page once without retrying. It has to follow the wait for the settings
    // heading, or it could run while the page is still closing.
    expect(await page.getByRole('heading', { name: '图片生成', exact: true }).count()).toBe(0);

    const [request] = media.imageRequests();
    expect(request?.authorization).toBe(`Bearer ${apiKey}`);
    // toMatchObject lets the body carry further fields, so only the typed prompt and the single
    // image are pinned.
    expect(request?.json).toMatchObject({ prompt: 'a cat', n: 1 });

    await page.getByRole('button', { name: '菜单' }).click();
    // The new conversation is the shown one, holding the image (or its address, offline).
    await page.getByRole('heading', { name: '新对话' }).waitFor();
    // Either form passes: an img whose src is the address, or the address shown as text.
    await page.locator('.chat-bubble').filter({ has: page.locator(`img[src="${imageUrl}"], :text("${imageUrl}")`) }).waitFor();
  });

  it('keeps an image that came inside the answer as a file, beside an older one stored inline', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: media.baseUrl, apiKey });
    // A conversation from before, whose image was stored as a data URI in the message itself.
    const seed = await session.browser.context.newPage();
    await openHarness(seed, session.server.origin);
    // The function travels as source text, so redPixel is filled in here, before it is sent.
    // Inside it only h and the browser's own globals can be used.
    await inHarness(seed, `async (h) => {
      await h.db.insertConversation({
        id: 'c-old', title: '旧图', presetId: null, providerId: 'p1', modelId: null, temperature: null, topP: null, maxTokens: null,
        stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1, isPinned: false,
        projectId: null, isArchived: false, activeBranchId: 'main',
      });
      await h.db.insertMessage({
        id: 'm-old', conversationId: 'c-old', role: 'assistant', content: '![old](data:image/png;base64,${redPixel})',
        partsJson: JSON.stringify([{ type: 'image', id: 'generated-image-0', uri: 'data:image/png;base64,${redPixel}', altText: 'old' }]),
        schemaVersion: 2, status: 'completed', createdAt: 2, updatedAt: 2, error: null, parentMessageId: null,
        branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
      });
      await h.db.close();
    }`);
    // The harness has closed its database and now its tab, before the app opens the same storage.
    await seed.close();

    media.replyToImages(imagesReply([{ b64Json: bluePixel }]));
    const page = await openApp(session.browser, session.server.origin);
    const shownImages = page.locator('.chat-bubble img.mv-part-image');
    // The heading shows that the seeded conversation is the current one, which is where the
    // generated image has to land.
    await page.getByRole('heading', { name: '旧图' }).waitFor();
    // A broken or unloaded img has a naturalWidth of 0, so this waits for a picture that was
    // really decoded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.chat-bubble img.mv-part-image')].some((img) => img.naturalWidth > 0));

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /图片生成/ }).click();
    await page.getByLabel('图片提示词').fill('a blue pixel');
    await page.getByRole('button', { name: '生成图片' }).click();
    await page.getByText('图片已写入当前对话').waitFor();
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('heading', { name: '旧图' }).waitFor();
    // Both show: the old one from its row, the new one from its file.
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.chat-bubble img.mv-part-image')].filter((img) => img.complete && img.naturalWidth > 0).length === 2,
    );
    // The wait above counted only the loaded images. This counts them all, so a third, broken one
    // would fail here.
    expect(await shownImages.count()).toBe(2);
    await page.close();

    const check = await session.browser.context.newPage();
    await openHarness(check, session.server.origin);
    // The new row is found as the one that is not m-old, since the app chose its id. A failed file
    // read becomes null, so a missing file shows up as a mismatch in the comparison below instead
    // of an exception.
    const stored = await inHarness<{ uri: string; mimeType: string; rowLength: number; fileBase64: string | null }>(check, `async (h) => {
      const rows = await h.db.listMessages('c-old');
      const row = rows.find((m) => m.id !== 'm-old');
      const part = JSON.parse(row.partsJson)[0];
      const bytes = await h.files.documents.readBytes(part.uri).catch(() => null);
      return {
        uri: part.uri, mimeType: part.mimeType, rowLength: row.partsJson.length + row.content.length,
        fileBase64: bytes === null ? null : btoa(String.fromCharCode(...bytes)),
      };
    }`);
    // The pattern wants 36 characters of lower-case hex and hyphens, the length of a UUID, so a
    // data URI fails it. The base64 comparison then shows that the file holds the bytes of the
    // answer unchanged.
    expect(stored).toMatchObject({ uri: expect.stringMatching(/^attachments\/[0-9a-f-]{36}\.png$/), mimeType: 'image/png', fileBase64: bluePixel });
    expect(stored.rowLength).toBeLessThan(500);
  });
});

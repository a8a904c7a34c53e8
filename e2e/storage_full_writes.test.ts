// The storage fills up while the app writes: during a streamed reply, and when a provider is saved.
// The origin's quota is set through the DevTools protocol to what it uses now plus a little, and
// filler files take the rest, so the next write that needs room is refused as on a full device.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sse, streamReply, type SseEvent } from '../src/data/ai/testing/fake_openai_server';
import { storageFullReplyText, storageFullStoredText } from '../src/features/chat/engine/reply_engine';
import { storeProvider, openApp } from './support/app_page';
import { openHarness, withHarness } from './support/harness_page';
import { noteStoreCalls, storeAnswered } from './support/store_calls';
import { fakeChatSession } from './support/fake_chat_session';


const apiKey = 'sk-e2e-full';

const session = fakeChatSession(apiKey);

/** Lets the origin use only what it holds now plus a little, then fills that little with files. */
async function fillStorage(page: Page, cdp: CDPSession): Promise<{ quota: number; fillerBytes: number }> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const quota = usage + 256 * 1024;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.server.origin, quotaSize: quota });
  const fillerBytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('filler', { create: true });
    let written = 0;
    // Large pieces first, then ever smaller ones, until not even 512 bytes fit.
    for (let size = 64 * 1024, n = 0; size >= 512; size /= 2) {
      for (;;) {
        let writable: FileSystemWritableFileStream | null = null;
        try {
          writable = await (await folder.getFileHandle(`f${n++}`, { create: true })).createWritable();
          await writable.write(new Uint8Array(size));
          await writable.close();
          written += size;
        } catch {
          await writable?.abort().catch(() => undefined);
          break;
        }
      }
    }
    return written;
  });
  return { quota, fillerBytes };
}

/**
 * 20,000 model ids into the sheet's model list, put in as a paste would (Playwright's typing of a
 * text of 20,000 lines takes minutes). A save of them needs more room than the storage's file
 * handles keep in reserve, so a full storage refuses it whatever the app wrote before.
 */
async function pasteManyModels(sheet: Locator): Promise<void> {
  const models = Array.from({ length: 20_000 }, (_, i) => `vendor/model-${i}`).join('\n');
  await sheet.getByLabel(/^模型列表/).evaluate((field, text) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, models);
  await sheet.getByText('vendor/model-19999', { exact: true }).waitFor({ timeout: 120_000 });
}

/** A little room in a full storage: the first filler files (64 KiB each) go. */
async function freeSomeStorage(page: Page, files: number): Promise<void> {
  await page.evaluate(async (count) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('filler');
    for (let n = 0; n < count; n += 1) await folder.removeEntry(`f${n}`);
  }, files);
}

/** Room again: the filler goes and the origin gets its usual quota back. */
async function freeStorage(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('filler', { recursive: true }));
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.server.origin });
}

async function openAppWithDevTools(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openApp(session.browser, session.server.origin, { beforeLoad: noteStoreCalls });
  return { page, cdp: await session.browser.context.newCDPSession(page) };
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
const bubbleText = (page: Page, text: string) => page.locator('.chat-bubble', { hasText: text });

describe('a storage that fills up', () => {
  it('during a reply: the reply ends failed with its text on screen, and is stored once there is room', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey });
    let letRest = (): void => {};
    const rest = new Promise<void>((resolve) => (letRest = resolve));
    // After the pause, more than the storage can take: a file handle keeps some room it was given
    // earlier, so the rest of the reply must outgrow it.
    const paragraphs = Array.from({ length: 150 }, (_, i) => `第 ${i + 1} 段：${'存储写满之后到达的文字。'.repeat(300)}\n\n`);
    const words = ['存储', '写满', '之前', ...paragraphs, '结尾标记。'];
    const events: SseEvent[] = words.map((word) => sse.text(word));
    events.splice(3, 0, sse.pauseUntil(rest));
    session.fake.replyToChat(streamReply([...events, sse.done()]));

    const { page, cdp } = await openAppWithDevTools();
    await page.getByText('Fake · fake-model').first().waitFor();
    await input(page).fill('写一段话');
    await page.getByRole('button', { name: '发送' }).click();
    await bubbleText(page, '存储写满之前').waitFor();

    const filled = await fillStorage(page, cdp);
    expect(filled.fillerBytes).toBeGreaterThan(0);
    letRest();

    // The reply ends, failed, at the first write the storage refuses, saying that the storage is
    // full; what had arrived stays on screen and the app is not stuck: the send button is back and
    // the sent text is not in the composer.
    await page.getByRole('alert').filter({ hasText: storageFullReplyText }).waitFor();
    await page.getByRole('button', { name: '发送' }).waitFor();
    const shown = (await page.locator('.chat-bubble-row-other .chat-bubble').last().innerText()).match(/第 (\d+) 段/g) ?? [];
    const paragraphsShown = shown.length;
    expect(paragraphsShown).toBeGreaterThan(0);
    expect(paragraphsShown).toBeLessThan(paragraphs.length);
    expect(await input(page).inputValue()).toBe('');
    // The bubble shows the reply as ended, not as still being generated.
    const replyRow = page.locator('.chat-bubble-row-other').last();
    await replyRow.getByText('生成失败').waitFor();
    expect(await replyRow.getByText('生成中').count()).toBe(0);
    await page.screenshot({ path: '/tmp/storage-full-reply.png' });

    // Room again: the retry stores the whole reply as failed, with the storage's reason.
    await freeStorage(page, cdp);
    await storeAnswered(page, 'endReply', storageFullStoredText);
    await page.close();

    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    const stored = await withHarness(harness, async ({ db }) => {
      const [conversation] = await db.listConversations();
      const messages = conversation ? await db.listMessages(conversation.id) : [];
      return {
        messages: messages.map((m) => [m.role, m.status, m.content, m.error]),
        runs: (await db.listGenerationRuns()).map((r) => [r.status, r.error]),
      };
    });
    expect(stored).toEqual({
      messages: [
        ['user', 'completed', '写一段话', null],
        ['assistant', 'failed', ['存储', '写满', '之前', ...paragraphs.slice(0, paragraphsShown)].join(''), storageFullStoredText],
      ],
      runs: [['failed', storageFullStoredText]],
    });
  });

  it('when a provider is saved: a notice says why, the sheet stays open with its fields, nothing is stored', { timeout: 240_000 }, async () => {
    const { page, cdp } = await openAppWithDevTools();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /模型供应商/ }).click();
    await page.getByRole('heading', { name: '模型供应商', exact: true }).waitFor();
    await page.getByRole('button', { name: '新增' }).click();
    const sheet = page.getByRole('dialog', { name: '供应商配置' });
    await sheet.getByLabel('名称').fill('Full');
    await sheet.getByLabel('Base URL').fill(session.fake.baseUrl);
    await sheet.getByRole('textbox', { name: 'API Key' }).fill(apiKey);
    await sheet.getByLabel('默认模型').fill('fake-model');
    await pasteManyModels(sheet);

    await fillStorage(page, cdp);
    await sheet.getByRole('button', { name: '保存' }).click();
    const notice = page.getByRole('status').filter({ hasText: /存储空间已满/ });
    await notice.waitFor();
    await page.screenshot({ path: '/tmp/storage-full-provider.png' });
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByLabel('名称').inputValue()).toBe('Full');
    expect(await page.getByRole('heading', { name: /Full/ }).count()).toBe(0);

    // With room again the same sheet saves.
    await freeStorage(page, cdp);
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: 'Full · 默认' }).waitFor({ timeout: 120_000 });
  });

  it('when a provider with 20,000 models is saved: nothing of it is kept, and saving again makes one provider', { timeout: 240_000 }, async () => {
    const { page, cdp } = await openAppWithDevTools();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /模型供应商/ }).click();
    await page.getByRole('heading', { name: '模型供应商', exact: true }).waitFor();
    await page.getByRole('button', { name: '新增' }).click();
    const sheet = page.getByRole('dialog', { name: '供应商配置' });
    await sheet.getByLabel('名称').fill('Many');
    await sheet.getByLabel('Base URL').fill(session.fake.baseUrl);
    await sheet.getByRole('textbox', { name: 'API Key' }).fill(apiKey);
    await sheet.getByLabel('默认模型').fill('fake-model');
    await pasteManyModels(sheet);

    // Room for the row with its list, not for the 20,000 model rows after it.
    await fillStorage(page, cdp);
    await freeSomeStorage(page, 2);
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.getByRole('status').filter({ hasText: /存储空间已满，供应商没有保存/ }).waitFor();
    await freeStorage(page, cdp);
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 120_000 });
    await page.close();

    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    const kept = await withHarness(harness, async ({ db, secrets }) =>
      Promise.all(
        (await db.listProviders()).map(async (row) => ({
          name: row.name,
          models: (await db.listProviderModels(row.id)).length,
          key: await secrets.resolveProviderApiKey(row),
        })),
      ),
    );
    await harness.close();
    expect(kept).toEqual([{ name: 'Many', models: 20_001, key: apiKey }]);
  });
});

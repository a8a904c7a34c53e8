// The conversation settings sheet, opened from the chat page's title: its checks, clearing a
// value, a preset that a later save keeps, the model chooser, and the export, which is stored and
// downloaded.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Conversation } from '../src/data/db/schema/tables';
import { browserSession } from './support/browser_session';
import { openHarness, withHarness } from './support/harness_page';

/**
 * Harness pages and app pages both load from this session's server. Browser storage belongs to an
 * origin, so the rows the harness writes are there for the app only because the origin is the
 * same.
 */
const session = browserSession();

/**
 * The conversation starts without a preset, on "fake-model", with temperature 0.5 and no token
 * limit. The preset differs in each of these (1.2, 256, "fake-model-2") and adds a system prompt,
 * so applying it shows in every field the first test reads. Keep the two apart when changing
 * either.
 */
async function seed(): Promise<void> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  await withHarness(harness, async (h) => {
    await h.db.upsertProvider({
      id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1', apiKey: '', defaultModel: 'fake-model',
      modelListJson: '["fake-model","fake-model-2"]', temperature: null, topP: null, maxTokens: null, stream: true,
      customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
    });
    await h.db.upsertChatPreset({
      id: 'preset-1', name: '写作', providerId: 'p1', modelId: 'fake-model-2', temperature: 1.2, topP: null, maxTokens: 256,
      stream: true, systemPrompt: '你是作家', contextMessageLimit: null, createdAt: 1, updatedAt: 1,
    });
    await h.db.insertConversation({
      id: 'c1', title: 'Alpha', presetId: null, providerId: 'p1', modelId: 'fake-model', temperature: 0.5, topP: null,
      maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1_000,
      updatedAt: 1_000, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
    });
    // The index decides id, role and time: 0 gives "m0" from the user at 1000, 1 gives "m1" from
    // the assistant at 1001. The export test counts on exactly these two messages and their texts.
    for (const [i, text] of ['请总结这份周报', '周报的要点是按时交付'].entries()) {
      await h.db.insertMessage({
        id: `m${i}`, conversationId: 'c1', role: i === 0 ? 'user' : 'assistant', content: text,
        partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: text }]), schemaVersion: 2, status: 'completed',
        createdAt: 1_000 + i, updatedAt: 1_000 + i, error: null, parentMessageId: null, branchId: 'main', branchIndex: 0,
        isFavorite: false, usageJson: null,
      });
    }
    // The database is closed inside the harness before its page goes, so that the app page opened
    // next does not meet a second holder of it.
    await h.db.close();
  });
  await harness.close();
}

/**
 * Reads the row through a harness page instead of the app's fields, so it shows what was stored
 * and not what a form still holds. The caller closes the app page first. A missing row comes back
 * as null.
 */
async function storedConversation(): Promise<Conversation | null> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  const row = await withHarness(harness, async (h) => {
    const found = await h.db.getConversation('c1');
    await h.db.close();
    return found;
  });
  await harness.close();
  return row;
}

/**
 * Ready means that the chat title shows "Alpha", so this works only after seed() and while the
 * conversation keeps that title.
 */
async function openApp(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  await page.locator('h1.chat-title', { hasText: 'Alpha' }).waitFor();
  return page;
}

/**
 * Looks for the whole text inside a status region, so a longer message that merely contains it
 * does not count. It returns a locator, which searches anew at each use.
 */
const notice = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * Waits for the sheet's explanatory line before handing the sheet over, so callers can read its
 * fields at once. The locator belongs to this one opening in the tests' reading: after closing the
 * sheet they call this again.
 */
async function openSheet(page: Page) {
  await page.locator('h1.chat-title').click();
  const sheet = page.getByRole('dialog', { name: '会话设置' });
  await sheet.getByText('只影响当前会话；不会修改全局默认供应商和默认聊天设置。').waitFor();
  return sheet;
}

describe('the conversation settings sheet', () => {
  it('checks before writing, clears a value, keeps an applied preset through a save, and chooses a model', async () => {
    await seed();
    const page = await openApp();
    let sheet = await openSheet(page);
    // The arrow reads the variable "sheet" when it is called, so after the sheet is reopened and
    // assigned again the same helper looks in the new one. The exact label keeps similar labels
    // out.
    const field = (label: string) => sheet.getByLabel(label, { exact: true });
    expect(await field('temperature').inputValue()).toBe('0.5');
    // A null in the row, as top_p has here, is shown as an empty field and not as 0.
    expect(await field('top_p').inputValue()).toBe('');
    await page.screenshot({ path: '/tmp/conversation-settings-top.png' });

    // A temperature of 2.5 is refused, and nothing is written, not even the new title.
    await sheet.getByRole('textbox', { name: '会话标题' }).fill('Alpha 改名');
    await field('temperature').fill('2.5');
    await field('max_tokens').fill('abc');
    await sheet.getByRole('button', { name: '保存会话设置' }).click();
    // Both temperature and max_tokens hold bad input, and the notice waited for is the one about
    // temperature.
    await notice(page, 'temperature 不能大于 2。').waitFor();
    await page.keyboard.press('Escape');
    // Waiting until the sheet is gone matters: the values read after reopening must come from the
    // stored conversation, not from the fields just typed into.
    await sheet.waitFor({ state: 'detached' });
    sheet = await openSheet(page);
    expect(await sheet.getByRole('textbox', { name: '会话标题' }).inputValue()).toBe('Alpha');
    expect(await field('temperature').inputValue()).toBe('0.5');

    // Emptying the field clears the value. The notice shows over the sheet, not behind it.
    await field('temperature').fill('');
    await sheet.getByRole('button', { name: '保存会话设置' }).click();
    await notice(page, '会话设置已保存').waitFor();
    // The notice's centre is the point to probe. A box at x 20, y 100 that is 300 wide and 40 high
    // gives (170, 120). Without a box the point would be (0, 0).
    const box = await notice(page, '会话设置已保存').boundingBox();
    const onTop = await page.evaluate(
      ({ x, y }) => {
        // Notices let taps through; for this look they take the point like anything else.
        for (const element of document.querySelectorAll<HTMLElement>('.mv-notice-region, .mv-notice')) element.style.pointerEvents = 'auto';
        // The topmost element at the point may be a child of the notice, so closest() climbs from
        // it. If the sheet covered the notice, the climb would find none and the result would be
        // false.
        return document.elementFromPoint(x, y)?.closest('.mv-notice') != null;
      },
      { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
    );
    expect(onTop).toBe(true);

    // A preset fills the fields with what it wrote and moves the model's check mark; a save
    // afterwards keeps its values.
    const checked = sheet.locator('.mv-chip:has(svg.lucide-check)');
    // Reading the text needs a single match, so this also fails if two chips carry the check mark.
    expect(await checked.textContent()).toBe('fake-model');
    await sheet.getByLabel('当前预设').selectOption({ label: '写作' });
    await notice(page, '已从预设恢复会话配置').waitFor();
    // The fields are polled even though the notice has shown, since the notice alone does not tell
    // that they have been redrawn.
    await expect.poll(() => field('temperature').inputValue()).toBe('1.2');
    expect(await sheet.getByRole('textbox', { name: '会话 System Prompt' }).inputValue()).toBe('你是作家');
    expect(await field('max_tokens').inputValue()).toBe('256');
    await expect.poll(() => checked.textContent()).toBe('fake-model-2');
    await page.screenshot({ path: '/tmp/conversation-settings.png' });
    await sheet.getByRole('button', { name: '保存会话设置' }).click();
    await notice(page, '会话设置已保存').waitFor();
    // The subtitle still names the preset after the save, so saving the filled fields has not
    // detached it.
    await expect.poll(() => page.locator('.chat-subtitle').textContent()).toBe('Fake · fake-model-2 · 预设: 写作');

    // The model chooser writes at once and detaches the preset.
    await sheet.locator('.mv-chip', { hasText: /^fake-model$/ }).click();
    await expect.poll(() => checked.textContent()).toBe('fake-model');
    await expect.poll(() => page.locator('.chat-subtitle').textContent()).toBe('Fake · fake-model');
    await page.close();

    const row = await storedConversation();
    // The row sums up the whole run: the refused title never arrived, the preset's temperature,
    // limit and prompt outlived its detaching, and only the model and presetId changed with the
    // chooser.
    expect(row).toMatchObject({ title: 'Alpha', temperature: 1.2, maxTokens: 256, systemPrompt: '你是作家', modelId: 'fake-model', presetId: null });
  });

  it('exports the conversation into "exports" and as a download, and copies its text', async () => {
    await seed();
    // Reading the clipboard from the page needs this permission, and it is granted for the app's
    // origin only.
    await session.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    const page = await openApp();
    const sheet = await openSheet(page);

    // The wait starts before the click, because a download that begins at once would otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await sheet.locator('.mv-chip', { hasText: 'Markdown' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Alpha_.*\.md$/);
    // path() resolves once the download has finished, so the file is read whole.
    const markdown = await readFile(await download.path(), 'utf8');
    expect(markdown).toContain('请总结这份周报');
    expect(markdown).toContain('周报的要点是按时交付');
    await notice(page, '已导出，路径已复制').waitFor();
    const shownPath = await sheet.locator('.convset-path').textContent();
    expect(shownPath).toBe(`exports/${download.suggestedFilename()}`);
    // The same path must appear in three places: built from the download's name, shown in the
    // sheet, and copied to the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownPath);

    const jsonDownload = page.waitForEvent('download');
    await sheet.locator('.mv-chip', { hasText: 'JSON' }).click();
    const json = JSON.parse(await readFile(await (await jsonDownload).path(), 'utf8')) as { format: string; messages: unknown[] };
    expect(json.format).toBe('murravine.conversation');
    expect(json.messages).toHaveLength(2);
    // The element already holds the path of the Markdown export, so its presence proves nothing;
    // polling waits for the name to end in ".json".
    await expect.poll(() => sheet.locator('.convset-path').textContent()).toMatch(/^exports\/Alpha_.*\.json$/);

    await sheet.locator('.mv-chip', { hasText: '复制全文' }).click();
    // Until the copy lands the clipboard holds an export path, which cannot contain the message
    // text, so a match can only come from this button.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('请总结这份周报');
  });
});

// The chat-preset and quick-message pages as a person uses them at phone size: add through the
// editor sheet, be refused with the form's own words, edit, delete after the confirmation, and
// find what was kept after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, storeProvider } from './support/app_page';
import { browserSession } from './support/browser_session';

const session = browserSession();

/**
 * Starts from a page that shows the 设置 button. The entry is a pattern, so its button may carry
 * more text than the title, while the heading must match exactly before the caller goes on.
 */
async function openSettingsEntry(page: Page, entry: RegExp, heading: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** A reload starts on the chat page again: the page is opened anew from the settings home. */
async function reopen(page: Page, entry: RegExp, heading: string): Promise<void> {
  await page.reload();
  // The chat page's top bar shows that the app is up again before the settings are opened.
  await page.locator('.chat-top-bar').waitFor();
  await openSettingsEntry(page, entry, heading);
}

/**
 * The button and the menu it opens share one name, so the role tells them apart. The owner is the
 * title currently shown: after a rename the new one has to be passed.
 */
async function chooseFromMenu(page: Page, owner: string, entry: '编辑' | '删除'): Promise<void> {
  await page.getByRole('button', { name: `${owner} 的操作` }).click();
  await page.getByRole('menu', { name: `${owner} 的操作` }).getByRole('menuitem', { name: entry }).click();
}

async function confirmDelete(page: Page): Promise<void> {
  // Looking inside the dialog keeps this from matching another 删除 on the page. Nothing is awaited
  // after the click, so callers wait for the result themselves.
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
}

describe('the chat-preset page', () => {
  it('refuses a draft with its reason, saves one, keeps it across a reload and deletes it after a yes', async () => {
    // The provider must exist before the editor opens, because the form picks it by its label.
    await storeProvider(session.browser, session.server.origin, { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-presets' });
    const page = await openApp(session.browser, session.server.origin);
    await openSettingsEntry(page, /聊天预设/, '聊天预设');
    // The empty list is the starting point, and the same text later proves the deletion.
    await page.getByText('还没有聊天预设').waitFor();

    await page.getByRole('button', { name: '新增预设' }).click();
    const sheet = page.getByRole('dialog', { name: '新增聊天预设' });
    // The editor offers a name; cleared, the save is refused.
    expect(await sheet.getByLabel('预设名称').inputValue()).toBe('默认预设');
    await sheet.getByLabel('预设名称').fill('');
    await sheet.getByRole('button', { name: '保存预设' }).click();
    await page.getByText('请填写预设名称').waitFor();

    await sheet.getByLabel('预设名称').fill('翻译助手');
    await sheet.getByLabel('Provider').selectOption({ label: 'Fake' });
    await sheet.getByLabel('默认模型').fill('fake-model');
    // Two dots make this no number, though it has only digits and dots. Name, provider and model
    // are filled in by now, so the refusal has to come from this field.
    await sheet.getByLabel('temperature').fill('1.2.3');
    await sheet.getByRole('button', { name: '保存预设' }).click();
    await page.getByText('temperature 必须是数字').waitFor();
    // A refusal leaves the sheet open with what was typed.
    expect(await sheet.getByLabel('预设名称').inputValue()).toBe('翻译助手');

    await sheet.getByLabel('temperature').fill('0.7');
    await sheet.getByLabel('发送上下文消息数').fill('6');
    await sheet.getByRole('button', { name: '保存预设' }).click();
    // The sheet leaving the page is what tells an accepted save from a refused one.
    await sheet.waitFor({ state: 'detached' });
    // The row's summary joins provider, model and context count; the 6 comes from the field filled
    // just above.
    await page.getByText('Fake · fake-model · 上下文 6').waitFor();

    await reopen(page, /聊天预设/, '聊天预设');
    await page.getByText('Fake · fake-model · 上下文 6').waitFor();

    await chooseFromMenu(page, '翻译助手', '编辑');
    const editor = page.getByRole('dialog', { name: '编辑聊天预设' });
    // The summary does not show the temperature, so the editor is where its survival can be
    // checked.
    expect(await editor.getByLabel('temperature').inputValue()).toBe('0.7');
    // Emptying an optional field must remove the value, not keep the earlier 6.
    await editor.getByLabel('发送上下文消息数').fill('');
    await editor.getByRole('button', { name: '保存预设' }).click();
    await editor.waitFor({ state: 'detached' });
    // The exact match matters: "Fake · fake-model" is also the beginning of the old summary, so a
    // looser search would pass with the context count still there.
    await page.getByRole('listitem').filter({ hasText: '翻译助手' }).getByText('Fake · fake-model', { exact: true }).waitFor();

    await chooseFromMenu(page, '翻译助手', '删除');
    await page.getByText('确定删除「翻译助手」吗？已有会话会保留当时的配置快照。').waitFor();
    await confirmDelete(page);
    await page.getByText('还没有聊天预设').waitFor();
    // The list was already empty on screen; after a reload it shows that the deletion was stored
    // as well.
    await reopen(page, /聊天预设/, '聊天预设');
    await page.getByText('还没有聊天预设').waitFor();
  });
});

describe('the quick-message page', () => {
  it('refuses a blank message, saves, edits and deletes one, each with its notice', async () => {
    const page = await openApp(session.browser, session.server.origin);
    await openSettingsEntry(page, /快捷消息/, '快捷消息');
    await page.getByText('还没有快捷消息').waitFor();

    await page.getByRole('button', { name: '创建快捷消息' }).click();
    const sheet = page.getByRole('dialog', { name: '新建快捷消息' });
    // Only the title is given, so the missing content alone must cause the refusal.
    await sheet.getByLabel('标题').fill('总结');
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.getByText('标题和内容不能为空').waitFor();
    expect(await sheet.getByLabel('标题').inputValue()).toBe('总结');

    await sheet.getByLabel('分组（可选）').fill('工作');
    await sheet.getByLabel('内容').fill('请用三句话总结上文。');
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('快捷消息已保存').waitFor();
    await page.getByText('请用三句话总结上文。').waitFor();
    // The switch was not touched, so a new message starts enabled.
    await page.getByText('已启用').waitFor();

    await chooseFromMenu(page, '总结', '编辑');
    const editor = page.getByRole('dialog', { name: '编辑快捷消息' });
    await editor.getByLabel('标题').fill('三句总结');
    // The click toggles, so it turns the message off only because it was on; 已停用 below confirms
    // it.
    await editor.getByRole('switch', { name: '在聊天输入区显示' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '三句总结' }).waitFor();
    await page.getByText('已停用').waitFor();

    await reopen(page, /快捷消息/, '快捷消息');
    await page.getByRole('heading', { name: '三句总结' }).waitFor();
    // The menu now goes by the new title, so the old one would find nothing.
    await chooseFromMenu(page, '三句总结', '删除');
    await confirmDelete(page);
    // The notice and the empty list are separate signs: one reports the deletion, the other shows
    // it.
    await page.getByText('已删除快捷消息').waitFor();
    await page.getByText('还没有快捷消息').waitFor();
  });
});

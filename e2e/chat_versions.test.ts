// A version the user asks for is the one shown: after going back to an older version, editing
// the question (or regenerating) shows the new reply, and that choice holds after a reload. The
// edit sheet takes the keyboard at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sse, streamReply } from '../src/data/ai/testing/fake_openai_server';
import { openApp, storeProvider } from './support/app_page';
import { fakeChatSession } from './support/fake_chat_session';

const apiKey = 'sk-e2e-versions';

const session = fakeChatSession(apiKey);



async function openChat(): Promise<Page> {
  const page = await openApp(session.browser, session.server.origin);
  await page.getByText('Fake · fake-model').first().waitFor();
  return page;
}

const reply = (text: string) => streamReply([sse.text(text), sse.done()]);
const bubble = (page: Page, text: string) => page.locator('.chat-bubble', { hasText: text });
const idle = (page: Page) => page.getByRole('button', { name: '发送' }).waitFor();

async function openMenu(page: Page, row: 'user' | 'other') {
  await page.locator(`.chat-bubble-row-${row}`).last().getByRole('button', { name: '消息操作' }).click();
}

describe('versions the user asks for', () => {
  it('shows the reply of an edited question and of a regeneration after an older version was chosen, and keeps the choice', async () => {
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey });
    session.fake.replyToChat(reply('回复一'), reply('回复二'), reply('回复三'), reply('回复四'));
    const page = await openChat();
    await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).fill('原来的问题');
    await page.getByRole('button', { name: '发送' }).click();
    await bubble(page, '回复一').waitFor();
    await idle(page);

    await openMenu(page, 'other');
    await page.getByRole('menuitem', { name: '重新生成' }).click();
    await bubble(page, '回复二').waitFor();
    await idle(page);
    await page.getByRole('button', { name: '上一版' }).click();
    await page.getByText('1 / 2').waitFor();

    // Edit the question: the sheet's field has the keyboard at once.
    await openMenu(page, 'user');
    await page.getByRole('menuitem', { name: '编辑并重新发送' }).click();
    const field = page.getByRole('textbox', { name: '编辑用户消息' });
    await field.waitFor();
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type('（改）');
    expect(await field.inputValue()).toBe('原来的问题（改）');
    await page.getByRole('button', { name: '保存并重新发送' }).click();

    await bubble(page, '回复三').waitFor();
    await page.getByText('3 / 3').waitFor();
    await idle(page);

    // Back to the first version, then regenerate: again the new reply shows.
    await page.getByRole('button', { name: '上一版' }).click();
    await page.getByRole('button', { name: '上一版' }).click();
    await page.getByText('1 / 3').waitFor();
    await openMenu(page, 'other');
    await page.getByRole('menuitem', { name: '重新生成' }).click();
    await bubble(page, '回复四').waitFor();
    await page.getByText('4 / 4').waitFor();
    await idle(page);

    // The choice was stored: it holds at the next opening.
    await page.reload();
    await bubble(page, '回复四').waitFor();
    await page.getByText('4 / 4').waitFor();
    expect(await bubble(page, '回复一').count()).toBe(0);
  });
});

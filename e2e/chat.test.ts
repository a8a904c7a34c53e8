// The chat screen against a fake OpenAI-compatible server: a message goes out, its reply streams
// into a bubble, text typed meanwhile survives the end of the reply, and a regenerated reply can be
// switched back to its first version, which is remembered for the conversation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failReply, sse, streamReply, type SseEvent } from '../src/data/ai/testing/fake_openai_server';
import { openApp, storeProvider } from './support/app_page';
import { openHarness, withHarness } from './support/harness_page';
import { noteStoreCalls, storeAnswered } from './support/store_calls';
import { fakeChatSession } from './support/fake_chat_session';


const apiKey = 'sk-e2e-chat';

const session = fakeChatSession(apiKey);

/** A door the test opens: a reply held at it waits until the test has looked at the page. */
function gate() {
  let open = (): void => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The words one by one, held after the first `heldAfter` of them until `until` settles. */
function reply(words: readonly string[], hold?: { heldAfter: number; until: Promise<void> }): SseEvent[] {
  const events: SseEvent[] = words.map((word) => sse.text(word));
  if (hold) events.splice(hold.heldAfter, 0, sse.pauseUntil(hold.until));
  return [...events, sse.usage({ prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 }), sse.done()];
}


const storeFake = (baseUrl: string) => storeProvider(session.browser, session.server.origin, { baseUrl, apiKey });
const openChat = () => openApp(session.browser, session.server.origin, { beforeLoad: noteStoreCalls });

async function readSettings(): Promise<Record<string, string>> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  const settings = await withHarness(harness, async ({ db }) => {
    const conversations = await db.listConversations();
    const entries: Record<string, string> = {};
    for (const conversation of conversations) {
      const messages = await db.listMessages(conversation.id);
      const user = messages.find((message) => message.role === 'user');
      const value = await db.getSetting(`branch_selection_${conversation.id}`);
      if (user) entries['userId'] = user.id;
      if (value !== null) entries['selection'] = value;
    }
    await db.close();
    return entries;
  });
  await harness.close();
  return settings;
}


const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
const bubbleText = (page: Page, text: string) => page.locator('.chat-bubble', { hasText: text });

describe('the chat screen', () => {
  it('streams a reply, keeps what was typed meanwhile, and switches versions after a regeneration', async () => {
    await storeFake(session.fake.baseUrl);
    const firstLooked = gate();
    session.fake.replyToChat(
      streamReply(reply(['第一', '版', '回复', '到此', '结束'], { heldAfter: 1, until: firstLooked.opened })),
      streamReply(reply(['第二', '版', '回复'])),
    );

    const page = await openChat();
    await page.getByText('Fake · fake-model').first().waitFor();
    await input(page).fill('你好，假模型');
    await page.getByRole('button', { name: '发送' }).click();

    // The reply grows in its bubble while the stop button stands in for send.
    await bubbleText(page, '第一').waitFor();
    await page.getByRole('button', { name: '停止' }).waitFor();
    expect(await page.getByText('生成中').count()).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/chat-streaming.png' });

    // The next message, typed while the reply streams, is not cleared when the send is answered.
    await input(page).fill('下一条消息');
    firstLooked.open();
    await bubbleText(page, '第一版回复到此结束').waitFor();
    await page.getByRole('button', { name: '发送' }).waitFor();
    expect(await input(page).inputValue()).toBe('下一条消息');
    expect(session.fake.chatRequests()).toHaveLength(1);
    expect(session.fake.chatRequests()[0]?.header('authorization')).toBe(`Bearer ${apiKey}`);

    // Regenerate from the reply's menu: the new version shows, with the switcher at 2 / 2.
    await page.locator('.chat-bubble-row-other').last().getByRole('button', { name: '消息操作' }).click();
    await page.getByRole('menuitem', { name: '重新生成' }).click();
    await bubbleText(page, '第二版回复').waitFor();
    await page.getByText('2 / 2').waitFor();
    await page.getByRole('button', { name: '发送' }).waitFor();
    await page.screenshot({ path: '/tmp/chat-versions.png' });
    expect(await page.getByRole('button', { name: '下一版' }).isDisabled()).toBe(true);

    await page.locator('.chat-bubble-row-other').last().getByRole('button', { name: '消息操作' }).click();
    await page.getByRole('menu', { name: '消息操作' }).waitFor();
    await page.screenshot({ path: '/tmp/chat-menu.png' });
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: '消息操作' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '上一版' }).click();
    await bubbleText(page, '第一版回复到此结束').waitFor();
    await page.getByText('1 / 2').waitFor();
    expect(await bubbleText(page, '第二版回复').count()).toBe(0);
    // Closed only once the worker has stored the choice and the draft, so neither is cut off.
    await storeAnswered(page, 'upsertSetting', 'branch_selection_', ':0}');
    await storeAnswered(page, 'updateConversation', '"draft":"下一条消息"');
    await page.close();

    // The choice is stored for this conversation and shown again when the app opens.
    const stored = await readSettings();
    expect(stored['selection']).toBe(`{"${stored['userId']}":0}`);
    const reopened = await openChat();
    await reopened.getByText('1 / 2').waitFor();
    await bubbleText(reopened, '第一版回复到此结束').waitFor();
    expect(await input(reopened).inputValue()).toBe('下一条消息');
  });

  it('draws only the rows near the viewport of a long conversation, follows its end, and stays put once scrolled away', async () => {
    await storeFake(session.fake.baseUrl);
    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    await withHarness(harness, async ({ db }) => {
      const row = (i: number) => ({
        id: `m${i}`, conversationId: 'long', role: i % 2 === 0 ? 'user' : 'assistant',
        content: `消息 ${i}` + (i % 7 === 0 ? '\n第二行\n第三行' : ''), partsJson: '', schemaVersion: 2, status: 'completed',
        createdAt: 1_000 + i, updatedAt: 1_000 + i, error: null, parentMessageId: i % 2 === 0 ? null : `m${i - 1}`,
        branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
      });
      await db.insertConversation({
        id: 'long', title: '长对话', presetId: null, providerId: 'p1', modelId: 'fake-model', temperature: null, topP: null,
        maxTokens: null, stream: true, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1,
        isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
      });
      await Promise.all(Array.from({ length: 2000 }, (_, i) => db.insertMessage(row(i))));
      await db.close();
    });
    await harness.close();

    const page = await openChat();
    await page.getByRole('heading', { name: '长对话' }).waitFor();
    await bubbleText(page, '消息 1999').waitFor();
    expect(await page.locator('.chat-virtual-row').count()).toBeLessThan(80);
    const scroller = page.locator('.chat-virtual-scroller');
    const distanceToEnd = () => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    expect(await distanceToEnd()).toBeLessThan(2);
    await page.screenshot({ path: '/tmp/chat-long.png' });

    // A reply streaming in at the end keeps the view at the end.
    const midReply = gate();
    session.fake.replyToChat(streamReply(reply(['很长的', '\n\n回复', '\n\n一段', '\n\n又一段', '\n\n结束'], { heldAfter: 4, until: midReply.opened })));
    await input(page).fill('继续');
    await page.getByRole('button', { name: '发送' }).click();
    await bubbleText(page, '又一段').waitFor();
    expect(await page.getByRole('button', { name: '停止' }).count()).toBe(1);
    expect(await distanceToEnd()).toBeLessThan(2);
    midReply.open();
    await page.getByRole('button', { name: '发送' }).waitFor();
    expect(await distanceToEnd()).toBeLessThan(2);

    // A small step up from the end is the user's: the list does not pull it back.
    await scroller.evaluate((element) => element.scrollBy({ top: -60 }));
    await scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(Math.round(await distanceToEnd())).toBe(60);

    // Scrolled back to the start, the next reply does not pull the view down.
    const scrolledUp = gate();
    session.fake.replyToChat(streamReply(reply(['另一个', '\n\n回复', '\n\n结束'], { heldAfter: 1, until: scrolledUp.opened })));
    await input(page).fill('再来');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('button', { name: '停止' }).waitFor();
    // Scrolled as a person would, once the reply has visibly started and the list has settled: a
    // scroll landing between a redraw and its own scroll event is still undone while pinned.
    await bubbleText(page, '另一个').waitFor();
    await scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await bubbleText(page, '消息 0').waitFor();
    scrolledUp.open();
    await page.getByRole('button', { name: '发送' }).waitFor();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(200);
    expect(await page.locator('.chat-virtual-row').count()).toBeLessThan(80);
  });

  it('stops a reply keeping its text, retries after a failure, asks before deleting and keeps the draft', async () => {
    await storeFake(session.fake.baseUrl);
    session.fake.replyToChat(
      streamReply([sse.text('半截'), sse.text('回复'), sse.stall()]),
      failReply(500, { error: { message: '服务器坏了', type: 'server_error', code: null } }),
      streamReply(reply(['重试', '成功'])),
    );
    const page = await openChat();
    await page.getByText('Fake · fake-model').first().waitFor();

    // Stop mid-stream: the text so far stays, marked as stopped.
    await input(page).fill('第一问');
    await page.getByRole('button', { name: '发送' }).click();
    await bubbleText(page, '半截回复').waitFor();
    await page.getByRole('button', { name: '停止' }).click();
    await page.locator('.chat-bubble-row-other').last().getByText('已停止').waitFor();
    await bubbleText(page, '半截回复').waitFor();

    // A 500 fails the next reply; retry from its menu brings a working one.
    await input(page).fill('第二问');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('服务器内部错误，请稍后再试').first().waitFor();
    await page.locator('.chat-bubble-row-other').last().getByRole('button', { name: '消息操作' }).click();
    await page.getByRole('menuitem', { name: '重试生成' }).click();
    await bubbleText(page, '重试成功').waitFor();
    await page.getByRole('button', { name: '发送' }).waitFor();

    // Delete asks first: a tap outside the dialog deletes nothing, the action word does.
    const rows = page.locator('.chat-bubble-row');
    const before = await rows.count();
    const openDelete = async () => {
      await page.locator('.chat-bubble-row-other').last().getByRole('button', { name: '消息操作' }).click();
      await page.getByRole('menuitem', { name: '删除此条', exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
    };
    await openDelete();
    await page.locator('.mv-dialog-scrim').click({ position: { x: 5, y: 5 } });
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(before);
    await openDelete();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await bubbleText(page, '重试成功').waitFor({ state: 'detached' });

    // A draft is stored as it is typed and comes back after a reload.
    await input(page).fill('还没发出去的草稿');
    await storeAnswered(page, 'updateConversation', '"draft":"还没发出去的草稿"');
    await page.reload();
    await input(page).waitFor();
    await page.waitForFunction(() => {
      const box = document.querySelector('textarea');
      return box instanceof HTMLTextAreaElement && box.value === '还没发出去的草稿';
    });
  });
});


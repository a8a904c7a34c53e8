// Replies that used to blank or freeze the app, streamed from a fake OpenAI-compatible server: the
// chat stays usable after them and after a reload, and fenced code in a reply gets the code block.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sse, streamReply, type SseEvent } from '../src/data/ai/testing/fake_openai_server';
import { openApp, storeProvider } from './support/app_page';
import { fakeChatSession } from './support/fake_chat_session';
import { longestFrameGap, watchFrames } from './support/frame_gaps';


const apiKey = 'sk-e2e-hostile';

const session = fakeChatSession(apiKey);



/** The text in a few pieces, as a model would stream it. */
function inPieces(text: string, pieces: number): SseEvent[] {
  const size = Math.ceil(text.length / pieces);
  const events: SseEvent[] = [];
  for (let at = 0; at < text.length; at += size) events.push(sse.text(text.slice(at, at + size)), sse.pause(30));
  return [...events, sse.done()];
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
const send = async (page: Page, text: string) => {
  await input(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  await page.getByRole('button', { name: '发送' }).waitFor();
};
const lastReply = (page: Page) => page.locator('.chat-bubble-row-other').last();

describe('hostile replies', () => {
  it('leave the chat usable, also after a reload, and fenced code gets the code block', async () => {
    const deepQuotes = '>'.repeat(3000) + ' 深引用结束';
    const hostile = [deepQuotes, '$$' + '\\$$'.repeat(8000), '*a'.repeat(32_000), '\\('.repeat(20_000), '结尾段落'].join('\n\n');
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey });
    session.fake.replyToChat(
      streamReply(inPieces(hostile, 12)),
      streamReply(inPieces('看代码：\n\n```ts\nconst answer = "yes";\n```\n\n完毕', 3)),
    );

    const page = await openApp(session.browser, session.server.origin);
    await page.getByText('Fake · fake-model').first().waitFor();
    await send(page, '来点难的');

    // The deep block shows as its text; the ordinary paragraph after it is Markdown as usual.
    await lastReply(page).getByText('深引用结束').waitFor();
    await lastReply(page).getByText('结尾段落').waitFor();
    expect(await lastReply(page).locator('.mv-markdown-plain-block').count()).toBeGreaterThan(0);
    expect(await lastReply(page).locator('blockquote').count()).toBe(0);

    // The chat goes on: the next reply streams in, and its fenced code is a code block.
    await send(page, '再来一个');
    const block = lastReply(page).locator('.mv-code-block');
    await block.waitFor();
    expect(await block.locator('.mv-code-language').textContent()).toBe('ts');
    expect(await block.locator('.mv-code-keyword').first().textContent()).toBe('const');
    await block.getByRole('button', { name: '复制代码' }).click();
    await page.getByText('代码已复制').waitFor();
    await page.screenshot({ path: '/tmp/hostile-reply.png' });

    // Reopened on the same conversation, the app draws it and still takes input.
    await page.reload();
    await page.locator('.chat-bubble-row-other').first().getByText('深引用结束').waitFor();
    await lastReply(page).locator('.mv-code-block').waitFor();
    await input(page).fill('还在');
    expect(await input(page).inputValue()).toBe('还在');
    expect(await page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
  });

  it('draws a long reply of dense inline Markdown without holding the page, also when reopened', async () => {
    // Every paragraph is well within what one block may cost; the reply as a whole is not.
    const paragraph = '*a* _b_ **c** `d` [e](http://f.g) '.repeat(30).trim();
    const paragraphs = Math.ceil(600_000 / (paragraph.length + 2));
    const dense = [...Array.from({ length: paragraphs }, () => paragraph), '长回复结束'].join('\n\n');
    await storeProvider(session.browser, session.server.origin, { baseUrl: session.fake.baseUrl, apiKey });
    session.fake.replyToChat(streamReply(inPieces(dense, 12)));

    const page = await openApp(session.browser, session.server.origin);
    await page.getByText('Fake · fake-model').first().waitFor();
    await input(page).fill('写很长的回复');
    await watchFrames(page);
    // Waits by selector and a cheap look at the end of the reply: a text search of the driver's
    // own over tens of thousands of elements would cost the page frames of its own.
    await page.locator('[role="button"][title="发送"]').click();
    await page.waitForFunction(replyDrawnToItsEnd, '长回复结束', { polling: 200, timeout: 30_000 });
    await page.locator('[role="button"][title="发送"]').waitFor();
    expect(await longestFrameGap(page)).toBeLessThan(100);
    // The first paragraphs are Markdown, as in any reply; past the budget the rest is plain text.
    expect(await lastReply(page).locator('em').first().textContent()).toBe('a');
    expect(await lastReply(page).locator('.mv-markdown-plain-block').count()).toBeGreaterThan(0);

    await page.reload();
    await watchFrames(page, '.chat-bubble-row-other');
    await page.waitForFunction(replyDrawnToItsEnd, '长回复结束', { polling: 200, timeout: 30_000 });
    expect(await longestFrameGap(page)).toBeLessThan(100);
    await input(page).fill('还在');
    expect(await input(page).inputValue()).toBe('还在');
  });
});

/** Runs in the page: the last reply is drawn to its end (no slice of it still to come). */
function replyDrawnToItsEnd(ending: string): boolean {
  const rows = document.querySelectorAll('.chat-bubble-row-other');
  const reply = rows[rows.length - 1];
  return reply !== undefined && reply.querySelector('[data-drawing]') === null && (reply.textContent ?? '').endsWith(ending);
}

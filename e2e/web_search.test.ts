// Web search end to end against fake Tavily and SearXNG servers and a fake model: both back ends
// are added and tested on the search page, a manual search from the composer's tools goes with
// the next message, and a reply that calls the web_search tool uses the topmost back end. The
// Tavily key travels only to Tavily, and never lies in clear in the browser's storage. Also: a
// quick message inserted from the same panel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatCompletion, FakeOpenAIServer, jsonReply, textReply, toolCallJson } from '../src/data/ai/testing/fake_openai_server';
import { FakeSearxngServer, FakeTavilyServer, hits, numberedHits } from '../src/data/search/testing/fake_search_server';
import { openApp } from './support/app_page';
import { browserSession } from './support/browser_session';
import { openHarness, withHarness } from './support/harness_page';
import { waitForFieldValue } from './support/page_waits';
import { filesHolding } from './support/profile_files';

const modelKey = 'sk-e2e-search-model-61c4';
/**
 * Distinctive enough that finding it in a profile file can only mean the key itself was stored
 * there.
 */
const tavilyKey = 'tvly-e2e-secret-0d93b7a2';

const session = browserSession();
let model: FakeOpenAIServer;
let tavily: FakeTavilyServer;
let searxng: FakeSearxngServer;

beforeAll(async () => {
  model = await FakeOpenAIServer.start({ cors: true, apiKey: modelKey });
  tavily = await FakeTavilyServer.start(tavilyKey);
  searxng = await FakeSearxngServer.start({ basePath: '/searx' });
});
afterAll(async () => {
  await Promise.all([model.stop(), tavily.stop(), searxng.stop()]);
});
// The servers live for the whole file, while the tests count search requests exactly. The model
// server is not reset here, so its newest request is read with at(-1).
beforeEach(() => {
  tavily.reset();
  searxng.reset();
});

/** Runs a script with the harness (`h`) on a page of its own, closed before the app opens. */
async function onHarness(script: string): Promise<void> {
  // The script becomes the body of a function that runs in the page: it sees only h, and values
  // from the test must be written into its text, as JSON.stringify does below. The database is
  // closed before the page is, so the script must not close it itself.
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  await withHarness(harness, new Function('h', `return (async () => { ${script}; await h.db.close(); })()`) as (h: unknown) => Promise<void>);
  await harness.close();
}

const storeModelProvider = () =>
  onHarness(`
    await h.secrets.saveBoundSecret('provider_api_key_p1', ${JSON.stringify(modelKey)}, { baseUrl: ${JSON.stringify(model.baseUrl)} });
    await h.db.upsertProvider({
      id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: ${JSON.stringify(model.baseUrl)},
      apiKey: 'secret://provider_api_key_p1', defaultModel: 'fake-model', modelListJson: '["fake-model"]',
      temperature: null, topP: null, maxTokens: null, stream: false, customHeadersJson: '{}',
      customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
    })`);


const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
/**
 * Finds a list item by the exact heading inside it, so other text in a card that mentions the name
 * does not match.
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * Needs the search page open. The name is not filled in, and the card is then expected under the
 * type's own name. A null key leaves the key field untouched, as for SearXNG.
 */
async function addBackEnd(page: Page, type: 'Tavily' | 'SearXNG', baseUrl: string, key: string | null): Promise<void> {
  await page.getByRole('button', { name: '新增搜索引擎' }).click();
  const sheet = page.getByRole('dialog', { name: '添加搜索引擎' });
  await sheet.getByRole('radio', { name: type }).click();
  await sheet.getByLabel('Base URL').fill(baseUrl);
  if (key !== null) await sheet.getByLabel('API Key', { exact: true }).fill(key);
  await sheet.getByRole('button', { name: '保存' }).click();
  await page.getByText('搜索配置已保存').waitFor();
  // The notice reads the same for every back end and may remain from an earlier save; the card
  // shows that this one is listed.
  await card(page, type).waitFor();
}

async function testBackEnd(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: '测试' }).click();
  const dialog = page.getByRole('dialog', { name: '连接成功' });
  await dialog.getByText('搜索引擎可以访问。').waitFor();
  // The dialog is dismissed so that it does not stand in the way of the next step.
  await dialog.getByRole('button', { name: '知道了' }).click();
}

/**
 * Queue the model's reply before calling this. hasText matches part of a bubble, so the reply must
 * not occur in the sent text or in an earlier bubble, or the wait would end too soon.
 */
async function sendAndWait(page: Page, text: string, reply: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await page.locator('.chat-bubble', { hasText: reply }).waitFor();
}

describe('web search', () => {
  it('adds and tests both back ends, searches by hand into the next message, and lets the model search with the topmost one', async () => {
    await storeModelProvider();
    const page = await openApp(session.browser, session.server.origin);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /网络搜索/ }).click();
    await page.getByText('还没有搜索引擎').waitFor();
    await addBackEnd(page, 'Tavily', tavily.baseUrl, tavilyKey);
    await testBackEnd(page, 'Tavily');
    await addBackEnd(page, 'SearXNG', searxng.baseUrl, null);
    await testBackEnd(page, 'SearXNG');
    // Matching against an array also checks its length: the connection test sent exactly one
    // request, with the key in its body.
    expect(tavily.bodies).toMatchObject([{ api_key: tavilyKey, query: 'test' }]);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '打开工具' }).click();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('textbox', { name: '输入搜索词' }).fill('杭州天气');
    // Set before the button is pressed, as the search starts with that click.
    tavily.answer = numberedHits(2);
    // Looked up inside the tools group, so that only the panel's button can match.
    await page.getByRole('group', { name: '工具' }).getByRole('button', { name: 'Tavily' }).click();
    await page.locator('.chat-pending-bar').getByText('搜索结果').waitFor();
    // The search section closes; the panel stays.
    await page.getByRole('button', { name: '收起工具' }).waitFor();
    expect(await page.getByRole('textbox', { name: '输入搜索词' }).count()).toBe(0);
    // The app asks for up to 5 results, although the fake returns 2.
    expect(tavily.bodies.at(-1)).toMatchObject({ api_key: tavilyKey, query: '杭州天气', max_results: 5 });
    // A tap outside the panel closes it.
    await page.mouse.click(195, 160);
    // The same button changes its name with the panel's state, so this name coming back shows that
    // the panel has closed.
    await page.getByRole('button', { name: '打开工具' }).waitFor();

    model.replyToChat(textReply('查到了'));
    await sendAndWait(page, '总结一下', '查到了');
    // The results of the manual search reach the model in the request body, though the typed text
    // does not mention them.
    expect(model.chatRequests().at(-1)?.bodyText).toContain('Result 1');
    // The pending results go with one message only; the bar must be gone before the next message
    // is sent.
    await page.locator('.chat-pending-bar').waitFor({ state: 'detached' });

    searxng.answer = hits({ title: '西湖', url: 'https://example.org/xihu', content: '晴' });
    // Two replies for one message: the first has no text and asks for web_search, and the second
    // answers after the app has sent the search result back.
    model.replyToChat(
      jsonReply(chatCompletion(null, { toolCalls: [toolCallJson('web_search', { query: '西湖 天气' }, 'call-1')] })),
      jsonReply(chatCompletion('西湖今天晴。')),
    );
    await sendAndWait(page, '西湖呢？', '西湖今天晴。');
    // SearXNG was saved last: it is the topmost card, so the tool uses it.
    expect(searxng.requests.filter((request) => request.query.get('q') === '西湖 天气')).toHaveLength(1);
    // The connection test and the manual search make two. A third would mean that the model's
    // search had gone to Tavily.
    expect(tavily.requests).toHaveLength(2);
    await page.close();

    // The row must hold a reference built from its own id. Reading it through the harness checks
    // what was stored, not what the page shows.
    await onHarness(`
      const rows = await h.db.listSearchProviders();
      const tavilyRow = rows.find((row) => row.type === 'tavily');
      if (tavilyRow.apiKey !== 'secret://search_provider_api_key_' + tavilyRow.id) throw new Error('the row holds ' + tavilyRow.apiKey);
    `);
    // Closed before the files are read, so that the search covers what the browser leaves on disk,
    // including what it writes while closing.
    await session.browser.context.close();
    expect(await filesHolding(session.browser.profile, tavilyKey)).toEqual([]);
  });

  it('inserts a quick message from the tools panel after a blank line', async () => {
    // The spaces around the content are deliberate: the value expected below has them trimmed.
    await onHarness(`
      await h.db.upsertQuickMessage({ id: 'q1', title: '总结', content: '  请总结上面的内容。 ', group: null, enabled: true, createdAt: 1, updatedAt: 1 })
    `);
    const page = await openApp(session.browser, session.server.origin);
    // Text must be there first: the blank line separates the quick message from what was typed.
    await input(page).fill('第一段');
    await page.getByRole('button', { name: '打开工具' }).click();
    await page.getByText('快捷消息', { exact: true }).waitFor();
    await page.getByRole('button', { name: '总结' }).click();
    // Compares the whole value, so a missing line break, a leftover space or lost typed text would
    // keep the wait from ending.
    await waitForFieldValue(page, '输入消息与 AI 聊天', '第一段\n\n请总结上面的内容。');
    // The panel stays open, and the input has the focus.
    await page.getByRole('button', { name: '收起工具' }).waitFor();
    // The click on the quick message moved the focus to a button, so the input has it only if the
    // app gives it back.
    expect(await input(page).evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

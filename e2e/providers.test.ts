/*
 * Drives the provider pages of the app in a real browser against a fake OpenAI-style server, then
 * looks at what was left in storage. Each test works in the app's page first and closes it, and a
 * harness page then reads the database and the secure store. That order matters, because only one
 * tab may hold the storage at a time. The fake server and its list of models are set up once and
 * shared, so a test that looks at requests remembers how many there were before its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeOpenAIServer, modelsReply } from '../src/data/ai/testing/fake_openai_server';
import { browserSession } from './support/browser_session';
import { storeProvider } from './support/app_page';
import { openHarness } from './support/harness_page';
import { filesHolding } from './support/profile_files';

/**
 * The stored rows are searched for this text, so it has to be distinctive enough never to occur
 * there by chance.
 */
const secret = 'sk-e2e-providers-5f1c9a7d3b';
/**
 * The messages awaited below name three models and list them in this order, so a change here must
 * be made there too.
 */
const models = ['fake-model', 'fake-large', 'fake-small'];

const session = browserSession();
let fake: FakeOpenAIServer;

beforeAll(async () => {
  // The app is served from another origin than this server, and the browser would keep the answers
  // from it without CORS headers.
  fake = await FakeOpenAIServer.start({ cors: true, apiKey: secret });
  fake.replyToModels(modelsReply(models));
});
afterAll(async () => {
  await fake.stop();
});

/** The app from its first page to the provider list, through the settings home. */
async function openProviderPage(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
  await page.getByRole('button', { name: /模型供应商/ }).click();
  await page.getByRole('heading', { name: '模型供应商', exact: true }).waitFor();
  return page;
}

/**
 * Leaves the sheet open and unsaved, so the caller decides whether to test the connection, add
 * more fields or save.
 */
async function fillNewProvider(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新增' }).click();
  const sheet = page.getByRole('dialog', { name: '供应商配置' });
  await sheet.getByLabel('名称').fill(name);
  // Typed with a trailing slash, while the first test expects the saved row to hold the address
  // without it.
  await sheet.getByLabel('Base URL').fill(`${fake.baseUrl}/`);
  await sheet.getByRole('textbox', { name: 'API Key' }).fill(secret);
  await sheet.getByLabel('默认模型').fill('fake-model');
}

async function chooseFromMenu(page: Page, provider: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `${provider} 的操作` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * apiKey is what the database row itself holds, and key is what the secure store gives back for
 * that row. The tests rely on the two being different.
 */
interface StoredProvider {
  readonly id: string;
  readonly name: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly key: string | null;
}

/**
 * What the store and the secure store hold, read on the harness page once the app's tab is gone
 * (one tab at a time): every provider row with its secure-store entry, the default setting, and
 * the entries of the ids asked about.
 */
async function readStorage(ids: readonly string[]): Promise<{ providers: StoredProvider[]; defaultId: string | null; entries: (string | null)[] }> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  // This function runs inside the page and cannot see the variables of the test, so the ids and
  // the base URL are handed over as an argument.
  const state = await harness.evaluate(async ({ askedIds, baseUrl }) => {
    const h = window.harness;
    // Stops with the actual status, so a database that did not open is not mistaken for one
    // without providers.
    if (h.status !== 'open') throw new Error('the database is not open: ' + h.status);
    const providers = [];
    for (const row of await h.db.listProviders()) {
      const key = await h.secrets.resolveProviderApiKey(row);
      providers.push({ id: row.id, name: row.name, apiKey: row.apiKey, baseUrl: row.baseUrl, key });
    }
    const defaultId = await h.db.getSetting('default_provider_id');
    // Keys are saved for the fake server's base URL; a deleted provider's entry is gone.
    const entries = await Promise.all(askedIds.map((id) => h.secrets.readBoundSecret('provider_api_key_' + id, { baseUrl })));
    await h.db.close();
    // Promise.all keeps the order, so entries[i] answers askedIds[i], with null where the store
    // has nothing.
    return { providers, defaultId, entries };
  }, { askedIds: ids, baseUrl: fake.baseUrl });
  await harness.close();
  return state;
}

describe('the provider screens', () => {
  it('adds, tests, saves, makes default and deletes providers, keeping keys only in the secure store', async () => {
    let page = await openProviderPage();
    await page.getByText('还没有模型供应商。').waitFor();

    await fillNewProvider(page, 'Fake A');
    await page.getByRole('button', { name: '测试连接' }).click();
    const result = page.getByRole('dialog', { name: '连接成功' });
    await result.getByText('连接成功，读取到 3 个模型').waitFor();
    await result.getByText(`模型：${models.join(', ')}`).waitFor();
    await result.getByRole('button', { name: '知道了' }).click();
    await page.getByText('已读取 3 个模型').waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    // The first enabled provider saved becomes the default by itself.
    await page.getByRole('heading', { name: 'Fake A · 默认' }).waitFor();

    await fillNewProvider(page, 'Fake B');
    await page.getByRole('button', { name: '保存' }).click();
    // The exact name matters: a card headed "Fake B · 默认" would not match, so this also shows that
    // the second provider did not take over as default.
    await page.getByRole('heading', { name: 'Fake B', exact: true }).waitFor();
    await chooseFromMenu(page, 'Fake B', '设为默认');
    await page.getByText('已将 Fake B 设为默认').waitFor();
    await page.getByRole('heading', { name: 'Fake B · 默认' }).waitFor();
    await page.close();

    const saved = await readStorage([]);
    const byName = new Map(saved.providers.map((p) => [p.name, p]));
    const a = byName.get('Fake A');
    const b = byName.get('Fake B');
    expect(a).toMatchObject({ apiKey: `secret://provider_api_key_${a?.id}`, baseUrl: fake.baseUrl, key: secret });
    expect(b).toMatchObject({ apiKey: `secret://provider_api_key_${b?.id}`, key: secret });
    expect(saved.defaultId).toBe(b?.id);
    // The resolved key is taken out first, since readStorage put the real secret there. What
    // remains is what the rows contain.
    expect(JSON.stringify(saved.providers.map(({ key: _key, ...row }) => row))).not.toContain(secret);

    page = await openProviderPage();
    await chooseFromMenu(page, 'Fake B', '删除');
    const confirm = page.getByRole('alertdialog', { name: '删除供应商' });
    await confirm.getByText('它当前是默认供应商，删除后会自动选择其他可用供应商。', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除 Fake B').waitFor();
    await page.getByRole('heading', { name: 'Fake A · 默认' }).waitFor();
    await page.close();

    const after = await readStorage([b?.id ?? '']);
    expect(after.providers.map((p) => p.name)).toEqual(['Fake A']);
    expect(after.defaultId).toBe(a?.id);
    expect(after.entries).toEqual([null]);
    // Deleting one provider must leave the other's entry in the secure store alone.
    expect(after.providers[0]?.key).toBe(secret);
  });

  it('tests an edited base URL in the sheet with the key the sheet holds, and saving binds it there', async () => {
    // The key was saved for another server; the person now types the fake server's URL.
    const formerUrl = `${fake.origin}/former/v1`;
    // Same server, but another path, so the key starts out bound to a base URL that differs from
    // the one typed below.
    await storeProvider(session.browser, session.server.origin, { baseUrl: formerUrl, apiKey: secret });
    const page = await openProviderPage();
    await chooseFromMenu(page, 'Fake', '编辑');
    const sheet = page.getByRole('dialog', { name: '供应商配置' });
    await sheet.getByLabel('Base URL').fill(fake.baseUrl);
    const before = fake.requests.length;
    await sheet.getByRole('button', { name: '测试连接' }).click();
    const result = page.getByRole('dialog', { name: '连接成功' });
    await result.getByText('连接成功，读取到 3 个模型').waitFor();
    // Looks for one match among the new requests, because a CORS preflight carries no
    // Authorization header.
    expect(fake.requests.slice(before).map((request) => request.header('authorization'))).toContain(`Bearer ${secret}`);
    await result.getByRole('button', { name: '知道了' }).click();
    await sheet.getByRole('button', { name: '保存' }).click();
    // The sheet goes away once the save is through. Closing the page earlier could cut the save
    // short.
    await sheet.waitFor({ state: 'detached' });
    await page.close();

    const saved = await readStorage(['p1']);
    // A list of exactly one row shows that editing changed the provider in place and did not add a
    // second.
    expect(saved.providers).toEqual([expect.objectContaining({ id: 'p1', baseUrl: fake.baseUrl, key: secret })]);
  });

  it('keeps credentials typed into the custom headers out of every file, and sends their real values', async () => {
    const headerKeys = { 'api-key': 'azure-e2e-6b1d4f9a2c', 'X-Goog-Api-Key': 'goog-e2e-8e3a5c7b1d' };
    const page = await openProviderPage();
    await fillNewProvider(page, 'Fake H');
    const sheet = page.getByRole('dialog', { name: '供应商配置' });
    await sheet.getByRole('button', { name: '高级参数' }).click();
    await sheet.getByLabel('custom headers JSON').fill(JSON.stringify({ ...headerKeys, 'HTTP-Referer': 'https://app.example' }));
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: 'Fake H · 默认' }).waitFor();

    // A card's test and a chat reply both carry the values themselves.
    const before = fake.requests.length;
    await chooseFromMenu(page, 'Fake H', '测试连接');
    const result = page.getByRole('dialog', { name: '连接成功' });
    await result.waitFor();
    await result.getByRole('button', { name: '知道了' }).click();
    // Loading the app afresh drops what the page had in memory, so the chat request must get the
    // header values back from storage.
    await page.goto(`${session.server.origin}/`);
    const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
    await input.fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-bubble', { hasText: 'pong' }).waitFor();
    // HTTP header names ignore case, so X-Goog-Api-Key is looked up in lower case.
    const sent = fake.requests.slice(before).map((request) => [request.path, request.header('api-key'), request.header('x-goog-api-key')]);
    expect(sent).toContainEqual(['/v1/models', headerKeys['api-key'], headerKeys['X-Goog-Api-Key']]);
    expect(sent).toContainEqual(['/v1/chat/completions', headerKeys['api-key'], headerKeys['X-Goog-Api-Key']]);
    await page.close();

    const saved = await readStorage([]);
    expect(JSON.stringify(saved.providers)).not.toContain(headerKeys['api-key']);
    // The browser is closed before the search, so that the profile is read as it was finally
    // written to disk.
    await session.browser.context.close();
    for (const value of Object.values(headerKeys)) expect(await filesHolding(session.browser.profile, value)).toEqual([]);
  });
});

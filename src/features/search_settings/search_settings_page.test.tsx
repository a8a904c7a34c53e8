// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { nodeServices } from '../../app/node_services';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import type { AppDatabase } from '../../data/db/app_database';
import type { SearchProvider } from '../../data/db/schema/tables';
import { SecretStore, searchKeyBinding } from '../../data/security/secret_store';
import { FakeSearxngServer, FakeTavilyServer } from '../../data/search/testing/fake_search_server';
import { ConfirmHost } from '../../ui/confirm_dialog';
import { NoticeHost } from '../../ui/notices';
import { deleteSearchProviderWithKey } from './search_provider_actions';
import { SearchSettingsPage } from './search_settings_page';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';


const tavilyKey = 'tvly-page-test-8c1f';
/**
 * The two servers live for the whole file and are reset between tests. The container, store and
 * vault below are replaced by each renderPage call.
 */
let tavily: FakeTavilyServer;
let searxng: FakeSearxngServer;
let container: Container;
let db: AppDatabase;
let vault: MemorySecureStore;
/**
 * A function rather than a constant, because the container does not exist yet when the file loads
 * and changes with each render.
 */
const pageSecrets = (): SecretStore => container.read(secretStoreProvider);

beforeAll(async () => {
  tavily = await FakeTavilyServer.start(tavilyKey);
  searxng = await FakeSearxngServer.start();
});
afterAll(async () => {
  await tavily.stop();
  await searxng.stop();
});
// The page is unmounted before its container is disposed, so no mounted component still watches a
// container that is going away.
afterEach(() => {
  cleanup();
  container.dispose();
  tavily.reset();
  searxng.reset();
});

/**
 * Starts each page test with a fresh container and an empty vault. The vault is kept in a variable
 * so tests can look at the raw entries beneath SecretStore. Call it before using db or container.
 */
function renderPage(): void {
  vault = new MemorySecureStore();
  container = createContainer({ ...nodeServices(), openSecretStore: () => new SecretStore(vault) });
  db = container.read(databaseProvider);
  render(
    <ContainerProvider container={container}>
      <NoticeHost>
        <ConfirmHost>
          <SearchSettingsPage />
        </ConfirmHost>
      </NoticeHost>
    </ContainerProvider>,
  );
}

/**
 * A complete Tavily row without a key. The changes are spread last, so they win over the defaults.
 */
const row = (changes: Partial<SearchProvider>): SearchProvider => ({
  id: 's1', name: 'Old', type: 'tavily', baseUrl: null, apiKey: null, defaultResultCount: 5, enabled: true, createdAt: 1, updatedAt: 1,
  ...changes,
});

/**
 * Both clicks happen in one act with no await between them, so React has not rendered in between.
 * The second click still meets an enabled button, which means the handler itself must refuse it.
 */
async function doubleTap(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
    element.click();
  });
}

describe('SearchSettingsPage', () => {
  it('adds a Tavily back end, keeping its key in its own secure-store entry and only the reference in the row', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '添加搜索引擎' }));
    const sheet = await screen.findByRole('dialog', { name: '添加搜索引擎' });
    fireEvent.change(within(sheet).getByLabelText('Base URL'), { target: { value: tavily.baseUrl } });
    // The spaces around the key are deliberate input: the key resolved at the end must equal the
    // one without them.
    fireEvent.change(within(sheet).getByLabelText('API Key'), { target: { value: ` ${tavilyKey} ` } });
    // Below the allowed range of 1 to 10. The saved row and the card are both expected to show 1.
    fireEvent.change(within(sheet).getByLabelText('默认结果数量'), { target: { value: '0' } });
    await doubleTap(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('搜索配置已保存')).toBeTruthy();

    const rows = await db.listSearchProviders();
    expect(rows).toHaveLength(1);
    const [saved] = rows;
    // The name was never typed, so "Tavily" here is the one filled in for the type. The row's key
    // column holds a reference built from its own id.
    expect(saved).toMatchObject({ name: 'Tavily', type: 'tavily', defaultResultCount: 1, apiKey: `secret://search_provider_api_key_${saved?.id}` });
    // Exactly one entry after the double tap: a second save under another id would have left a
    // second key.
    expect([...vault.values.keys()]).toEqual([`search_provider_api_key_${saved?.id}`]);
    expect(saved && (await pageSecrets().resolveSearchProviderApiKey(saved))).toBe(tavilyKey);
    expect(await screen.findByText('tavily · 默认 1 条')).toBeTruthy();
  });

  it('runs one test of a card however often it is tapped meanwhile, and reports reachable and unreachable back ends', async () => {
    renderPage();
    // Written after the page was rendered, so the card can appear only if the page follows the
    // store.
    await db.upsertSearchProvider(row({ id: 'a', name: 'Home', type: 'searxng', baseUrl: searxng.baseUrl }));
    await doubleTap(within((await screen.findByText('Home')).closest('li') as HTMLElement).getByText('测试'));
    const ok = await screen.findByRole('dialog', { name: '连接成功' });
    expect(within(ok).getByText('搜索引擎可以访问。')).toBeTruthy();
    // Counted at the server, which shows that the second tap sent nothing, not merely that one
    // dialog was shown.
    expect(searxng.requests).toHaveLength(1);
    fireEvent.click(within(ok).getByRole('button', { name: '复制' }));
    expect(container.services.clipboard).toMatchObject({ texts: ['搜索引擎可以访问。'] });

    // A loopback port where nothing is expected to listen, so the connection is refused without
    // leaving the machine.
    await db.upsertSearchProvider(row({ id: 'b', name: 'Nowhere', type: 'searxng', baseUrl: 'http://127.0.0.1:9' }));
    fireEvent.click(within((await screen.findByText('Nowhere')).closest('li') as HTMLElement).getByText('测试'));
    const failed = await screen.findByRole('dialog', { name: '连接失败' });
    expect(within(failed).getByText('请检查 Base URL、API Key 或网络。')).toBeTruthy();
    fireEvent.click(within(failed).getByRole('button', { name: '知道了' }));

    // The store accepts a type that names no back end. startSearchTest answers this case without a
    // request, and its dialog has a title different from that of a failed connection.
    await db.upsertSearchProvider(row({ id: 'c', name: 'Odd', type: 'Bing' }));
    fireEvent.click(within((await screen.findByText('Odd')).closest('li') as HTMLElement).getByText('测试'));
    const odd = await screen.findByRole('dialog', { name: '测试失败' });
    expect(within(odd).getByText('未知搜索类型：Bing')).toBeTruthy();
  });

  it('refuses a Tavily back end without a key, storing nothing and keeping the sheet open', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '新增搜索引擎' }));
    const sheet = await screen.findByRole('dialog', { name: '添加搜索引擎' });
    fireEvent.change(within(sheet).getByLabelText('名称'), { target: { value: 'Mine' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('Tavily 需要 API Key')).toBeTruthy();
    // Compares the element itself, so a sheet that was closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: '添加搜索引擎' })).toBe(sheet);
    expect(await db.listSearchProviders()).toEqual([]);
    expect(vault.values.size).toBe(0);
  });

  it('shows a legacy plain key in the editor and moves it into the secure store on save', async () => {
    renderPage();
    await db.upsertSearchProvider(row({ apiKey: 'legacy-plain-key' }));
    fireEvent.click(await screen.findByText('编辑'));
    const sheet = await screen.findByRole('dialog', { name: '编辑搜索引擎' });
    expect((within(sheet).getByLabelText('API Key') as HTMLInputElement).value).toBe('legacy-plain-key');
    // Switches the type there and back before saving. The key checked at the end shows that the
    // typed fields survive both switches.
    fireEvent.click(within(sheet).getByRole('radio', { name: 'SearXNG' }));
    expect(within(sheet).getByLabelText('API Key（可选）')).toBeTruthy();
    // A typed name stays when the type changes.
    expect((within(sheet).getByLabelText('名称') as HTMLInputElement).value).toBe('Old');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Tavily' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('搜索配置已保存')).toBeTruthy();
    // The plain key in the row has given way to a reference, while id and createdAt stay as they
    // were: the row was updated, not replaced by a new one.
    expect(await db.listSearchProviders()).toMatchObject([{ id: 's1', apiKey: 'secret://search_provider_api_key_s1', createdAt: 1 }]);
    const [resaved] = await db.listSearchProviders();
    expect(resaved && (await pageSecrets().resolveSearchProviderApiKey(resaved))).toBe('legacy-plain-key');
  });

  it('asks before deleting; "删除" removes the row and its key', async () => {
    renderPage();
    await db.upsertSearchProvider(row({ apiKey: 'secret://search_provider_api_key_s1' }));
    // The binding comes from a row with the same type and server as the stored one, since a key is
    // bound to its row's server.
    await act(async () => pageSecrets().saveBoundSecret('search_provider_api_key_s1', tavilyKey, searchKeyBinding(row({}))));
    fireEvent.click(await screen.findByText('删除'));
    const confirm = await screen.findByRole('alertdialog', { name: '删除搜索引擎' });
    expect(within(confirm).getByText('确定删除「Old」吗？')).toBeTruthy();
    // Searched within the dialog because the card behind it has a "删除" of its own.
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除搜索配置')).toBeTruthy();
    await waitFor(async () => expect(await db.listSearchProviders()).toEqual([]));
    expect(vault.values.size).toBe(0);
  });
});

describe('deleting a back end', () => {
  it('keeps its key when the store refuses to delete the row', async () => {
    const secrets = new SecretStore(new MemorySecureStore());
    await secrets.saveSecret('search_provider_api_key_s1', tavilyKey);
    // Only the two methods that SearchSettingsServices asks of the store. The delete rejects, as a
    // store that cannot write would.
    const refusing = {
      upsertSearchProvider: () => Promise.resolve(),
      deleteSearchProvider: () => Promise.reject(new Error('磁盘已满')),
    };
    // The store's own error reaches the caller. The key is deleted only after the awaited row
    // delete, so that step is not reached and the entry can still be read.
    await expect(deleteSearchProviderWithKey({ db: refusing, secrets }, 's1')).rejects.toThrow('磁盘已满');
    expect(await secrets.readSecret('search_provider_api_key_s1')).toBe(tavilyKey);
  });
});

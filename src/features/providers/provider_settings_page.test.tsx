// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { nodeServices } from '../../app/node_services';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import { FakeOpenAIServer, modelsReply } from '../../data/ai/testing/fake_openai_server';
import type { AppDatabase } from '../../data/db/app_database';
import { providerRow } from '../../data/db/testing/test_store';
import { SecretStore } from '../../data/security/secret_store';
import { ConfirmHost } from '../../ui/confirm_dialog';
import { NoticeHost } from '../../ui/notices';
import { ProviderSettingsPage } from './provider_settings_page';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';


/**
 * The fake server is started with this key and openNewSheet types the same one, so a connection
 * test from the sheet can succeed.
 */
const secret = 'sk-page-test-0123456789';
/**
 * One server serves the whole run, while container, db and vault are replaced by renderPage for
 * each test. Replies set on the server and its request log therefore carry over between tests.
 */
let fake: FakeOpenAIServer;
let container: Container;
let db: AppDatabase;
let vault: MemorySecureStore;
/**
 * A function, not a constant, because the container differs from test to test and the store must
 * come from the current one.
 */
const secrets = (): SecretStore => container.read(secretStoreProvider);

beforeAll(async () => {
  fake = await FakeOpenAIServer.start({ apiKey: secret });
});
afterAll(async () => {
  await fake.stop();
});
// The page is unmounted first, since it still uses the container that is disposed next.
afterEach(() => {
  cleanup();
  container.dispose();
});

/**
 * Has to run first in each test: it creates the vault, container and db that the other helpers and
 * the assertions use. The db is read from the same container the page gets, so rows written by a
 * test are the ones the page shows.
 */
async function renderPage(): Promise<void> {
  vault = new MemorySecureStore();
  // The override follows the spread so that it replaces the service of the same name; the test can
  // then look straight into the vault.
  container = createContainer({ ...nodeServices(), openSecretStore: () => new SecretStore(vault) });
  db = container.read(databaseProvider);
  render(
    <ContainerProvider container={container}>
      <NoticeHost>
        <ConfirmHost>
          <ProviderSettingsPage />
        </ConfirmHost>
      </NoticeHost>
    </ContainerProvider>,
  );
}

/** Two taps inside one frame: the button has not been redrawn as off before the second. */
async function doubleTap(button: HTMLElement): Promise<void> {
  // Both clicks share one act call because React applies the updates when it ends. In two separate
  // calls the button would already be disabled at the second click, and the sheet's own busy guard
  // would go untested.
  await act(async () => {
    button.click();
    button.click();
  });
}

/**
 * Opens the sheet and replaces the DeepSeek defaults with values for the fake server. The two
 * slashes added to the address are deliberate: the save test expects the stored address without
 * them.
 */
async function openNewSheet(): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: '添加供应商' }));
  const sheet = await screen.findByRole('dialog', { name: '供应商配置' });
  const field = (label: string) => within(sheet).getByLabelText(label);
  fireEvent.change(field('名称'), { target: { value: 'Fake' } });
  fireEvent.change(field('Base URL'), { target: { value: `${fake.baseUrl}//` } });
  fireEvent.change(field('API Key'), { target: { value: secret } });
  fireEvent.change(field('默认模型'), { target: { value: 'fake-model' } });
  return sheet;
}

/**
 * The button is found by the card's name, but the menu is searched on the whole screen, so just
 * one menu may be open at a time.
 */
async function openCardMenu(name: string): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: `${name} 的操作` }));
  return screen.findByRole('menu');
}

describe('ProviderSettingsPage', () => {
  it('saves a new provider once on a double tap: the key in the secure store, a reference in the row', async () => {
    await renderPage();
    expect(await screen.findByText(/还没有模型供应商。/)).toBeTruthy();
    const sheet = await openNewSheet();
    await doubleTap(within(sheet).getByRole('button', { name: '保存' }));
    // The sheet closes once the save has gone through, so waiting for that keeps the rows from
    // being read too early.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '供应商配置' })).toBeNull());
    const rows = await db.listProviders();
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // The reference contains the row's own id, which is made during the save, so the expected text
    // is built from the row read back.
    expect(row).toMatchObject({ name: 'Fake', baseUrl: fake.baseUrl, apiKey: `secret://provider_api_key_${row?.id}` });
    // Compares the full list of keys, so a second key stored by the second tap would fail here
    // even if only one row existed.
    expect([...vault.values.keys()]).toEqual([`provider_api_key_${row?.id}`]);
    expect(row && (await secrets().resolveProviderApiKey(row))).toBe(secret);
    expect(await screen.findByText('Fake · 默认')).toBeTruthy();
  });

  it('keeps the sheet open with its fields and says why when the save fails', async () => {
    await renderPage();
    // Replaced after renderPage, which creates the vault, and before the save. The error's text is
    // what the sheet should show as its notice.
    vault.write = () => Promise.reject(new Error('存储空间已满'));
    const sheet = await openNewSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('存储空间已满')).toBeTruthy();
    // Compares the element itself: a sheet closed and opened again would be another node, even
    // with the same title.
    expect(screen.getByRole('dialog', { name: '供应商配置' })).toBe(sheet);
    expect((within(sheet).getByLabelText('名称') as HTMLInputElement).value).toBe('Fake');
    // A failed key write must not leave a row behind that refers to a key never stored.
    expect(await db.listProviders()).toEqual([]);
  });

  it('tests from the sheet once on a double tap, shows the models found and merges them into the form', async () => {
    await renderPage();
    // Ten models exceed the eight names the dialog lists, so the shortened list and the full count
    // can be told apart.
    fake.replyToModels(modelsReply(Array.from({ length: 10 }, (_, i) => `model-${i + 1}`)));
    const sheet = await openNewSheet();
    // The server's log is shared with other tests, so only the difference from this point shows
    // how many requests the double tap made.
    const before = fake.modelsRequests().length;
    await doubleTap(within(sheet).getByRole('button', { name: '测试连接' }));
    const dialog = await screen.findByRole('dialog', { name: '连接成功' });
    expect(fake.modelsRequests().length - before).toBe(1);
    expect(within(dialog).getByText('连接成功，读取到 10 个模型')).toBeTruthy();
    expect(within(dialog).getByText(`模型：${Array.from({ length: 8 }, (_, i) => `model-${i + 1}`).join(', ')}`)).toBeTruthy();
    expect(await screen.findByText('已读取 10 个模型')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    const models = within(sheet).getByLabelText('模型列表（一行一个，可选，也支持逗号分隔）') as HTMLTextAreaElement;
    // The list was empty, so the merge puts the default "fake-model" first and the found models
    // after it in the server's order.
    expect(models.value.split('\n').slice(0, 3)).toEqual(['fake-model', 'model-1', 'model-2']);
    // A test changes only the open form; nothing is stored until the user saves.
    expect(await db.listProviders()).toEqual([]);
    // Sets a one-model reply again, so that later tests on the shared server don't get the ten
    // models.
    fake.replyToModels(modelsReply(['fake-model']));
  });

  it('refuses a reference to another secret with a notice and saves nothing', async () => {
    await renderPage();
    const sheet = await openNewSheet();
    // Overwrites the valid key typed by openNewSheet, so the reference is the only thing left to
    // refuse.
    fireEvent.change(within(sheet).getByLabelText('API Key'), { target: { value: 'secret://cloud_backup_webdav_password' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('API Key 不能引用其他密钥。')).toBeTruthy();
    expect(await db.listProviders()).toEqual([]);
  });

  it('shows "测试失败" when a card’s stored model list is no JSON string array', async () => {
    await renderPage();
    await db.upsertProvider(providerRow({ name: 'Broken', baseUrl: fake.baseUrl, modelListJson: '{"not":"a list"}' }));
    // Stored under the row's id p1 and bound to the same address as the row, so that the damaged
    // model list is the fault this test meets and not a missing key.
    await act(async () => secrets().saveBoundSecret('provider_api_key_p1', secret, { baseUrl: fake.baseUrl }));
    const menu = await openCardMenu('Broken');
    fireEvent.click(within(menu).getByRole('menuitem', { name: '测试连接' }));
    const dialog = await screen.findByRole('dialog', { name: '连接失败' });
    expect(within(dialog).getByText('测试失败')).toBeTruthy();
    expect(within(dialog).getByText('Expected a JSON string array')).toBeTruthy();
  });

  it('asks before deleting; "取消" keeps everything, "删除" removes the row and its key', async () => {
    await renderPage();
    await db.upsertProvider(providerRow({ name: 'Doomed' }));
    // Gives the row a key to lose; without it the vault would be empty from the start and the last
    // assertion would prove nothing.
    await act(async () => secrets().saveBoundSecret('provider_api_key_p1', secret, { baseUrl: fake.baseUrl }));

    fireEvent.click(within(await openCardMenu('Doomed')).getByRole('menuitem', { name: '删除' }));
    let confirm = await screen.findByRole('alertdialog', { name: '删除供应商' });
    expect(within(confirm).getByText(/确定删除「Doomed」吗？/)).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    // The cancelled dialog has to be gone before the second round, or the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await db.getProvider('p1')).not.toBeNull();

    fireEvent.click(within(await openCardMenu('Doomed')).getByRole('menuitem', { name: '删除' }));
    confirm = await screen.findByRole('alertdialog', { name: '删除供应商' });
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    // The notice is awaited first, so the row and the vault are read after the deletion has
    // finished.
    expect(await screen.findByText('已删除 Doomed')).toBeTruthy();
    expect(await db.getProvider('p1')).toBeNull();
    expect(vault.values.size).toBe(0);
  });

  it('shows the MiMo capability chips only while MiMo is chosen', async () => {
    await renderPage();
    const sheet = await openNewSheet();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'MiMo' }));
    expect((within(sheet).getByLabelText('Base URL') as HTMLInputElement).value).toBe('https://api.xiaomimimo.com/v1');
    expect(within(sheet).getByText('1M 上下文')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'OpenAI-compatible' }));
    expect(within(sheet).queryByText('1M 上下文')).toBeNull();
    // The chips vanish with the protocol, but the preset model stays as the default, so its
    // preview chip still carries the mark.
    expect(within(sheet).getByText('mimo-v2.5-pro · 默认')).toBeTruthy();
  });
});

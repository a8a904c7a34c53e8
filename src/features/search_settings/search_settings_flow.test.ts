/*
 * Exercises the web-search page's flow and its editor's flow without drawing anything, against a
 * container over the node services, a key vault held in memory and a fake SearXNG server. The
 * tests and the flow share one database and one secret store, so an outcome can be read back from
 * the flow's snapshot, its notices, the stored rows or the vault. The server runs for the whole
 * file and has to start before a row is built, since rows point at its address; the container,
 * vault and secret store are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../app/node_services';
import type { AppDatabase } from '../../data/db/app_database';
import type { SearchProvider } from '../../data/db/schema/tables';
import { FakeSearxngServer } from '../../data/search/testing/fake_search_server';
import { SecretStore, searchKeyBinding } from '../../data/security/secret_store';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';
import { createContainer, type Container } from '../../state/container';
import { databaseProvider, searchServiceProvider } from '../../state/providers';
import { SearchEditorFlow } from './search_editor_flow';
import { SearchSettingsFlow } from './search_settings_flow';
import { initialSearchEditorFields } from './search_settings_rules';

let searxng: FakeSearxngServer;
let container: Container;
let db: AppDatabase;
let vault: MemorySecureStore;
let secrets: SecretStore;

beforeAll(async () => {
  searxng = await FakeSearxngServer.start();
});
afterAll(async () => {
  await searxng.stop();
});
beforeEach(() => {
  vault = new MemorySecureStore();
  secrets = new SecretStore(vault);
  // The container gets the same secret store that openFlow hands to the flow, so both work on one
  // vault.
  container = createContainer({ ...nodeServices(), openSecretStore: () => secrets });
  db = container.read(databaseProvider);
});
// The container belongs to one test and is disposed; the server outlives it and is only reset.
afterEach(() => {
  container.dispose();
  searxng.reset();
});

/**
 * A function because searxng.baseUrl exists only after beforeAll. The changes are spread last and
 * win: row({ id: 'odd', type: 'Bing' }) keeps the server's address but has an unknown type.
 */
const row = (changes: Partial<SearchProvider> = {}): SearchProvider => ({
  id: 's1', name: 'Home', type: 'searxng', baseUrl: searxng.baseUrl, apiKey: null, defaultResultCount: 5, enabled: true, createdAt: 1, updatedAt: 1,
  ...changes,
});

/**
 * The argument is the person's answer to the delete question. Each call builds another flow over
 * the same database and secrets, and opens it, because saves and deletes give no notice while the
 * flow is not shown.
 */
function openFlow(yes = true) {
  const notices: string[] = [];
  const flow = new SearchSettingsFlow({
    db,
    secrets,
    search: () => container.read(searchServiceProvider),
    newId: () => 'new-id',
    notice: (text) => notices.push(text),
    confirm: () => Promise.resolve(yes),
  });
  flow.open();
  return { flow, notices };
}

describe('SearchSettingsFlow', () => {
  it('opens the editor with the key of the row from the secure store, or a new back end with a new id', async () => {
    const stored = row({ type: 'tavily', apiKey: 'secret://search_provider_api_key_s1' });
    await secrets.saveBoundSecret('search_provider_api_key_s1', 'tvly-1', searchKeyBinding(stored));
    const { flow } = openFlow();
    await flow.showEditor(stored);
    expect(flow.getSnapshot().sheet?.initial).toMatchObject({ id: 's1', apiKey: 'tvly-1' });
    await flow.showEditor(null);
    expect(flow.getSnapshot().sheet?.initial).toMatchObject({ id: 'new-id', apiKey: '' });
  });

  it('runs one test of a card at a time, and shows a row of no known type at once without marking it', async () => {
    const { flow } = openFlow();
    // Left unawaited on purpose: testProvider marks the card before its first await, so 's1' is in
    // the snapshot as soon as the call returns.
    const first = flow.testProvider(row());
    expect([...flow.getSnapshot().testing]).toEqual(['s1']);
    // The second call finds 's1' already marked and returns, which is why the server sees one
    // request and not two.
    await Promise.all([first, flow.testProvider(row())]);
    expect(searxng.requests).toHaveLength(1);
    expect(flow.getSnapshot()).toMatchObject({ testing: new Set(), result: { title: '连接成功' } });

    const odd = flow.testProvider(row({ id: 'odd', type: 'Bing' }));
    // Zero even before the await, since an unknown type is answered before the flow marks the
    // card.
    expect(flow.getSnapshot().testing.size).toBe(0);
    await odd;
    expect(flow.getSnapshot().result).toMatchObject({ title: '测试失败', message: '未知搜索类型：Bing' });
  });

  it('deletes a back end with its key only on a yes', async () => {
    await db.upsertSearchProvider(row({ apiKey: 'secret://search_provider_api_key_s1' }));
    await secrets.saveBoundSecret('search_provider_api_key_s1', 'k', searchKeyBinding(row()));
    // This row carries no key reference, which is enough: the flow takes only the name for its
    // question and the id for the delete.
    await openFlow(false).flow.confirmDelete(row());
    expect([(await db.listSearchProviders()).length, vault.values.size]).toEqual([1, 1]);
    const { flow, notices } = openFlow();
    await flow.confirmDelete(row());
    expect([(await db.listSearchProviders()).length, vault.values.size, notices]).toEqual([0, 0, ['已删除搜索配置']]);
  });

  it('closes the editor with a notice once its row is saved, and tells nothing once the page has gone', async () => {
    const { flow, notices } = openFlow();
    await flow.showEditor(null);
    const sheet = flow.getSnapshot().sheet;
    if (sheet === null) throw new Error('the editor is open');
    // The row's id need not match the sheet's 'new-id': the flow stores the row it is given, and
    // uses the sheet for its key and to tell a new back end from an edit.
    await flow.saveFromSheet(sheet, row({ id: 'a' }), '');
    expect([flow.getSnapshot().sheet, notices]).toEqual([null, ['搜索配置已保存']]);

    const gone = openFlow();
    const saving = gone.flow.saveFromSheet(sheet, row({ id: 'b' }), '');
    // Closing before the save settles does not cancel the write, so 'b' is still listed below; the
    // flow only skips the notice when it resumes.
    gone.flow.close();
    await saving;
    expect(gone.notices).toEqual([]);
    expect((await db.listSearchProviders()).map((saved) => saved.id).sort()).toEqual(['a', 'b']);
  });
});

describe('SearchEditorFlow', () => {
  // Starts as a new Tavily back end with an empty key. An id is recorded before the page answers,
  // so saved also holds attempts that then fail.
  const newEditor = (save: () => Promise<void>) => {
    const notices: string[] = [];
    const saved: string[] = [];
    const flow = new SearchEditorFlow(null, initialSearchEditorFields(null, null, () => 'n1'), {
      save: (provider) => {
        saved.push(provider.id);
        return save();
      },
      notice: (text) => notices.push(text),
      now: () => 5,
    });
    flow.open();
    return { flow, notices, saved };
  };

  it('saves once on a double tap, and is marked as saving until the page answers', async () => {
    let answer!: () => void;
    const { flow, saved } = newEditor(() => new Promise((resolve) => (answer = resolve)));
    flow.set('apiKey', 'tvly-1');
    const first = flow.save();
    // Can be awaited although the page has not answered, because the second save returns early; if
    // it waited for the page too, the test would hang here.
    await flow.save();
    expect([saved, flow.getSnapshot().saving]).toEqual([['n1'], true]);
    answer();
    await first;
    expect(flow.getSnapshot().saving).toBe(false);
  });

  it.each([
    ['a Tavily back end without a key', () => Promise.resolve(), [], ['Tavily 需要 API Key']],
    ['a write the page could not make', () => Promise.reject(new Error('存储空间已满')), ['n1'], ['存储空间已满']],
  ])('keeps what was typed and says why for %s', async (_, save, wantSaved, wantNotices) => {
    const { flow, notices, saved } = newEditor(save);
    flow.set('name', 'Mine');
    // Only the case meant to reach the page types a key; without one the Tavily check refuses the
    // row first.
    if (wantSaved.length > 0) flow.set('apiKey', 'tvly-1');
    await flow.save();
    expect([saved, notices]).toEqual([wantSaved, wantNotices]);
    expect(flow.getSnapshot()).toMatchObject({ saving: false, fields: { name: 'Mine' } });
  });
});

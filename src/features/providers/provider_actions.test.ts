/*
 * Runs the provider actions against a container built from the Node services and a fake HTTP
 * server, checking what ends up in the row, in the secure store and on the wire. Each test calls
 * `setUp` for a container of its own, which `stored` and `boundKey` then read, and `afterEach`
 * disposes it. The fake server is shared by the whole run, so tests that count requests note the
 * log's length first and look only past it. Store failures are staged by spreading the services
 * and replacing one database method with a rejecting one, which leaves the container's own
 * database usable for the checks afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { nodeServices } from '../../app/node_services';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import { AiClientFactory } from '../../data/ai/ai_client_factory';
import { FakeOpenAIServer, failReply, modelsReply, textReply } from '../../data/ai/testing/fake_openai_server';
import { conversationRow, providerRow } from '../../data/db/testing/test_store';
import type { AiProvider } from '../../data/db/schema/tables';
import { StoreError } from '../../data/db/store_errors';
import {
  deleteProviderWithKey,
  keepTestedModels,
  missingKeyDetail,
  persistProviderApiKey,
  saveProviderDraft,
  setDefaultProvider,
  storageFullSaveText,
  testProviderDraft,
  testStoredProvider,
  type ProviderServices,
} from './provider_actions';
import { draftFromProvider, type ProviderDraft } from './provider_draft';

const secret = 'sk-fake-1234567890';
/**
 * Its replies and request log outlive a single test, so a test must set the replies it relies on
 * and must not expect an empty log.
 */
let fake: FakeOpenAIServer;
let container: Container;

beforeAll(async () => {
  fake = await FakeOpenAIServer.start({ apiKey: secret });
});
afterAll(async () => {
  await fake.stop();
});
// The optional call covers a `setUp` that failed before any container was assigned.
afterEach(() => {
  container?.dispose();
});

/**
 * Must run before `stored` or `boundKey`, which read the container it assigns. The clock and the
 * id are fixed, so a saved row can be compared exactly: a new one is 'new-id', created at 5000.
 */
function setUp() {
  container = createContainer(nodeServices());
  const services = {
    db: container.read(databaseProvider),
    secrets: container.read(secretStoreProvider),
    createClient: (protocol: string) => AiClientFactory.create(protocol, container.services.createHttpClient()),
    now: () => 5_000,
    newId: () => 'new-id',
  };
  // `satisfies` checks the shape but keeps the wider inferred type, so tests can still call
  // database methods that ProviderStore leaves out, such as `getSetting` and `listProviderModels`.
  return services satisfies ProviderServices;
}

/**
 * A function rather than a constant, because `fake.baseUrl` exists only once `beforeAll` has
 * started the server. The null `ownerId` marks a draft that has no row yet.
 */
const newDraft = (changes: Partial<ProviderDraft> = {}): ProviderDraft => ({
  name: 'Fake',
  protocol: 'openai',
  baseUrl: fake.baseUrl,
  apiKey: secret,
  storedApiKey: null,
  defaultModel: 'fake-model',
  models: ['extra-model'],
  temperature: null,
  topP: null,
  maxTokens: null,
  stream: true,
  enabled: true,
  customHeadersJson: '{}',
  customBodyJson: '{}',
  disabledParams: [],
  ownerId: null,
  ...changes,
});

/**
 * Reads through the container, not through the services a test passes on, so it shows the real
 * database even when that test replaced a method.
 */
const stored = (id: string): Promise<AiProvider | null> => container.read(databaseProvider).getProvider(id);
/** The provider's entry as given out for a base URL (by default the drafts' one). */
const boundKey = (id: string, baseUrl = fake.baseUrl): Promise<string | null> =>
  container.read(secretStoreProvider).readBoundSecret('provider_api_key_' + id, { baseUrl });

describe('saving', () => {
  it('stores a typed key only in the secure store and a reference in the row; an empty field keeps both', async () => {
    const services = setUp();
    const saved = await saveProviderDraft(services, newDraft(), null);
    // The list in the row holds the draft's `models` alone; the default model joins it only in the
    // model rows checked below.
    expect(saved).toMatchObject({ id: 'new-id', apiKey: 'secret://provider_api_key_new-id', createdAt: 5_000, modelListJson: '["extra-model"]' });
    expect(await stored('new-id')).toEqual(saved);
    expect(await boundKey('new-id')).toBe(secret);
    // The save passes the default model first, yet the listing gives 'extra-model' first: the
    // order of the rows is not the order they were passed in.
    expect((await services.db.listProviderModels('new-id')).map((m) => m.modelId)).toEqual(['extra-model', 'fake-model']);
    // The save action writes no setting itself, so the first provider becomes the default inside
    // `saveProviderWithModels`.
    expect(await services.db.getSetting('default_provider_id')).toBe('new-id');

    // The empty field falls back to the stored reference, so this save takes the rebinding branch
    // and writes no new key. With the clock at 6000 only `updatedAt` moves; `createdAt` comes from
    // the row being edited.
    const again = await saveProviderDraft({ ...services, now: () => 6_000 }, { ...newDraft(), apiKey: '', storedApiKey: saved.apiKey, ownerId: 'new-id' }, saved);
    expect(again).toMatchObject({ apiKey: saved.apiKey, createdAt: 5_000, updatedAt: 6_000 });
    expect(await boundKey('new-id')).toBe(secret);
  });

  // Both cases must end alike: a cleared field means "keep the stored key", and here the stored
  // key is the plain text itself, which then goes through the branch for plain keys.
  it.each([
    ['its field left as it was', 'sk-legacy'],
    ['its field cleared', ''],
  ])('moves a legacy plain key into the secure store with %s', async (_how, typed) => {
    const services = setUp();
    const legacy = providerRow({ id: 'p1', apiKey: 'sk-legacy' });
    await services.db.upsertProvider(legacy);
    await saveProviderDraft(services, { ...draftFromProvider(legacy), apiKey: typed }, legacy);
    expect((await stored('p1'))?.apiKey).toBe('secret://provider_api_key_p1');
    // The entry is bound to the legacy row's own URL, not to the fake server's, so the default
    // argument of `boundKey` would not find it.
    expect(await boundKey('p1', legacy.baseUrl)).toBe('sk-legacy');
  });

  it('refuses a reference to another secret and writes nothing', async () => {
    const services = setUp();
    // The named secret really exists, so the refusal comes from whose entry it is and not from a
    // missing value.
    await services.secrets.saveSecret('cloud_backup_webdav_password', 'webdav-pass');
    await expect(saveProviderDraft(services, newDraft({ apiKey: 'secret://cloud_backup_webdav_password' }), null)).rejects.toThrow('API Key 不能引用其他密钥。');
    expect(await stored('new-id')).toBeNull();
    expect(await boundKey('new-id')).toBeNull();
  });

  // The third case has stray spaces inside the reference. The result is rebuilt from the
  // provider's id instead of being copied from the typed text, so it comes out in the plain form.
  it.each([
    ['', ''],
    ['secret://provider_api_key_p1', 'secret://provider_api_key_p1'],
    [' secret:// provider_api_key_p1', 'secret://provider_api_key_p1'],
  ])('keeps the key text %j as %j without touching the secure store', async (typed, kept) => {
    const services = setUp();
    const save = vi.spyOn(services.secrets, 'saveBoundSecret');
    // The spy watches `saveBoundSecret` alone: the empty text returns at once, while the two
    // references go through `rebindSecret`.
    expect(await persistProviderApiKey({ apiKey: typed, baseUrl: fake.baseUrl }, null, 'p1', services.secrets)).toBe(kept);
    expect(save).not.toHaveBeenCalled();
  });

  it('gives a stored key only for the base URL it was saved for, until the provider is saved for another', async () => {
    const services = setUp();
    const saved = await saveProviderDraft(services, newDraft(), null);
    // A restore brings the same id back naming another server: the key stays with the old one.
    const restored: AiProvider = { ...saved, baseUrl: 'http://127.0.0.1:2/elsewhere' };
    // `upsertProvider` writes the row without passing through the key handling of a save, so the
    // entry stays bound to the earlier URL.
    await services.db.upsertProvider(restored);
    expect(await services.secrets.resolveProviderApiKey(restored)).toBeNull();
    const outcome = await testStoredProvider(services, restored);
    expect(outcome.result).toMatchObject({ success: false, message: 'API Key 不可用' });

    // Saving the unchanged draft counts as the person's confirmation of the new URL. The entry has
    // one binding, so the row with the earlier URL loses the key at the same moment.
    const resaved = await saveProviderDraft(services, draftFromProvider(restored), restored);
    expect(await services.secrets.resolveProviderApiKey(resaved)).toBe(secret);
    expect(await services.secrets.resolveProviderApiKey(saved)).toBeNull();
  });

  it('says in words the user can act on that the storage is full, whichever store refused', async () => {
    const services = setUp();
    // The database's refusal arrives as an SQLite write error and the secure store's as a quota
    // exception; both must lead to the same text.
    const fullDb = { ...services.db, saveProviderWithModels: () => Promise.reject(new StoreError('SQLite3Error', 'SQLITE_IOERR_WRITE', 778)) };
    await expect(saveProviderDraft({ ...services, db: fullDb }, newDraft(), null)).rejects.toThrow(storageFullSaveText);
    // Here the failure comes before the row: the key is stored first, so `saveProviderWithModels`
    // is never reached.
    vi.spyOn(services.secrets, 'saveBoundSecret').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    await expect(saveProviderDraft(services, newDraft(), null)).rejects.toThrow(storageFullSaveText);
    expect(await stored('new-id')).toBeNull();
  });

  it('takes a new provider’s key out of the secure store again when its row cannot be written', async () => {
    const services = setUp();
    // By the time this rejects, the key is already in the secure store. Only the undo in the
    // save's catch block takes it out again.
    const db = { ...services.db, saveProviderWithModels: () => Promise.reject(new Error('disk full')) };
    await expect(saveProviderDraft({ ...services, db }, newDraft(), null)).rejects.toThrow('disk full');
    expect(await boundKey('new-id')).toBeNull();
  });

  it('keeps an edited provider’s row and key as they were when the store refuses the save', async () => {
    const services = setUp();
    const saved = await saveProviderDraft(services, newDraft(), null);
    const db = { ...services.db, saveProviderWithModels: () => Promise.reject(new Error('disk full')) };
    // Key and URL change together, so the undo has to restore the entry's old value as well as its
    // old binding; the last two checks cover one URL each.
    const edit = { ...draftFromProvider(saved), apiKey: 'sk-typed-new', baseUrl: 'http://127.0.0.1:2/v1' };
    await expect(saveProviderDraft({ ...services, db }, edit, saved)).rejects.toThrow('disk full');
    expect(await stored('new-id')).toEqual(saved);
    expect(await services.secrets.resolveProviderApiKey(saved)).toBe(secret);
    expect(await boundKey('new-id', 'http://127.0.0.1:2/v1')).toBeNull();
  });
});

describe('credentials in custom headers', () => {
  // Two header names that are treated as credentials. The referer added in `headersDraft` is the
  // contrast: it must stay in the row as plain text.
  const headerValues = { 'api-key': 'azure-key-3141', 'X-Goog-Api-Key': 'goog-key-2718' };
  const headersDraft = (changes: Partial<ProviderDraft> = {}) =>
    newDraft({ customHeadersJson: JSON.stringify({ ...headerValues, 'HTTP-Referer': 'https://app.example' }), ...changes });

  it('keeps their values in the secure store and references in the row, and sends the real values', async () => {
    const services = setUp();
    const saved = await saveProviderDraft(services, headersDraft(), null);
    expect(JSON.parse(saved.customHeadersJson)).toEqual({
      'api-key': 'secret://provider_header_new-id/api-key',
      'X-Goog-Api-Key': 'secret://provider_header_new-id/X-Goog-Api-Key',
      'HTTP-Referer': 'https://app.example',
    });
    // Searches the whole export as text, so a header value would be caught in whatever table or
    // column it had slipped into.
    const backup = JSON.stringify(await services.db.exportData());
    for (const value of Object.values(headerValues)) expect(backup).not.toContain(value);

    fake.replyToModels(modelsReply(['fake-model']));
    const before = fake.requests.length;
    expect((await testStoredProvider(services, saved)).result).toMatchObject({ success: true });
    // The first request past the noted length is the one this test caused; earlier entries belong
    // to other tests.
    const sent = fake.requests.slice(before)[0];
    expect([sent?.header('api-key'), sent?.header('x-goog-api-key'), sent?.header('http-referer')]).toEqual([
      'azure-key-3141',
      'goog-key-2718',
      'https://app.example',
    ]);
  });

  it('keeps the references through an unchanged save, drops the entry of a header removed, and every entry with the provider', async () => {
    const services = setUp();
    const saved = await saveProviderDraft(services, headersDraft(), null);
    // The draft now carries references instead of values. They are confirmed for the same URL and
    // nothing has to be moved, so the header text must come back character for character.
    const again = await saveProviderDraft(services, draftFromProvider(saved), saved);
    expect(again.customHeadersJson).toBe(saved.customHeadersJson);
    // Reads without regard to the bound URL, so null means that the entry is gone and not merely
    // that it belongs to another server.
    const entry = (name: string) => services.secrets.readSecretAnyBinding(`provider_header_new-id/${name}`);
    expect(await entry('api-key')).toBe('azure-key-3141');

    // Keeps only the `api-key` header with its reference. The save compares the entries named by
    // the edited row with those of the new one and deletes the difference, here the entry of
    // `X-Goog-Api-Key`.
    const fewer = { ...draftFromProvider(again), customHeadersJson: JSON.stringify({ 'api-key': JSON.parse(again.customHeadersJson)['api-key'] }) };
    const trimmed = await saveProviderDraft(services, fewer, again);
    expect([await entry('api-key'), await entry('X-Goog-Api-Key')]).toEqual(['azure-key-3141', null]);

    // Deletion learns which header entries to remove from the row it is handed, so it needs the
    // latest saved row.
    await deleteProviderWithKey(services, trimmed);
    expect(await entry('api-key')).toBeNull();
  });

  it('refuses a header that names another secret, and sends a header secret only for its own server', async () => {
    const services = setUp();
    await services.secrets.saveSecret('cloud_backup_webdav_password', 'webdav-pass');
    const foreign = headersDraft({ customHeadersJson: '{"api-key":"secret://cloud_backup_webdav_password"}' });
    // A `detailOverride` comes from the draft's validation, so the test is refused before any
    // secret is read. The save below refuses with the same words by throwing.
    expect((await testProviderDraft(services, foreign, 'sheet')).detailOverride).toBe('自定义请求头 api-key 不能引用其他密钥。');
    await expect(saveProviderDraft(services, foreign, null)).rejects.toThrow('自定义请求头 api-key 不能引用其他密钥。');

    const saved = await saveProviderDraft(services, headersDraft({ baseUrl: 'http://127.0.0.1:9/v1' }), null);
    const moved = { ...saved, baseUrl: fake.baseUrl };
    // Only the header entry is held to the old server here.
    await services.secrets.rebindSecret('provider_api_key_new-id', { baseUrl: fake.baseUrl });
    const before = fake.requests.length;
    expect((await testStoredProvider(services, moved)).result).toMatchObject({ success: false, detail: '自定义请求头 api-key 的密钥不可用，请在设置中重新输入并保存。' });
    expect(fake.requests.length).toBe(before);
    // The sheet showing that URL tests with the values it holds, as its save would.
    fake.replyToModels(modelsReply(['fake-model']));
    expect((await testProviderDraft(services, draftFromProvider(moved), 'sheet')).result).toMatchObject({ success: true });
    // `before` was noted ahead of the refused test, which sent nothing, so the first new request
    // is the sheet's.
    expect(fake.requests.slice(before)[0]?.header('api-key')).toBe('azure-key-3141');
  });
});

describe('deleting', () => {
  it('removes the row first and then the key, whatever the row held', async () => {
    const services = setUp();
    await services.db.upsertProvider(providerRow({ id: 'p1', apiKey: 'sk-plain' }));
    // The row holds a plain key and names no entry, yet this entry must go too: deletion derives
    // its name from the provider's id, not from the row's key text.
    await services.secrets.saveSecret('provider_api_key_p1', secret);
    await services.db.insertConversation(conversationRow({ id: 'c1', providerId: 'p1', modelId: 'm1' }));
    await deleteProviderWithKey(services, providerRow({ id: 'p1', apiKey: 'sk-plain' }));
    expect(await stored('p1')).toBeNull();
    expect(await services.secrets.readSecret('provider_api_key_p1')).toBeNull();
    // The conversation outlives its provider and loses both the provider and the model it pointed
    // to.
    expect(await services.db.getConversation('c1')).toMatchObject({ providerId: null, modelId: null });
  });

  it('keeps the key when the store refuses the delete, so the provider still works', async () => {
    const services = setUp();
    await services.db.upsertProvider(providerRow({ id: 'p1' }));
    await services.secrets.saveBoundSecret('provider_api_key_p1', secret, { baseUrl: providerRow().baseUrl });
    // The rejection ends the deletion at its first step, so the line that removes the key never
    // runs. With the order reversed, the provider would remain without a key.
    const db = { ...services.db, deleteProvider: () => Promise.reject(new Error('locked')) };
    await expect(deleteProviderWithKey({ ...services, db }, providerRow({ id: 'p1' }))).rejects.toThrow('locked');
    expect(await services.secrets.resolveProviderApiKey(providerRow({ id: 'p1' }))).toBe(secret);
  });
});

describe('making the default', () => {
  it('writes the setting for an enabled provider only', async () => {
    const services = setUp();
    // The row 'a' has the later `updatedAt`, so a setting of 'b' must come from the call and not
    // from which row is newest.
    await services.db.upsertProvider(providerRow({ id: 'a', updatedAt: 2 }));
    await services.db.upsertProvider(providerRow({ id: 'b', updatedAt: 1 }));
    expect(await setDefaultProvider(services, providerRow({ id: 'b' }))).toBe('set');
    expect(await services.db.getSetting('default_provider_id')).toBe('b');
    // The check reads `enabled` from the row passed in and returns before any write, which is why
    // the setting still names 'b'.
    expect(await setDefaultProvider(services, providerRow({ id: 'a', enabled: false }))).toBe('disabled');
    expect(await services.db.getSetting('default_provider_id')).toBe('b');
  });
});

describe('testing', () => {
  it('lists the models of a stored provider with its own key, and keeps them with the default model first', async () => {
    const services = setUp();
    // The default is the second model the server lists, and 'old' is not listed at all, so the
    // result shows both the reordering and the replacement.
    const row = providerRow({ id: 'p1', baseUrl: fake.baseUrl, defaultModel: 'm2', modelListJson: '["old"]' });
    await services.db.upsertProvider(row);
    await services.secrets.saveBoundSecret('provider_api_key_p1', secret, { baseUrl: fake.baseUrl });
    fake.replyToModels(modelsReply(['m1', 'm2']));
    const outcome = await testStoredProvider(services, row);
    expect(outcome.result).toMatchObject({ success: true, message: '连接成功，读取到 2 个模型', models: ['m1', 'm2'] });
    expect(await keepTestedModels(services, 'p1', outcome.result)).toBe(2);
    // Default first gives m2, m1, m2; the repeat is dropped, which leaves m2, m1 and the count of
    // 2. The key reference is carried over untouched.
    expect(await stored('p1')).toMatchObject({ modelListJson: '["m2","m1"]', updatedAt: 5_000, apiKey: row.apiKey });
    expect((await services.db.listProviderModels('p1')).map((m) => m.modelId)).toEqual(['m1', 'm2']);
  });

  // The first two rows fail validation, which reports through `detailOverride`. The missing secret
  // is found while the key is resolved, and the damaged lists while the row is turned into a
  // draft; those report in the result itself.
  it.each([
    ['an empty api_key', { apiKey: '' }, { message: '配置不完整' }, '请填写 API Key。'],
    ['a reference to another secret', { apiKey: 'secret://cloud_backup_webdav_password' }, { message: '配置不完整' }, 'API Key 不能引用其他密钥。'],
    ['a reference whose secret is gone', {}, { message: 'API Key 不可用', detail: missingKeyDetail }, null],
    ['a model list that is no string array', { modelListJson: '{"m":1}' }, { message: '测试失败', detail: 'Expected a JSON string array' }, null],
    ['a broken disabled-parameter list', { disabledParamsJson: '[' }, { message: '测试失败' }, null],
  ])('a stored row with %s reports it', async (_what, changes, expected, detailOverride) => {
    const services = setUp();
    await services.secrets.saveSecret('cloud_backup_webdav_password', 'webdav-pass');
    const before = fake.requests.length;
    // The row points at the fake server, so a request sent in spite of the problem would show in
    // the count below.
    const outcome = await testStoredProvider(services, providerRow({ baseUrl: fake.baseUrl, ...changes }));
    expect(outcome.result).toMatchObject({ success: false, models: [], ...expected });
    expect(outcome.detailOverride).toBe(detailOverride);
    expect(fake.requests.length).toBe(before);
  });

  it('never sends another secret that a typed reference names', async () => {
    const services = setUp();
    // The other entry holds the very key the fake server accepts, so if the reference were
    // followed, the test would connect instead of being refused.
    await services.secrets.saveSecret('provider_api_key_other', secret);
    const outcome = await testProviderDraft(services, newDraft({ apiKey: 'secret://provider_api_key_other' }), 'sheet');
    expect(outcome.detailOverride).toBe('API Key 不能引用其他密钥。');
  });

  it('tests the sheet’s edited URL with the key the sheet holds, while a stored row keeps its key to its own server', async () => {
    const services = setUp();
    const row = providerRow({ id: 'p1', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'secret://provider_api_key_p1' });
    await services.db.upsertProvider(row);
    await services.secrets.saveBoundSecret('provider_api_key_p1', secret, { baseUrl: row.baseUrl });
    fake.replyToModels(modelsReply(['fake-model']));
    const before = fake.requests.length;

    // A row that names the fake server without the person's save (as a restore brings it) gets no key.
    const movedRow = { ...row, baseUrl: fake.baseUrl };
    // The entry exists but is bound to the row's earlier URL, so the stored test gets no key and
    // ends before a client is created.
    expect((await testStoredProvider(services, movedRow)).result).toMatchObject({ success: false, message: 'API Key 不可用' });
    expect(fake.requests.length).toBe(before);

    // The sheet showing that URL tests with the key it holds, as saving it would.
    const edited = { ...draftFromProvider(row), baseUrl: fake.baseUrl };
    // The origin is the only thing that decides here: 'sheet' reads the provider's own entry
    // whatever URL it is bound to, where 'stored' would refuse it.
    expect((await testProviderDraft(services, edited, 'sheet')).result).toMatchObject({ success: true });
    expect(fake.requests.slice(before).map((request) => request.header('authorization'))).toContain(`Bearer ${secret}`);
    // Testing binds nothing: the stored row still gets no key for the other server.
    expect(await boundKey('p1')).toBeNull();
  });

  it('reports a failed listing and chat in the client’s own words', async () => {
    const services = setUp();
    fake.replyToModels(failReply(500, { error: { message: 'models down' } }));
    // The chat has to fail as well, because a test can still succeed through a minimal chat
    // request when the model listing is unavailable.
    fake.replyToChat(failReply(500, { error: { message: 'chat down' } }));
    const outcome = await testProviderDraft(services, newDraft(), 'sheet');
    expect(outcome.result).toMatchObject({ success: false, message: '测试失败' });
    expect(outcome.result.detail).not.toContain(secret);
    // Puts working replies back on the shared server, so that later tests do not inherit the
    // failures.
    fake.replyToModels(modelsReply(['fake-model']));
    fake.replyToChat(textReply('pong'));
  });

  it.each([
    ['a failed test', { success: false, message: '连接失败', detail: null, models: [] }],
    ['a success without models', { success: true, message: '/models 不可用，但最小聊天请求成功', detail: null, models: [] }],
  ])('%s stores nothing', async (_what, result) => {
    const services = setUp();
    const row = providerRow({ modelListJson: '["kept"]' });
    await services.db.upsertProvider(row);
    expect(await keepTestedModels(services, 'p1', result)).toBeNull();
    // Comparing the whole row, `updatedAt` included, shows that nothing was written, not even the
    // same list again.
    expect(await stored('p1')).toEqual(row);
  });

  it('keeps an anthropic test’s one model as the default model alone', async () => {
    const services = setUp();
    await services.db.upsertProvider(providerRow({ protocol: 'anthropic', defaultModel: 'claude-x', modelListJson: '["a","b"]' }));
    // The default model and the one found are the same, so the merged list shrinks to a single
    // entry, and the stored 'a' and 'b' are replaced, not added to.
    expect(await keepTestedModels(services, 'p1', { success: true, message: '连接成功', detail: null, models: ['claude-x'] })).toBe(1);
    expect((await stored('p1'))?.modelListJson).toBe('["claude-x"]');
  });

  it('keeps an edit saved during the test and does not bring back a provider deleted during it', async () => {
    const services = setUp();
    // Stands for an edit saved while the test was running. `keepTestedModels` receives only the id
    // and reads the row afresh, so the new name survives and the list becomes the row's default m1
    // followed by m9.
    await services.db.upsertProvider(providerRow({ name: 'Renamed while testing' }));
    const result = { success: true, message: 'ok', detail: null, models: ['m9'] };
    await keepTestedModels(services, 'p1', result);
    expect(await stored('p1')).toMatchObject({ name: 'Renamed while testing', modelListJson: '["m1","m9"]' });
    await services.db.deleteProvider('p1');
    // The same result is offered again after the deletion. The fresh read finds no row, so null
    // comes back and no row is created.
    expect(await keepTestedModels(services, 'p1', result)).toBeNull();
    expect(await stored('p1')).toBeNull();
  });
});

/*
 * Drives ProviderSettingsFlow through its public methods and checks the snapshot, the notices and
 * the stored row afterwards. Card tests travel through a client made by AiClientFactory and the
 * Node HTTP client to a fake server, so the requests it receives can be counted. That server is
 * shared by all cases, while the container, database handle and secret store are set up anew
 * before each one. Notices and confirm requests are collected in arrays instead of being shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../app/node_services';
import { AiClientFactory } from '../../data/ai/ai_client_factory';
import { FakeOpenAIServer, modelsReply } from '../../data/ai/testing/fake_openai_server';
import type { AppDatabase } from '../../data/db/app_database';
import { providerRow } from '../../data/db/testing/test_store';
import { SecretStore } from '../../data/security/secret_store';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import { createContainer, type Container } from '../../state/container';
import { databaseProvider } from '../../state/providers';
import type { ConfirmRequest } from '../../ui/confirm_dialog';
import type { ProviderServices } from './provider_actions';
import { ProviderSettingsFlow } from './provider_settings_flow';

/**
 * The server is started with this key and the provider's entry is saved with it, so the two sides
 * agree.
 */
const secret = 'sk-flow-test-0123456789';
let fake: FakeOpenAIServer;
let container: Container;
let db: AppDatabase;
let services: ProviderServices;

beforeAll(async () => {
  fake = await FakeOpenAIServer.start({ apiKey: secret });
});
afterAll(async () => {
  await fake.stop();
});
beforeEach(async () => {
  container = createContainer(nodeServices());
  db = container.read(databaseProvider);
  const secrets = new SecretStore(new MemorySecureStore());
  services = { db, secrets, createClient: (protocol) => AiClientFactory.create(protocol, nodeHttpClient()) };
  await db.upsertProvider(providerRow({ name: 'Fake', baseUrl: fake.baseUrl, defaultModel: 'fake-model' }));
  // The entry's name ends in p1, the id under which the cases look the row up, and it is bound to
  // the same base URL the row holds.
  await secrets.saveBoundSecret('provider_api_key_p1', secret, { baseUrl: fake.baseUrl });
});
// The server outlives each case, so a model list set by one would otherwise leak into the next.
afterEach(() => {
  container.dispose();
  fake.replyToModels(modelsReply(['fake-model']));
});

interface FlowKit {
  readonly flow: ProviderSettingsFlow;
  readonly notices: string[];
  readonly asked: ConfirmRequest[];
}

/**
 * Each call builds a separate flow over the same services, which lets one case open a second page
 * on the same data. The argument is the answer given to every confirm request.
 */
function openFlow(yes = true): FlowKit {
  const notices: string[] = [];
  const asked: ConfirmRequest[] = [];
  const flow = new ProviderSettingsFlow(services, {
    notice: (text) => notices.push(text),
    confirm: (request) => {
      asked.push(request);
      return Promise.resolve(yes);
    },
  });
  flow.open();
  return { flow, notices, asked };
}

/**
 * Reads the row afresh and throws when it is gone, so a case that expects a deletion has to ask
 * the database directly.
 */
const stored = async () => {
  const row = await db.getProvider('p1');
  if (row === null) throw new Error('the provider is stored');
  return row;
};

describe('ProviderSettingsFlow', () => {
  it('tests a card once at a time, marks it while the test runs and keeps the models found', async () => {
    fake.replyToModels(modelsReply(['m-a', 'm-b']));
    const { flow, notices } = openFlow();
    const row = await stored();
    // Requests from earlier cases are still counted by the shared server, hence the difference
    // rather than the total.
    const before = fake.modelsRequests().length;
    const first = flow.testCard(row);
    // Nothing is awaited between the call and this check, so the mark must be set synchronously;
    // the second testCard then starts while the first is pending.
    expect([...flow.getSnapshot().testing]).toEqual(['p1']);
    await Promise.all([first, flow.testCard(row)]);
    expect(fake.modelsRequests().length - before).toBe(1);
    expect(flow.getSnapshot().testing.size).toBe(0);
    expect(flow.getSnapshot().results.map((shown) => shown.result.success)).toEqual([true]);
    // The default model comes first, then the two found: 1 + 2 gives the 3 in the notice.
    expect(JSON.parse((await stored()).modelListJson)).toEqual(['fake-model', 'm-a', 'm-b']);
    expect(notices).toEqual(['已刷新 3 个模型到供应商配置']);
  });

  it('shows test results one after another, the first one first', async () => {
    const { flow } = openFlow();
    const row = await stored();
    await flow.testCard(row);
    // Only this copy has the bad URL; the stored row keeps its own.
    await flow.testCard({ ...row, baseUrl: 'not a url' });
    const [first, second] = flow.getSnapshot().results;
    expect([first?.result.success, second?.result.success]).toEqual([true, false]);
    flow.closeResult(first?.id ?? -1);
    expect(flow.getSnapshot().results).toEqual([second]);
  });

  // The first pattern spans the blank line between paragraphs with [\s\S]*; the second is anchored
  // at both ends, so any added paragraph fails it.
  it.each([
    ['the default in use by two conversations', { isDefault: true, conversations: 2 }, /默认供应商[\s\S]*2 个对话正在使用它/],
    ['a provider nobody uses', { isDefault: false, conversations: 0 }, /^确定删除「Fake」吗？$/],
  ])('says what a delete of %s means, and deletes only on a yes', async (_, use, text) => {
    const declined = openFlow(false);
    await declined.flow.deleteCard(await stored(), use);
    expect(declined.asked.map((request) => request.text)).toEqual([expect.stringMatching(text)]);
    expect(await db.getProvider('p1')).not.toBeNull();

    const { flow, notices } = openFlow();
    await flow.deleteCard(await stored(), use);
    expect(await db.getProvider('p1')).toBeNull();
    expect(notices).toEqual(['已删除 Fake']);
  });

  it('closes a sheet only while no newer one took its place', () => {
    const { flow } = openFlow();
    flow.openSheet(null);
    const older = flow.getSnapshot().sheet;
    flow.openSheet(null);
    const newer = flow.getSnapshot().sheet;
    // Closing by the older key must leave the newer sheet untouched, which toBe checks by
    // identity.
    flow.closeSheet(older?.key ?? -1);
    expect(flow.getSnapshot().sheet).toBe(newer);
    flow.closeSheet(newer?.key ?? -1);
    expect(flow.getSnapshot().sheet).toBeNull();
  });

  it('refuses a disabled provider as the default, and makes an enabled one it', async () => {
    const { flow, notices } = openFlow();
    await flow.makeDefault({ ...(await stored()), enabled: false });
    await flow.makeDefault(await stored());
    expect(notices).toEqual(['停用的供应商不能设为默认', '已将 Fake 设为默认']);
  });

  it('shows nothing of a card test that ends after the page has gone, but still keeps its models', async () => {
    fake.replyToModels(modelsReply(['m-a']));
    const { flow, notices } = openFlow();
    const testing = flow.testCard(await stored());
    // Closes the page while the request is still pending, so the result arrives with nowhere to be
    // shown; the row must still gain m-a.
    flow.close();
    await testing;
    expect([notices, flow.getSnapshot().results]).toEqual([[], []]);
    expect(JSON.parse((await stored()).modelListJson)).toEqual(['fake-model', 'm-a']);
  });
});

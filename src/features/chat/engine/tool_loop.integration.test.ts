// The tool loop as the app wires it, over real sockets: a scripted fake model that calls
// web_search 0, 1, 2 or 4 times, and a fake SearXNG that answers the searches.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatControllerProvider } from './chat_controller_provider';
import { createContainer, type Container } from '../../../state/container';
import { nodeServices } from '../../../app/node_services';
import { databaseProvider, secretStoreProvider } from '../../../state/providers';
import { chatCompletion, FakeOpenAIServer, jsonReply, toolCallJson } from '../../../data/ai/testing/fake_openai_server';
import { decodeMessageParts } from '../../../data/messages/message_part_codec';
import { providerRow } from '../../../data/db/testing/test_store';
import { FakeSearxngServer, hits } from '../../../data/search/testing/fake_search_server';
import { SecretStore } from '../../../data/security/secret_store';
import { toolRoundLimitText } from './tool_loop';

/**
 * Both servers live for the whole suite and their request lists keep growing, while the container
 * is replaced for each test. Tests therefore compare counts from before and after instead of
 * absolute ones.
 */
let model: FakeOpenAIServer;
let searx: FakeSearxngServer;
let container: Container;

beforeAll(async () => {
  model = await FakeOpenAIServer.start({ apiKey: 'sk-loop' });
  searx = await FakeSearxngServer.start();
});
afterAll(async () => {
  await model.stop();
  await searx.stop();
});
beforeEach(async () => {
  container = createContainer(nodeServices());
  const db = container.read(databaseProvider);
  await db.upsertProvider(providerRow({ baseUrl: model.baseUrl, defaultModel: 'fake-model' }));
  // The key goes into the secret store, not the provider row, under the same base URL as that row.
  // Without a usable key, buildChatRequest throws before the model is called.
  await container.read(secretStoreProvider).saveBoundSecret(SecretStore.providerApiKey('p1'), 'sk-loop', { baseUrl: model.baseUrl });
  await db.upsertSearchProvider({
    id: 's1', name: 'Searx', type: 'searxng', baseUrl: searx.baseUrl, apiKey: null, defaultResultCount: 2, enabled: true,
    createdAt: 1, updatedAt: 1,
  });
  searx.answer = hits({ title: '天气', url: 'https://example.org/w', content: '晴' });
});
afterEach(() => container.dispose());

/**
 * The number goes into both the query and the call id, so rounds stay distinct: 1 gives query q1
 * under call-1.
 */
const searchCall = (n: number) => jsonReply(chatCompletion(null, { toolCalls: [toolCallJson('web_search', { query: `q${n}` }, `call-${n}`)] }));

describe('the tool loop over real sockets', () => {
  it.each([0, 1, 2])('answers after %i searches with the tool parts and the final text', async (searches) => {
    const before = model.requests.length;
    const searched = searx.requests.length;
    // Two searches script three model answers: searchCall(0), searchCall(1), then the text that
    // ends the loop.
    model.replyToChat(...Array.from({ length: searches }, (_, i) => searchCall(i)), jsonReply(chatCompletion('今天晴。')));
    const controller = container.read(chatControllerProvider);
    expect(await controller.replies.sendMessage('今天天气？', [])).toBe(true);
    const messages = await container.read(databaseProvider).listMessages(controller.getState().activeConversationId!);
    const reply = messages.find((m) => m.role === 'assistant')!;
    expect(reply).toMatchObject({ status: 'completed', content: '今天晴。', usageJson: null });
    const parts = decodeMessageParts(reply.partsJson, reply.content);
    // Each scripted answer holds one call, so calls and results alternate by round: two searches
    // give call, result, call, result, text.
    expect(parts.map((p) => p.type)).toEqual([...Array.from({ length: searches }, () => ['tool_call', 'tool_result']).flat(), 'text']);
    expect(model.requests.length - before).toBe(searches + 1);
    expect(searx.requests.length - searched).toBe(searches);
    const last = model.requests.at(-1)!.json as { tools?: unknown[]; stream?: boolean; messages: { role: string }[] };
    // The tool is still offered in the last request, and the request goes out unstreamed because
    // the tool loop needs complete answers.
    expect([last.tools?.length, last.stream]).toEqual([1, false]);
    // Earlier results travel with each later request, so after two searches the last one carries
    // two tool messages.
    expect(last.messages.filter((m) => m.role === 'tool')).toHaveLength(searches);
  });

  it('fails at the round limit after four searches, keeping the parts', async () => {
    const before = model.requests.length;
    // The fifth answer is there so that a loop running past its limit would show up as a fifth
    // request, not as a missing reply.
    model.replyToChat(searchCall(1), searchCall(2), searchCall(3), searchCall(4), searchCall(5));
    const controller = container.read(chatControllerProvider);
    await controller.replies.sendMessage('一直搜', []);
    const [, reply] = await container.read(databaseProvider).listMessages(controller.getState().activeConversationId!);
    expect(reply).toMatchObject({ status: 'failed', error: toolRoundLimitText });
    // The fourth round's search still runs and its result is stored before the reply fails, hence
    // four results from four requests.
    expect(decodeMessageParts(reply!.partsJson, reply!.content).filter((p) => p.type === 'tool_result')).toHaveLength(4);
    expect(model.requests.length - before).toBe(4);
  });
});

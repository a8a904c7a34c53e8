// The engine as the app wires it, over real sockets: the container's controller, the real store and
// secret store, and the OpenAI-compatible client talking to a fake provider on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prettyJson } from '../../../core/json_text';
import { chatControllerProvider } from './chat_controller_provider';
import { createContainer, type Container } from '../../../state/container';
import { nodeServices } from '../../../app/node_services';
import { databaseProvider, secretStoreProvider } from '../../../state/providers';
import { messagesProvider } from '../../../state/watch_providers';
import type { AppDatabase } from '../../../data/db/app_database';
import { providerRow } from '../../../data/db/testing/test_store';
import { SecretStore, providerKeyBinding } from '../../../data/security/secret_store';
import {
  errorObject,
  FakeOpenAIServer,
  sse,
  streamReply,
  type FakeReply,
} from '../../../data/ai/testing/fake_openai_server';
import type { ChatController } from './chat_controller';
import { apiKeyUnavailableText } from './request_assembly';

/**
 * The fake server accepts this key and answers the wrong one below with a 401. Its first four
 * characters make the "sk-i..." preview expected in the run log.
 */
const apiKey = 'sk-integration-key';

let fake: FakeOpenAIServer;
let container: Container;
let db: AppDatabase;
let controller: ChatController;

beforeAll(async () => {
  // One server serves all the tests, so its request log can already hold calls from earlier ones;
  // the table test below counts from where it starts.
  fake = await FakeOpenAIServer.start({ apiKey });
});
afterAll(() => fake.stop());

// Database and controller come out of the same container, so the rows a test seeds or reads are
// the ones the engine works on.
beforeEach(async () => {
  container = createContainer(nodeServices());
  db = container.read(databaseProvider);
  await db.upsertProvider(providerRow({ baseUrl: fake.baseUrl, defaultModel: 'fake-model' }));
  controller = container.read(chatControllerProvider);
});
afterEach(() => container.dispose());

/**
 * The key is bound to the provider row as stored, so the row has to be there first. A missing row
 * throws here instead of surfacing later as an unavailable key.
 */
const saveKey = async (key: string) => {
  const row = await container.read(databaseProvider).getProvider('p1');
  if (row === null) throw new Error('no provider p1');
  await container.read(secretStoreProvider).saveBoundSecret(SecretStore.providerApiKey('p1'), key, providerKeyBinding(row));
};

async function conversation() {
  const id = controller.getState().activeConversationId ?? '';
  const messages = await db.listMessages(id);
  return { id, messages, reply: messages.find((message) => message.role === 'assistant'), runs: await db.listGenerationRuns() };
}

/** Resolves once the check passes, tested now and after each change the subscription tells of. */
function until(subscribe: (onChange: () => void) => () => void, check: () => boolean): Promise<void> {
  // There is no timeout: if the check never passes, the promise stays pending until the test
  // runner gives up on the test.
  return new Promise((resolve) => {
    // Callable from the start, because a subscription may call back before it has returned its own
    // unsubscribe function.
    let stop = (): void => {};
    const test = () => {
      if (!check()) return;
      stop();
      resolve();
    };
    stop = subscribe(test);
    // Catches a condition that already held before subscribing, for which no further change might
    // come. Resolving twice does no harm.
    test();
  });
}

/** Waits until the stored reply satisfies the check, woken by the store's emissions, not a clock. */
async function storedReplyReaches(check: (content: string) => boolean): Promise<void> {
  // The send creates the conversation, and the messages are watched by its id, so the id has to be
  // known first.
  await until((onChange) => controller.subscribe(onChange), () => controller.getState().activeConversationId !== null);
  const messages = container.read(messagesProvider(controller.getState().activeConversationId ?? ''));
  // A snapshot without data yet counts as not reached, not as an error.
  await until(messages.subscribe, () => {
    const state = messages.getSnapshot();
    return state.status === 'data' && state.value.some((message) => message.role === 'assistant' && check(message.content));
  });
}

describe('ChatController over the OpenAI-compatible client', () => {
  it('sends in a new conversation: streams, completes with usage, logs the run and retitles', async () => {
    await saveKey(apiKey);
    fake.replyToChat(
      streamReply([sse.text('Hel'), sse.text('lo'), sse.usage({ prompt_tokens: 2, completion_tokens: 3, total_tokens: 5 }), sse.done()]),
    );

    expect(await controller.replies.sendMessage(' Plan a trip to the coast ', [])).toBe(true);

    const { id, messages, reply, runs } = await conversation();
    expect(messages.map((message) => [message.role, message.content, message.status])).toEqual([
      ['user', 'Plan a trip to the coast', 'completed'],
      ['assistant', 'Hello', 'completed'],
    ]);
    // The server reports no cached tokens; the stored usage fills them in as 0.
    expect(reply?.usageJson).toBe(prettyJson({ promptTokens: 2, completionTokens: 3, cachedTokens: 0, totalTokens: 5 }));
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ assistantMessageId: reply?.id, status: 'completed', error: null, modelId: 'fake-model' });
    expect(JSON.parse(runs[0]?.requestParamsJson ?? '{}')).toMatchObject({ apiKeyPreview: 'sk-i...', model: 'fake-model' });
    expect(runs[0]?.requestParamsJson).not.toContain(apiKey);
    // Trimmed, the message has 24 code units; the title keeps 22, and "…" replaces the final "st".
    expect((await db.getConversation(id))?.title).toBe('Plan a trip to the coa…');
    expect(controller.getState()).toMatchObject({ phase: 'completed', error: null });
  });

  it('ends a reply holding a long run of spaces before its last word at once, its text kept', async () => {
    // Trimming such a text once took tens of seconds, and the reply hung at its end meanwhile.
    await saveKey(apiKey);
    // No time is measured: a trim that is slow on such a run shows as the test exceeding the
    // runner's limit.
    const run = ' '.repeat(200_000);
    fake.replyToChat(streamReply([sse.text(`a${run}`), sse.text(`b${run}`), sse.done()]));

    expect(await controller.replies.sendMessage('spaces', [])).toBe(true);

    const { reply } = await conversation();
    expect(reply?.status).toBe('completed');
    // The run between the letters stays whole; the one after "b" is trailing space and is trimmed.
    expect(reply?.content).toBe(`a${run}b`);
  });

  it('stops mid-stream: message and run "stopped", the text kept, no error', async () => {
    await saveKey(apiKey);
    // The stall holds the stream open after its first text, so the stop finds a reply still under
    // way.
    fake.replyToChat(streamReply([sse.text('partial '), sse.stall()]));
    const sent = controller.replies.sendMessage('go on', []);
    // Waiting for the stored text matters: a stop before the first write could leave an empty
    // reply.
    await storedReplyReaches((content) => content === 'partial ');
    controller.replies.stopGeneration();
    expect(await sent).toBe(true);

    const { reply, runs } = await conversation();
    expect(reply).toMatchObject({ status: 'stopped', content: 'partial ', error: null });
    expect(runs[0]).toMatchObject({ status: 'stopped', error: null });
    expect(controller.getState()).toMatchObject({ phase: 'stopped', error: null });
  });

  // The columns are the test name, the key to save (null for none), the scripted reply (null for
  // the server's own), the error, the stored content, and whether a run and a request are
  // expected. The error is a function because the table is built before the server has started and
  // its address is known.
  it.each<[string, string | null, FakeReply | null, (chatUrl: string) => string, string, boolean]>([
    [
      'a 401 ends failed with the three-line HTTP failure text',
      'sk-wrong-key',
      null,
      (chatUrl) =>
        'API Key 无效或已过期，请检查 API Key 设置\n' +
        `POST ${chatUrl}\n` +
        '{"error":{"message":"Incorrect API key provided.","type":"invalid_request_error","code":"invalid_api_key"}}',
      '',
      true,
    ],
    ['a key that resolves to nothing ends failed with no run', null, null, () => apiKeyUnavailableText, '', false],
    [
      'an error object inside the stream ends failed with its message',
      apiKey,
      streamReply([sse.text('par'), sse.data(errorObject('upstream overloaded')), sse.done()]),
      () => 'upstream overloaded',
      'par',
      true,
    ],
  ])('%s', async (_name, key, reply, errorText, content, hasRun) => {
    if (key !== null) await saveKey(key);
    if (reply !== null) fake.replyToChat(reply);
    const requestsBefore = fake.chatRequests().length;

    expect(await controller.replies.sendMessage('hello', [])).toBe(true);

    const error = errorText(fake.chatUrl);
    const { reply: stored, runs } = await conversation();
    expect(stored).toMatchObject({ status: 'failed', content, error });
    // Without a usable key the reply still fails visibly in its row, but no run is logged and
    // nothing reaches the server.
    expect(runs.map((run) => [run.status, run.error])).toEqual(hasRun ? [['failed', error]] : []);
    expect(fake.chatRequests().length - requestsBefore).toBe(hasRun ? 1 : 0);
    expect(controller.getState()).toMatchObject({ phase: 'failed', error });
  });
});

/*
 * Drives the chat controller against a scripted provider client and compares what an operation
 * leaves behind: stored messages and runs, requests the client received, and the controller's
 * state. A test opens a kit, may script an answer, calls an operation and reads the results back;
 * a send with no scripted answer still completes. `open` has to come first, because the helpers
 * work on the shared `kit`, which is disposed after the test. Ids are handed out in sequence, so a
 * first send gives conversation id-1, user message id-2, reply id-3 and run id-4.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prettyJson } from '../../../core/json_text';
import type { MessagePart } from '../../../domain/messages/message_part';
import { SecretStore, providerKeyBinding } from '../../../data/security/secret_store';
import { secretStoreProvider } from '../../../state/providers';
import { tokenUsageToJson } from '../../../data/ai/ai_types';
import { StreamedProviderError } from '../../../data/ai/streamed_error';
import { attachment, image, text } from '../../../data/ai/testing/parts';
import { conversationRow, messageRow, providerRow } from '../../../data/db/testing/test_store';
import type { ChatPreset } from '../../../data/db/schema/tables';
import { HttpError } from '../../../platform/http/http_client';
import { apiKeyUnavailableText } from './request_assembly';
import { storageFullReplyText, storageFullStoredText } from './reply_engine';
import { replyRowGoneText } from './reply_stream';
import { StoreError } from '../../../data/db/store_errors';
import {
  cancelledError,
  chatKit,
  chunks,
  testApiKey,
  usage,
  type ChatKit,
  type ChatKitOptions,
  type ScriptedCall,
} from './chat_test_kit';
import { nodeServices } from '../../../app/node_services';

let kit: ChatKit;
// The optional call covers a failure while the first kit is being opened, when the variable is
// still unset.
afterEach(() => kit?.container.dispose());

async function open(options: ChatKitOptions = {}): Promise<ChatKit> {
  kit = await chatKit(nodeServices(), options);
  return kit;
}

/**
 * The write that ends a reply has another status and drops out here, so the list shows how the
 * chunks were grouped into writes while streaming.
 */
const streamedWrites = () => kit.writes.filter((write) => write.status === 'streaming').map((write) => write.content);

/**
 * The length check also catches a path that stores a second reply beside the first instead of
 * updating it.
 */
async function onlyReply() {
  const messages = await kit.db.listMessages(kit.controller.getState().activeConversationId ?? '');
  const replies = messages.filter((message) => message.role === 'assistant');
  expect(replies).toHaveLength(1);
  return replies[0];
}

/**
 * The creation tests expect this temperature, stream flag, prompt and message limit to be copied
 * into the conversation row, so changing a value here means changing them there.
 */
function presetRow(overrides: Partial<ChatPreset> = {}): ChatPreset {
  return {
    id: 'preset1',
    name: 'Preset',
    providerId: null,
    modelId: null,
    temperature: 0.3,
    topP: 0.8,
    maxTokens: 256,
    stream: false,
    systemPrompt: 'be terse',
    contextMessageLimit: 6,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

describe('sendMessage', () => {
  it('stores the message, streams the reply into the store and logs the run', async () => {
    await open();
    // Usage is reported twice and the text ends in whitespace. The finished row must hold the
    // later count, 9 and not 3, and the trimmed text "Hello".
    kit.client.answer({
      kind: 'stream',
      steps: [{ text: 'Hel', usage: usage(3) }, { text: 'lo \n' }, { usage: usage(9) }],
    });
    const phases: string[] = [];
    kit.controller.subscribe(() => phases.push(kit.controller.getState().phase));

    expect(await kit.controller.replies.sendMessage('  hi there  ', [])).toBe(true);

    expect(kit.controller.getState()).toMatchObject({ activeConversationId: 'id-1', phase: 'completed', error: null });
    // The first notice comes with the phase still "idle": the state changes once before the send
    // reaches "sending".
    expect(phases).toEqual(['idle', 'sending', 'streaming', 'completed']);
    const [userMessage, reply] = await kit.db.listMessages('id-1');
    expect(userMessage).toMatchObject({
      id: 'id-2',
      role: 'user',
      content: 'hi there',
      partsJson: '[{"type":"text","id":"text-0","markdown":"hi there"}]',
      schemaVersion: 2,
      status: 'completed',
      parentMessageId: null,
      branchIndex: 0,
    });
    // The parent id ties the reply to the user message it answers, while the user message, first
    // in its conversation, has no parent.
    expect(reply).toMatchObject({
      id: 'id-3',
      role: 'assistant',
      content: 'Hello',
      partsJson: '[{"type":"text","id":"text-0","markdown":"Hello"}]',
      status: 'completed',
      error: null,
      parentMessageId: 'id-2',
      branchIndex: 0,
      usageJson: prettyJson(tokenUsageToJson(usage(9))),
    });
    const [run] = await kit.db.listGenerationRuns();
    // The kit's clock moves with each reading, so equal times mean that the run shares the reply's
    // creation time instead of reading the clock again.
    expect(run).toMatchObject({
      id: 'id-4',
      conversationId: 'id-1',
      assistantMessageId: 'id-3',
      providerId: 'p1',
      modelId: 'm1',
      startedAt: reply?.createdAt,
      status: 'completed',
      error: null,
    });
    expect(JSON.parse(run?.requestParamsJson ?? '{}')).toMatchObject({ apiKeyPreview: 'sk-t...', messageCount: 1 });
    expect(run?.requestParamsJson).not.toContain(testApiKey);
    // The reply's own row is stored before the call, yet the request carries the user message
    // alone; `messageCount` in the run log agrees with that.
    expect(kit.client.requests[0]?.messages).toEqual([{ role: 'user', content: 'hi there', parts: [text('hi there', 'text-0')] }]);
    expect(await kit.db.getConversation('id-1')).toMatchObject({ title: 'hi there', providerId: 'p1', modelId: 'm1' });
  });

  it('writes the first chunk at once and later ones only once more than 80 ms have passed', async () => {
    await open();
    // The kit's clock also moves 1 ms per reading.
    kit.client.answer({ kind: 'stream', steps: [{ text: 'a' }, { text: 'b', after: 50 }, { text: 'c', after: 40 }, { text: 'd  ', after: 10 }] });
    await kit.controller.replies.sendMessage('go', []);
    // "a" is written at once. "b" comes about 50 ms later and waits; "c" comes about 90 ms after
    // that first write and takes "b" along. "d" follows some 10 ms later, too soon for a write of
    // its own, and reaches the store with the final one, its trailing spaces trimmed.
    expect(streamedWrites()).toEqual(['a', 'abc']);
    expect(kit.writes[0]?.partsJson).toBe('[{"type":"text","id":"text-0","markdown":"a"}]');
    expect(kit.writes.at(-1)).toMatchObject({ status: 'completed', content: 'abcd' });
  });

  // In the streamed cases "b" follows "a" within the 80 ms, so it shows up in no streaming write.
  // With streaming off, the whole text is still written once under the status "streaming", line
  // break included, before the reply is completed.
  it.each<[string, Partial<ChatKitOptions['provider']>, ScriptedCall, string[], string | null]>([
    ['keeps usage from an early chunk', {}, { kind: 'stream', steps: [{ text: 'a', usage: usage(5) }, { text: 'b' }] }, ['a'], prettyJson(tokenUsageToJson(usage(5)))],
    ['stores none when the stream reports none', {}, chunks('a', 'b'), ['a'], null],
    ['writes a completed call once and stores no usage', { stream: false }, { kind: 'complete', text: 'whole reply\n' }, ['whole reply\n'], null],
  ])('%s', async (_name, provider, call, writes, usageJson) => {
    await open({ provider });
    kit.client.answer(call);
    await kit.controller.replies.sendMessage('go', []);
    expect(streamedWrites()).toEqual(writes);
    expect(await onlyReply()).toMatchObject({ status: 'completed', usageJson });
  });

  // Cancelling is not a failure: the reply ends "stopped" without an error and keeps the trailing
  // space that a completed reply would lose. In the 429 case the error has three lines: a hint for
  // the status, the method with its URL, and the response body, trimmed.
  it.each<[string, ScriptedCall, { status: string; content: string; error: string | null }]>([
    ['a stream cancelled mid-way ends stopped, text kept untrimmed', { kind: 'stream', steps: [{ text: 'partial ' }, { fail: cancelledError() }] }, { status: 'stopped', content: 'partial ', error: null }],
    [
      'an HTTP status error ends failed with the HTTP failure text',
      { kind: 'fail', error: new HttpError({ kind: 'status', method: 'POST', url: 'http://127.0.0.1:1/v1/chat/completions', status: 429, body: ' slow down ', message: 'HTTP 429' }) },
      { status: 'failed', content: '', error: '请求过于频繁，请稍后再试或检查 API 配额\nPOST http://127.0.0.1:1/v1/chat/completions\nslow down' },
    ],
    [
      'an error reported inside a 200 stream ends failed with its message',
      { kind: 'stream', steps: [{ text: 'par' }, { fail: new StreamedProviderError('quota exceeded', { message: 'quota exceeded' }) }] },
      { status: 'failed', content: 'par', error: 'quota exceeded' },
    ],
    ['a plain error ends failed with its own message', { kind: 'stream', steps: [{ fail: new Error('socket hang up') }] }, { status: 'failed', content: '', error: 'socket hang up' }],
  ])('%s', async (_name, call, expected) => {
    await open();
    kit.client.answer(call);
    // The result tells whether the send was taken, not whether the reply succeeded, so it is true
    // for failed and stopped replies too.
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    expect(await onlyReply()).toMatchObject(expected);
    const [run] = await kit.db.listGenerationRuns();
    expect(run).toMatchObject({ status: expected.status, error: expected.error });
    // Phases and message statuses share these names, so one expected value covers the reply, its
    // run and the controller.
    expect(kit.controller.getState()).toMatchObject({ phase: expected.status, error: expected.error });
  });

  it.each([
    ['while the reply streams', 'kept '],
    ['before the call is made', ''],
  ])('stops %s: message and run "stopped", no error', async (when, content) => {
    await open();
    kit.client.answer({ kind: 'stream', steps: [{ text: 'kept ' }, { stall: true }] });
    // The wait is set up before the send starts, so a phase that is passed quickly cannot be
    // missed.
    const ready = when === 'before the call is made' ? kit.phaseReached('sending') : kit.client.whenStalled();
    const sent = kit.controller.replies.sendMessage('go', []);
    await ready;
    kit.controller.replies.stopGeneration();
    expect(await sent).toBe(true);
    expect(await onlyReply()).toMatchObject({ status: 'stopped', content, error: null });
    // A run is logged in both cases, even when the stop came before the call; a reply that fails
    // for want of a key, below, has none.
    expect((await kit.db.listGenerationRuns())[0]).toMatchObject({ status: 'stopped', error: null });
    expect(kit.controller.getState()).toMatchObject({ phase: 'stopped', error: null });
  });

  it.each<[string, ChatKitOptions]>([
    ['no key is stored', { apiKey: null }],
    ['the row names another entry of the secure store', { provider: { apiKey: 'secret://provider_api_key_p2' } }],
  ])('fails the reply without a run when %s', async (_name, options) => {
    await open(options);
    // The entry that the second case names does exist, under p2. The failure therefore comes from
    // p1 pointing at another provider's entry and not from an empty secret store.
    await kit.container.read(secretStoreProvider).saveBoundSecret(SecretStore.providerApiKey('p2'), 'sk-other-provider', { baseUrl: 'http://127.0.0.1:1/v1' });
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    // The user still sees why: the reply row is stored and carries the error, although there is
    // neither a run nor a request.
    expect(await onlyReply()).toMatchObject({ status: 'failed', content: '', error: apiKeyUnavailableText });
    expect(await kit.db.listGenerationRuns()).toEqual([]);
    expect(kit.client.requests).toEqual([]);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: apiKeyUnavailableText });
  });

  it('sends the secrets its custom headers name, and fails the reply when one is not there for its server', async () => {
    const headers = JSON.stringify({ 'api-key': 'secret://provider_header_p1/api-key', 'X-Title': 'Murravine' });
    await open({ provider: { customHeadersJson: headers } });
    const secrets = kit.container.read(secretStoreProvider);
    const provider = await kit.db.getProvider('p1');
    if (provider === null) throw new Error('p1 is missing');
    // The header's secret is bound to the provider as stored, in the same way as an API key.
    await secrets.saveBoundSecret('provider_header_p1/api-key', 'azure-key-1', providerKeyBinding(provider));
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    // A header value that refers to the secret store is replaced by the secret; a plain value
    // passes through unchanged.
    expect(kit.client.requests.map((request) => request.customHeaders)).toEqual([{ 'api-key': 'azure-key-1', 'X-Title': 'Murravine' }]);

    // The same value is saved again but bound to another base URL. The binding no longer fits the
    // provider, so the header counts as unavailable even though an entry of that name exists.
    await secrets.saveBoundSecret('provider_header_p1/api-key', 'azure-key-1', { baseUrl: 'http://127.0.0.1:1/elsewhere' });
    expect(await kit.controller.replies.sendMessage('again', [])).toBe(true);
    const missing = '自定义请求头 api-key 的密钥不可用，请在设置中重新输入并保存。';
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: missing });
    // Still the one request of the first send: the reply fails before the client is called, so no
    // request goes out without its header.
    expect(kit.client.requests).toHaveLength(1);
  });

  // A blank text part and a reasoning part both count as nothing to send, so a list of parts that
  // is not empty does not make a message by itself.
  it.each<[string, string, MessagePart[]]>([
    ['blank text and no parts', '  \n ', []],
    ['parts without anything to send', '', [text('  '), { type: 'reasoning', id: 'r', markdown: 'thinking' }]],
  ])('refuses %s without touching anything', async (_name, message, parts) => {
    await open();
    const before = kit.controller.getState();
    expect(await kit.controller.replies.sendMessage(message, parts)).toBe(false);
    // Compared by identity: the state object is the very same one, so the refusal has not replaced
    // it even with an equal copy.
    expect(kit.controller.getState()).toBe(before);
    expect(await kit.db.listConversations()).toEqual([]);
  });

  it('stores nothing of a send whose rows the store refuses, and refuses the send with the reason', async () => {
    await open();
    // The id the reply's placeholder is given is taken already: its insert fails, last of the send's rows.
    await kit.db.insertConversation(conversationRow({ id: 'elsewhere' }));
    await kit.db.insertMessage(messageRow({ id: 'id-3', conversationId: 'elsewhere' }));
    // A refusal by the store rejects the promise with the store's reason, while the refusals above
    // resolve to false.
    await expect(kit.controller.replies.sendMessage('hi', [])).rejects.toThrow(/UNIQUE/);
    // By the time id-3 clashes, the new conversation and the user's message had been inserted.
    // Their absence shows that the rows of a send are stored together or not at all.
    expect((await kit.db.listConversations()).map((conversation) => conversation.id)).toEqual(['elsewhere']);
    // The engine must not stay busy after the rejection, or later operations would be refused.
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: null, isBusy: false });
    expect(kit.client.requests).toEqual([]);
  });

  it('refuses with a message when no provider can be chosen', async () => {
    await open({ provider: null });
    expect(await kit.controller.replies.sendMessage('hi', [])).toBe(false);
    // Unlike a blank message, which leaves the state alone, this refusal has something to tell the
    // user and puts it into the state.
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: '请先在设置中添加 OpenAI-compatible Provider' });
    expect(await kit.db.listConversations()).toEqual([]);
  });

  it.each<[string, ChatKitOptions, MessagePart]>([
    ['a source no request could carry', { provider: { protocol: 'mimo' } }, image('file:///etc/passwd')],
    ['an image for a model without vision', {}, image('https://x/a.png')],
  ])('refuses %s before storing anything: no conversation is left behind', async (_name, options, part) => {
    await open(options);
    // The parts are checked before the conversation is created; in the other order, a refused
    // first message would leave an empty conversation in the list.
    expect(await kit.controller.replies.sendMessage('look', [part])).toBe(false);
    expect(await kit.db.listConversations()).toEqual([]);
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: null, phase: 'failed' });
    expect(kit.controller.getState().error).not.toBeNull();
  });

  it('names the refused part in the error, and stores nothing in a conversation that is open', async () => {
    await open({ provider: { protocol: 'mimo' } });
    await kit.db.insertConversation(conversationRow({ id: 'c1' }));
    kit.controller.conversations.select('c1');
    // A picked image (inside attachments/) passes; a source no request could carry is refused.
    expect(await kit.controller.replies.sendMessage('look', [image('file:///etc/passwd')])).toBe(false);
    // The open conversation stays selected after the refusal, and the error starts with the kind
    // of part that was refused.
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: 'c1', phase: 'failed', error: '图片：图片源不可识别，请重新选择图片后重试' });
    expect(await kit.db.listMessages('c1')).toEqual([]);
  });

  it('sends kept parts only, and lets images through for a model marked as vision-capable', async () => {
    await open({ visionModels: ['m1'] });
    const parts = [text('   ', 'blank'), image('https://x/a.png', 'a cat'), attachment({ fileName: 'notes.txt' })];
    expect(await kit.controller.replies.sendMessage('', parts)).toBe(true);
    const [userMessage] = await kit.db.listMessages('id-1');
    // The blank text part is dropped, and the empty message adds no text part in its place. The
    // other two keep their ids and their order.
    expect(JSON.parse(userMessage?.partsJson ?? '[]')).toEqual([
      { type: 'image', id: 'i', uri: 'https://x/a.png', altText: 'a cat' },
      { type: 'attachment', id: 'a', filePath: 'attachments/f.bin', fileName: 'notes.txt' },
    ]);
    // An image-only (or part-only) first message takes its title from the plain rendering.
    expect((await kit.db.getConversation('id-1'))?.title).toBe('a cat\n\n[附件: notes.txt]');
  });

  // The kit's model takes no images unless it is listed in `visionModels`, so the two rows differ
  // in that setting alone.
  it.each([
    ['a model without image input', {}, false],
    ['the same model marked as vision-capable', { visionModels: ['m1'] }, true],
  ])('checks images against %s', async (_name, options, sent) => {
    await open(options);
    expect(await kit.controller.replies.sendMessage('see', [image('https://x/a.png')])).toBe(sent);
  });

  it.each<[string, string, string | null, string]>([
    ['a short first message, trimmed', '  ok  ', null, 'ok'],
    ['a long first message, cut', 'x'.repeat(30), null, `${'x'.repeat(22)}…`],
    ['a conversation that has a title', 'hello', 'My trip', 'My trip'],
  ])('titles from %s', async (_name, message, existing, title) => {
    await open();
    // An existing title needs a conversation stored and selected beforehand. In the other cases
    // the send creates one, and its placeholder title gives way to the message: 30 characters
    // become 22 and "…".
    if (existing !== null) {
      await kit.db.insertConversation(conversationRow({ id: 'c1', title: existing }));
      kit.controller.conversations.select('c1');
    }
    await kit.controller.replies.sendMessage(message, []);
    const [conversation] = await kit.db.listConversations();
    expect(conversation?.title).toBe(title);
  });
});

describe('provider selection', () => {
  it.each<[string, { temperature?: number; providerId?: string }, number | null, string]>([
    ['the provider value stands when the conversation has none', {}, 0.7, 'conv-model'],
    ['the conversation value wins', { temperature: 0.2 }, 0.2, 'conv-model'],
    ['a disabled own provider falls back to the default one, without the conversation values', { temperature: 0.2, providerId: 'p2' }, 0.7, 'm1'],
  ])('%s', async (_name, conversation, temperature, model) => {
    await open({ provider: { temperature: 0.7 } });
    // p2 is a copy of p1 with the same settings but disabled, so a fallback in the third case
    // comes from that flag and not from a gap in its configuration.
    await kit.db.upsertProvider({ ...(await kit.db.getProvider('p1'))!, id: 'p2', enabled: false, updatedAt: 0 });
    // The model name is stored with spaces around it; the request and the updated row are expected
    // to hold it trimmed.
    await kit.db.insertConversation(conversationRow({ providerId: 'p1', modelId: ' conv-model ', ...conversation }));
    kit.controller.conversations.select('c1');
    await kit.controller.replies.sendMessage('go', []);
    // In the third case the conversation's values fall away together with its provider: the
    // request has temperature 0.7 instead of 0.2, and model m1 instead of conv-model.
    expect(kit.client.requests[0]).toMatchObject({ temperature, model });
    // Every reply writes the provider and model that served it into the conversation.
    expect(await kit.db.getConversation('c1')).toMatchObject({ providerId: 'p1', modelId: model });
  });

  it('sends the default system prompt and the default context limit', async () => {
    await open();
    await kit.db.upsertSetting('default_system_prompt', 'be brief');
    await kit.db.upsertSetting('default_context_message_limit', '1');
    await kit.controller.replies.sendMessage('first', []);
    await kit.controller.replies.sendMessage('second', []);
    // A limit of one message leaves room for the newest one only, so the first question and its
    // reply are missing from the second request.
    expect(kit.client.requests[1]).toMatchObject({ systemPrompt: 'be brief', messages: [{ role: 'user', content: 'second' }] });
  });
});

describe('images in the request', () => {
  it.each<[string, string, string | null, string]>([
    ['a stored file becomes a data URI', 'attachments/a.png', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a file that cannot be read goes with its path', 'attachments/gone.png', null, 'attachments/gone.png'],
    ['a web address goes unchanged, leading space included', ' https://x/a.png', 'data:never', ' https://x/a.png'],
  ])('%s', async (_name, uri, resolved, sentUri) => {
    const asked: string[] = [];
    await open({
      visionModels: ['m1'],
      resolveImage: (part) => {
        asked.push(part.uri);
        return Promise.resolve(resolved);
      },
    });
    await kit.controller.replies.sendMessage('see', [image(uri, 'alt')]);
    // Index 1, because the message text "see" is the first part and the image follows it.
    expect(kit.client.requests[0]?.messages[0]?.parts[1]).toEqual({ type: 'image', id: 'i', uri: sentUri, altText: 'alt' });
    // Web addresses are not given to the resolver at all. The leading space is ignored in
    // recognising one, yet stays in the address that is sent.
    expect(asked).toEqual(uri.trim().startsWith('https://') ? [] : [uri]);
  });
});

describe('createConversation and selectConversation', () => {
  // When the preset's provider is gone, its model name is kept and paired with the default
  // provider; the provider's own default model is used where the preset names none.
  it.each<[string, ChatKitOptions, Partial<ChatPreset> | null, { providerId: string | null; modelId: string | null }]>([
    ['a preset whose provider is gone uses the default provider and the preset model', {}, { providerId: 'gone', modelId: 'pm' }, { providerId: 'p1', modelId: 'pm' }],
    ['a preset without a model takes the provider default model', {}, { providerId: 'gone' }, { providerId: 'p1', modelId: 'm1' }],
    ['no provider at all stores none and still gives an id', { provider: null }, null, { providerId: null, modelId: null }],
  ])('%s', async (_name, options, preset, expected) => {
    await open(options);
    const id = await kit.controller.conversations.create(preset === null ? {} : { preset: presetRow(preset) });
    expect(id).not.toBeNull();
    const row = await kit.db.getConversation(id ?? '');
    expect(row).toMatchObject({ ...expected, title: '新对话', draft: '', activeBranchId: 'main', isPinned: false });
    // The preset's values are copied into the row beside its id, so the conversation holds
    // settings of its own.
    if (preset !== null) expect(row).toMatchObject({ presetId: 'preset1', temperature: 0.3, stream: false, systemPrompt: 'be terse', contextMessageLimit: 6 });
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: id, phase: 'idle', error: null });
  });

  it('clears the active conversation when none is selected while idle', async () => {
    await open({ provider: null });
    // Without a provider this send fails and leaves an error in the state. The creation after it
    // opens a conversation, which gives the deselection something to clear.
    await kit.controller.replies.sendMessage('hi', []);
    await kit.controller.conversations.create();
    expect(kit.controller.conversations.select(null)).toBe(true);
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: null, phase: 'idle', error: null });
  });
});

describe('one generation at a time', () => {
  // One finished exchange gives the tests a question and an answer to act on. It also accounts for
  // one client request and two messages in the counts below.
  async function seeded() {
    await open();
    await kit.controller.replies.sendMessage('question', []);
    const [question, answer] = await kit.db.listMessages('id-1');
    if (!question || !answer) throw new Error('seed failed');
    return { question, answer };
  }

  it.each([
    ['send', () => kit.controller.replies.sendMessage('again', [])],
    ['regenerate', () => kit.controller.replies.regenerateLastAssistant()],
  ] as const)('refuses a %s started before the first has reached "sending"', async (_name, second) => {
    await seeded();
    // Deliberately not awaited: the second operation has to start while this one is still
    // preparing.
    const first = kit.controller.replies.sendMessage('first', []);
    // The phase still shows the end of the seeded exchange, so a guard that looked at the phase
    // alone would let the second operation in.
    expect(kit.controller.getState().phase).toBe('completed');
    expect(await second()).toBe(false);
    expect(await first).toBe(true);
    // One request from the seeding and one from the first send; the refused operation adds none.
    expect(kit.client.requests).toHaveLength(2);
  });

  it('refuses edit and retry in the same window, and takes the next one once the first has ended', async () => {
    const { question, answer } = await seeded();
    const first = kit.controller.replies.regenerateLastAssistant();
    expect(await kit.controller.replies.editUserMessageAndResend(question, 'edited')).toBe(false);
    expect(await kit.controller.replies.retryFailedAssistant(answer)).toBe(false);
    expect(await first).toBe(true);
    expect(await kit.controller.replies.sendMessage('later', [])).toBe(true);
    // The seeding, the regeneration and the later send make three, so neither the edit nor the
    // retry reached the client.
    expect(kit.client.requests).toHaveLength(3);
  });

  it('refuses everything but stop, rename, pin, draft and reselecting while a reply streams', async () => {
    const { question, answer } = await seeded();
    // Gives the conversation a temperature of its own, so that the refused attempt to clear it can
    // be told from one that went through.
    await kit.controller.conversations.updateSettings({ conversationId: 'id-1', temperature: 0.5 });
    kit.client.answer({ kind: 'stream', steps: [{ stall: true }] });
    const running = kit.controller.replies.sendMessage('long one', []);
    await kit.client.whenStalled();
    // The last column is what a refusal returns: false where the operation reports success, null
    // where it would give an id, and undefined where it gives no result.
    const refusals: [string, () => unknown, unknown][] = [
      ['send', () => kit.controller.replies.sendMessage('x', []), false],
      ['regenerate', () => kit.controller.replies.regenerateLastAssistant(), false],
      ['edit', () => kit.controller.replies.editUserMessageAndResend(question, 'x'), false],
      ['retry', () => kit.controller.replies.retryFailedAssistant(answer), false],
      ['create', () => kit.controller.conversations.create(), null],
      ['select another', () => kit.controller.conversations.select('other'), false],
      ['delete conversation', () => kit.controller.conversations.delete('id-1'), false],
      ['delete message', () => kit.controller.conversations.deleteMessage(answer), false],
      ['delete following', () => kit.controller.conversations.deleteMessageAndFollowing(question), false],
      ['favourite', () => kit.controller.conversations.setMessageFavorite(answer, true), false],
      ['settings', () => kit.controller.conversations.updateSettings({ conversationId: 'id-1', clearTemperature: true }), undefined],
      ['preset', () => kit.controller.conversations.applyPreset('id-1', presetRow()), undefined],
      ['provider and model', () => kit.controller.conversations.setProviderModel('id-1', 'other-model', providerRow({ id: 'p9' })), undefined],
    ];
    // An undefined result proves little by itself, so the refused settings, preset and model
    // changes are checked again in the stored row at the end.
    for (const [name, call, refused] of refusals) expect(await call(), name).toBe(refused);
    expect(kit.controller.conversations.select('id-1')).toBe(true);
    await kit.controller.conversations.rename('id-1', ' Renamed ');
    await kit.controller.conversations.setPinned('id-1', true);
    await kit.controller.conversations.saveDraft('id-1', 'draft text');
    expect(kit.controller.getState()).toMatchObject({ phase: 'streaming', activeConversationId: 'id-1' });
    // The scripted stream stalls without ending, so the send settles only after this stop.
    kit.controller.replies.stopGeneration();
    await running;

    // The first three values come from the changes allowed during streaming. The last three show
    // that the refused ones left no trace: temperature still 0.5, no preset, model still m1.
    expect(await kit.db.getConversation('id-1')).toMatchObject({
      title: 'Renamed',
      isPinned: true,
      draft: 'draft text',
      temperature: 0.5,
      presetId: null,
      modelId: 'm1',
    });
    // Two messages from the seeding and two from the stopped send; the refused deletions removed
    // none.
    expect(await kit.db.listMessages('id-1')).toHaveLength(4);
    expect(await kit.db.listConversations()).toHaveLength(1);
  });
});

describe('while a restore replaces the data', () => {
  it('refuses every generating operation with the reason before storing anything, and takes the next once it ended', async () => {
    await open();
    await kit.controller.replies.sendMessage('question', []);
    const [question, answer] = await kit.db.listMessages('id-1');
    if (!question || !answer) throw new Error('seed failed');
    let release: () => void = () => undefined;
    // The hold lasts as long as the callback's promise is pending, so the test decides with
    // `release` when the restore is over.
    const restore = kit.db.holdingWrites('恢复备份正在进行', () => new Promise<void>((resolve) => (release = resolve)));
    const attempts: [string, () => Promise<unknown>][] = [
      ['send', () => kit.controller.replies.sendMessage('sent during the restore', [])],
      ['regenerate', () => kit.controller.replies.regenerateLastAssistant()],
      ['edit', () => kit.controller.replies.editUserMessageAndResend(question, 'edited')],
      ['retry', () => kit.controller.replies.retryFailedAssistant(answer)],
      ['image', () => kit.controller.replies.generateImage('a cat')],
    ];
    for (const [name, attempt] of attempts) {
      expect(await attempt(), name).toBe(false);
      // The reason given to `holdingWrites` is passed on word for word as the error the user sees.
      expect(kit.controller.getState(), name).toMatchObject({ phase: 'failed', error: '恢复备份正在进行' });
    }
    expect(kit.client.requests).toHaveLength(1);
    // Equal to the rows read before the hold, so the refused edit and retry changed neither their
    // content nor their status.
    expect(await kit.db.listMessages('id-1')).toEqual([question, answer]);
    release();
    // Waits for the hold itself to finish; a send straight after `release` could still meet it.
    await restore;
    expect(await kit.controller.replies.sendMessage('after the restore', [])).toBe(true);
    expect(await kit.db.listMessages('id-1')).toHaveLength(4);
  });
});

describe('ending a generation', () => {
  it('cancels the running generation when disposed', async () => {
    await open();
    kit.client.answer({ kind: 'stream', steps: [{ text: 'so far' }, { stall: true }] });
    const sent = kit.controller.replies.sendMessage('go', []);
    await kit.client.whenStalled();
    // Disposing has the effect of a stop: the pending send settles, and the text received so far
    // is stored with the status "stopped".
    kit.controller.dispose();
    await sent;
    expect(await onlyReply()).toMatchObject({ status: 'stopped', content: 'so far' });
  });

  it('fails a reply whose row vanished under it (a restore), never reporting it completed', async () => {
    await open();
    kit.client.answer(chunks('first', ' second'));
    let removed = false;
    // The row goes just before the first streamed write reaches the store, as a restore would take it.
    kit.failWrites((write) => {
      // The predicate serves as a hook that runs ahead of a write; the flag makes the deletion
      // happen once.
      if (!removed && write.status === 'streaming') {
        removed = true;
        void kit.db.deleteMessage(write.id);
      }
      // No write is refused here, so the reply fails because its row is missing and not because of
      // a storage error.
      return false;
    }, new Error('unused'));
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: replyRowGoneText });
    const messages = await kit.db.listMessages(kit.controller.getState().activeConversationId ?? '');
    // The final write must not bring the deleted reply back: the user's message is the one row
    // left.
    expect(messages.map((message) => message.role)).toEqual(['user']);
  });

  it('ends a reply the full storage refuses as failed, keeps its text and stores it once there is room', async () => {
    const retries: (() => void)[] = [];
    // Retries are collected instead of timed, so a scheduled one runs when the test calls it. The
    // comma expression records the retry and returns an empty function.
    await open({ scheduleRetry: (retry) => (retries.push(retry), () => {}) });
    // "kept " is written at once and "on " waits. "screen" arrives about 90 ms after that write
    // and sets off the next one, which is refused and ends the reply, so " lost" never becomes
    // part of its text.
    kit.client.answer({ kind: 'stream', steps: [{ text: 'kept ' }, { text: 'on ', after: 50 }, { text: 'screen', after: 40 }, { text: ' lost', after: 10 }] });
    const noRoom = new StoreError('SQLite3Error', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', 778);
    // Lets the first streamed write through and refuses the longer texts after it, the final write
    // among them.
    kit.failWrites((write) => write.content !== 'kept ', noRoom);

    // The user's message went in before the storage filled: the send counts.
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: storageFullReplyText, isBusy: false });
    // The live reply holds what the store could not take: the longer text, and the status and
    // error still to be written. The error for the row differs from the one shown in the state.
    expect(kit.controller.replies.live.current()).toEqual({
      messageId: expect.any(String),
      text: 'kept on screen',
      unsavedEnd: { status: 'failed', error: storageFullStoredText },
    });
    // The refused end leaves the row as the last successful write made it, still "streaming" with
    // the shorter text.
    expect(await onlyReply()).toMatchObject({ status: 'streaming', content: 'kept ' });
    expect(retries).toHaveLength(1);

    // Still no room: the next try is scheduled again.
    retries.shift()?.();
    // The retry works asynchronously, hence the wait. The list was emptied by the call above, so
    // one entry means a newly scheduled try.
    await vi.waitFor(() => expect(retries).toHaveLength(1));
    kit.failWrites(() => false, noRoom);
    // True means that nothing is left to write; the row and its run, checked next, both have their
    // end by then.
    expect(await kit.controller.replies.retryRefusedWrites()).toBe(true);
    expect(await onlyReply()).toMatchObject({ status: 'failed', content: 'kept on screen', error: storageFullStoredText });
    expect((await kit.db.listGenerationRuns())[0]).toMatchObject({ status: 'failed', error: storageFullStoredText });
    // Nothing is left to write: a scheduled try finds nothing, and a new reply runs as usual.
    expect(await kit.controller.replies.retryRefusedWrites()).toBe(true);
    kit.client.answer(chunks('next'));
    expect(await kit.controller.replies.sendMessage('again', [])).toBe(true);
    expect(kit.controller.getState().phase).toBe('completed');
  });

  it('leaves the engine usable when a write of the failure path itself fails', async () => {
    await open();
    kit.client.answer({ kind: 'fail', error: new Error('boom') });
    // Refuses just the write that would mark the reply as failed, so the engine meets a second
    // error while it is handling the first.
    kit.failWrites((write) => write.status === 'failed', new Error('disk full'));
    // The user's message is stored, so the send counts: the composer lets its text go.
    expect(await kit.controller.replies.sendMessage('go', [])).toBe(true);
    // The state keeps the error that ended the reply, "boom"; the later "disk full" does not
    // replace it.
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: 'boom' });
    kit.failWrites(() => false, new Error('unused'));
    // A generation left marked as running would make this send return false.
    expect(await kit.controller.replies.sendMessage('again', [])).toBe(true);
    expect(kit.controller.getState().phase).toBe('completed');
  });
});

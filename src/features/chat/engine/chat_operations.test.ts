/*
 * Runs the controller's reply and conversation commands against a kit with a database and a client
 * that records its requests, then checks the stored rows, the runtime state and the turns sent.
 * The tests share one `kit` variable: conversationWith fills it, the small read helpers look into
 * it, and the hook after each test disposes its container. A test must therefore call
 * conversationWith before any helper. Ids such as 'id-1' come from the kit in order of creation,
 * so the expected rows can name them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeMessageParts } from '../../../data/messages/message_part_codec';
import { image, text } from '../../../data/ai/testing/parts';
import { conversationRow, messageRow, providerRow, runRow } from '../../../data/db/testing/test_store';
import type { ChatMessage, ChatPreset } from '../../../data/db/schema/tables';
import { chatKit, type ChatKit, type ChatKitOptions } from './chat_test_kit';
import { nodeServices } from '../../../app/node_services';

let kit: ChatKit;
afterEach(() => kit?.container.dispose());

/**
 * Content and the single text part both carry the id, so a sent turn reads as 'user: u1' and shows
 * which message it came from. The overrides are spread last and win, but overriding partsJson
 * alone leaves content at the id.
 */
function said(id: string, role: 'user' | 'assistant', createdAt: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return messageRow({ id, role, createdAt, updatedAt: createdAt, content: id, partsJson: encodeMessageParts([text(id, 'text-0')]), ...fields });
}

/** Conversation c1 (active) with the given messages; its updatedAt is 1. */
async function conversationWith(messages: readonly ChatMessage[], options: ChatKitOptions = {}): Promise<ChatKit> {
  kit = await chatKit(nodeServices(), options);
  await kit.db.insertConversation(conversationRow({ id: 'c1', providerId: 'p1', title: 'Chat' }));
  for (const message of messages) await kit.db.insertMessage(message);
  // The row must exist before it is selected. The selection matters because
  // regenerateLastAssistant takes no id and works on the active conversation.
  kit.controller.conversations.select('c1');
  return kit;
}

const stored = async () => kit.db.listMessages('c1');
const find = async (id: string) => (await stored()).find((message) => message.id === id);
/**
 * Relies on listMessages returning the newest message last.
 */
const newest = async () => (await stored()).at(-1);
/** What the one request sent: each turn's role and content. */
const sentTurns = () => kit.client.requests[0]?.messages.map((turn) => `${turn.role}: ${turn.content}`);

/**
 * The times 10 to 40 give the order of the two rounds, and each reply names its question as
 * parent. Tests that cut at a point in time or in the history depend on both.
 */
const twoRounds = [said('u1', 'user', 10), said('a1', 'assistant', 20, { parentMessageId: 'u1' }), said('u2', 'user', 30), said('a2', 'assistant', 40, { parentMessageId: 'u2' })];

/**
 * The default prompt is two spaces on purpose: the preset case that expects a null systemPrompt
 * depends on it being blank but not empty.
 */
function presetRow(overrides: Partial<ChatPreset> = {}): ChatPreset {
  return {
    id: 'preset1',
    name: 'Preset',
    providerId: 'p1',
    modelId: 'pm',
    temperature: 0.4,
    topP: null,
    maxTokens: null,
    stream: false,
    systemPrompt: '  ',
    contextMessageLimit: 3,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

describe('regenerate, edit and retry', () => {
  it('regenerates a new version under the newest user message', async () => {
    // a0 is given no parent while a1 names u1, yet both count as versions of the same answer. The
    // highest index is 1, so the new reply gets 2, and neither old version appears in the request.
    await conversationWith([said('u1', 'user', 10), said('a0', 'assistant', 20, { branchIndex: 0 }), said('a1', 'assistant', 30, { parentMessageId: 'u1', branchIndex: 1 })]);
    expect(await kit.controller.replies.regenerateLastAssistant()).toBe(true);
    expect(await newest()).toMatchObject({ role: 'assistant', parentMessageId: 'u1', branchIndex: 2, status: 'completed', content: 'pong' });
    // The new version's placeholder stood for its group: no older version went with the request.
    expect(sentTurns()).toEqual(['user: u1']);
  });

  it.each<[string, ChatKitOptions, ChatMessage[], string]>([
    ['without a user message', {}, [said('a', 'assistant', 10)], '没有可重新生成的用户消息'],
    ['without a provider', { provider: null }, [said('u', 'user', 10)], '请先配置 Provider'],
  ])('refuses to regenerate %s', async (_name, options, messages, error) => {
    await conversationWith(messages, options);
    // A refusal shows in two places: the call resolves to false, and the state holds the failed
    // phase with its message.
    expect(await kit.controller.replies.regenerateLastAssistant()).toBe(false);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error });
  });

  it('edits a user message into one text part and answers it with a new version', async () => {
    // The question starts out with an image part, a failed status and an old error, so the
    // expectations below prove that the edit replaces all three. The image is dropped, leaving one
    // text part with the trimmed text.
    const question = said('u1', 'user', 10, { partsJson: encodeMessageParts([text('look', 'text-0'), image('attachments/a.png')]), status: 'failed', error: 'old' });
    await conversationWith([question, said('a1', 'assistant', 20, { parentMessageId: 'u1' })]);
    expect(await kit.controller.replies.editUserMessageAndResend(question, '  what now?  ')).toBe(true);
    expect(await find('u1')).toMatchObject({
      content: 'what now?',
      partsJson: '[{"type":"text","id":"text-0","markdown":"what now?"}]',
      status: 'completed',
      error: null,
      createdAt: 10,
    });
    // The edit does not remove a1, which has index 0, so the new answer to u1 becomes version 1.
    expect(await newest()).toMatchObject({ parentMessageId: 'u1', branchIndex: 1 });
  });

  it.each<[string, ChatMessage, string]>([
    ['blank text', said('u1', 'user', 10), ' '],
    ['a reply', said('a1', 'assistant', 20), 'text'],
  ])('does not edit with %s', async (_name, message, newText) => {
    await conversationWith(twoRounds);
    expect(await kit.controller.replies.editUserMessageAndResend(message, newText)).toBe(false);
    // The false result alone would not show that nothing went out, so the recorded requests are
    // checked too.
    expect(kit.client.requests).toEqual([]);
  });

  it('retries version 1 of three: deletes it and its runs, and makes version 3', async () => {
    const versions = [0, 1, 2].map((index) => said(`a${index}`, 'assistant', 20 + index, { parentMessageId: 'u1', branchIndex: index }));
    await conversationWith([said('u1', 'user', 10), ...versions]);
    await kit.db.insertGenerationRun(runRow({ id: 'r1', conversationId: 'c1', assistantMessageId: 'a1' }));
    // versions[1] exists here; the fallback only satisfies a type checker that treats an indexed
    // element as possibly undefined.
    expect(await kit.controller.replies.retryFailedAssistant(versions[1] ?? said('x', 'assistant', 0))).toBe(true);
    // With version 1 deleted, indexes 0 and 2 remain. The next one is the highest plus one, 2 + 1
    // = 3, so neither the freed 1 nor the count of remaining versions is used and no index
    // repeats.
    expect((await stored()).map((message) => [message.id, message.branchIndex])).toEqual([['u1', 0], ['a0', 0], ['a2', 2], ['id-1', 3]]);
    // r1 went with the reply it belonged to; id-2 is the run of the retry, created after message
    // id-1.
    expect((await kit.db.listGenerationRuns()).map((run) => run.id)).toEqual(['id-2']);
  });

  it('retries a reply with no user message before it as version 0 without a parent', async () => {
    // Index 4 shows that numbering starts over: once the orphan is deleted no version is left to
    // count from, so the new reply gets 0 and not 5.
    const orphan = said('a', 'assistant', 10, { branchIndex: 4, status: 'failed' });
    await conversationWith([orphan]);
    expect(await kit.controller.replies.retryFailedAssistant(orphan)).toBe(true);
    expect(await stored()).toMatchObject([{ id: 'id-1', parentMessageId: null, branchIndex: 0 }]);
  });

  it('does not retry a user message', async () => {
    await conversationWith(twoRounds);
    expect(await kit.controller.replies.retryFailedAssistant(said('u1', 'user', 10))).toBe(false);
  });

  // A new version of an older reply answers the conversation as it stood then.
  it.each<[string, (kit: ChatKit) => Promise<boolean>, string[]]>([
    ['editing the first question', (k) => k.controller.replies.editUserMessageAndResend(said('u1', 'user', 10), 'edited'), ['user: edited']],
    ['retrying the first reply', (k) => k.controller.replies.retryFailedAssistant(said('a1', 'assistant', 20, { parentMessageId: 'u1' })), ['user: u1']],
    ['regenerating the newest reply', (k) => k.controller.replies.regenerateLastAssistant(), ['user: u1', 'assistant: a1', 'user: u2']],
  ])('sends only the history up to the question when %s', async (_name, act, turns) => {
    await conversationWith(twoRounds);
    expect(await act(kit)).toBe(true);
    // In the first two cases the second round is later than the question, so it stays out of the
    // request. In the third, the finished first round goes along as context, but a2, the answer
    // being made anew, does not.
    expect(sentTurns()).toEqual(turns);
    // Shortening the history applies to the request only, and the later round stays stored. The
    // check is for containment because the rest of the list differs by case: a retry deletes a1,
    // while an edit and a regeneration keep it.
    expect((await stored()).map((message) => message.id)).toEqual(expect.arrayContaining(['u2', 'a2']));
  });
});

describe('message operations', () => {
  it('deletes one message and its runs, and touches the conversation', async () => {
    await conversationWith(twoRounds);
    await kit.db.insertGenerationRun(runRow({ id: 'r1', conversationId: 'c1', assistantMessageId: 'a1' }));
    expect(await kit.controller.conversations.deleteMessage(said('a1', 'assistant', 20))).toBe(true);
    expect((await stored()).map((message) => message.id)).toEqual(['u1', 'u2', 'a2']);
    expect(await kit.db.listGenerationRuns()).toEqual([]);
    // conversationWith leaves updatedAt at 1, so any larger value proves the touch.
    expect((await kit.db.getConversation('c1'))?.updatedAt).toBeGreaterThan(1);
  });

  it('deletes a message, every later one and the runs started from its time on', async () => {
    await conversationWith(twoRounds);
    // The two runs start on either side of u2's time, 30: the one at 20 is kept and the one at 40
    // is deleted.
    await kit.db.insertGenerationRun(runRow({ id: 'early', conversationId: 'c1', assistantMessageId: 'a1', startedAt: 20 }));
    await kit.db.insertGenerationRun(runRow({ id: 'late', conversationId: 'c1', assistantMessageId: 'a2', startedAt: 40 }));
    expect(await kit.controller.conversations.deleteMessageAndFollowing(said('u2', 'user', 30))).toBe(true);
    expect((await stored()).map((message) => message.id)).toEqual(['u1', 'a1']);
    expect((await kit.db.listGenerationRuns()).map((run) => run.id)).toEqual(['early']);
  });

  it('marks a favourite', async () => {
    await conversationWith(twoRounds);
    expect(await kit.controller.conversations.setMessageFavorite(said('a1', 'assistant', 20), true)).toBe(true);
    expect((await find('a1'))?.isFavorite).toBe(true);
  });
});

describe('conversation operations', () => {
  it('moves the selection to the first remaining conversation, an archived one included', async () => {
    await conversationWith(twoRounds);
    await kit.db.insertConversation(conversationRow({ id: 'archived', updatedAt: 5 }));
    await kit.db.updateConversation('archived', { isArchived: true });
    await kit.db.insertConversation(conversationRow({ id: 'other' }));
    // Gives the later checks something to look at: a completed phase that the deletions must not
    // reset, and a run of c1 that must disappear with it.
    await kit.controller.replies.regenerateLastAssistant();

    // 'other' is not the active conversation, so deleting it leaves the selection on c1.
    expect(await kit.controller.conversations.delete('other')).toBe(true);
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: 'c1', phase: 'completed' });
    // Now the active conversation goes and only the archived one is left, so the selection moves
    // there instead of becoming null.
    expect(await kit.controller.conversations.delete('c1')).toBe(true);
    expect(kit.controller.getState()).toMatchObject({ activeConversationId: 'archived', phase: 'completed', error: null });
    expect(await kit.db.listGenerationRuns()).toEqual([]);
  });

  it('renames with the time, pins and keeps drafts without it, and ignores a blank title', async () => {
    await conversationWith([]);
    // None of these four calls may move updatedAt from 1. The draft keeps its outer spaces, unlike
    // a title, and saving with a null id must leave c1's draft as it was.
    await kit.controller.conversations.rename('c1', '   ');
    await kit.controller.conversations.setPinned('c1', true);
    await kit.controller.conversations.saveDraft('c1', ' half a thought ');
    await kit.controller.conversations.saveDraft(null, 'nowhere');
    expect(await kit.db.getConversation('c1')).toMatchObject({ title: 'Chat', isPinned: true, draft: ' half a thought ', updatedAt: 1 });
    await kit.controller.conversations.rename('c1', ' Trip ');
    expect((await kit.db.getConversation('c1'))?.title).toBe('Trip');
    expect((await kit.db.getConversation('c1'))?.updatedAt).toBeGreaterThan(1);
  });

  it('updates the settings as given and leaves the error alone', async () => {
    await conversationWith([], { provider: null });
    await kit.db.updateConversation('c1', { topP: 0.5, maxTokens: 99 });
    // Fails on purpose to leave an error in the state. The conversation has no user message
    // either, but the missing provider is what gets reported, so that check comes first.
    await kit.controller.replies.regenerateLastAssistant();
    // Three ways of giving a setting meet here: maxTokens is left out and keeps 99,
    // contextMessageLimit is given as null and stored as null, and topP goes from 0.5 to null
    // through its own clearTopP flag.
    await kit.controller.conversations.updateSettings({ conversationId: 'c1', systemPrompt: 'sys', temperature: 0.9, contextMessageLimit: null, clearTopP: true });
    expect(await kit.db.getConversation('c1')).toMatchObject({ systemPrompt: 'sys', temperature: 0.9, topP: null, maxTokens: 99, contextMessageLimit: null });
    expect(kit.controller.getState().error).toBe('请先配置 Provider');
  });

  it.each<[string, Partial<ChatPreset>, Record<string, unknown>]>([
    ['copies a preset, and a blank prompt clears the conversation prompt', {}, { presetId: 'preset1', providerId: 'p1', modelId: 'pm', temperature: 0.4, topP: null, stream: false, systemPrompt: null, contextMessageLimit: 3 }],
    ['a preset without provider or model clears them', { providerId: null, modelId: null, systemPrompt: 'short answers' }, { providerId: null, modelId: null, systemPrompt: 'short answers' }],
  ])('applies a preset: %s', async (_name, preset, expected) => {
    await conversationWith([], { provider: null });
    // These old values must not survive the preset: a null topP replaces 0.1, and the old prompt
    // is replaced or cleared.
    await kit.db.updateConversation('c1', { modelId: 'old', topP: 0.1, systemPrompt: 'old prompt' });
    await kit.controller.replies.regenerateLastAssistant();
    await kit.controller.conversations.applyPreset('c1', presetRow(preset));
    expect(await kit.db.getConversation('c1')).toMatchObject(expected);
    // Applying a preset clears only the error text; the phase stays failed from the regeneration
    // above.
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: null });
  });

  it('sets the provider and the trimmed model, drops the preset and clears the error; ignores a blank model', async () => {
    await conversationWith([], { provider: null });
    await kit.db.updateConversation('c1', { presetId: 'preset1' });
    // A blank model makes the whole call do nothing, even though a provider is passed, so the
    // preset stays linked.
    await kit.controller.conversations.setProviderModel('c1', '   ', providerRow({ id: 'p7' }));
    expect((await kit.db.getConversation('c1'))?.presetId).toBe('preset1');
    // Puts an error in the state first, so that the null at the end shows the next call cleared
    // it.
    await kit.controller.replies.regenerateLastAssistant();
    await kit.controller.conversations.setProviderModel('c1', ' gpt-x ', providerRow({ id: 'p7' }));
    expect(await kit.db.getConversation('c1')).toMatchObject({ providerId: 'p7', modelId: 'gpt-x', presetId: null });
    expect(kit.controller.getState().error).toBeNull();
  });
});

/*
 * Checks conversations, messages, generation runs, the combined writes of a send and a reply end,
 * and message search, against a test store opened before each test. Most cases seed rows through
 * the operations, run one operation and read the tables back, which shows both what changed and
 * what had to stay. Where several rows must change together, a write listener attached after the
 * seeding counts commits, and exactly one is expected. The last group covers the time formatting
 * on its own and needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readableTime } from '../../../core/time';
import type { SqlConnection } from '../../../platform/sqlite/connection';
import { conversationRow, messageRow, openTestStore, runRow } from '../testing/test_store';
import { escapeLikePattern, type ReplyEnd, type SentRows } from './conversations';
import type { StoreKernel } from '../store_kernel';
import type { StoreOperations } from './index';

let db: StoreOperations;
let connection: SqlConnection;
let kernel: StoreKernel;
beforeEach(async () => {
  ({ operations: db, connection, kernel } = await openTestStore());
});

describe('conversations', () => {
  it('inserts unarchived and in no project, whatever the row says', () => {
    // Both values are stripped before the insert, so the columns fall to their defaults; a later
    // update is the way to set them.
    db.insertConversation(conversationRow({ isArchived: true, projectId: 'proj' }));
    expect(db.getConversation('c1')).toMatchObject({ isArchived: false, projectId: null });
  });

  it('lists pinned first, then by latest update, archived included', () => {
    db.insertConversation(conversationRow({ id: 'old', updatedAt: 1 }));
    db.insertConversation(conversationRow({ id: 'new', updatedAt: 5 }));
    db.insertConversation(conversationRow({ id: 'pinned', updatedAt: 0, isPinned: true }));
    // Archiving gives no time, so 'new' keeps 5 and still sorts ahead of 'old' with 1. The pinned
    // row leads in spite of its 0, because the pin is compared first.
    db.updateConversation('new', { isArchived: true });
    expect(db.listConversations().map((c) => c.id)).toEqual(['pinned', 'new', 'old']);
  });

  it.each([
    ['a clear flag wins over a given value', { modelId: 'm', clearModel: true }, { modelId: null }],
    ['a rename leaves updatedAt', { title: 'New' }, { title: 'New', updatedAt: 1 }],
    ['updatedAt moves only when given', { updatedAt: 7, systemPrompt: 's' }, { updatedAt: 7, systemPrompt: 's' }],
    ['an empty draft is stored as empty text', { draft: '' }, { draft: '' }],
    ['clearing a project', { clearProject: true }, { projectId: null }],
  ])('updateConversation: %s', (_label, update, expected) => {
    // The model and draft start out filled, so a cleared model and an emptied draft can be told
    // from values that were never set.
    db.insertConversation(conversationRow({ modelId: 'x', draft: 'd' }));
    // Gives the clearing case a project to clear, which the insert could not have stored.
    db.updateConversation('c1', { projectId: 'p' });
    expect(db.updateConversation('c1', update)).toBe(1);
    expect(db.getConversation('c1')).toMatchObject(expected);
  });

  it('runs no statement for an update without options', () => {
    db.insertConversation(conversationRow());
    expect(db.updateConversation('c1', {})).toBe(0);
    // An empty update and an unknown id both return 0, so a caller can't tell them apart by the
    // count.
    expect(db.updateConversation('missing', { title: 't' })).toBe(0);
  });

  it('deletes its runs and messages, leaving the branch setting and other conversations', () => {
    db.insertConversation(conversationRow({ id: 'c1' }));
    db.insertConversation(conversationRow({ id: 'c2' }));
    db.insertMessage(messageRow({ id: 'a', conversationId: 'c1' }));
    db.insertMessage(messageRow({ id: 'b', conversationId: 'c2' }));
    db.insertGenerationRun(runRow({ id: 'r1', conversationId: 'c1' }));
    db.insertGenerationRun(runRow({ id: 'r2', conversationId: 'c2' }));
    // Settings are a separate table that deleting a conversation does not touch; whoever wants
    // this key gone has to delete it separately.
    db.upsertSetting('branch_selection_c1', '{}');
    db.deleteConversation('c1');
    expect(db.getConversation('c1')).toBeNull();
    expect(db.listMessages('c1')).toEqual([]);
    expect(db.listMessages('c2')).toHaveLength(1);
    expect(db.listGenerationRuns().map((r) => r.id)).toEqual(['r2']);
    expect(db.getSetting('branch_selection_c1')).toBe('{}');
  });
});

describe('messages', () => {
  it('stores the column defaults for a row given only its required columns', () => {
    // Raw SQL is used so that the schema's own defaults fill the other columns, with no values
    // supplied by the row helper.
    connection.run(
      `INSERT INTO messages (id, conversation_id, role, content, created_at, updated_at) VALUES ('m', 'c', 'user', '', 1, 1)`,
    );
    expect(db.listMessages('c')[0]).toEqual(
      messageRow({ id: 'm', conversationId: 'c', content: '', partsJson: '[]', schemaVersion: 1 }),
    );
  });

  it('never writes usage on insert, and a plain insert of an existing id fails', () => {
    db.insertMessage(messageRow({ usageJson: '{"totalTokens":3}' }));
    expect(db.listMessages('c1')[0]!.usageJson).toBeNull();
    // Both rows carry the helper's default id m1. The insert has no conflict mode, so the second
    // is refused and does not overwrite the first.
    expect(() => db.insertMessage(messageRow())).toThrow(/UNIQUE/);
  });

  it('updates content, parts, status and time, sets schema 2, and handles error and usage', () => {
    db.insertMessage(messageRow({ schemaVersion: 1, error: 'old' }));
    // No error option is given, so the old error stays even though the status changes; omitting it
    // means "leave as is", not "clear".
    db.updateMessage('m1', 'c', '[]', 'failed', 9, { usageJson: 'u' });
    expect(db.listMessages('c1')[0]).toMatchObject({ content: 'c', partsJson: '[]', status: 'failed', updatedAt: 9, schemaVersion: 2, error: 'old', usageJson: 'u' });
    // The clear flag is tested before the value, so 'new' is never written. Usage is not mentioned
    // and keeps 'u' from the previous update.
    db.updateMessage('m1', 'c', '[]', 'completed', 10, { error: 'new', clearError: true });
    expect(db.listMessages('c1')[0]).toMatchObject({ error: null, usageJson: 'u' });
    db.updateMessage('m1', 'c', '[]', 'failed', 11, { error: 'boom' });
    expect(db.listMessages('c1')[0]!.error).toBe('boom');
  });

  it('stars without touching updatedAt', () => {
    db.insertMessage(messageRow({ updatedAt: 4 }));
    expect(db.setMessageFavorite('m1', true)).toBe(1);
    expect(db.listMessages('c1')[0]).toMatchObject({ isFavorite: true, updatedAt: 4 });
  });

  it('deleting a user message removes its runs but leaves its replies', () => {
    db.insertMessage(messageRow({ id: 'u' }));
    db.insertMessage(messageRow({ id: 'a', role: 'assistant', parentMessageId: 'u', createdAt: 2 }));
    // Runs are matched by the id of the message they point to, whatever its role, so this one goes
    // with the user message while 'ra' stays.
    db.insertGenerationRun(runRow({ id: 'ru', assistantMessageId: 'u' }));
    db.insertGenerationRun(runRow({ id: 'ra', assistantMessageId: 'a' }));
    db.deleteMessage('u');
    // The reply keeps pointing at the deleted 'u', so readers of messages must cope with a parent
    // that no longer exists.
    expect(db.listMessages('c1').map((m) => [m.id, m.parentMessageId])).toEqual([['a', 'u']]);
    expect(db.listGenerationRuns().map((r) => r.id)).toEqual(['ra']);
  });

  it('deletes a message and everything after it by time, whatever the branch', () => {
    db.insertMessage(messageRow({ id: 'u1', createdAt: 1 }));
    db.insertMessage(messageRow({ id: 'a1', role: 'assistant', parentMessageId: 'u1', createdAt: 2 }));
    db.insertMessage(messageRow({ id: 'u2', createdAt: 3 }));
    db.insertMessage(messageRow({ id: 'a2', role: 'assistant', parentMessageId: 'u2', createdAt: 4 }));
    // A version of the first reply regenerated after the second question.
    db.insertMessage(messageRow({ id: 'a1v', role: 'assistant', parentMessageId: 'u1', branchIndex: 1, createdAt: 5 }));
    db.insertMessage(messageRow({ id: 'other', conversationId: 'c2', createdAt: 9 }));
    db.insertGenerationRun(runRow({ id: 'r1', startedAt: 2 }));
    db.insertGenerationRun(runRow({ id: 'r1v', startedAt: 5 }));
    // The cut includes its own time: u2 at 3, a2 at 4 and a1v at 5 go, while u1 at 1 and a1 at 2
    // stay. Runs are cut by their start time with the same bound, so r1 at 2 stays and r1v at 5
    // goes. The row at 9 belongs to another conversation and is out of reach.
    db.deleteMessageAndFollowing('c1', 3);
    expect(db.listMessages('c1').map((m) => m.id)).toEqual(['u1', 'a1']);
    expect(db.listMessages('c2')).toHaveLength(1);
    expect(db.listGenerationRuns().map((r) => r.id)).toEqual(['r1']);
  });

  it.each<[string, (ops: StoreOperations) => void]>([
    ['one message', (ops) => ops.deleteMessage('u2', { conversationId: 'c1', at: 50 })],
    ['a message and the ones after it', (ops) => ops.deleteMessageAndFollowing('c1', 3, 50)],
  ])('deleting %s marks the conversation as updated in the same commit', (_name, remove) => {
    db.insertConversation(conversationRow({ id: 'c1', updatedAt: 1 }));
    db.insertMessage(messageRow({ id: 'u1', createdAt: 1 }));
    db.insertMessage(messageRow({ id: 'u2', createdAt: 3 }));
    const commits: unknown[] = [];
    // Attached after the inserts, so only the removal is counted. A second commit would mean the
    // new update time could be stored without the deletion, or the other way round.
    kernel.onWrite((change) => commits.push(change));
    remove(db);
    expect(commits).toHaveLength(1);
    expect(db.listMessages('c1').map((m) => m.id)).toEqual(['u1']);
    expect(db.getConversation('c1')?.updatedAt).toBe(50);
  });
});

describe('a send and a reply end, each one transaction', () => {
  // The rows of a send into an existing conversation, unless overridden. The three times differ
  // (10, 11, 12) so a test can tell which one reached the conversation.
  const sent = (overrides: Partial<SentRows> = {}): SentRows => ({
    newConversation: null,
    message: messageRow({ id: 'u', createdAt: 10 }),
    title: 'Trip plans',
    providerId: 'p1',
    modelId: 'm1',
    updatedAt: 11,
    reply: messageRow({ id: 'a', role: 'assistant', status: 'streaming', parentMessageId: 'u', createdAt: 12 }),
    ...overrides,
  });
  // Call this after the seeding and before the operation under test, as the list fills only with
  // commits made from then on.
  const commits = () => {
    const seen: unknown[] = [];
    kernel.onWrite((change) => seen.push(change));
    return seen;
  };

  // The columns are the overrides, the title of a conversation already stored (null when the send
  // creates it) and the title expected afterwards. '新对话' counts as untitled, so it may be
  // replaced, but only if the send brings a title.
  it.each<[string, Partial<SentRows>, string | null, string]>([
    ['starts a new conversation, named by the message', { newConversation: conversationRow({ id: 'c1', projectId: 'x', isArchived: true }) }, null, 'Trip plans'],
    ['names an untitled conversation', {}, '新对话', 'Trip plans'],
    ['keeps the title of a named one', {}, 'My trip', 'My trip'],
    ['keeps the title when the message gives none', { title: null }, '新对话', '新对话'],
  ])('%s', (_name, overrides, existing, title) => {
    if (existing !== null) db.insertConversation(conversationRow({ id: 'c1', title: existing, updatedAt: 1 }));
    const seen = commits();
    db.storeSentMessage(sent(overrides));
    expect(seen).toHaveLength(1);
    // The time is 11, the send's own, and not the 12 of the reply placeholder. A project and
    // archive flag on the new conversation are dropped, as with a plain insert.
    expect(db.getConversation('c1')).toMatchObject({ title, providerId: 'p1', modelId: 'm1', updatedAt: 11, projectId: null, isArchived: false });
    expect(db.listMessages('c1').map((m) => [m.id, m.status])).toEqual([['u', 'completed'], ['a', 'streaming']]);
  });

  it('stores nothing of a send when one of its rows is refused', () => {
    // The reply reuses the id 'u' of the user's message, so the failure comes at the last insert,
    // when the conversation and the message are already written and have to be rolled back.
    const refused = sent({ newConversation: conversationRow({ id: 'c1' }), reply: messageRow({ id: 'u' }) });
    expect(() => db.storeSentMessage(refused)).toThrow();
    expect(db.listConversations()).toEqual([]);
    expect(db.listMessages('c1')).toEqual([]);
  });

  const end = (overrides: Partial<ReplyEnd> = {}): ReplyEnd => ({
    messageId: 'a',
    content: 'Hello',
    partsJson: '[]',
    status: 'completed',
    error: null,
    usageJson: '{"totalTokens":3}',
    runId: 'r1',
    at: 40,
    touch: { conversationId: 'c1', providerId: 'p2', modelId: 'm2' },
    ...overrides,
  });

  // The columns are the overrides, then what the message, the run and the conversation must hold.
  // Without a touch the conversation keeps its provider p1 and time 1, so a failed or stopped
  // reply does not move it up the list.
  it.each<[string, Partial<ReplyEnd>, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a completed reply: message, run and conversation', {}, { status: 'completed', content: 'Hello', error: null, usageJson: '{"totalTokens":3}', updatedAt: 40 }, { status: 'completed', finishedAt: 40, error: null }, { providerId: 'p2', modelId: 'm2', updatedAt: 40 }],
    ['a failed one keeps its error and leaves the conversation', { status: 'failed', error: 'boom', usageJson: null, touch: null }, { status: 'failed', error: 'boom', usageJson: null }, { status: 'failed', error: 'boom' }, { providerId: 'p1', updatedAt: 1 }],
    ['a stopped one clears an earlier error', { status: 'stopped', usageJson: null, touch: null }, { status: 'stopped', error: null }, { status: 'stopped', finishedAt: 40, error: null }, { updatedAt: 1 }],
  ])('ends %s in one commit', (_name, overrides, message, run, conversation) => {
    db.insertConversation(conversationRow({ id: 'c1', providerId: 'p1', updatedAt: 1 }));
    // The message and its run both start with an old error, so the cases that end without one
    // prove that it is cleared in both places.
    db.insertMessage(messageRow({ id: 'a', role: 'assistant', status: 'streaming', error: 'old' }));
    db.insertGenerationRun(runRow({ id: 'r1', assistantMessageId: 'a', error: 'old' }));
    const seen = commits();
    expect(db.endReply(end(overrides))).toBe(1);
    expect(seen).toHaveLength(1);
    expect(db.listMessages('c1')[0]).toMatchObject(message);
    expect(db.listGenerationRuns()[0]).toMatchObject(run);
    expect(db.getConversation('c1')).toMatchObject(conversation);
  });

  it('writes nothing of an end whose message is gone, and says so', () => {
    db.insertConversation(conversationRow({ id: 'c1', updatedAt: 1 }));
    db.insertGenerationRun(runRow({ id: 'r1', assistantMessageId: 'a', status: 'streaming' }));
    // No message 'a' was inserted, so the message update writes 0 rows and the operation returns
    // before it reaches the run or the conversation. The message has to be written first for this
    // check to work.
    expect(db.endReply(end())).toBe(0);
    expect(db.listGenerationRuns()[0]?.status).toBe('streaming');
    expect(db.getConversation('c1')?.updatedAt).toBe(1);
  });
});

describe('generation runs', () => {
  it('lists newest first and clears the log', () => {
    db.insertGenerationRun(runRow({ id: 'a', startedAt: 1 }));
    db.insertGenerationRun(runRow({ id: 'b', startedAt: 2 }));
    expect(db.listGenerationRuns().map((r) => r.id)).toEqual(['b', 'a']);
    expect(db.deleteAllGenerationRuns()).toBe(2);
    expect(db.listGenerationRuns()).toEqual([]);
  });
});

describe('message search', () => {
  // The texts come in near pairs that a wrong pattern would confuse: an unescaped '50%' would also
  // find '500 items', and an unescaped 'a_b' would also find 'axb'. The last two differ only in
  // the case of a letter outside ASCII, which LIKE does not fold, unlike 'ABC' for 'abc'.
  const contents = ['50% off', '500 items', 'a_b', 'axb', 'back\\slash', 'ABC', 'Ärger', 'ärger'];
  beforeEach(() => {
    db.insertConversation(conversationRow({ id: 'c1', title: 'Chat' }));
    contents.forEach((content, i) => db.insertMessage(messageRow({ id: `m${i}`, content, createdAt: i })));
    // No conversation row 'gone' exists, so the inner join drops this message. Without that it
    // would be the first hit for '50%', being the newest.
    db.insertMessage(messageRow({ id: 'orphan', conversationId: 'gone', content: '50% orphan', createdAt: 100 }));
  });

  it.each([
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['\\', ['back\\slash']],
    ['abc', ['ABC']],
    ['ärger', ['ärger']],
  ])('%s matches literally', (query, expected) => {
    // With far fewer than 50 hits, the pass over the newest messages can't settle the query, so
    // these cases also run the second, complete search.
    expect(db.searchMessages(query).map((r) => r.content)).toEqual(expected);
  });

  it('returns hits newest first with their conversation title, at most 50', () => {
    for (let i = 0; i < 60; i++) db.insertMessage(messageRow({ id: `x${i}`, content: `x${i}`, createdAt: 1000 + i }));
    // An empty query becomes the pattern '%%', which matches every text. The newest messages
    // already give 50 hits, so the first pass answers alone; the top one is x59, created at 1000 +
    // 59 = 1059.
    const hits = db.searchMessages('');
    expect(hits).toHaveLength(50);
    expect(hits[0]).toEqual({ messageId: 'x59', conversationId: 'c1', conversationTitle: 'Chat', role: 'user', content: 'x59', createdAt: 1059 });
  });

  it('escapes backslash first, then % and _', () => {
    // In plain characters, one backslash becomes two, and the percent sign and underscore gain one
    // each. Escaping the backslash last would double the ones just added and make the wildcards
    // active again.
    expect(escapeLikePattern('a\\%_')).toBe('a\\\\\\%\\_');
  });
});

describe('readableTime', () => {
  it('pads every field and leaves out the year', () => {
    // Months count from 0 in the Date constructor, so 0 prints as 01. The date is built from local
    // parts, so the expected text does not depend on the machine's time zone.
    expect(readableTime(new Date(2024, 0, 1, 9, 5).getTime())).toBe('01-01 09:05');
    // The two moments differ in year and in seconds, 0 against 59, yet must read the same: neither
    // part is shown, and the seconds don't round the minute up.
    expect(readableTime(new Date(2023, 2, 9, 14, 5).getTime())).toBe(readableTime(new Date(2025, 2, 9, 14, 5, 59).getTime()));
  });
});

/*
 * Checks the rules that group replies into versions, number the next one and choose the history a
 * new reply sees. Except for the orphan case, all read one seven-message conversation, whose list
 * order is also its creation order.
 */
import { describe, expect, it } from 'vitest';
import { messageRow } from '../../../data/db/testing/test_store';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { historyForReplyTo, lastUserBefore, nextAssistantBranchIndex } from './message_versions';

/**
 * Moved on by each row built, so the rows of the conversation get the times 1 to 7 in list order;
 * the lastUserBefore cases depend on these times being distinct.
 */
let time = 0;
const user = (id: string): ChatMessage => messageRow({ id, role: 'user', createdAt: ++time });
const reply = (id: string, branchIndex: number, parentMessageId: string | null = null): ChatMessage =>
  messageRow({ id, role: 'assistant', branchIndex, parentMessageId, createdAt: ++time });

// u1 answered by a1 (0) and a1b (1); u2 by a2 (no parent, grouped by position); a1c, a later
// regeneration of u1's reply, comes after u2's.
const conversation = [user('u1'), reply('a1', 0, 'u1'), reply('a1b', 1, 'u1'), user('u2'), reply('a2', 0), reply('a1c', 2, 'u1'), user('u3')];
const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('nextAssistantBranchIndex', () => {
  it.each([
    [null, 0],
    ['u1', 3],
    ['u2', 1],
    ['u3', 0],
  ])('under %j is %j', (parent, expected) => {
    // u1 holds indexes 0, 1 and 2, so 3 is next; a2 falls to u2 by position, giving 1; u3 has no
    // reply, so it starts at 0.
    expect(nextAssistantBranchIndex(conversation, parent)).toBe(expected);
  });

  it('counts a reply before any user message in no group', () => {
    expect(nextAssistantBranchIndex([reply('orphan', 5), user('u')], 'u')).toBe(0);
  });
});

describe('lastUserBefore', () => {
  it('finds the last user message created strictly earlier', () => {
    const [u1, , , u2] = conversation;
    expect(lastUserBefore(conversation, u2?.createdAt ?? 0)?.id).toBe(u1?.id);
    expect(lastUserBefore(conversation, u1?.createdAt ?? 0)).toBeNull();
  });
});

describe('historyForReplyTo', () => {
  it.each([
    ['the newest user message sees everything', 'u3', ids(conversation)],
    ['no parent sees everything', null, ids(conversation)],
    ['an unknown parent sees everything', 'gone', ids(conversation)],
    // u1's later version a1c answers u1, so it stays; u2, u3 and u2's reply do not.
    ['an older user message sees up to itself and the replies to it', 'u1', ['u1', 'a1', 'a1b', 'a1c']],
    ['a middle one keeps the earlier replies, wherever they stand', 'u2', ['u1', 'a1', 'a1b', 'u2', 'a2', 'a1c']],
  ])('%s', (_name, parent, expected) => {
    // For u2, a2 and a1c stay because their groups, u2 and u1, lie at or before the target; u3 has
    // no group and is dropped.
    expect(ids(historyForReplyTo(conversation, parent))).toEqual(expected);
  });
});

/*
 * Checks how a flat list of messages becomes chat rows, where the replies to one user message
 * share a row as its versions and a map from group key to branch index picks the one shown. The
 * rows built this way then feed the tests for stepping between versions, finding a message and
 * noticing versions that began to stream. The last group holds the incremental update to the
 * result of a fresh build, so buildMessageDisplayItems is the reference for it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageRow } from '../../../data/db/testing/test_store';
import {
  buildMessageDisplayItems,
  canSelectNext,
  findTargetRow,
  itemKey,
  startedVersions,
  steppedBranchIndex,
  versionCount,
  updateDisplayItems,
  type MessageDisplayItem,
} from './message_display_items';

/**
 * A clock shared by the user and reply fixtures: each call takes the next value, so the order in
 * which fixtures are created is their order in time.
 */
let time = 0;
const user = (id: string): ChatMessage => messageRow({ id, role: 'user', createdAt: ++time });
/**
 * Without a parent the reply names no user message, and its group has to be found from its place
 * in the list.
 */
const reply = (id: string, branchIndex: number, parentMessageId: string | null = null): ChatMessage =>
  messageRow({ id, role: 'assistant', branchIndex, parentMessageId, createdAt: ++time });

/** Each row as "shown (position/total)", or the plain message id. */
const describeRows = (items: readonly MessageDisplayItem[]) =>
  items.map((item) => (item.versions.length === 0 ? item.shown.id : `${item.shown.id} (${item.selectedIndex + 1}/${versionCount(item)})`));

/**
 * One question with two versions, indexes 0 and 1: the list has three messages but gives two rows.
 */
const regenerated = [user('u1'), reply('a1', 0, 'u1'), reply('a1b', 1, 'u1')];

describe('buildMessageDisplayItems', () => {
  // The third column is the saved choice by group key. With { u1: 7 } neither index 0 nor 1
  // matches, so the last version stands in: 'a1b (2/2)'. Of the replies without a parent, 'img'
  // has the free index 1 and joins the group of u1, while 'image' has index 0, already held by a1,
  // and gets a row of its own. 'late' is created before 'early' but has index 1, so it counts as
  // the second version.
  it.each([
    ['the newest version without a saved choice', regenerated, {}, ['u1', 'a1b (2/2)']],
    ['the saved version', regenerated, { u1: 0 }, ['u1', 'a1 (1/2)']],
    ['the last version for a choice that no longer exists', regenerated, { u1: 7 }, ['u1', 'a1b (2/2)']],
    [
      'a later regeneration in its first version\'s place, the saved version kept',
      [user('u1'), reply('a1', 0, 'u1'), user('u2'), reply('a2', 0, 'u2'), reply('a1c', 1, 'u1')],
      { u1: 0 },
      ['u1', 'a1 (1/2)', 'u2', 'a2 (1/1)'],
    ],
    [
      'a reply without a parent in the group of the user message before it',
      [user('u1'), reply('a1', 0, 'u1'), reply('img', 1)],
      {},
      ['u1', 'img (2/2)'],
    ],
    ['a reply before any user message in a group of its own', [reply('first', 0), user('u1')], {}, ['first (1/1)', 'u1']],
    [
      'a reply without a parent whose index its group holds on its own',
      [user('u1'), reply('a1', 0, 'u1'), reply('image', 0), reply('a1b', 1, 'u1')],
      {},
      ['u1', 'a1b (2/2)', 'image (1/1)'],
    ],
    ['versions in branch order whatever their time', [user('u1'), reply('late', 1, 'u1'), reply('early', 0, 'u1')], {}, ['u1', 'late (2/2)']],
    ['other roles as plain rows', [messageRow({ id: 's', role: 'system' }), user('u1')], {}, ['s', 'u1']],
  ])('shows %s', (_name, messages, saved, expected) => {
    expect(describeRows(buildMessageDisplayItems(messages, new Map(Object.entries(saved))))).toEqual(expected);
  });

  // The key joins the group key and the shown message's id, so switching the version changes the
  // key although the row keeps its place.
  it('gives a switched version a row of its own identity', () => {
    const [, newest] = buildMessageDisplayItems(regenerated, new Map());
    const [, older] = buildMessageDisplayItems(regenerated, new Map([['u1', 0]]));
    expect(newest && itemKey(newest)).toBe('u1:a1b');
    expect(older && itemKey(older)).toBe('u1:a1');
  });
});

describe('stepping through versions', () => {
  const three = [user('u1'), reply('v0', 0, 'u1'), reply('v1', 1, 'u1'), reply('v2', 2, 'u1')];
  // The columns are the saved choice, the index one step back, the index one step on, and whether
  // there is a next version. With no saved choice v2 is shown, so back gives 1 and on gives null.
  it.each([
    [{ u1: 0 }, null, 1, true],
    [{ u1: 1 }, 0, 2, true],
    [{}, 1, null, false],
  ])('from %j: back to %j, on to %j', (saved, back, on, next) => {
    // Row 0 is the user message; the three versions share row 1.
    const group = buildMessageDisplayItems(three, new Map(Object.entries(saved)))[1];
    if (!group) throw new Error('no group row');
    expect([steppedBranchIndex(group, -1), steppedBranchIndex(group, 1), canSelectNext(group)]).toEqual([back, on, next]);
  });

  // A user message has no versions, so both steps give null rather than an index.
  it('goes nowhere from a plain row', () => {
    const [plain] = buildMessageDisplayItems([user('u1')], new Map());
    if (!plain) throw new Error('no row');
    expect([steppedBranchIndex(plain, -1), steppedBranchIndex(plain, 1), canSelectNext(plain)]).toEqual([null, null, false]);
  });
});

describe('findTargetRow', () => {
  // Both replies claim index 0 under the same parent. A choice names an index and not a message,
  // so index 0 can lead to only one of them, the first.
  const sharedIndex = [user('u1'), reply('a1', 0, 'u1'), reply('a1b', 0, 'u1')];
  // A hidden result carries the group key and branch index to select before the message can be
  // shown; a shown result carries the row's position, here 1, after the user row.
  it.each([
    ['a shown message', regenerated, 'a1b', { kind: 'shown', index: 1 }],
    ['a hidden version, by the choice that shows it', regenerated, 'a1', { kind: 'hidden', groupKey: 'u1', branchIndex: 0 }],
    ['a message of another conversation', regenerated, 'elsewhere', { kind: 'absent' }],
    ['the first of two versions sharing an index, which the choice shows', sharedIndex, 'a1', { kind: 'shown', index: 1 }],
    ['a version no choice can show (its index is taken)', sharedIndex, 'a1b', { kind: 'absent' }],
  ])('finds %s', (_name, messages, id, expected) => {
    expect(findTargetRow(buildMessageDisplayItems(messages, new Map()), id)).toEqual(expected);
  });
});

describe('startedVersions', () => {
  const streaming = (message: ChatMessage): ChatMessage => ({ ...message, status: 'streaming' });
  // The statuses as they stood at the previous look, by message id; a version missing from the map
  // is new since then.
  const statuses = (messages: readonly ChatMessage[]) => new Map(messages.map((m) => [m.id, m.status]));
  const base = [user('s1'), reply('r1', 0, 's1'), reply('r1b', 1, 's1')];

  // A version counts as started when it streams now and did not at the last look, whether it was
  // absent or had another status. With null there is no earlier look to compare with, so a reply
  // already streaming is not reported.
  it.each([
    ['the first look, with a reply streaming', null, [...base.slice(0, 2), streaming(base[2]!)], []],
    ['a new version streaming', statuses(base.slice(0, 2)), [...base.slice(0, 2), streaming(base[2]!)], [{ groupKey: 's1', branchIndex: 1 }]],
    ['a retried version streaming again', statuses(base), [base[0]!, streaming(base[1]!), base[2]!], [{ groupKey: 's1', branchIndex: 0 }]],
    ['a version that keeps streaming', statuses([base[0]!, base[1]!, streaming(base[2]!)]), [base[0]!, base[1]!, streaming(base[2]!)], []],
    ['nothing streaming', statuses(base), base, []],
  ] as const)('%s', (_case, last, messages, expected) => {
    // The saved choice shows r1, so in the second case the new r1b is a hidden version and must be
    // reported all the same.
    expect(startedVersions(buildMessageDisplayItems(messages, new Map([['s1', 0]])), last)).toEqual(expected);
  });
});

describe('updateDisplayItems', () => {
  // q2 has no parent and belongs to p2 by position, so an edit to it also covers a group that was
  // not formed by a parent id.
  const base = [user('p1'), reply('q1', 0, 'p1'), reply('q1b', 1, 'p1'), user('p2'), reply('q2', 0)];
  // Only the edited message becomes a new object; the others keep their identity, which the check
  // on untouched rows below depends on.
  const edit = (messages: readonly ChatMessage[], id: string, change: Partial<ChatMessage>) =>
    messages.map((message) => (message.id === id ? { ...message, ...change } : message));
  const selection = new Map([['p1', 0]]);

  // Whether the rows are kept (only some rows replaced) or built anew.
  it.each<[string, boolean, (messages: readonly ChatMessage[]) => readonly ChatMessage[]]>([
    ['the content of a shown version', true, (m) => edit(m, 'q1', { content: 'more' })],
    ['the content of a hidden version', true, (m) => edit(m, 'q1b', { content: 'more', status: 'completed' })],
    ['a plain row', true, (m) => edit(m, 'p2', { content: 'edited' })],
    ['a reply without a parent', true, (m) => edit(m, 'q2', { status: 'failed' })],
    ['a branch index', false, (m) => edit(m, 'q1b', { branchIndex: 0 })],
    ['a parent', false, (m) => edit(m, 'q2', { parentMessageId: 'p1' })],
    ['a message added', false, (m) => [...m, reply('q3', 1, 'p2')]],
    ['a message removed', false, (m) => m.slice(0, -1)],
    ['two messages swapped', false, (m) => [m[0]!, m[1]!, m[2]!, m[4]!, m[3]!]],
  ])('gives the rows of a fresh build after a change of %s', (_case, kept, change) => {
    const first = updateDisplayItems(null, base, selection);
    const next = change(base);
    const updated = updateDisplayItems(first, next, selection);
    expect(updated.items).toEqual(buildMessageDisplayItems(next, selection));
    // The identity of rowOf tells the two paths apart: the same object when only contents changed,
    // a new one when an index, a parent, the order or the set of messages did.
    expect(updated.rowOf === first.rowOf).toBe(kept);
    // Where only contents changed, rows whose messages did not change are the very same objects.
    if (updated.rowOf === first.rowOf)
      updated.items.forEach((item) => {
        // includes compares by reference, so a row is untouched only if none of its messages was
        // replaced. An edit to the hidden q1b therefore excuses the row showing q1 as well, since
        // q1b is among its versions.
        const untouched = [item.shown, ...item.versions].every((message) => base.includes(message));
        if (untouched) expect(first.items).toContain(item);
      });
    // And the build after it starts from this one.
    const again = edit(next, next[0]!.id, { content: 'again' });
    // Runs after both paths, so a kept result and a rebuilt one must each serve as the previous
    // state of a further update.
    expect(updateDisplayItems(updated, again, selection).items).toEqual(buildMessageDisplayItems(again, selection));
  });

  // The messages are the same array here and only the choice differs, so unchanged messages alone
  // must not be enough to reuse the rows: p1 has to move from q1 to q1b.
  it('builds anew for another version choice', () => {
    const first = updateDisplayItems(null, base, selection);
    const other = new Map([['p1', 1]]);
    expect(describeRows(updateDisplayItems(first, base, other).items)).toEqual(describeRows(buildMessageDisplayItems(base, other)));
  });
});

/*
 * Runs the pure functions behind the message list on plain arrays of rows and maps of saved
 * choices, with no rendering or store. Rows come from small factories that share one clock, so the
 * order in which they are created is also their `createdAt` order. `buildMessageDisplayItems` is
 * pinned first with literal expectations; the `updateDisplayItems` cases then take a fresh build
 * as the right answer and compare the incremental one with it. Object identity is checked next to
 * equality, because an update that rebuilt everything would still give equal rows.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageRow } from '../../../data/db/testing/test_store';
import {
  buildMessageDisplayItems,
  canSelectNext,
  findTargetRow,
  itemKey,
  lookForStreaming,
  startedVersions,
  steppedBranchIndex,
  versionCount,
  updateDisplayItems,
  type DisplayItemsBuild,
  type MessageDisplayItem,
} from './message_display_items';

/**
 * Shared by all rows of these tests and raised before each use, so no two rows made here have the
 * same `createdAt`. Version order falls back on that time when branch indexes tie.
 */
let time = 0;
const user = (id: string): ChatMessage => messageRow({ id, role: 'user', createdAt: ++time });
const reply = (id: string, branchIndex: number, parentMessageId: string | null = null): ChatMessage =>
  messageRow({ id, role: 'assistant', branchIndex, parentMessageId, createdAt: ++time });

/** Each row as "shown (position/total)", or the plain message id. */
const describeRows = (items: readonly MessageDisplayItem[]) =>
  items.map((item) => (item.versions.length === 0 ? item.shown.id : `${item.shown.id} (${item.selectedIndex + 1}/${versionCount(item)})`));

/**
 * Both replies name u1 as parent, so they form one group whose key is `u1`. That key, not a
 * reply's id, is what a saved choice is stored under.
 */
const regenerated = [user('u1'), reply('a1', 0, 'u1'), reply('a1b', 1, 'u1')];

describe('buildMessageDisplayItems', () => {
  // Saved choices are branch indexes, while the text in brackets is a position. With `{ u1: 7 }`
  // no version matches, so the last position, 1, is taken and reads "2/2". In the `image` case
  // index 0 is already held by a1, so the parentless reply opens a group under its own id; a1b
  // names u1 and still joins the earlier group, which is why its row stays above the image.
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

  // The key joins the group key and the shown message's id, so the same group under another choice
  // must give a different key.
  it('gives a switched version a row of its own identity', () => {
    const [, newest] = buildMessageDisplayItems(regenerated, new Map());
    const [, older] = buildMessageDisplayItems(regenerated, new Map([['u1', 0]]));
    expect(newest && itemKey(newest)).toBe('u1:a1b');
    expect(older && itemKey(older)).toBe('u1:a1');
  });
});

// From the newest of three versions, position 2, a step on is clamped from 3 back to 2. That is no
// move, so the result is null and `canSelectNext` is false.
describe('stepping through versions', () => {
  const three = [user('u1'), reply('v0', 0, 'u1'), reply('v1', 1, 'u1'), reply('v2', 2, 'u1')];
  it.each([
    [{ u1: 0 }, null, 1, true],
    [{ u1: 1 }, 0, 2, true],
    [{}, 1, null, false],
  ])('from %j: back to %j, on to %j', (saved, back, on, next) => {
    // Row 0 is the user message; the group of its replies is row 1.
    const group = buildMessageDisplayItems(three, new Map(Object.entries(saved)))[1];
    if (!group) throw new Error('no group row');
    expect([steppedBranchIndex(group, -1), steppedBranchIndex(group, 1), canSelectNext(group)]).toEqual([back, on, next]);
  });

  // A plain row has no versions but counts as one, so both steps clamp to position 0 and give
  // null.
  it('goes nowhere from a plain row', () => {
    const [plain] = buildMessageDisplayItems([user('u1')], new Map());
    if (!plain) throw new Error('no row');
    expect([steppedBranchIndex(plain, -1), steppedBranchIndex(plain, 1), canSelectNext(plain)]).toEqual([null, null, false]);
  });
});

describe('findTargetRow', () => {
  // Both replies name their parent, so they share the group even though both have index 0. Looking
  // up index 0 finds a1, the earlier one, and no choice can reach a1b.
  const sharedIndex = [user('u1'), reply('a1', 0, 'u1'), reply('a1b', 0, 'u1')];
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
  // Stands for what the list saw last time. A version missing from the map counts as not streaming
  // before, so a new streaming reply is reported.
  const statuses = (messages: readonly ChatMessage[]) => new Map(messages.map((m) => [m.id, m.status]));
  const base = [user('s1'), reply('r1', 0, 's1'), reply('r1b', 1, 's1')];

  it.each([
    ['the first look, with a reply streaming', null, [...base.slice(0, 2), streaming(base[2]!)], []],
    ['a new version streaming', statuses(base.slice(0, 2)), [...base.slice(0, 2), streaming(base[2]!)], [{ groupKey: 's1', branchIndex: 1 }]],
    ['a retried version streaming again', statuses(base), [base[0]!, streaming(base[1]!), base[2]!], [{ groupKey: 's1', branchIndex: 0 }]],
    ['a version that keeps streaming', statuses([base[0]!, base[1]!, streaming(base[2]!)]), [base[0]!, base[1]!, streaming(base[2]!)], []],
    ['nothing streaming', statuses(base), base, []],
  ] as const)('%s', (_case, last, messages, expected) => {
    // The saved choice stays at index 0 throughout, which shows that a started version is reported
    // whether it is the shown one or hidden behind it.
    expect(startedVersions(buildMessageDisplayItems(messages, new Map([['s1', 0]])), last)).toEqual(expected);
  });
});

describe('lookForStreaming', () => {
  // The spread makes a new object, which matters here: `lookForStreaming` skips a row that is the
  // very same object as last time.
  const streaming = (message: ChatMessage): ChatMessage => ({ ...message, status: 'streaming' });
  const done = (message: ChatMessage): ChatMessage => ({ ...message, status: 'completed' });
  const q = user('l1');
  const a = reply('l1a', 0, 'l1');
  // With no earlier look, every row is read. Each case below continues from this result, in which
  // only l1a streams.
  const first = lookForStreaming(null, [q, streaming(a)]);

  // The first three cases keep the earlier ids in place, so only changed or added rows are
  // examined. A shorter list, or another id at the same position, forces a full read.
  it.each([
    ['a streamed update of the same reply', [q, streaming({ ...a, content: 'more' })], ['l1a']],
    ['the reply ending', [q, done(a)], []],
    ['a send after it, the reply still streaming', [...first.messages, user('l2'), streaming(reply('l2a', 0, 'l2'))], ['l1a', 'l2a']],
    ['a row removed', [streaming(a)], ['l1a']],
    ['rows in another order', [streaming(a), q], ['l1a']],
  ])('follows %s', (_, messages, ids) => {
    expect([...lookForStreaming(first, messages).streaming].sort()).toEqual(ids);
  });

  // The array is new but its rows are the same objects, so the very same set must come back, not
  // an equal copy.
  it('keeps the last answer while no row changed', () => {
    expect(lookForStreaming(first, [...first.messages]).streaming).toBe(first.streaming);
  });
});

describe('updateDisplayItems', () => {
  // q2 has no parent and falls to p2, the user message before it. The rows are therefore p1, the
  // group of p1, p2 and the group of p2.
  const base = [user('p1'), reply('q1', 0, 'p1'), reply('q1b', 1, 'p1'), user('p2'), reply('q2', 0)];
  // Messages that do not match keep their objects, as the incremental update relies on comparing
  // references.
  const edit = (messages: readonly ChatMessage[], id: string, change: Partial<ChatMessage>) =>
    messages.map((message) => (message.id === id ? { ...message, ...change } : message));
  // Shows q1 and leaves q1b hidden, so a change to either can be tested.
  const selection = new Map([['p1', 0]]);

  /** Rows whose messages did not change are the very same objects as before. */
  const expectUntouchedKept = (first: DisplayItemsBuild, updated: DisplayItemsBuild) =>
    updated.items.forEach((item) => {
      // Compares by reference: one replaced version, even a hidden one, is enough for its row to
      // count as touched.
      const untouched = [item.shown, ...item.versions].every((message) => first.messages.includes(message));
      // A group whose choice moved may be redrawn although its messages are the same. A row that
      // is new has no earlier counterpart and is left out as well.
      if (untouched && item.selectedIndex === first.items.find((before) => before.groupKey === item.groupKey)?.selectedIndex) expect(first.items).toContain(item);
    });

  // Whether the rows are kept (only some rows replaced or added) or built anew.
  it.each<[string, boolean, (messages: readonly ChatMessage[]) => readonly ChatMessage[]]>([
    ['the content of a shown version', true, (m) => edit(m, 'q1', { content: 'more' })],
    ['the content of a hidden version', true, (m) => edit(m, 'q1b', { content: 'more', status: 'completed' })],
    ['a plain row', true, (m) => edit(m, 'p2', { content: 'edited' })],
    ['a reply without a parent', true, (m) => edit(m, 'q2', { status: 'failed' })],
    ['a branch index', false, (m) => edit(m, 'q1b', { branchIndex: 0 })],
    ['a parent', false, (m) => edit(m, 'q2', { parentMessageId: 'p1' })],
    ['a version added to the last group', true, (m) => [...m, reply('q3', 1, 'p2')]],
    ['a version added to an earlier group (it stays in place)', true, (m) => [...m, reply('q1c', 2, 'p1')]],
    ['a reply without a parent joining the group before it', true, (m) => [...m, reply('img', 1)]],
    ['a reply without a parent whose index its group holds', true, (m) => [...m, reply('image', 0)]],
    ['a send: a user message and its reply, content changed meanwhile', true, (m) => [...edit(m, 'q2', { content: 'done' }), user('p3'), reply('q4', 0, 'p3')]],
    ['a message added before the end', false, (m) => [m[0]!, user('early'), ...m.slice(1)]],
    ['a message removed', false, (m) => m.slice(0, -1)],
    ['two messages swapped', false, (m) => [m[0]!, m[1]!, m[2]!, m[4]!, m[3]!]],
  ])('gives the rows of a fresh build after a change of %s', (_case, kept, change) => {
    // The same selection map goes into both updates, so only the change of messages is at work.
    const first = updateDisplayItems(null, base, selection);
    const next = change(base);
    const updated = updateDisplayItems(first, next, selection);
    expect(updated.items).toEqual(buildMessageDisplayItems(next, selection));
    expect(updated.rowKeys).toEqual(updated.items.map(itemKey));
    // p1 itself is unchanged in every case above, so the identity of row 0 tells the two paths
    // apart: a full build makes a new object for it.
    expect(updated.items[0] === first.items[0]).toBe(kept);
    if (kept) expectUntouchedKept(first, updated);
    // And the builds after it start from this one: a content change, then a reply appended.
    const again = edit(next, next[0]!.id, { content: 'again' });
    const later = updateDisplayItems(updated, again, selection);
    expect(later.items).toEqual(buildMessageDisplayItems(again, selection));
    // The late reply belongs to the first group and p9 opens a row at the end, so the row maps
    // carried through two updates must still point to the right rows.
    const appended = [...again, reply('late', 5, 'p1'), user('p9')];
    expect(updateDisplayItems(later, appended, selection).items).toEqual(buildMessageDisplayItems(appended, selection));
  });

  // Dropping the choice for p1 brings back its newest version, q1b. In the last case p1 keeps
  // index 0, so its group must stay the same object while the new p3 group starts on q3 instead of
  // q3b.
  it.each([
    ['another version chosen', new Map([['p1', 1]])],
    ['a choice dropped', new Map<string, number>()],
    ['a choice for a group added at the same time', new Map([['p1', 0], ['p3', 0]])],
  ])('redraws only the groups whose choice changed: %s', (_case, other) => {
    const first = updateDisplayItems(null, base, selection);
    // Messages are added in the same update as the choice changes, so both steps work on one set
    // of rows.
    const next = [...base, user('p3'), reply('q3', 0, 'p3'), reply('q3b', 1, 'p3')];
    const updated = updateDisplayItems(first, next, other);
    expect(updated.items).toEqual(buildMessageDisplayItems(next, other));
    expect(updated.rowKeys).toEqual(updated.items.map(itemKey));
    expectUntouchedKept(first, updated);
  });
});

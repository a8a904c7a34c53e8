// The rows of the message list: one per user message, one per assistant reply with all of its
// versions behind it, showing the version the user chose (or the newest).
import type { ChatMessage } from '../../../data/db/schema/tables';
import type { BranchSelection } from './branch_selection';
import { versionGroups } from '../engine/message_versions';

export interface MessageDisplayItem {
  /** The message's own id for a plain row; the id of the user message answered for a group. */
  readonly groupKey: string;
  readonly shown: ChatMessage;
  /** A group's replies in version order; empty for a plain row. */
  readonly versions: readonly ChatMessage[];
  /** The position of the shown message among the versions; 0 for a plain row. */
  readonly selectedIndex: number;
}

const keysOfShown = new WeakMap<ChatMessage, { readonly groupKey: string; readonly key: string }>();

/**
 * The rows's identity: switching the version makes it a new row. A row whose message did not
 * change keeps its very key string, so the list finds the unchanged rows by comparing references.
 */
export function itemKey(item: MessageDisplayItem): string {
  const known = keysOfShown.get(item.shown);
  if (known !== undefined && known.groupKey === item.groupKey) return known.key;
  const key = `${item.groupKey}:${item.shown.id}`;
  keysOfShown.set(item.shown, { groupKey: item.groupKey, key });
  return key;
}

export function versionCount(item: MessageDisplayItem): number {
  return Math.max(item.versions.length, 1);
}

export function canSelectNext(item: MessageDisplayItem): boolean {
  return item.selectedIndex < versionCount(item) - 1;
}

/** The position of the first version with that branch index, or the last position when none has it. */
export function selectedVersionIndex(versions: readonly ChatMessage[], branchIndex: number): number {
  const found = versions.findIndex((version) => version.branchIndex === branchIndex);
  return found >= 0 ? found : versions.length - 1;
}

const byVersionOrder = (a: ChatMessage, b: ChatMessage): number => a.branchIndex - b.branchIndex || a.createdAt - b.createdAt;

function versionGroupItem(groupKey: string, replies: readonly ChatMessage[], selection: BranchSelection): MessageDisplayItem {
  const versions = Object.freeze([...replies].sort(byVersionOrder));
  const newest = versions[versions.length - 1];
  const chosen = selection.get(groupKey) ?? newest?.branchIndex ?? 0;
  const selectedIndex = selectedVersionIndex(versions, chosen);
  const shown = versions[selectedIndex] ?? newest;
  if (!shown) throw new Error('a version group without versions');
  return { groupKey, shown, versions, selectedIndex };
}

type Slot = { readonly kind: 'plain'; readonly message: ChatMessage } | { readonly kind: 'group'; readonly key: string; readonly replies: ChatMessage[] };

/**
 * Messages oldest first. A reply joins the group of the user message it answers (its parent, or
 * the last user message before it; at the very start, a group of its own), placed where that
 * group's first reply stands, so a later regeneration does not move the answer down.
 * Versions are chosen by branch index, so a reply without a parent joins only when its index is
 * still free in that group.
 */
export function buildMessageDisplayItems(messages: readonly ChatMessage[], selection: BranchSelection): MessageDisplayItem[] {
  const groups = versionGroups(messages);
  const slots: Slot[] = [];
  const groupSlots = new Map<string, ChatMessage[]>();
  messages.forEach((message, index) => {
    if (message.role !== 'assistant') {
      slots.push({ kind: 'plain', message });
      return;
    }
    let key = groups[index] ?? message.id;
    const replies = groupSlots.get(key);
    if (replies && !(message.parentMessageId === null && replies.some((reply) => reply.branchIndex === message.branchIndex))) {
      replies.push(message);
      return;
    }
    // A reply with no parent whose index the group already holds (a generated image, stored as
    // a first version) could never be chosen there: it stands where it is, on its own.
    if (replies) key = message.id;
    const fresh = [message];
    groupSlots.set(key, fresh);
    slots.push({ kind: 'group', key, replies: fresh });
  });
  return slots.map((slot) =>
    slot.kind === 'plain'
      ? { groupKey: slot.message.id, shown: slot.message, versions: [], selectedIndex: 0 }
      : versionGroupItem(slot.key, slot.replies, selection),
  );
}

/** A build of the rows, kept for the next one to start from. */
export interface DisplayItemsBuild {
  readonly messages: readonly ChatMessage[];
  readonly selection: BranchSelection;
  readonly items: readonly MessageDisplayItem[];
  /** The row of each message, by message id. */
  readonly rowOf: ReadonlyMap<string, number>;
  /** The row of each version group, by group key (a later group of the same key wins, as in a build). */
  readonly groupRow: ReadonlyMap<string, number>;
  /** `itemKey` of each row. */
  readonly rowKeys: readonly string[];
}

/** Whether two states of one message put it in the same place among the rows. */
function samePlace(a: ChatMessage, b: ChatMessage): boolean {
  return a.id === b.id && a.role === b.role && a.parentMessageId === b.parentMessageId && a.branchIndex === b.branchIndex && a.createdAt === b.createdAt;
}

function withMessage(item: MessageDisplayItem, message: ChatMessage): MessageDisplayItem {
  const shown = item.shown.id === message.id ? message : item.shown;
  if (item.versions.length === 0) return { ...item, shown };
  return { ...item, shown, versions: Object.freeze(item.versions.map((version) => (version.id === message.id ? message : version))) };
}

function fullBuild(messages: readonly ChatMessage[], selection: BranchSelection): DisplayItemsBuild {
  const items = buildMessageDisplayItems(messages, selection);
  const rowOf = new Map<string, number>();
  const groupRow = new Map<string, number>();
  items.forEach((item, index) => {
    if (item.versions.length === 0) rowOf.set(item.shown.id, index);
    else groupRow.set(item.groupKey, index);
    for (const version of item.versions) rowOf.set(version.id, index);
  });
  return { messages, selection, items, rowOf, groupRow, rowKeys: items.map(itemKey) };
}

/** The group keys whose choice differs between two selections. */
function changedChoices(before: BranchSelection, after: BranchSelection): string[] {
  const keys = [...before.keys()].filter((key) => before.get(key) !== after.get(key));
  for (const key of after.keys()) if (!before.has(key)) keys.push(key);
  return keys;
}

/**
 * Puts messages added at the end into the rows with the rules of `buildMessageDisplayItems`: a
 * user message (or another role) is a new row; a reply joins its group's row where the group
 * stands, or opens a new row. `rows`, `rowOf` and `groupRow` are the caller's fresh copies; the
 * rows that stood before and were redrawn are added to `replaced`.
 */
function appendMessages(
  rows: MessageDisplayItem[],
  replaced: Set<number>,
  rowOf: Map<string, number>,
  groupRow: Map<string, number>,
  before: readonly ChatMessage[],
  added: readonly ChatMessage[],
  selection: BranchSelection,
): void {
  let lastUserId = before.findLast((message) => message.role === 'user')?.id ?? null;
  for (const message of added) {
    if (message.role === 'user') lastUserId = message.id;
    if (message.role !== 'assistant') {
      rowOf.set(message.id, rows.length);
      rows.push({ groupKey: message.id, shown: message, versions: [], selectedIndex: 0 });
      continue;
    }
    let key = message.parentMessageId ?? lastUserId ?? message.id;
    const at = groupRow.get(key);
    const group = at === undefined ? undefined : rows[at];
    if (at !== undefined && group !== undefined) {
      const indexTaken = message.parentMessageId === null && group.versions.some((version) => version.branchIndex === message.branchIndex);
      if (!indexTaken) {
        // The versions are in version order already; the sort keeps ties in list order, and the
        // new message comes last in the list.
        rows[at] = versionGroupItem(key, [...group.versions, message], selection);
        replaced.add(at);
        rowOf.set(message.id, at);
        continue;
      }
      key = message.id;
    }
    groupRow.set(key, rows.length);
    rowOf.set(message.id, rows.length);
    rows.push(versionGroupItem(key, [message], selection));
  }
}

/**
 * The rows of `buildMessageDisplayItems`, built from the last build where the change allows it:
 * messages whose content changed (a streamed reply, a finished one) get their rows replaced,
 * messages added at the end (a send) are put in, another version choice redraws only the groups
 * whose choice changed; the other rows are kept, so an update costs the same whatever the length
 * of the conversation. Anything else (a message removed or moved, a message's place changed)
 * builds the rows anew.
 */
export function updateDisplayItems(previous: DisplayItemsBuild | null, messages: readonly ChatMessage[], selection: BranchSelection): DisplayItemsBuild {
  if (previous === null || messages.length < previous.messages.length) return fullBuild(messages, selection);
  let items: MessageDisplayItem[] | null = null;
  /** The kept rows that were replaced. */
  const replaced = new Set<number>();
  for (let i = 0; i < previous.messages.length; i++) {
    const message = messages[i];
    const before = previous.messages[i];
    if (message === before) continue;
    const row = message === undefined ? undefined : previous.rowOf.get(message.id);
    if (message === undefined || before === undefined || !samePlace(message, before) || row === undefined) return fullBuild(messages, selection);
    items ??= previous.items.slice();
    const item = items[row];
    if (item !== undefined) items[row] = withMessage(item, message);
    replaced.add(row);
  }
  let { rowOf, groupRow } = previous;
  if (messages.length > previous.messages.length) {
    items ??= previous.items.slice();
    const nextRowOf = new Map(rowOf);
    const nextGroupRow = new Map(groupRow);
    appendMessages(items, replaced, nextRowOf, nextGroupRow, previous.messages, messages.slice(previous.messages.length), selection);
    rowOf = nextRowOf;
    groupRow = nextGroupRow;
  }
  if (selection !== previous.selection) {
    for (const key of changedChoices(previous.selection, selection)) {
      const at = groupRow.get(key);
      const group = at === undefined ? undefined : (items ?? previous.items)[at];
      if (at === undefined || group === undefined) continue;
      items ??= previous.items.slice();
      items[at] = versionGroupItem(key, group.versions, selection);
      replaced.add(at);
    }
  }
  if (items === null) return { ...previous, messages, selection };
  const rowKeys = previous.rowKeys.slice();
  for (const row of replaced) if (row < previous.items.length) rowKeys[row] = itemKey(items[row]!);
  for (let row = previous.items.length; row < items.length; row++) rowKeys.push(itemKey(items[row]!));
  return { messages, selection, items, rowOf, groupRow, rowKeys };
}

/** The last build of one list, for the next to start from. */
export class DisplayItemsCache {
  private last: DisplayItemsBuild | null = null;

  itemsFor(messages: readonly ChatMessage[], selection: BranchSelection): readonly MessageDisplayItem[] {
    this.last = updateDisplayItems(this.last, messages, selection);
    return this.last.items;
  }

  /** `itemKey` of each row, kept with the build: an update finds only its changed rows' keys. */
  rowKeysFor(items: readonly MessageDisplayItem[]): readonly string[] {
    return this.last?.items === items ? this.last.rowKeys : items.map(itemKey);
  }
}

/** The branch index a step of -1 or +1 from the shown version lands on; none when it goes nowhere. */
export function steppedBranchIndex(item: MessageDisplayItem, step: -1 | 1): number | null {
  const index = Math.min(Math.max(item.selectedIndex + step, 0), versionCount(item) - 1);
  if (index === item.selectedIndex) return null;
  return item.versions[index]?.branchIndex ?? null;
}

/** Where a message stands in the rows: shown in a row, one version choice away, or nowhere. */
export type TargetRow =
  | { readonly kind: 'shown'; readonly index: number }
  | { readonly kind: 'hidden'; readonly groupKey: string; readonly branchIndex: number }
  | { readonly kind: 'absent' };

/**
 * A hidden version counts as reachable only when choosing its branch index would show it: two
 * versions may share an index, and then only the first of them can be shown.
 */
export function findTargetRow(items: readonly MessageDisplayItem[], messageId: string): TargetRow {
  const shownAt = items.findIndex((item) => item.shown.id === messageId);
  if (shownAt >= 0) return { kind: 'shown', index: shownAt };
  for (const item of items) {
    const position = item.versions.findIndex((version) => version.id === messageId);
    if (position < 0) continue;
    const version = item.versions[position];
    if (version && selectedVersionIndex(item.versions, version.branchIndex) === position) {
      return { kind: 'hidden', groupKey: item.groupKey, branchIndex: version.branchIndex };
    }
    return { kind: 'absent' };
  }
  return { kind: 'absent' };
}

/** The messages streaming at one look at the list, kept for the next look to start from. */
export interface StreamingLook {
  readonly messages: readonly ChatMessage[];
  readonly streaming: ReadonlySet<string>;
}

/**
 * The ids of the streaming messages. While the list only has rows replaced or added at its end (a
 * streamed update, a send), only those rows are looked at; unchanged rows keep their objects.
 * Anything else reads every row.
 */
export function lookForStreaming(previous: StreamingLook | null, messages: readonly ChatMessage[]): StreamingLook {
  const every = (): StreamingLook => ({ messages, streaming: new Set(messages.filter((m) => m.status === 'streaming').map((m) => m.id)) });
  if (previous === null || messages.length < previous.messages.length) return every();
  let streaming: Set<string> | null = null;
  const note = (message: ChatMessage) => {
    const now = message.status === 'streaming';
    if (now === (streaming ?? previous.streaming).has(message.id)) return;
    streaming ??= new Set(previous.streaming);
    if (now) streaming.add(message.id);
    else streaming.delete(message.id);
  };
  for (let i = 0; i < previous.messages.length; i++) {
    const message = messages[i]!;
    const before = previous.messages[i]!;
    if (message === before) continue;
    if (message.id !== before.id) return every();
    note(message);
  }
  for (let i = previous.messages.length; i < messages.length; i++) note(messages[i]!);
  return { messages, streaming: streaming ?? previous.streaming };
}

export interface VersionChoice {
  readonly groupKey: string;
  readonly branchIndex: number;
}

/**
 * The versions that started streaming since the statuses last seen: a reply the user has just
 * asked for (send, regenerate, edit and resend, retry), which the list then shows. On the first
 * look (no statuses yet) nothing has started: the stored choices hold.
 */
export function startedVersions(items: readonly MessageDisplayItem[], lastStatuses: ReadonlyMap<string, string> | null): VersionChoice[] {
  if (lastStatuses === null) return [];
  const started: VersionChoice[] = [];
  for (const item of items) {
    item.versions.forEach((version, position) => {
      if (version.status !== 'streaming' || lastStatuses.get(version.id) === 'streaming') return;
      // Only a version that its branch index would show can be chosen.
      if (selectedVersionIndex(item.versions, version.branchIndex) === position) started.push({ groupKey: item.groupKey, branchIndex: version.branchIndex });
    });
  }
  return started;
}

// The assistant versions the user chose, per conversation: a setting whose value is a compact JSON
// object from group key (a message id) to the chosen branch index, in the order the choices were
// first made.

export type BranchSelection = ReadonlyMap<string, number>;

export const emptyBranchSelection: BranchSelection = new Map();

const branchSelectionPrefix = 'branch_selection_';

export function branchSelectionKey(conversationId: string): string {
  return `${branchSelectionPrefix}${conversationId}`;
}

/**
 * The stored choices, or none when the text is absent, empty, not JSON, not an object, or holds a
 * value that is not a finite number (the whole value is then ignored). Fractions are dropped.
 */
export function decodeBranchSelection(text: string | null): BranchSelection | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries = new Map<string, number>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    entries.set(key, Math.trunc(value));
  }
  return entries;
}

/**
 * Written by hand rather than through an object: an object would put keys that look like array
 * indexes first, and the stored order is the order of the choices.
 */
export function encodeBranchSelection(selection: BranchSelection): string {
  const members = [...selection].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

/** The selection with one choice set; a key keeps the place of its first choice. */
export function withChoice(selection: BranchSelection, groupKey: string, branchIndex: number): BranchSelection {
  if (selection.get(groupKey) === branchIndex) return selection;
  const next = new Map(selection);
  next.set(groupKey, branchIndex);
  return next;
}

/** The stored choices with the ones made since on top of them (newer choices win). */
export function mergeBranchSelections(stored: BranchSelection, madeSince: BranchSelection): BranchSelection {
  if (madeSince.size === 0) return stored;
  const merged = new Map(stored);
  for (const [key, value] of madeSince) merged.set(key, value);
  return merged;
}

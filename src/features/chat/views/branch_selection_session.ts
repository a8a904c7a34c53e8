// The version choices of the one conversation a message list shows: read from its own setting,
// written back under its own key only. A list for another conversation gets its own session, so
// one conversation's choices can never be stored under another's key.
import type { AppDatabase } from '../../../data/db/app_database';
import {
  branchSelectionKey,
  decodeBranchSelection,
  emptyBranchSelection,
  encodeBranchSelection,
  mergeBranchSelections,
  withChoice,
  type BranchSelection,
} from './branch_selection';

export type SettingsStore = Pick<AppDatabase, 'getSetting' | 'upsertSetting'>;

export class BranchSelectionSession {
  private selection: BranchSelection = emptyBranchSelection;
  private loaded = false;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: SettingsStore,
    readonly conversationId: string,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): BranchSelection => this.selection;

  /**
   * Reads the stored choices; the returned function makes a read still on its way count for
   * nothing. A stored value that does not decode, or a failed read, leaves the choices as they are.
   */
  load(): () => void {
    const load = ++this.loads;
    let cancelled = false;
    const finish = (stored: BranchSelection) => {
      if (cancelled || load !== this.loads) return;
      // Choices made while the read was on its way could not be written without losing the
      // stored ones; now both are known, and the newer ones win.
      const unsaved = !this.loaded && this.selection.size > 0;
      this.loaded = true;
      this.set(mergeBranchSelections(stored, this.selection));
      if (unsaved) this.persist();
    };
    this.store.getSetting(branchSelectionKey(this.conversationId)).then(
      (text) => finish(decodeBranchSelection(text) ?? emptyBranchSelection),
      () => finish(emptyBranchSelection),
    );
    return () => {
      cancelled = true;
    };
  }

  /** Chooses a version for a group and stores the choices (not awaited; a failed write is not reported). */
  choose(groupKey: string, branchIndex: number): void {
    const next = withChoice(this.selection, groupKey, branchIndex);
    if (next === this.selection) return;
    this.set(next);
    if (this.loaded) this.persist();
  }

  private persist(): void {
    if (this.selection.size === 0) return;
    this.store.upsertSetting(branchSelectionKey(this.conversationId), encodeBranchSelection(this.selection)).catch(() => {});
  }

  private set(selection: BranchSelection): void {
    if (selection === this.selection) return;
    this.selection = selection;
    for (const listener of [...this.listeners]) listener();
  }
}

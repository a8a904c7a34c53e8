// The work of a page that lists rows the user adds, edits and deletes (chat presets, quick
// messages), apart from its drawing: which layer is open above the list, saving what the editor
// holds (one save at a time; refused fields and failed writes keep the editor open and say why),
// and deleting after a yes. One flow serves one visit of the page: once it has gone, nothing that
// arrives shows a notice or changes a layer.
import type { ConfirmRequest, Confirm } from '../../ui/confirm_dialog';
import { errorMessage } from '../../ui/list_state';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import type { MenuAnchor } from '../../ui/popup_menu';

/** The editor over the list: a new row when `item` is null. Each opening has its own key. */
export interface OpenEditor<T> {
  readonly key: number;
  readonly item: T | null;
}

export interface EditableListState<T> {
  readonly editor: OpenEditor<T> | null;
  readonly menu: { readonly item: T; readonly anchor: MenuAnchor } | null;
}

export type RowCheck<R> = { readonly kind: 'invalid'; readonly message: string } | { readonly kind: 'row'; readonly row: R };

export interface EditableListRules<T, F, R> {
  /** The row the editor's fields make for `editing` (null: a new one), or why they are refused. */
  readonly check: (fields: F, editing: T | null) => RowCheck<R>;
  readonly save: (row: R) => Promise<unknown>;
  readonly remove: (item: T) => Promise<unknown>;
  readonly confirmDelete: (item: T) => ConfirmRequest;
  /** The notices after a save and after a delete; none when absent. */
  readonly savedText?: string;
  readonly deletedText?: string;
}

export interface EditableListTools {
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

const closed = { editor: null, menu: null } as const;

export class EditableListFlow<T, F, R> extends PageFlow<EditableListState<T>> {
  private saving = false;
  private nextKey = 0;

  constructor(
    private readonly rules: EditableListRules<T, F, R>,
    private readonly tools: EditableListTools,
  ) {
    super(closed);
  }

  openEditor(item: T | null): void {
    this.update({ editor: { key: this.nextKey++, item } });
  }

  /** Closes that opening of the editor; a later one stays. */
  closeEditor(key: number): void {
    if (this.getSnapshot().editor?.key === key) this.update({ editor: null });
  }

  openMenu(item: T, anchor: MenuAnchor): void {
    this.update({ menu: { item, anchor } });
  }

  closeMenu(): void {
    this.update({ menu: null });
  }

  /** A menu entry: edit opens the editor, delete asks first (a failing delete shows nothing). */
  choose(item: T, value: 'edit' | 'delete'): void {
    if (value === 'edit') this.openEditor(item);
    else this.delete(item).catch(() => {});
  }

  /**
   * Stores what that opening of the editor holds and closes it. Refused fields and a failed write
   * leave it open as it was, with the reason as a notice; a tap while a save runs does nothing.
   */
  async save(key: number, fields: F): Promise<void> {
    const editor = this.getSnapshot().editor;
    if (this.saving || editor?.key !== key) return;
    this.saving = true;
    try {
      const check = this.rules.check(fields, editor.item);
      if (check.kind === 'invalid') {
        this.tools.notice(check.message);
        return;
      }
      await this.rules.save(check.row);
    } catch (error) {
      this.tools.notice(errorMessage(error));
      return;
    } finally {
      this.saving = false;
    }
    if (!this.shown) return;
    this.closeEditor(key);
    if (this.rules.savedText !== undefined) this.tools.notice(this.rules.savedText);
  }

  /** Deletes after a yes. */
  async delete(item: T): Promise<void> {
    if (!(await this.tools.confirm(this.rules.confirmDelete(item)))) return;
    await this.rules.remove(item);
    if (this.shown && this.rules.deletedText !== undefined) this.tools.notice(this.rules.deletedText);
  }
}

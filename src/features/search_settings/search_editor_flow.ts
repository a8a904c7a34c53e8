// The search editor's work, apart from its drawing: the fields as typed and "保存", which hands
// the checked row and its key to the page, one save at a time, so a double tap saves once. A
// failed write keeps the sheet open with what was typed and says why.
import { nowMillis } from '../../core/time';
import type { SearchProvider } from '../../data/db/schema/tables';
import type { SearchProviderType } from '../../data/search/search_provider_type';
import { errorMessage } from '../../ui/list_state';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import { searchProviderRow, switchSearchType, type SearchEditorFields } from './search_settings_rules';

export interface SearchEditorActions {
  /** Stores the row with its key and closes the sheet; a failure leaves the sheet open as it was. */
  readonly save: (row: SearchProvider, apiKey: string) => Promise<void>;
  readonly notice: ShowNotice;
  readonly now?: () => number;
}

/** The fields typed as text or switched on and off; the type changes through `chooseType`. */
export type SearchEditorText = 'name' | 'baseUrl' | 'apiKey' | 'count' | 'enabled';

export interface SearchEditorState {
  readonly fields: SearchEditorFields;
  readonly saving: boolean;
}

export class SearchEditorFlow extends PageFlow<SearchEditorState> {
  /** Set before the first await, so a second tap while a save runs starts nothing. */
  private running = false;

  constructor(
    private readonly item: SearchProvider | null,
    initial: SearchEditorFields,
    private readonly actions: SearchEditorActions,
  ) {
    super({ fields: initial, saving: false });
  }

  set<K extends SearchEditorText>(key: K, value: SearchEditorFields[K]): void {
    this.update({ fields: { ...this.getSnapshot().fields, [key]: value } });
  }

  chooseType(type: SearchProviderType): void {
    this.update({ fields: switchSearchType(this.getSnapshot().fields, type) });
  }

  async save(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const check = searchProviderRow(this.getSnapshot().fields, this.item, (this.actions.now ?? nowMillis)());
      if (check.kind === 'invalid') {
        this.actions.notice(check.message);
        return;
      }
      this.update({ saving: true });
      try {
        await this.actions.save(check.row, check.apiKey);
      } finally {
        this.update({ saving: false });
      }
    } catch (error) {
      this.actions.notice(errorMessage(error));
    } finally {
      this.running = false;
    }
  }
}

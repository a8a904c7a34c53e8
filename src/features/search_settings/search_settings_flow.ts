// The web-search page's work, apart from its drawing: the editor it opens (with the key read from
// the secure store), what the editor's save does, each card's test (one at a time per card) and
// the delete after the person confirms it, and the result dialog.
import type { SearchProvider } from '../../data/db/schema/tables';
import type { SearchService } from '../../data/search/search_service';
import type { Confirm } from '../../ui/confirm_dialog';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import { deleteSearchProviderWithKey, editorApiKey, saveSearchProvider, startSearchTest, type SearchSettingsServices } from './search_provider_actions';
import { deleteSearchProviderText, initialSearchEditorFields, type ResultDialogText, type SearchEditorFields } from './search_settings_rules';

export interface SearchPageServices extends SearchSettingsServices {
  /** The search service as it is when a test starts. */
  readonly search: () => SearchService;
  /** The id of a new back end. */
  readonly newId: () => string;
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

export interface OpenSearchEditor {
  readonly key: number;
  /** The row being edited; none for a new back end. */
  readonly item: SearchProvider | null;
  readonly initial: SearchEditorFields;
}

export interface ShownSearchResult extends ResultDialogText {
  readonly key: number;
}

export interface SearchPageState {
  readonly sheet: OpenSearchEditor | null;
  readonly result: ShownSearchResult | null;
  /** The cards whose test runs. */
  readonly testing: ReadonlySet<string>;
}

const initialSearchPageState: SearchPageState = { sheet: null, result: null, testing: new Set() };

export class SearchSettingsFlow extends PageFlow<SearchPageState> {
  /** Set before the first await: a second tap on a card's test while its first runs does nothing. */
  private readonly testingIds = new Set<string>();
  private nextKey = 0;

  constructor(private readonly services: SearchPageServices) {
    super(initialSearchPageState);
  }

  // Store and secure-store failures of the card actions show nothing; they must not surface as
  // unhandled either.

  addNew(): void {
    quietly(this.showEditor(null));
  }

  edit(item: SearchProvider): void {
    quietly(this.showEditor(item));
  }

  test(item: SearchProvider): void {
    quietly(this.testProvider(item));
  }

  delete(item: SearchProvider): void {
    quietly(this.confirmDelete(item));
  }

  /** Opens the editor for the row (its key read first), or for a new back end. */
  async showEditor(item: SearchProvider | null): Promise<void> {
    const key = item === null ? null : await editorApiKey(this.services.secrets, item);
    this.update({ sheet: { key: this.nextKey++, item, initial: initialSearchEditorFields(item, key, this.services.newId) } });
  }

  /** Closes that editor, unless another one has taken its place. */
  closeSheet(key: number): void {
    if (this.getSnapshot().sheet?.key === key) this.update({ sheet: null });
  }

  /** Stores the row with its key and closes the editor; a failure reaches the editor, which stays. */
  async saveFromSheet(sheet: OpenSearchEditor, row: SearchProvider, apiKey: string): Promise<void> {
    await saveSearchProvider(this.services, row, apiKey, sheet.item === null);
    if (!this.shown) return;
    this.closeSheet(sheet.key);
    this.services.notice('搜索配置已保存');
  }

  /** Tests the stored row, never the editor's unsaved values. */
  async testProvider(item: SearchProvider): Promise<void> {
    const id = item.id;
    if (this.testingIds.has(id)) return;
    const start = startSearchTest(this.services.secrets, this.services.search(), item);
    if (start.kind === 'unknownType') {
      this.showResult(start.result);
      return;
    }
    this.testingIds.add(id);
    this.update({ testing: new Set(this.testingIds) });
    try {
      this.showResult(await start.result());
    } finally {
      this.testingIds.delete(id);
      this.update({ testing: new Set(this.testingIds) });
    }
  }

  async confirmDelete(item: SearchProvider): Promise<void> {
    const yes = await this.services.confirm({ title: '删除搜索引擎', text: deleteSearchProviderText(item.name), action: '删除' });
    if (!yes) return;
    await deleteSearchProviderWithKey(this.services, item.id);
    if (this.shown) this.services.notice('已删除搜索配置');
  }

  closeResult(key: number): void {
    if (this.getSnapshot().result?.key === key) this.update({ result: null });
  }

  private showResult(text: ResultDialogText): void {
    this.update({ result: { ...text, key: this.nextKey++ } });
  }
}

const quietly = (work: Promise<void>): void => {
  work.catch(() => {});
};

// The web-search back ends at "/settings/search": every Tavily and SearXNG row as a card, where
// they are added, edited, tested and deleted. Keys live only in the secure store, under each
// row's own entry; the row holds the reference. The chat's web-search tool takes the topmost
// enabled card.
import { CheckCircle2, Globe, LoaderCircle, Pencil, PlugZap, Trash2, XCircle } from 'lucide-react';
import { useContainer, useWatch } from '../../state/container_react';
import { databaseProvider, searchServiceProvider, secretStoreProvider } from '../../state/providers';
import { searchProvidersProvider } from '../../state/watch_providers';
import { useWriteClipboard } from '../../state/use_clipboard';
import type { SearchProvider } from '../../data/db/schema/tables';
import { isBlank } from '../../core/text';
import { AppPanel, BubbleChip } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsSymmetric } from '../../ui/design_tokens';
import { EmptyPanel } from '../../ui/empty_panel';
import { EditableListPage } from '../../ui/editable_list_page';
import { useNotice } from '../../ui/notices';
import { singleLine, textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { SearchProviderEditor } from './search_provider_editor';
import { SearchResultDialog } from './search_result_dialog';
import { SearchSettingsFlow, type SearchPageState } from './search_settings_flow';
import { searchEnabledLabel, searchTileLine } from './search_settings_rules';

/**
 * The card holds no state of its own: the page binds each callback to the row, and testing tells
 * whether the row's id is in the flow's set. Two cards can therefore be under test at once, each
 * with its own mark.
 */
interface TileProps {
  readonly item: SearchProvider;
  readonly testing: boolean;
  readonly onTest: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * A disabled row keeps all its actions, the test included; only the globe's colour and the chip
 * beside the name differ. A Tavily row saved with a blank address is stored with null and so shows
 * no address line. While a test runs its chip has no onTap, which matches the flow's refusal of a
 * second test for the same row.
 */
function SearchProviderTile({ item, testing, onTest, onEdit, onDelete }: TileProps) {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsSymmetric(16, 12)} style={{ width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0, width: '100%' }}>
        <div className="pv-tile">
          <Globe size={24} aria-hidden="true" className="pv-tile-icon" style={{ color: item.enabled ? 'var(--mv-primary)' : 'var(--mv-outline)' }} />
          <h3 className={`pv-tile-title ${textStyles.titleMedium} ${singleLine}`} style={{ flex: 1 }}>
            {item.name}
          </h3>
          <BubbleChip label={searchEnabledLabel(item.enabled)} icon={item.enabled ? CheckCircle2 : XCircle} />
        </div>
        <span className={`pv-tile-line ${textStyles.bodySmall}`}>{searchTileLine(item)}</span>
        {item.baseUrl !== null && !isBlank(item.baseUrl) ? (
          <span className={`pv-tile-line ${textStyles.bodySmall} ${singleLine}`}>{item.baseUrl}</span>
        ) : null}
        <div className="pv-chip-wrap">
          {testing ? <BubbleChip label="测试中" icon={LoaderCircle} /> : <BubbleChip label="测试" icon={PlugZap} onTap={onTest} />}
          <BubbleChip label="编辑" icon={Pencil} onTap={onEdit} />
          <BubbleChip label="删除" icon={Trash2} onTap={onDelete} />
        </div>
      </div>
    </AppPanel>
  );
}

/** The page's flow, over the services of the container. */
function useSearchSettingsFlow(): { readonly flow: SearchSettingsFlow; readonly state: SearchPageState } {
  const container = useContainer();
  const notice = useNotice();
  const confirm = useConfirm();
  // The database and the secret store are read once, when this function builds the flow, and the
  // flow keeps them.
  return usePageFlow(
    () =>
      new SearchSettingsFlow({
        db: container.read(databaseProvider),
        secrets: container.read(secretStoreProvider),
        // Passed as a function so that each test reads the provider when it starts. Read once
        // here, the flow would hold on to the service it was built with even if the container
        // later gave another.
        search: () => container.read(searchServiceProvider),
        // Called when the editor opens for a new back end. The id names both the row and its entry
        // in the secure store, so it must be unique among the rows. Browsers offer randomUUID only
        // in a secure context, such as https or localhost.
        newId: () => crypto.randomUUID(),
        notice,
        confirm,
      }),
  );
}

/**
 * Rows come from the watched query, while the editor, the result and the running tests come from
 * the flow; a save or delete goes to the store, and the list follows from the watch. The editor
 * and the dialog take their React keys from one counter, so a new opening mounts afresh. If an
 * editor gets 0, a test result 1 and the next editor 2, a late closeSheet(0) leaves editor 2 open.
 */
export function SearchSettingsPage() {
  const { flow, state } = useSearchSettingsFlow();
  // The sheet and the result are independent and can both be set: a test started before the editor
  // opened may end while it is open.
  const { sheet, result, testing } = state;
  const items = useWatch(searchProvidersProvider);
  const writeClipboard = useWriteClipboard();
  // Wrapped in an arrow because addNew needs its flow as this, which a bare flow.addNew would
  // lose. The list's add button and the empty panel share it.
  const addNew = () => flow.addNew();

  return (
    <EditableListPage
      title="网络搜索"
      addLabel="新增搜索引擎"
      onAdd={addNew}
      items={items}
      itemKey={(item) => item.id}
      renderItem={(item) => (
        <SearchProviderTile
          item={item}
          testing={testing.has(item.id)}
          onTest={() => flow.test(item)}
          onEdit={() => flow.edit(item)}
          onDelete={() => flow.delete(item)}
        />
      )}
      empty={
        <EmptyPanel
          icon={Globe}
          title="还没有搜索引擎"
          text="添加 Tavily 或 SearXNG 后，后续可从聊天页手动触发联网搜索。"
          buttonLabel="添加搜索引擎"
          onAction={addNew}
        />
      }
      covered={sheet !== null || result !== null}
    >
      {sheet ? (
        <SearchProviderEditor
          key={sheet.key}
          item={sheet.item}
          initial={sheet.initial}
          onSave={(row, apiKey) => flow.saveFromSheet(sheet, row, apiKey)}
          onDismiss={() => flow.closeSheet(sheet.key)}
        />
      ) : null}
      {result ? (
        <SearchResultDialog
          key={result.key}
          title={result.title}
          message={result.message}
          writeClipboard={writeClipboard}
          onClose={() => flow.closeResult(result.key)}
        />
      ) : null}
    </EditableListPage>
  );
}

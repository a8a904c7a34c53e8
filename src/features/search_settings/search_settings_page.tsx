// The web-search back ends at "/settings/search": every Tavily and SearXNG row as a card, where
// they are added, edited, tested and deleted. Keys live only in the secure store, under each
// row's own entry; the row holds the reference. The chat's web-search tool takes the topmost
// enabled card.
import { useMemo, useRef, useState } from 'react';
import { CheckCircle2, Globe, LoaderCircle, Pencil, PlugZap, Plus, Trash2, XCircle } from 'lucide-react';
import { useContainer, useWatch } from '../../state/container_react';
import { databaseProvider, searchServiceProvider, secretStoreProvider } from '../../state/providers';
import { searchProvidersProvider } from '../../state/watch_providers';
import { useWriteClipboard } from '../../state/use_clipboard';
import type { SearchProvider } from '../../data/db/schema/tables';
import { isBlank } from '../../core/text';
import { AppPanel, BubbleChip, BubbleIconButton } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsSymmetric } from '../../ui/design_tokens';
import { EmptyPanel } from '../../ui/empty_panel';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { ListState } from '../../ui/list_state';
import { useNotice } from '../../ui/notices';
import { singleLine, textStyles } from '../../ui/typography';
import { useStillShown } from '../../ui/use_still_shown';
import { deleteSearchProviderWithKey, editorApiKey, saveSearchProvider, startSearchTest, type SearchSettingsServices } from './search_provider_actions';
import { SearchProviderEditor } from './search_provider_editor';
import { SearchResultDialog } from './search_result_dialog';
import {
  deleteSearchProviderText,
  initialSearchEditorFields,
  searchEnabledLabel,
  searchTileLine,
  type ResultDialogText,
  type SearchEditorFields,
} from './search_settings_rules';

/**
 * One opening of the editor. `item` is null for a new row, and `initial` is worked out once when
 * the sheet opens, so a change in the watched list does not replace the starting values of an open
 * sheet.
 */
interface OpenSheet {
  readonly key: number;
  readonly item: SearchProvider | null;
  readonly initial: SearchEditorFields;
}

interface ShownResult extends ResultDialogText {
  readonly key: number;
}

interface TileProps {
  readonly item: SearchProvider;
  /**
   * True for this card's own row alone, so other cards can be tested while one test runs.
   */
  readonly testing: boolean;
  readonly onTest: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * Holds no state: what the card shows comes from the row and `testing`. During a test the chip is
 * swapped for one without `onTap`, and the address line is left out when the base URL is null or
 * blank.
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

export function SearchSettingsPage() {
  const container = useContainer();
  const services = useMemo<SearchSettingsServices>(
    () => ({ db: container.read(databaseProvider), secrets: container.read(secretStoreProvider) }),
    [container],
  );
  const items = useWatch(searchProvidersProvider);
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  const confirm = useConfirm();
  const stillShown = useStillShown();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [result, setResult] = useState<ShownResult | null>(null);
  // What the cards render from; each update is a fresh copy of `testingIds`, which is the set that
  // decides whether a test may start.
  const [testing, setTesting] = useState<ReadonlySet<string>>(new Set());
  // Set before the first await: a second tap on a card's test while its first runs does nothing.
  const testingIds = useRef(new Set<string>());
  // One counter serves both sheets and results, and being a ref it advances without a render.
  // Opening an editor may take 0, a result 1 and the next editor 2, so React mounts each opening
  // anew instead of reusing the previous one's state.
  const nextKey = useRef(0);

  // Replaces a result already on screen: when two tests end in turn, the later one is what
  // remains.
  const showResult = (text: ResultDialogText) => setResult({ ...text, key: nextKey.current++ });

  // For an existing row the sheet waits until its key has been read; if that read fails, the
  // rejection goes to `quietly` and no sheet opens. A new row has nothing to read and opens at
  // once.
  const showEditor = async (item: SearchProvider | null) => {
    const key = item === null ? null : await editorApiKey(services.secrets, item);
    if (!stillShown()) return;
    // The id callback runs only for a new row. Because the id is drawn at opening and not at
    // saving, a second save from the same sheet still names the same row and the same secure-store
    // entry.
    setSheet({ key: nextKey.current++, item, initial: initialSearchEditorFields(item, key, () => crypto.randomUUID()) });
  };
  // Compares keys against the current state, not the one captured at render. If sheet 3 finishes
  // saving after sheet 4 has opened, sheet 4 stays.
  const closeSheet = (key: number) => setSheet((current) => (current?.key === key ? null : current));

  // A failed save is not caught here: it rejects to the editor that called `onSave`, and the sheet
  // stays open without a success notice. `open` is the sheet the save began from, and its null
  // `item` is what marks the row as new.
  const saveFromSheet = async (open: OpenSheet, row: SearchProvider, apiKey: string) => {
    await saveSearchProvider(services, row, apiKey, open.item === null);
    if (stillShown()) {
      closeSheet(open.key);
      notice('搜索配置已保存');
    }
  };

  const testProvider = async (item: SearchProvider) => {
    const id = item.id;
    if (testingIds.current.has(id)) return;
    const start = startSearchTest(services.secrets, container.read(searchServiceProvider), item);
    // Answered before the id is marked as running, so this path has nothing to undo.
    if (start.kind === 'unknownType') {
      showResult(start.result);
      return;
    }
    testingIds.current.add(id);
    // React compares state by identity, so the ref's set must be copied; passing the same mutated
    // set again would not redraw the chips.
    setTesting(new Set(testingIds.current));
    try {
      const outcome = await start.result();
      if (stillShown()) showResult(outcome);
    } finally {
      // Also runs when the test rejects, otherwise the card could not be tested again while the
      // page stays mounted. The id leaves the ref even when the page is no longer shown; only the
      // state update depends on that.
      testingIds.current.delete(id);
      // Built from the ref because this closure's `testing` may be old: if A and B both run and A
      // ends first, the copy holds just B.
      if (stillShown()) setTesting(new Set(testingIds.current));
    }
  };

  const confirmDelete = async (item: SearchProvider) => {
    const yes = await confirm({ title: '删除搜索引擎', text: deleteSearchProviderText(item.name), action: '删除' });
    if (!yes) return;
    // A failure here skips the notice below. The card is not removed by hand, since the rows come
    // from the watched provider.
    await deleteSearchProviderWithKey(services, item.id);
    if (stillShown()) notice('已删除搜索配置');
  };

  // Store and secure-store failures here show nothing; they must not surface as unhandled either.
  const quietly = (work: Promise<void>) => {
    work.catch(() => {});
  };
  const addNew = () => quietly(showEditor(null));

  // The list is inert while a sheet or result is open. Both overlays are siblings of that element,
  // because inside it they would be inert too. They can be open together, as when a test ends
  // while the editor is up.
  return (
    <div className="pv-page">
      <div className="pv-page-main" inert={sheet !== null || result !== null}>
        <FloatingPageScaffold title="网络搜索" trailing={<BubbleIconButton icon={Plus} onTap={addNew} tooltip="新增搜索引擎" extent={52} />}>
          <ListState state={items}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyPanel
                  icon={Globe}
                  title="还没有搜索引擎"
                  text="添加 Tavily 或 SearXNG 后，后续可从聊天页手动触发联网搜索。"
                  buttonLabel="添加搜索引擎"
                  onAction={addNew}
                />
              ) : (
                <ul className="pv-list">
                  {rows.map((item) => (
                    <li key={item.id}>
                      <SearchProviderTile
                        item={item}
                        testing={testing.has(item.id)}
                        onTest={() => quietly(testProvider(item))}
                        onEdit={() => quietly(showEditor(item))}
                        onDelete={() => quietly(confirmDelete(item))}
                      />
                    </li>
                  ))}
                </ul>
              )
            }
          </ListState>
        </FloatingPageScaffold>
      </div>
      {sheet ? (
        <SearchProviderEditor
          key={sheet.key}
          item={sheet.item}
          initial={sheet.initial}
          onSave={(row, apiKey) => saveFromSheet(sheet, row, apiKey)}
          onDismiss={() => closeSheet(sheet.key)}
        />
      ) : null}
      {result ? (
        <SearchResultDialog
          key={result.key}
          title={result.title}
          message={result.message}
          writeClipboard={writeClipboard}
          onClose={() => setResult((current) => (current?.key === result.key ? null : current))}
        />
      ) : null}
    </div>
  );
}

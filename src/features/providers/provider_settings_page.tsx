// The provider list at "/settings/providers": every configured provider as a card, where they are
// added, edited, tested, made the default and deleted. The edit sheet and the test dialogs open
// over this page; what they change goes through the store and the secure store.
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { httpClientFactoryProvider } from '../../state/providers';
import { useContainer, useWatch } from '../../state/container_react';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import { aiProvidersProvider, appSettingProvider, conversationsProvider } from '../../state/watch_providers';
import { AiClientFactory } from '../../data/ai/ai_client_factory';
import { defaultProviderSettingKey } from '../../data/db/operations/providers';
import type { AiProvider } from '../../data/db/schema/tables';
import { valueOr } from '../../data/watches/watched_query';
import { AppPanel } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsAll } from '../../ui/design_tokens';
import { EditableListPage } from '../../ui/editable_list_page';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { useWriteClipboard } from '../../state/use_clipboard';
import { ConnectionResultDialog } from './connection_result_dialog';
import { PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import { providerMenuEntries } from './provider_card_text';
import { ProviderEditSheet } from './provider_edit_sheet';
import { ProviderSettingsFlow, type ProviderPageState } from './provider_settings_flow';
import { ProviderTile } from './provider_tile';
// oxlint-disable-next-line import/no-unassigned-import
import './providers.css';

/**
 * The row is captured when the menu opens and handed to the flow as it was then, while the test,
 * default and usage values beside it are worked out again at each render.
 */
interface OpenMenu {
  readonly provider: AiProvider;
  readonly anchor: MenuAnchor;
}

/**
 * Its button does what the page's own add button does, opening the sheet with no row. The hint is
 * a string in braces because the "\n" in it has to be a real line break; written as plain JSX text
 * it would show as a backslash and an n.
 */
function EmptyProviderHint({ onAdd }: { readonly onAdd: () => void }) {
  return (
    <div className="pv-empty">
      <AppPanel radius={22} minHeight={76} padding={insetsAll(22)} align="center" style={{ maxWidth: 320 }}>
        <div className="pv-empty-column">
          <p className={`pv-empty-text ${textStyles.bodyLarge}`}>{'还没有模型供应商。\n添加 OpenAI-compatible API 后就可以真实聊天。'}</p>
          <button type="button" className={`mv-button mv-button-filled pv-button-icon ${textStyles.labelLarge}`} onClick={onAdd}>
            <Plus size={18} aria-hidden="true" />
            添加供应商
          </button>
        </div>
      </AppPanel>
    </div>
  );
}

/** The page's flow, over the services of the container. */
function useProviderSettingsFlow(): { readonly flow: ProviderSettingsFlow; readonly state: ProviderPageState } {
  // Hooks may not run inside the factory below, so the container, the notice and the confirm are
  // taken here first and the factory closes over them.
  const container = useContainer();
  const notice = useNotice();
  const confirm = useConfirm();
  return usePageFlow(
    () =>
      new ProviderSettingsFlow(
        {
          db: container.read(databaseProvider),
          secrets: container.read(secretStoreProvider),
          // The store and the secure store are read once, when the flow is built. The HTTP client
          // factory is read inside this function instead, so each new client uses whatever the
          // container holds at that moment.
          createClient: (protocol) => AiClientFactory.create(protocol, container.read(httpClientFactoryProvider)()),
        },
        { notice, confirm },
      ),
  );
}

/**
 * Joins three sources: the flow's state (open sheet, queued results, running tests), the watched
 * store rows, and the menu, which lives in this component alone. Changes to providers go out
 * through the flow and are not copied into local state here; the cards are drawn from the watched
 * rows.
 */
export function ProviderSettingsPage() {
  const writeClipboardText = useWriteClipboard();
  const { flow, state } = useProviderSettingsFlow();
  const { sheet, results, testing } = state;
  const providers = useWatch(aiProvidersProvider);
  // With the null fallback no card counts as the default, since a provider's id is a string and
  // never equals null.
  const defaultId = valueOr(useWatch(appSettingProvider(defaultProviderSettingKey)), null);
  const conversations = valueOr(useWatch(conversationsProvider), []);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const openSheet = (provider: AiProvider | null) => flow.openSheet(provider);
  // Worked out when a menu entry is picked, from the rows of the latest render. With conversations
  // on p1, p1 and p2, the use of p1 is 2. Of the menu's choices only the delete reads it, for the
  // wording of its question.
  const usageOf = (provider: AiProvider) => ({
    isDefault: provider.id === defaultId,
    conversations: conversations.filter((conversation) => conversation.providerId === provider.id).length,
  });

  // The head of the queue is the one on show. With results 3 and 5 waiting, 3 is drawn; closing it
  // filters 3 out and 5 becomes the head. Ids come from the same counter as the sheet keys, so
  // they are unique but may skip numbers.
  const shownResult = results[0];
  // Any of the three layers covers the list. The sheet itself counts as covered only by a test
  // result, which can open above it when its own draft was tested.
  const overlaid = sheet !== null || menu !== null || shownResult !== undefined;

  // The keys on the sheet and the result dialog make React mount a fresh component for each
  // opening, so typed fields do not carry over from one sheet to the next. The sheet's handlers
  // hold on to their own sheet: if sheet 0 is still saving when sheet 1 has taken its place, the
  // late closeSheet(0) finds key 1 and leaves it open. A failed save is not caught here, as the
  // sheet needs the rejection to say why.
  return (
    <EditableListPage
      title="模型供应商"
      addLabel="新增"
      onAdd={() => openSheet(null)}
      items={providers}
      itemKey={(provider) => provider.id}
      renderItem={(provider) => (
        <ProviderTile
          provider={provider}
          isDefault={provider.id === defaultId}
          testing={testing.has(provider.id)}
          onOpenMenu={(anchor) => setMenu({ provider, anchor })}
        />
      )}
      empty={<EmptyProviderHint onAdd={() => openSheet(null)} />}
      covered={overlaid}
    >
      {sheet ? (
        <ProviderEditSheet
          key={sheet.key}
          provider={sheet.provider}
          onSave={(draft) => flow.saveFromSheet(sheet, draft)}
          onTest={(draft, sheetShown) => flow.testFromSheet(draft, sheetShown)}
          onDismiss={() => flow.closeSheet(sheet.key)}
          covered={shownResult !== undefined}
        />
      ) : null}
      {menu ? (
        <PopupMenu
          label={`${menu.provider.name} 的操作`}
          anchor={menu.anchor}
          entries={providerMenuEntries({
            testing: testing.has(menu.provider.id),
            isDefault: menu.provider.id === defaultId,
            enabled: menu.provider.enabled,
          })}
          onSelect={(value) => flow.choose(menu.provider, value, usageOf(menu.provider))}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {shownResult ? (
        <ConnectionResultDialog
          key={shownResult.id}
          result={shownResult.result}
          detailOverride={shownResult.detailOverride}
          writeClipboard={writeClipboardText}
          onClose={() => flow.closeResult(shownResult.id)}
        />
      ) : null}
    </EditableListPage>
  );
}

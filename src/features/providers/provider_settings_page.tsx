// The provider list at "/settings/providers": every configured provider as a card, where they are
// added, edited, tested, made the default and deleted. The edit sheet and the test dialogs open
// over this page; what they change goes through the store and the secure store.
import { useMemo, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { httpClientFactoryProvider } from '../../state/providers';
import { useContainer, useWatch } from '../../state/container_react';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import { aiProvidersProvider, appSettingProvider, conversationsProvider } from '../../state/watch_providers';
import { AiClientFactory } from '../../data/ai/ai_client_factory';
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import { defaultProviderSettingKey } from '../../data/db/operations/providers';
import type { AiProvider } from '../../data/db/schema/tables';
import { valueOr } from '../../data/watches/watched_query';
import { AppPanel, BubbleIconButton } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { ListState } from '../../ui/list_state';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { useStillShown } from '../../ui/use_still_shown';
import { useWriteClipboard } from '../../state/use_clipboard';
import { ConnectionResultDialog } from './connection_result_dialog';
import { PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import {
  deleteProviderWithKey,
  keepTestedModels,
  saveProviderDraft,
  setDefaultProvider,
  testProviderDraft,
  testStoredProvider,
  type DraftTestOutcome,
  type ProviderServices,
} from './provider_actions';
import { providerMenuEntries, type ProviderMenuValue } from './provider_card_text';
import { deleteConfirmText, type ProviderDraft } from './provider_draft';
import { ProviderEditSheet } from './provider_edit_sheet';
import { ProviderTile } from './provider_tile';
// oxlint-disable-next-line import/no-unassigned-import
import './providers.css';

interface OpenSheet {
  readonly key: number;
  readonly provider: AiProvider | null;
}

interface OpenMenu {
  readonly provider: AiProvider;
  readonly anchor: MenuAnchor;
}

interface ShownResult extends DraftTestOutcome {
  readonly id: number;
}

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

export function ProviderSettingsPage() {
  const writeClipboardText = useWriteClipboard();
  const container = useContainer();
  const services = useMemo<ProviderServices>(
    () => ({
      db: container.read(databaseProvider),
      secrets: container.read(secretStoreProvider),
      createClient: (protocol) => AiClientFactory.create(protocol, container.read(httpClientFactoryProvider)()),
    }),
    [container],
  );
  const providers = useWatch(aiProvidersProvider);
  const defaultId = valueOr(useWatch(appSettingProvider(defaultProviderSettingKey)), null);
  const conversations = valueOr(useWatch(conversationsProvider), []);
  const notice = useNotice();
  const confirm = useConfirm();
  const stillShown = useStillShown();

  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [results, setResults] = useState<readonly ShownResult[]>([]);
  const [testing, setTesting] = useState<ReadonlySet<string>>(new Set());
  // Per provider, set before the first await: one card's test or delete cannot start twice.
  const testingIds = useRef(new Set<string>());
  const deletingIds = useRef(new Set<string>());
  const nextKey = useRef(0);

  const showResult = (outcome: DraftTestOutcome) => {
    const id = nextKey.current++;
    setResults((current) => [...current, { ...outcome, id }]);
  };

  const openSheet = (provider: AiProvider | null) => setSheet({ key: nextKey.current++, provider });
  const closeSheet = (key: number) => setSheet((current) => (current?.key === key ? null : current));

  const saveFromSheet = async (open: OpenSheet, draft: ProviderDraft) => {
    await saveProviderDraft(services, draft, open.provider);
    if (stillShown()) closeSheet(open.key);
  };

  const testFromSheet = async (draft: ProviderDraft, sheetShown: () => boolean): Promise<ProviderConnectionTestResult> => {
    const outcome = await testProviderDraft(services, draft, 'sheet');
    if (sheetShown()) showResult(outcome);
    return outcome.result;
  };

  const testCard = async (provider: AiProvider) => {
    const id = provider.id;
    if (testingIds.current.has(id)) return;
    testingIds.current.add(id);
    setTesting(new Set(testingIds.current));
    try {
      const outcome = await testStoredProvider(services, provider);
      if (stillShown()) showResult(outcome);
      const count = await keepTestedModels(services, id, outcome.result);
      if (count !== null && stillShown()) notice(`已刷新 ${count} 个模型到供应商配置`);
    } finally {
      testingIds.current.delete(id);
      if (stillShown()) setTesting(new Set(testingIds.current));
    }
  };

  const makeDefault = async (provider: AiProvider) => {
    const outcome = await setDefaultProvider(services, provider);
    if (outcome === 'disabled') notice('停用的供应商不能设为默认');
    else if (stillShown()) notice(`已将 ${provider.name} 设为默认`);
  };

  const deleteCard = async (provider: AiProvider) => {
    const id = provider.id;
    if (deletingIds.current.has(id)) return;
    deletingIds.current.add(id);
    try {
      const inUse = conversations.filter((conversation) => conversation.providerId === id).length;
      const yes = await confirm({ title: '删除供应商', text: deleteConfirmText(provider.name, id === defaultId, inUse), action: '删除' });
      if (!yes) return;
      await deleteProviderWithKey(services, provider);
      if (stillShown()) notice(`已删除 ${provider.name}`);
    } finally {
      deletingIds.current.delete(id);
    }
  };

  // Store failures here are not caught into a notice; they must not surface as unhandled either.
  const quietly = (work: Promise<void>) => {
    work.catch(() => {});
  };

  const choose = (provider: AiProvider, value: ProviderMenuValue) => {
    switch (value) {
      case 'edit':
        openSheet(provider);
        return;
      case 'test':
        quietly(testCard(provider));
        return;
      case 'default':
        quietly(makeDefault(provider));
        return;
      case 'delete':
        quietly(deleteCard(provider));
        return;
    }
  };

  const shownResult = results[0];
  const overlaid = sheet !== null || menu !== null || shownResult !== undefined;

  return (
    <div className="pv-page">
      <div className="pv-page-main" inert={overlaid}>
        <FloatingPageScaffold title="模型供应商" trailing={<BubbleIconButton icon={Plus} onTap={() => openSheet(null)} tooltip="新增" extent={52} />}>
          <ListState state={providers}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyProviderHint onAdd={() => openSheet(null)} />
              ) : (
                <ul className="pv-list">
                  {rows.map((provider) => (
                    <li key={provider.id}>
                      <ProviderTile
                        provider={provider}
                        isDefault={provider.id === defaultId}
                        testing={testing.has(provider.id)}
                        onOpenMenu={(anchor) => setMenu({ provider, anchor })}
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
        <ProviderEditSheet
          key={sheet.key}
          provider={sheet.provider}
          onSave={(draft) => saveFromSheet(sheet, draft)}
          onTest={testFromSheet}
          onDismiss={() => closeSheet(sheet.key)}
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
          onSelect={(value) => choose(menu.provider, value)}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {shownResult ? (
        <ConnectionResultDialog
          key={shownResult.id}
          result={shownResult.result}
          detailOverride={shownResult.detailOverride}
          writeClipboard={writeClipboardText}
          onClose={() => setResults((current) => current.filter((shown) => shown.id !== shownResult.id))}
        />
      ) : null}
    </div>
  );
}

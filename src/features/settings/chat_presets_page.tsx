// The preset list at "/settings/presets": every chat preset as a card, where they are added,
// edited and deleted. Conversations keep copied values, so nothing here changes one.
import { useRef, useState, type MouseEvent } from 'react';
import { BookMarked, EllipsisVertical, Plus, Save } from 'lucide-react';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { aiProvidersProvider, chatPresetsProvider } from '../../state/watch_providers';
import { nowMillis } from '../../core/time';
import type { AiProvider, ChatPreset } from '../../data/db/schema/tables';
import { valueOr } from '../../data/watches/watched_query';
import { AppPanel, BubbleIconButton } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsSymmetric } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { SwitchRow } from '../../ui/form_controls';
import { ListState } from '../../ui/list_state';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useNotice } from '../../ui/notices';
import { editDeleteMenu, PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import { singleLine, textStyles } from '../../ui/typography';
import { useStillShown } from '../../ui/use_still_shown';
import {
  collectPresetDraft,
  decimalCharsOnly,
  deletePresetText,
  digitsOnly,
  initialPresetFields,
  presetRow,
  presetSummary,
  withProvider,
  type PresetDraft,
  type PresetFields,
} from './chat_preset_rules';
import { EmptyPanel } from '../../ui/empty_panel';
import { HintField } from '../../ui/hint_field';

type MenuValue = 'edit' | 'delete';

const menuEntries = editDeleteMenu;

interface OpenSheet {
  readonly key: number;
  readonly preset: ChatPreset | null;
  /** The enabled providers when the editor opened, in list order. */
  readonly providers: readonly AiProvider[];
}

function PresetTile({ preset, summary, onOpenMenu }: { readonly preset: ChatPreset; readonly summary: string; readonly onOpenMenu: (anchor: MenuAnchor) => void }) {
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    onOpenMenu({ top: rect.top, bottom: rect.bottom, right: rect.right });
  };
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsSymmetric(16, 12)} align="centerStart" style={{ width: '100%' }}>
      <div className="pv-tile">
        <BookMarked size={26} aria-hidden="true" className="pv-tile-icon" style={{ color: 'var(--mv-primary)' }} />
        <div className="pv-tile-texts">
          <h3 className={`pv-tile-title ${textStyles.titleMedium} ${singleLine}`} style={{ fontWeight: 700 }}>
            {preset.name}
          </h3>
          <span
            className={`pv-tile-line ${textStyles.bodySmall}`}
            style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {summary}
          </span>
        </div>
        <button type="button" className="pv-tile-menu-button" aria-label={`${preset.name} 的操作`} aria-haspopup="menu" onClick={openMenu}>
          <EllipsisVertical size={22} aria-hidden="true" />
        </button>
      </div>
    </AppPanel>
  );
}

interface EditorProps {
  readonly preset: ChatPreset | null;
  readonly providers: readonly AiProvider[];
  /** Stores the draft and closes the sheet; a failure leaves the sheet open as it was. */
  readonly onSave: (draft: PresetDraft) => Promise<void>;
  readonly onDismiss: () => void;
}

function PresetEditSheet({ preset, providers, onSave, onDismiss }: EditorProps) {
  const notice = useNotice();
  const [fields, setFields] = useState<PresetFields>(() => initialPresetFields(preset, providers));
  const flight = useSingleFlight(notice);
  const set = <K extends keyof PresetFields>(key: K, filter?: (text: string) => string) => (value: PresetFields[K]) =>
    setFields((current) => ({ ...current, [key]: filter && typeof value === 'string' ? filter(value) : value }));

  // A failed write keeps the sheet open with what was typed and says why.
  const save = () =>
    flight(async () => {
      const check = collectPresetDraft(fields);
      if (check.kind === 'invalid') {
        notice(check.message);
        return;
      }
      await onSave(check.draft);
    });

  const heading = preset === null ? '新增聊天预设' : '编辑聊天预设';
  const selected = providers.some((provider) => provider.id === fields.providerId) ? (fields.providerId ?? '') : '';
  return (
    <ModalBottomSheet label={heading} onDismiss={onDismiss}>
      <div className="pv-form" style={{ maxHeight: '82vh', overflowY: 'auto' }}>
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>{heading}</h2>
        <HintField label="预设名称" value={fields.name} onChange={set('name')} />
        <div className="pv-field">
          <div className="pv-field-box">
            <label htmlFor="preset-provider" className={`pv-field-label ${textStyles.bodySmall}`}>
              Provider
            </label>
            <select
              id="preset-provider"
              className={`pv-field-input ${textStyles.bodyLarge}`}
              value={selected}
              onChange={(event) => {
                const id = event.currentTarget.value;
                if (id !== '') setFields((current) => withProvider(current, id, providers));
              }}
            >
              <option value="" hidden />
              {providers.map((provider) => (
                <option key={provider.id} value={provider.id}>
                  {provider.name}
                </option>
              ))}
            </select>
          </div>
        </div>
        <HintField label="默认模型" value={fields.model} onChange={set('model')} />
        <div className="pv-field-row">
          <HintField label="temperature" value={fields.temperature} onChange={set('temperature', decimalCharsOnly)} inputMode="decimal" />
          <HintField label="top_p" value={fields.topP} onChange={set('topP', decimalCharsOnly)} inputMode="decimal" />
        </div>
        <HintField label="max_tokens" value={fields.maxTokens} onChange={set('maxTokens', digitsOnly)} inputMode="numeric" />
        <HintField label="发送上下文消息数" hint="留空表示不限制" value={fields.contextLimit} onChange={set('contextLimit', digitsOnly)} inputMode="numeric" />
        <SwitchRow label="流式输出" checked={fields.stream} onChange={set('stream')} />
        <HintField label="System Prompt" value={fields.systemPrompt} onChange={set('systemPrompt')} lines={{ min: 4, max: 10 }} />
        <button type="button" className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`} onClick={() => void save()}>
          <Save size={18} aria-hidden="true" />
          保存预设
        </button>
      </div>
    </ModalBottomSheet>
  );
}

export function ChatPresetsPage() {
  const db = useRead(databaseProvider);
  const presets = useWatch(chatPresetsProvider);
  const providers = valueOr(useWatch(aiProvidersProvider), []);
  const confirm = useConfirm();
  const stillShown = useStillShown();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [menu, setMenu] = useState<{ readonly preset: ChatPreset; readonly anchor: MenuAnchor } | null>(null);
  const nextKey = useRef(0);

  const openEditor = (preset: ChatPreset | null) =>
    setSheet({ key: nextKey.current++, preset, providers: providers.filter((provider) => provider.enabled) });
  const closeSheet = (key: number) => setSheet((current) => (current?.key === key ? null : current));

  const saveFromSheet = async (open: OpenSheet, draft: PresetDraft) => {
    await db.upsertChatPreset(presetRow(draft, open.preset, nowMillis(), () => crypto.randomUUID()));
    if (stillShown()) closeSheet(open.key);
  };

  const deletePreset = async (preset: ChatPreset) => {
    const yes = await confirm({ title: '删除预设', text: deletePresetText(preset.name), action: '删除' });
    if (yes) await db.deleteChatPreset(preset.id);
  };

  const choose = (preset: ChatPreset, value: MenuValue) => {
    if (value === 'edit') openEditor(preset);
    // A failing delete shows nothing; it must not surface as an unhandled rejection either.
    else deletePreset(preset).catch(() => {});
  };

  return (
    <div className="pv-page">
      <div className="pv-page-main" inert={sheet !== null || menu !== null}>
        <FloatingPageScaffold title="聊天预设" trailing={<BubbleIconButton icon={Plus} onTap={() => openEditor(null)} tooltip="新增预设" extent={52} />}>
          <ListState state={presets}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyPanel icon={BookMarked} title="还没有聊天预设" text="预设用于复用 Provider、模型参数和 system prompt。" />
              ) : (
                <ul className="pv-list">
                  {rows.map((preset) => (
                    <li key={preset.id}>
                      <PresetTile preset={preset} summary={presetSummary(preset, providers)} onOpenMenu={(anchor) => setMenu({ preset, anchor })} />
                    </li>
                  ))}
                </ul>
              )
            }
          </ListState>
        </FloatingPageScaffold>
      </div>
      {sheet ? (
        <PresetEditSheet
          key={sheet.key}
          preset={sheet.preset}
          providers={sheet.providers}
          onSave={(draft) => saveFromSheet(sheet, draft)}
          onDismiss={() => closeSheet(sheet.key)}
        />
      ) : null}
      {menu ? (
        <PopupMenu
          label={`${menu.preset.name} 的操作`}
          anchor={menu.anchor}
          entries={menuEntries}
          onSelect={(value) => choose(menu.preset, value)}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}

// The preset list at "/settings/presets": every chat preset as a card, where they are added,
// edited and deleted. Conversations keep copied values, so nothing here changes one.
import { useState, type MouseEvent } from 'react';
import { BookMarked, EllipsisVertical, Save } from 'lucide-react';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { aiProvidersProvider, chatPresetsProvider } from '../../state/watch_providers';
import { nowMillis } from '../../core/time';
import type { AiProvider, ChatPreset } from '../../data/db/schema/tables';
import { valueOr } from '../../data/watches/watched_query';
import { AppPanel } from '../../ui/bubbles';
import { insetsSymmetric } from '../../ui/design_tokens';
import { EditableListPage } from '../../ui/editable_list_page';
import { SwitchRow } from '../../ui/form_controls';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { editDeleteMenu, PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import { singleLine, textStyles } from '../../ui/typography';
import {
  collectPresetDraft,
  decimalCharsOnly,
  deletePresetText,
  digitsOnly,
  initialPresetFields,
  presetRow,
  presetSummary,
  withProvider,
  type PresetFields,
} from './chat_preset_rules';
import type { RowCheck } from './editable_list_flow';
import { useEditableListFlow } from './use_editable_list_flow';
import { EmptyPanel } from '../../ui/empty_panel';
import { HintField } from '../../ui/hint_field';

/**
 * Draws one preset and reports only where its menu button sits; the page owns the open menu, so a
 * single PopupMenu serves all tiles.
 */
function PresetTile({ preset, summary, onOpenMenu }: { readonly preset: ChatPreset; readonly summary: string; readonly onOpenMenu: (anchor: MenuAnchor) => void }) {
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // Measured at the click, in viewport coordinates, so the anchor matches the current scroll
    // position. currentTarget is the button even when the click landed on the icon inside it.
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
  /**
   * Null opens the sheet for a new preset, which changes the heading and the initial values.
   */
  readonly preset: ChatPreset | null;
  /** Every provider; the editor offers those enabled when it opened, in list order. */
  readonly providers: readonly AiProvider[];
  /** Stores what was typed and closes the sheet; refused or failed, the sheet stays as it was. */
  readonly onSave: (fields: PresetFields) => void;
  readonly onDismiss: () => void;
}

/**
 * Holds the typed text locally until the save button hands the whole set to onSave; nothing is
 * checked here beyond the character filters. Both states are initialised once per mount, so
 * showing another preset needs a new mount, which the page forces through the React key.
 */
function PresetEditSheet({ preset, providers: allProviders, onSave, onDismiss }: EditorProps) {
  // The initialiser runs only on mount, so a later emission of the watched providers changes
  // neither the options nor what the user has typed.
  const [providers] = useState(() => allProviders.filter((provider) => provider.enabled));
  // Must follow the filtered list: a new preset starts with the first enabled provider and its
  // default model, or with no provider and a blank model when none is enabled.
  const [fields, setFields] = useState<PresetFields>(() => initialPresetFields(preset, providers));
  // Builds the change handler of one field. Merging into current rather than the rendered fields
  // keeps two updates made in one batch from undoing each other. The filter touches strings only,
  // so the stream switch's boolean passes through. It drops characters but does not validate:
  // "0.7x" becomes "0.7", while "1.2.3" stays and is judged on saving.
  const set = <K extends keyof PresetFields>(key: K, filter?: (text: string) => string) => (value: PresetFields[K]) =>
    setFields((current) => ({ ...current, [key]: filter && typeof value === 'string' ? filter(value) : value }));

  const heading = preset === null ? '新增聊天预设' : '编辑聊天预设';
  // A preset may name a provider that is disabled or gone and so has no option. The select then
  // shows the hidden blank entry, while fields.providerId still holds the old id, and saving
  // without a new choice writes that id back.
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
                // Read before the updater is queued: React clears currentTarget once the handler
                // ends, and the updater may run after that.
                const id = event.currentTarget.value;
                // The blank entry is a display state, not a choice, so it never clears the
                // provider. For a real choice the model follows only if blank: an empty field
                // takes the new provider's default model, a typed name stays.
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
        <button type="button" className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`} onClick={() => onSave(fields)}>
          <Save size={18} aria-hidden="true" />
          保存预设
        </button>
      </div>
    </ModalBottomSheet>
  );
}

/** The row the editor's fields make, or why they are refused. */
function presetCheck(fields: PresetFields, editing: ChatPreset | null): RowCheck<ChatPreset> {
  // A refusal already has the shape the flow expects and is passed on as it is. Only an accepted
  // draft gets the clock and an id: presetRow calls the generator just for a new preset, and uses
  // the one reading of the clock for updatedAt and, when new, for createdAt too.
  const check = collectPresetDraft(fields);
  return check.kind === 'invalid' ? check : { kind: 'row', row: presetRow(check.draft, editing, nowMillis(), () => crypto.randomUUID()) };
}

/**
 * Joins the watched lists to the flow that tracks the open editor and menu. The handlers here
 * never alter the list themselves; the cards are drawn from the watched presets.
 */
export function ChatPresetsPage() {
  const db = useRead(databaseProvider);
  const presets = useWatch(chatPresetsProvider);
  // The whole list, disabled providers included, because a card must still name a provider that
  // was switched off. While it is empty, each card's summary falls back to the text for an unbound
  // provider.
  const providers = valueOr(useWatch(aiProvidersProvider), []);
  const { flow, state } = useEditableListFlow<ChatPreset, PresetFields, ChatPreset>(() => ({
    check: presetCheck,
    // Serves both adding and editing: an edited row carries its old id and replaces the stored
    // one, a new row brings a fresh id.
    save: (row) => db.upsertChatPreset(row),
    remove: (preset) => db.deleteChatPreset(preset.id),
    confirmDelete: (preset) => ({ title: '删除预设', text: deletePresetText(preset.name), action: '删除' }),
  }));
  // The editor's key has two uses below. As React key it gives each opened editor a sheet with
  // fresh state; passed to save and closeEditor it tells the flow which editor is meant, so a late
  // call from a replaced sheet does not act on its successor.
  const { editor, menu } = state;

  return (
    <EditableListPage
      title="聊天预设"
      addLabel="新增预设"
      onAdd={() => flow.openEditor(null)}
      items={presets}
      itemKey={(preset) => preset.id}
      renderItem={(preset) => <PresetTile preset={preset} summary={presetSummary(preset, providers)} onOpenMenu={(anchor) => flow.openMenu(preset, anchor)} />}
      empty={<EmptyPanel icon={BookMarked} title="还没有聊天预设" text="预设用于复用 Provider、模型参数和 system prompt。" />}
      covered={editor !== null || menu !== null}
    >
      {editor ? (
        <PresetEditSheet
          key={editor.key}
          preset={editor.item}
          providers={providers}
          onSave={(fields) => void flow.save(editor.key, fields)}
          onDismiss={() => flow.closeEditor(editor.key)}
        />
      ) : null}
      {menu ? (
        <PopupMenu
          label={`${menu.item.name} 的操作`}
          anchor={menu.anchor}
          entries={editDeleteMenu}
          onSelect={(value) => flow.choose(menu.item, value)}
          onClose={() => flow.closeMenu()}
        />
      ) : null}
    </EditableListPage>
  );
}

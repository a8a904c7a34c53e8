// The conversation settings sheet, opened from the chat page's title: the title, the provider
// and model, a preset, the conversation's own system prompt, context limit and sampling values,
// and its export. It affects this conversation only. The model and the preset are written the
// moment they are chosen; the text fields only by "保存会话设置".
import type { ReactNode } from 'react';
import { Copy, FileCode, FileJson, Save } from 'lucide-react';
import type { AiProvider, Conversation } from '../../../../data/db/schema/tables';
import { useContainer, useRead } from '../../../../state/container_react';
import { databaseProvider, fileSaverProvider, fileStoresProvider } from '../../../../state/providers';
import { useWriteClipboard } from '../../../../state/use_clipboard';
import { AppPanel, BubbleChip } from '../../../../ui/bubbles';
import { insetsAll } from '../../../../ui/design_tokens';
import { FormField } from '../../../../ui/form_controls';
import { useNotice } from '../../../../ui/notices';
import { textStyles } from '../../../../ui/typography';
import { usePageFlow } from '../../../../ui/use_page_flow';
import { ModalSheet } from '../chat_overlays';
import { useChatController } from '../use_chat_state';
import { ConversationModelSheet } from './conversation_model_chooser';
import { ConversationSettingsFlow, type ConversationSettingsState } from './conversation_settings_flow';
import type { SettingsFields } from './conversation_settings_rules';
import { PresetRestoreSection } from './preset_restore_section';
// oxlint-disable-next-line import/no-unassigned-import
import './conversation_settings.css';

/**
 * Draws the conversation settings and wires them to one ConversationSettingsFlow, which holds the
 * state and does the writing. Typing goes through setField into the flow's fields and comes back
 * as the inputs' values; no row changes until the save button is pressed. Choosing a model or a
 * preset writes first, then the flow rereads the row and the form shows the result. Exports and
 * copies run through the same flow, and its texts appear as notices.
 */
export interface ConversationSettingsSheetProps {
  /** The conversation as it stood when the sheet opened; none when it is not listed. */
  readonly conversation: Conversation | null;
  /** The providers as they stood when the sheet opened. */
  readonly providers: readonly AiProvider[];
  /**
   * Passed to the modal as it is. The form never calls it, so a save leaves the sheet open.
   */
  readonly onClose: () => void;
}

/**
 * The form is a separate component because its hook needs a conversation to build the flow from;
 * with none, the sheet shows a short message and no flow is made.
 */
export function ConversationSettingsSheet({ conversation, providers, onClose }: ConversationSettingsSheetProps) {
  return (
    <ModalSheet label="会话设置" onClose={onClose}>
      {conversation === null ? (
        <p className={`convset-missing ${textStyles.bodyLarge}`}>对话不存在</p>
      ) : (
        <SettingsForm conversation={conversation} providers={providers} />
      )}
    </ModalSheet>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, so the two
 * can't drift apart.
 */
function Panel({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <AppPanel radius={22} minHeight={0} padding={insetsAll(16)} className="convset-panel">
      <section className="convset-panel-body" aria-label={title}>
        <h3 className={`convset-heading ${textStyles.titleSmall}`}>{title}</h3>
        {children}
      </section>
    </AppPanel>
  );
}

/** One flow per opening of the sheet: opened with the form, closed when it goes. */
function useSettingsFlow(conversation: Conversation): { readonly flow: ConversationSettingsFlow; readonly state: ConversationSettingsState } {
  // The flow's commands are the chat controller's own conversation commands, so the sheet changes
  // a conversation by the same way as the rest of the chat.
  const commands = useChatController().conversations;
  const db = useRead(databaseProvider);
  // The folders open at the first export, not when the sheet does.
  const container = useContainer();
  // The saver offers the exported file as a download; the stored copy goes to the folders, which
  // are a separate dependency.
  const saver = useRead(fileSaverProvider);
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  // The flow copies the conversation's values into its state when it is built. A conversation prop
  // that changes later doesn't refill the fields, so text being typed isn't overwritten; fresh
  // values come in only through the flow's own rereads.
  return usePageFlow(
    () =>
      new ConversationSettingsFlow({ conversation, commands, db, files: () => container.read(fileStoresProvider), saver, writeClipboard, tell: notice }),
  );
}

/**
 * The handlers drop the flow's promises with void, since its methods catch a failed write, export
 * or copy and tell it as a notice. Unsaved text is treated differently by the two immediate
 * choices: with '0.9' typed as the temperature, choosing a model leaves it, while applying a
 * preset replaces it with the row's value and keeps only the typed title.
 */
function SettingsForm({ conversation, providers }: { readonly conversation: Conversation; readonly providers: readonly AiProvider[] }) {
  const { flow, state } = useSettingsFlow(conversation);
  // The fields are the texts as typed, not numbers, so a half-typed value such as '0.' can stand
  // in its input; checking and parsing wait for the save.
  const { fields, selection, presetId, exportPath } = state;
  // Called with a key, it gives the handler for that field. FormField passes the text itself, so
  // set('topP') fits directly, while the plain input and textarea first take the text out of their
  // event. An unknown key fails to compile, as it must be one of SettingsFields.
  const set = (key: keyof SettingsFields) => (text: string) => flow.setField(key, text);

  return (
    <div className="convset">
      <header className="convset-header">
        <h2 className={`convset-title ${textStyles.titleLarge}`}>会话设置</h2>
        <p className={`convset-muted ${textStyles.bodySmall}`}>只影响当前会话；不会修改全局默认供应商和默认聊天设置。</p>
      </header>
      <Panel title="会话标题">
        <input
          className={`convset-title-input ${textStyles.bodyLarge}`}
          value={fields.title}
          placeholder="输入会话标题"
          aria-label="会话标题"
          onChange={(event) => set('title')(event.currentTarget.value)}
        />
      </Panel>
      <ConversationModelSheet selected={selection} providers={providers} onChoose={(provider, modelId) => void flow.chooseModel(provider, modelId)} />
      <PresetRestoreSection presetId={presetId} onChoose={(preset) => void flow.applyPreset(preset)} />
      <Panel title="会话 System Prompt">
        <textarea
          className={`convset-prompt ${textStyles.bodyLarge}`}
          value={fields.systemPrompt}
          rows={4}
          placeholder="留空则使用全局默认 System Prompt"
          aria-label="会话 System Prompt"
          onChange={(event) => set('systemPrompt')(event.currentTarget.value)}
        />
        <FormField label="发送上下文消息数" value={fields.contextLimit} onChange={set('contextLimit')} maxLines={1} inputMode="numeric" supportingText="留空则使用全局默认" plain />
        <div className="convset-pair">
          <FormField label="temperature" value={fields.temperature} onChange={set('temperature')} maxLines={1} inputMode="decimal" supportingText="0.0-2.0" plain />
          <FormField label="top_p" value={fields.topP} onChange={set('topP')} maxLines={1} inputMode="decimal" supportingText="0.0-1.0" plain />
        </div>
        <FormField label="max_tokens" value={fields.maxTokens} onChange={set('maxTokens')} maxLines={1} inputMode="numeric" supportingText="留空则使用默认" plain />
        <button type="button" className={`mv-button mv-button-filled convset-save ${textStyles.labelLarge}`} onClick={() => void flow.save()}>
          <Save size={18} aria-hidden="true" />
          保存会话设置
        </button>
      </Panel>
      <Panel title="导出当前会话">
        <div className="convset-chips">
          <BubbleChip label="Markdown" icon={FileCode} onTap={() => void flow.exportAs('markdown')} />
          <BubbleChip label="JSON" icon={FileJson} onTap={() => void flow.exportAs('json')} />
          <BubbleChip label="复制全文" icon={Copy} onTap={() => void flow.copyText()} />
        </div>
        {exportPath !== null ? <p className={`convset-path ${textStyles.bodySmall}`}>{exportPath}</p> : null}
      </Panel>
    </div>
  );
}

// The conversation settings sheet, opened from the chat page's title: the title, the provider
// and model, a preset, the conversation's own system prompt, context limit and sampling values,
// and its export. It affects this conversation only. The model and the preset are written the
// moment they are chosen; the text fields only by "保存会话设置".
import { useState, type ReactNode } from 'react';
import { Copy, FileCode, FileJson, Save } from 'lucide-react';
import type { AiProvider, ChatPreset, Conversation } from '../../../../data/db/schema/tables';
import { BackupService } from '../../../../data/backup/backup_service';
import { useContainer, useRead } from '../../../../state/container_react';
import { databaseProvider, fileSaverProvider, fileStoresProvider } from '../../../../state/providers';
import { useWriteClipboard } from '../../../../state/use_clipboard';
import { AppPanel, BubbleChip } from '../../../../ui/bubbles';
import { insetsAll } from '../../../../ui/design_tokens';
import { FormField } from '../../../../ui/form_controls';
import { errorMessage } from '../../../../ui/list_state';
import { useNotice } from '../../../../ui/notices';
import { textStyles } from '../../../../ui/typography';
import { useStillShown } from '../../../../ui/use_still_shown';
import { ModalSheet } from '../chat_overlays';
import { useChatController } from '../use_chat_state';
import { ConversationModelSheet, type ModelSelection } from './conversation_model_chooser';
import { exportFailedText, planSettingsSave, settingsFieldsOf, type SettingsFields } from './conversation_settings_rules';
import { exportConversationFile, type ExportFormat } from './export_conversation_file';
import { PresetRestoreSection } from './preset_restore_section';
// oxlint-disable-next-line import/no-unassigned-import
import './conversation_settings.css';

export interface ConversationSettingsSheetProps {
  /** The conversation as it stood when the sheet opened; none when it is not listed. */
  readonly conversation: Conversation | null;
  /** The providers as they stood when the sheet opened. */
  readonly providers: readonly AiProvider[];
  readonly onClose: () => void;
}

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

function SettingsForm({ conversation, providers }: { readonly conversation: Conversation; readonly providers: readonly AiProvider[] }) {
  const id = conversation.id;
  const controller = useChatController();
  const db = useRead(databaseProvider);
  // The folders open at the first export, not when the sheet does.
  const container = useContainer();
  const saver = useRead(fileSaverProvider);
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  const stillShown = useStillShown();
  const tell = (text: string) => {
    if (stillShown()) notice(text);
  };

  const [fields, setFields] = useState<SettingsFields>(() => settingsFieldsOf(conversation));
  const [selection, setSelection] = useState<ModelSelection>({ providerId: conversation.providerId, modelId: conversation.modelId });
  const [presetId, setPresetId] = useState(conversation.presetId);
  const [exportPath, setExportPath] = useState<string | null>(null);
  const set = (key: keyof SettingsFields) => (text: string) => setFields((current) => ({ ...current, [key]: text }));

  /** After a write the sheet did not type itself: what the row now holds, so a later save keeps it. */
  const reread = async (refillFields: boolean) => {
    const row = await db.getConversation(id);
    if (row === null || !stillShown()) return;
    setSelection({ providerId: row.providerId, modelId: row.modelId });
    setPresetId(row.presetId);
    if (refillFields) setFields((current) => ({ ...settingsFieldsOf(row), title: current.title }));
  };

  const save = async () => {
    const plan = planSettingsSave(id, fields);
    if (plan.kind === 'invalid') {
      tell(plan.message);
      return;
    }
    try {
      await controller.conversations.updateSettings({ ...plan.settings, title: plan.title });
      tell('会话设置已保存');
    } catch (error) {
      tell(errorMessage(error));
    }
  };

  const chooseModel = async (provider: AiProvider, modelId: string) => {
    try {
      await controller.conversations.setProviderModel(id, modelId, provider);
      await reread(false);
    } catch (error) {
      tell(errorMessage(error));
    }
  };

  const applyPreset = async (preset: ChatPreset) => {
    try {
      await controller.conversations.applyPreset(id, preset);
      tell('已从预设恢复会话配置');
      await reread(true);
    } catch (error) {
      tell(errorMessage(error));
    }
  };

  const exportAs = async (format: ExportFormat) => {
    let path: string;
    try {
      path = await exportConversationFile(format, id, { db, files: await container.read(fileStoresProvider), saver });
    } catch (error) {
      tell(exportFailedText(errorMessage(error)));
      return;
    }
    if (!stillShown()) return;
    setExportPath(path);
    try {
      await writeClipboard(path);
      tell('已导出，路径已复制');
    } catch (error) {
      tell(errorMessage(error));
    }
  };

  const copyText = async () => {
    try {
      await writeClipboard(await BackupService.conversationPlainText(db, id));
      tell('会话全文已复制');
    } catch (error) {
      tell(errorMessage(error));
    }
  };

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
      <ConversationModelSheet selected={selection} providers={providers} onChoose={(provider, modelId) => void chooseModel(provider, modelId)} />
      <PresetRestoreSection presetId={presetId} onChoose={(preset) => void applyPreset(preset)} />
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
        <button type="button" className={`mv-button mv-button-filled convset-save ${textStyles.labelLarge}`} onClick={() => void save()}>
          <Save size={18} aria-hidden="true" />
          保存会话设置
        </button>
      </Panel>
      <Panel title="导出当前会话">
        <div className="convset-chips">
          <BubbleChip label="Markdown" icon={FileCode} onTap={() => void exportAs('markdown')} />
          <BubbleChip label="JSON" icon={FileJson} onTap={() => void exportAs('json')} />
          <BubbleChip label="复制全文" icon={Copy} onTap={() => void copyText()} />
        </div>
        {exportPath !== null ? <p className={`convset-path ${textStyles.bodySmall}`}>{exportPath}</p> : null}
      </Panel>
    </div>
  );
}

// The conversation settings sheet's work, apart from its drawing: the fields as typed and their
// save, the model and the preset written the moment they are chosen (the sheet then shows what
// the row holds), the exports and the copy of the whole text. One flow serves one opening of the
// sheet; once it has closed, nothing that arrives is shown or told.
import { BackupService } from '../../../../data/backup/backup_service';
import type { AppDatabase } from '../../../../data/db/app_database';
import type { AiProvider, ChatPreset, Conversation } from '../../../../data/db/schema/tables';
import type { FileSaver } from '../../../../platform/file_saver';
import type { FileStores } from '../../../../platform/files/file_store';
import { errorMessage } from '../../../../ui/list_state';
import { PageFlow } from '../../../../ui/page_flow';
import type { ConversationCommands } from '../../engine/conversation_commands';
import type { ModelSelection } from './conversation_model_chooser';
import { exportFailedText, planSettingsSave, settingsFieldsOf, type SettingsFields } from './conversation_settings_rules';
import { exportConversationFile, type ExportFormat } from './export_conversation_file';

export const settingsSavedText = '会话设置已保存';
export const presetAppliedText = '已从预设恢复会话配置';
export const exportedText = '已导出，路径已复制';
export const textCopiedText = '会话全文已复制';

export interface ConversationSettingsFlowDeps {
  /** The conversation as it stood when the sheet opened. */
  readonly conversation: Conversation;
  readonly commands: Pick<ConversationCommands, 'updateSettings' | 'setProviderModel' | 'applyPreset'>;
  readonly db: AppDatabase;
  /** The folders, opened at the first export rather than with the sheet. */
  readonly files: () => Promise<FileStores>;
  readonly saver: FileSaver;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly tell: (text: string) => void;
}

export interface ConversationSettingsState {
  readonly fields: SettingsFields;
  readonly selection: ModelSelection;
  readonly presetId: string | null;
  /** Where the last export was stored; none before one. */
  readonly exportPath: string | null;
}

export class ConversationSettingsFlow extends PageFlow<ConversationSettingsState> {
  private readonly id: string;

  constructor(private readonly deps: ConversationSettingsFlowDeps) {
    const { conversation } = deps;
    super({
      fields: settingsFieldsOf(conversation),
      selection: { providerId: conversation.providerId, modelId: conversation.modelId },
      presetId: conversation.presetId,
      exportPath: null,
    });
    this.id = conversation.id;
  }

  setField(key: keyof SettingsFields, text: string): void {
    this.update({ fields: { ...this.getSnapshot().fields, [key]: text } });
  }

  /** Writes the title and the values in one go, or says the first problem and writes nothing. */
  async save(): Promise<void> {
    const plan = planSettingsSave(this.id, this.getSnapshot().fields);
    if (plan.kind === 'invalid') {
      this.tell(plan.message);
      return;
    }
    await this.told(async () => {
      await this.deps.commands.updateSettings({ ...plan.settings, title: plan.title });
      this.tell(settingsSavedText);
    });
  }

  async chooseModel(provider: AiProvider, modelId: string): Promise<void> {
    await this.told(async () => {
      await this.deps.commands.setProviderModel(this.id, modelId, provider);
      await this.reread(false);
    });
  }

  /** The preset's values fill the fields; the title typed so far stays. */
  async applyPreset(preset: ChatPreset): Promise<void> {
    await this.told(async () => {
      await this.deps.commands.applyPreset(this.id, preset);
      this.tell(presetAppliedText);
      await this.reread(true);
    });
  }

  /** Stores the export, offers it for download, shows where it was stored and copies that path. */
  async exportAs(format: ExportFormat): Promise<void> {
    const { db, saver } = this.deps;
    let path: string;
    try {
      path = await exportConversationFile(format, this.id, { db, files: await this.deps.files(), saver });
    } catch (error) {
      this.tell(exportFailedText(errorMessage(error)));
      return;
    }
    if (!this.shown) return;
    this.update({ exportPath: path });
    await this.told(async () => {
      await this.deps.writeClipboard(path);
      this.tell(exportedText);
    });
  }

  async copyText(): Promise<void> {
    await this.told(async () => {
      await this.deps.writeClipboard(await BackupService.conversationPlainText(this.deps.db, this.id));
      this.tell(textCopiedText);
    });
  }

  /** After a write the sheet did not type itself: what the row now holds, so a later save keeps it. */
  private async reread(refillFields: boolean): Promise<void> {
    const row = await this.deps.db.getConversation(this.id);
    if (row === null || !this.shown) return;
    this.update({
      selection: { providerId: row.providerId, modelId: row.modelId },
      presetId: row.presetId,
      ...(refillFields ? { fields: { ...settingsFieldsOf(row), title: this.getSnapshot().fields.title } } : {}),
    });
  }

  /** Runs the steps; a failure is told with its own message. */
  private async told(steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      this.tell(errorMessage(error));
    }
  }

  private tell(text: string): void {
    if (this.shown) this.deps.tell(text);
  }
}

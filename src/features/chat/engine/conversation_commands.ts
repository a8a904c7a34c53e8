// Every change the screens make to conversations, their messages and their projects. Creating,
// selecting another and deleting a conversation, deleting messages, favourites, settings, presets
// and the model are refused while a reply is generated (it is written into the conversation as it
// stands); renaming, pinning, drafts, archiving, moving and the projects are always accepted.
import { trimText } from '../../../core/text';
import type { AppDatabase } from '../../../data/db/app_database';
import type { ConversationUpdate } from '../../../data/db/operations/conversations';
import type { AiProvider, ChatMessage, ChatPreset, Conversation, Project } from '../../../data/db/schema/tables';
import type { ChatRuntime } from './chat_runtime';
import { newConversationTitle } from '../../../domain/conversation_title';

export interface CreateConversationOptions {
  readonly provider?: AiProvider | null;
  readonly model?: string | null;
  readonly preset?: ChatPreset | null;
}

export interface ConversationSettingsUpdate {
  readonly conversationId: string;
  /** Written even while a reply is generated, like a rename; a blank title is left out. */
  readonly title?: string;
  readonly systemPrompt?: string | null;
  readonly contextMessageLimit?: number | null;
  readonly temperature?: number | null;
  readonly topP?: number | null;
  readonly maxTokens?: number | null;
  readonly clearSystemPrompt?: boolean;
  readonly clearContextMessageLimit?: boolean;
  readonly clearTemperature?: boolean;
  readonly clearTopP?: boolean;
  readonly clearMaxTokens?: boolean;
}

export interface ConversationCommandsDeps {
  readonly db: AppDatabase;
  readonly runtime: ChatRuntime;
  readonly now: () => number;
  readonly uuid: () => string;
}

/** The option when the value is given; `{}` spreads to nothing. */
function given<K extends keyof ConversationUpdate>(key: K, value: ConversationUpdate[K] | null | undefined): Partial<ConversationUpdate> {
  return value === null || value === undefined ? {} : { [key]: value };
}

/** The choices a new conversation starts with: the preset's, the given provider and model first. */
export interface NewConversation {
  readonly id: string;
  readonly at: number;
  readonly provider: AiProvider | null;
  readonly model: string | null;
  readonly preset: ChatPreset | null;
}

/** The row of a new conversation: untitled, no draft, in no project, on the main branch. */
export function newConversationRow({ id, at, provider, model, preset }: NewConversation): Conversation {
  return {
    id,
    title: newConversationTitle,
    presetId: preset?.id ?? null,
    providerId: provider?.id ?? null,
    modelId: model,
    temperature: preset?.temperature ?? null,
    topP: preset?.topP ?? null,
    maxTokens: preset?.maxTokens ?? null,
    stream: preset?.stream ?? null,
    systemPrompt: preset?.systemPrompt ?? null,
    contextMessageLimit: preset?.contextMessageLimit ?? null,
    draft: '',
    createdAt: at,
    updatedAt: at,
    isPinned: false,
    projectId: null,
    isArchived: false,
    activeBranchId: 'main',
  };
}

/** A new project: listed after the older ones (every project has sort order 0). */
function newProjectRow(name: string, id: string, at: number): Project {
  return { id, name: trimText(name), color: null, sortOrder: 0, createdAt: at };
}

export class ConversationCommands {
  private readonly db: AppDatabase;
  private readonly runtime: ChatRuntime;

  constructor(private readonly deps: ConversationCommandsDeps) {
    this.db = deps.db;
    this.runtime = deps.runtime;
  }

  private get busy(): boolean {
    return this.runtime.isBusy;
  }

  /** A new conversation, selected; none while a reply is generated. */
  async create(options: CreateConversationOptions = {}): Promise<string | null> {
    if (this.busy) return null;
    const preset = options.preset ?? null;
    const presetProvider = preset?.providerId != null ? await this.db.getProvider(preset.providerId) : null;
    const provider = options.provider ?? presetProvider ?? (await this.db.getDefaultProvider());
    const model = options.model ?? preset?.modelId ?? provider?.defaultModel ?? null;
    const id = this.deps.uuid();
    await this.db.insertConversation(newConversationRow({ id, at: this.deps.now(), provider, model, preset }));
    this.select(id);
    return id;
  }

  /** While a generation runs, only the conversation it is shown in may be selected (again). */
  select(id: string | null): boolean {
    const { isBusy, phase, activeConversationId } = this.runtime.get();
    if (isBusy && id !== activeConversationId) return false;
    this.runtime.update({ activeConversationId: id, phase: isBusy ? phase : 'idle', clearError: true });
    return true;
  }

  /** With its messages and runs; a deleted active conversation hands the selection to the first left. */
  async delete(id: string): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteConversation(id);
    if (this.runtime.get().activeConversationId === id) {
      const remaining = await this.db.listConversations();
      this.runtime.update({ activeConversationId: remaining[0]?.id ?? null, clearError: true });
    }
    return true;
  }

  async rename(id: string, title: string): Promise<void> {
    const trimmed = trimText(title);
    if (trimmed.length === 0) return;
    await this.db.updateConversation(id, { title: trimmed, updatedAt: this.deps.now() });
  }

  /** Pinning does not count as an update. */
  async setPinned(id: string, pinned: boolean): Promise<void> {
    await this.db.updateConversation(id, { isPinned: pinned });
  }

  /** A draft does not count as an update. */
  async saveDraft(id: string | null, text: string): Promise<void> {
    if (id === null) return;
    await this.db.updateConversation(id, { draft: text });
  }

  /** Out of the drawer until restored; archiving does not count as an update. */
  async archive(id: string): Promise<void> {
    await this.db.updateConversation(id, { isArchived: true });
  }

  /** Back in the drawer, at its old place in the time order. */
  async unarchive(id: string): Promise<void> {
    await this.db.updateConversation(id, { isArchived: false });
  }

  /** Into the project, or (none) out of any. */
  async moveToProject(id: string, projectId: string | null): Promise<void> {
    await this.db.updateConversation(id, projectId === null ? { clearProject: true } : { projectId });
  }

  /** A blank name makes none. */
  async createProject(name: string): Promise<void> {
    if (trimText(name) === '') return;
    await this.db.insertProject(newProjectRow(name, this.deps.uuid(), this.deps.now()));
  }

  /** The project goes; its conversations, archived ones too, stay outside any project. */
  async deleteProject(id: string): Promise<void> {
    await this.db.deleteProject(id);
  }

  /** The settings and, while no reply is generated, the values; one write. */
  async updateSettings(settings: ConversationSettingsUpdate): Promise<void> {
    const title = settings.title === undefined ? '' : trimText(settings.title);
    const titled = given('title', title.length === 0 ? null : title);
    if (this.busy) {
      if (title.length > 0) await this.db.updateConversation(settings.conversationId, { ...titled, updatedAt: this.deps.now() });
      return;
    }
    await this.db.updateConversation(settings.conversationId, {
      ...titled,
      ...given('systemPrompt', settings.systemPrompt),
      ...given('contextMessageLimit', settings.contextMessageLimit),
      ...given('temperature', settings.temperature),
      ...given('topP', settings.topP),
      ...given('maxTokens', settings.maxTokens),
      clearSystemPrompt: settings.clearSystemPrompt ?? false,
      clearContextMessageLimit: settings.clearContextMessageLimit ?? false,
      clearTemperature: settings.clearTemperature ?? false,
      clearTopP: settings.clearTopP ?? false,
      clearMaxTokens: settings.clearMaxTokens ?? false,
      updatedAt: this.deps.now(),
    });
  }

  /** Copies the preset's choices; a value the preset leaves open clears the conversation's own. */
  async applyPreset(id: string, preset: ChatPreset): Promise<void> {
    if (this.busy) return;
    await this.db.updateConversation(id, {
      presetId: preset.id,
      ...given('providerId', preset.providerId),
      clearProvider: preset.providerId === null,
      ...given('modelId', preset.modelId),
      clearModel: preset.modelId === null,
      ...given('temperature', preset.temperature),
      clearTemperature: preset.temperature === null,
      ...given('topP', preset.topP),
      clearTopP: preset.topP === null,
      ...given('maxTokens', preset.maxTokens),
      clearMaxTokens: preset.maxTokens === null,
      ...given('contextMessageLimit', preset.contextMessageLimit),
      clearContextMessageLimit: preset.contextMessageLimit === null,
      stream: preset.stream,
      systemPrompt: preset.systemPrompt,
      clearSystemPrompt: trimText(preset.systemPrompt).length === 0,
      updatedAt: this.deps.now(),
    });
    // A refusal such as "no provider" is answered by this choice.
    this.runtime.update({ clearError: true });
  }

  /** The provider and its model, chosen by hand: the preset no longer describes the conversation. */
  async setProviderModel(id: string, modelId: string, provider: AiProvider): Promise<void> {
    if (this.busy) return;
    const model = trimText(modelId);
    if (model.length === 0) return;
    await this.db.updateConversation(id, { providerId: provider.id, modelId: model, clearPreset: true, updatedAt: this.deps.now() });
    this.runtime.update({ clearError: true });
  }

  /** The message and its runs; the conversation counts as updated. */
  async deleteMessage(message: ChatMessage): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteMessage(message.id, { conversationId: message.conversationId, at: this.deps.now() });
    return true;
  }

  /** The message, every later message of its conversation and the runs started from its time on. */
  async deleteMessageAndFollowing(message: ChatMessage): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteMessageAndFollowing(message.conversationId, message.createdAt, this.deps.now());
    return true;
  }

  async setMessageFavorite(message: ChatMessage, isFavorite: boolean): Promise<boolean> {
    if (this.busy) return false;
    await this.db.setMessageFavorite(message.id, isFavorite);
    return true;
  }
}

// The chat engine: the one object through which the screens change conversations and messages,
// and through which every assistant reply is produced, streamed into the store and logged.
import { prettyJson } from '../../../core/json_text';
import { trimEnd, trimText } from '../../../core/text';
import { nowMillis } from '../../../core/time';
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import type { MessageStatus } from '../../../domain/messages/message_status';
import type { AppDatabase } from '../../../data/db/app_database';
import { isStorageFullError } from '../../../data/db/storage_full';
import type { ConversationUpdate } from '../../../data/db/operations/conversations';
import type { AiProvider, ChatMessage, ChatPreset } from '../../../data/db/schema/tables';
import type { AiClient } from '../../../data/ai/ai_client';
import { requestSummary, tokenUsageToJson, type AiClientRequest } from '../../../data/ai/ai_types';
import { blockedPartsText, type AiProviderAdapter } from '../../../data/ai/adapters/ai_provider_adapter';
import { engineVisionOverride } from '../../../data/ai/provider_capability';
import {
  encodeMessageParts,
  flattenMessagePartsForMarkdown,
  flattenMessagePartsForPlainText,
} from '../../../data/messages/message_part_codec';
import type { SecretStore } from '../../../data/security/secret_store';
import { resolveHeaderSecrets } from '../../../data/security/header_secrets';
import { CancellationToken } from '../../../platform/http/cancellation';
import {
  generatedImageParts,
  ImageGenerationClient,
  type GeneratedImage,
  type PlacedImage,
} from '../../../data/ai/image_generation_service';
import { saveGeneratedImage } from '../../../data/files/generated_image_file';
import type { FileStore } from '../../../platform/files/file_store';
import { ChatRuntimeState, type ChatRuntimeStateChanges } from './chat_runtime_state';
import type { ChatTool, ToolLoopResult } from './chat_tool';
import { runToolLoop } from './tool_loop';
import { isUntitled, newConversationTitle, titleFromHint } from './conversation_title';
import {
  classifyGenerationFailure,
  emptyReplyDraft,
  StreamWriteThrottle,
  type ReplyDraft,
} from './generation_steps';
import { lastUserBefore, lastUserMessage, nextAssistantBranchIndex } from './message_versions';
import { emptyReplyParts, newMessageRow, outgoingParts, shouldKeepOutgoingPart, textPartsJson } from './outgoing_parts';
import { selectionForConversation, type ProviderSelection } from './provider_selection';
import { buildChatRequest } from './request_assembly';

export const noProviderForSendText = '请先在设置中添加 OpenAI-compatible Provider';
export const noProviderText = '请先配置 Provider';
export const nothingToRegenerateText = '没有可重新生成的用户消息';

export interface ChatControllerDeps {
  readonly db: AppDatabase;
  readonly secrets: Pick<SecretStore, 'resolveProviderApiKey' | 'readBoundSecret' | 'readSecretAnyBinding'>;
  /** The protocol client of a provider's protocol text. */
  readonly clientFor: (protocol: string) => AiClient;
  readonly adapterFor: (protocol: string) => AiProviderAdapter;
  /** A stored image as a data URI; none when it cannot be read. */
  readonly resolveImage: (part: ImagePart) => Promise<string | null>;
  /** The tools one generation may offer; asked once per generation. */
  readonly availableTools: () => Promise<readonly ChatTool[]>;
  /** The image service of one image generation; a new one for each call. */
  readonly imageClient: () => Pick<ImageGenerationClient, 'generate'>;
  /** The documents store, where images that came inside an answer are kept as files. */
  readonly documents: () => Promise<FileStore>;
  readonly now?: () => number;
  readonly uuid?: () => string;
  /**
   * Runs the retry of reply writes the full storage refused, after the delay; returns what
   * cancels it. By default a timer.
   */
  readonly scheduleRetry?: (retry: () => void, delayMs: number) => () => void;
}

export const imageProviderRequiredText = '请先选择支持图片生成的 OpenAI-compatible Provider。';
export const imageKeyMissingText = 'API Key 不可用';
export const noImagesText = '图片服务未返回结果';

/** The streaming reply's text as gathered so far, ahead of the store's throttled writes. */
export interface LiveReply {
  readonly messageId: string;
  readonly text: string;
  /**
   * Set when the reply has ended but the store refused its end (the storage is full): how it ends,
   * shown as such until the write gets through.
   */
  readonly unsavedEnd?: { readonly status: MessageStatus; readonly error: string | null };
}

export interface CreateConversationOptions {
  readonly provider?: AiProvider | null;
  readonly model?: string | null;
  readonly preset?: ChatPreset | null;
}

export interface ConversationSettingsUpdate {
  readonly conversationId: string;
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

interface TouchOptions {
  readonly titleHint?: string;
  readonly provider?: AiProvider;
  readonly model?: string;
}

/** The option when the value is given; `{}` spreads to nothing. */
function given<K extends keyof ConversationUpdate>(key: K, value: ConversationUpdate[K] | null | undefined): Partial<ConversationUpdate> {
  return value === null || value === undefined ? {} : { [key]: value };
}

/** What the screen says when the storage filled up during a reply. */
export const storageFullReplyText = '设备存储空间已满，回复已中止。请删除不需要的文件腾出空间，已收到的内容随后会自动保存。';
/** The error the reply's message keeps once it is stored. */
export const storageFullStoredText = '设备存储空间已满，回复未写完就中止了。';

/** The first retry of a refused reply write waits this long; each further one twice as long, up to the cap. */
const firstRetryMs = 3_000;
const longestRetryMs = 60_000;

/** The last write of an ended reply: its message and its run, stored together once there is room. */
interface FinalReplyWrite {
  readonly messageId: string;
  readonly runId: string;
  readonly content: string;
  readonly partsJson: string;
  readonly status: MessageStatus;
  readonly error: string | null;
  readonly at: number;
}

const timerRetry = (retry: () => void, delayMs: number): (() => void) => {
  const timer = setTimeout(retry, delayMs);
  return () => clearTimeout(timer);
};

/** Why a reply ended when its message row vanished under it. */
export const replyRowGoneText = '回复未能保存：这条消息已不在本地数据中（可能刚刚恢复了备份）。';

export class ChatController {
  private state = ChatRuntimeState.initial;
  private readonly listeners = new Set<() => void>();
  private readonly liveListeners = new Set<() => void>();
  private live: LiveReply | null = null;
  /** The token of the running generation; stop and dispose cancel it. */
  private cancelToken: CancellationToken | null = null;
  /**
   * Set from the first step of a generating operation until it ends. The phase turns busy only
   * once the reply's generation starts, after the operation's own reads and writes; without this,
   * a second send in that window would pass the busy check and two generations would share one
   * cancel token.
   */
  private generatingOperation = false;
  /** Reply writes the full storage refused, by message; retried until they are stored. */
  private readonly refusedWrites = new Map<string, FinalReplyWrite>();
  private cancelRetry: (() => void) | null = null;
  private retryDelayMs = firstRetryMs;

  private readonly db: AppDatabase;
  private readonly now: () => number;
  private readonly uuid: () => string;

  constructor(private readonly deps: ChatControllerDeps) {
    this.db = deps.db;
    this.now = deps.now ?? nowMillis;
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
  }

  // ---- state ----

  /**
   * The text the last streamed reply has gathered so far. The store gets it at most every 80 ms;
   * the screen shows it from here as each chunk arrives, so the throttle costs no latency on
   * screen. It stays after the reply ends, so the bubble keeps it until the store's final write
   * (which ends the message's "streaming") has reached the screen.
   */
  getLiveReply(): LiveReply | null {
    return this.live;
  }

  subscribeLive(listener: () => void): () => void {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  }

  private setLive(live: LiveReply): void {
    if (live === this.live) return;
    this.live = live;
    for (const listener of [...this.liveListeners]) listener();
  }

  getState(): ChatRuntimeState {
    return this.state;
  }

  /** Called after every change of the state; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(changes: ChatRuntimeStateChanges): void {
    const next = this.state.copyWith(changes);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private fail(error: string): void {
    this.setState({ phase: 'failed', error });
  }

  private get busy(): boolean {
    return this.state.isBusy;
  }

  isGenerating(): boolean {
    return this.busy || this.generatingOperation;
  }

  /** Runs a generating operation alone: refused while one runs, from its very first step. */
  private async exclusive<T>(refused: T, operation: () => Promise<T>): Promise<T> {
    if (this.busy || this.generatingOperation) return refused;
    // While a restore replaces the data, a reply would be written into rows it deletes: refused
    // with the reason before anything is stored.
    const held = this.db.writesHeldBy();
    if (held !== null) {
      this.fail(held);
      return refused;
    }
    this.generatingOperation = true;
    try {
      // A reply still waiting for room goes first: a new one needs the room too.
      await this.retryRefusedWrites();
      return await operation();
    } finally {
      this.generatingOperation = false;
    }
  }

  /** Cancels a running generation; the container calls this when it goes. */
  dispose(): void {
    this.cancelToken?.cancel();
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  // ---- conversations ----

  async createConversation(options: CreateConversationOptions = {}): Promise<string | null> {
    if (this.busy) return null;
    const { preset } = options;
    const presetProvider = preset?.providerId != null ? await this.db.getProvider(preset.providerId) : null;
    const provider = options.provider ?? presetProvider ?? (await this.defaultProvider());
    const model = options.model ?? preset?.modelId ?? provider?.defaultModel ?? null;
    const id = this.uuid();
    const now = this.now();
    await this.db.insertConversation({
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
      createdAt: now,
      updatedAt: now,
      isPinned: false,
      projectId: null,
      isArchived: false,
      activeBranchId: 'main',
    });
    this.selectConversation(id);
    return id;
  }

  /** While a generation runs, only the conversation it is shown in may be selected (again). */
  selectConversation(id: string | null): boolean {
    const { isBusy, phase, activeConversationId } = this.state;
    if (isBusy && id !== activeConversationId) return false;
    this.setState({ activeConversationId: id, phase: isBusy ? phase : 'idle', clearError: true });
    return true;
  }

  async deleteConversation(id: string): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteConversation(id);
    if (this.state.activeConversationId === id) {
      const remaining = await this.db.listConversations();
      this.setState({ activeConversationId: remaining[0]?.id ?? null, clearError: true });
    }
    return true;
  }

  /** Accepted while a generation runs. */
  async renameConversation(id: string, title: string): Promise<void> {
    const trimmed = trimText(title);
    if (trimmed.length === 0) return;
    await this.db.updateConversation(id, { title: trimmed, updatedAt: this.now() });
  }

  /** Accepted while a generation runs; pinning does not count as an update. */
  async setConversationPinned(id: string, pinned: boolean): Promise<void> {
    await this.db.updateConversation(id, { isPinned: pinned });
  }

  /** Accepted while a generation runs; a draft does not count as an update. */
  async updateConversationDraft(id: string | null, text: string): Promise<void> {
    if (id === null) return;
    await this.db.updateConversation(id, { draft: text });
  }

  async updateConversationSettings(settings: ConversationSettingsUpdate): Promise<void> {
    if (this.busy) return;
    await this.db.updateConversation(settings.conversationId, {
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
      updatedAt: this.now(),
    });
  }

  /** Copies the preset's choices; a value the preset leaves open clears the conversation's own. */
  async applyPresetToConversation(id: string, preset: ChatPreset): Promise<void> {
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
      updatedAt: this.now(),
    });
    // A refusal such as "no provider" is answered by this choice.
    this.setState({ clearError: true });
  }

  async updateConversationProviderModel(id: string, modelId: string, provider: AiProvider): Promise<void> {
    if (this.busy) return;
    const model = trimText(modelId);
    if (model.length === 0) return;
    await this.db.updateConversation(id, { providerId: provider.id, modelId: model, clearPreset: true, updatedAt: this.now() });
    this.setState({ clearError: true });
  }

  // ---- messages ----

  /**
   * Stores the user's message and generates the reply. True once the message was stored, whatever
   * became of the reply; the future completes after the reply's generation has ended.
   */
  sendMessage(text: string, parts: readonly MessagePart[] = []): Promise<boolean> {
    const trimmed = trimText(text);
    const kept = parts.filter(shouldKeepOutgoingPart);
    if (trimmed.length === 0 && kept.length === 0) return Promise.resolve(false);
    // Read now: the message goes where the user typed it, even if another conversation is
    // selected while the provider is being chosen.
    const activeId = this.state.activeConversationId;
    return this.exclusive(false, () => this.send(activeId, trimmed, kept));
  }

  /**
   * One assistant message of generated images in the active conversation. No run is recorded and
   * the call cannot be stopped; it is guarded like every generating operation.
   */
  generateImage(prompt: string): Promise<boolean> {
    const trimmed = trimText(prompt);
    if (trimmed.length === 0) return Promise.resolve(false);
    return this.exclusive(false, () => this.generateImageFor(this.state.activeConversationId, trimmed));
  }

  private async generateImageFor(activeId: string | null, prompt: string): Promise<boolean> {
    const selection = await this.selectionForConversation(activeId);
    if (selection === null || selection.provider.protocol !== 'openai') {
      this.fail(imageProviderRequiredText);
      return false;
    }
    const conversationId =
      activeId ?? (await this.createConversation({ provider: selection.provider, model: selection.model }));
    if (conversationId === null) return false;
    this.setState({ phase: 'sending', clearError: true });
    try {
      const apiKey = await this.deps.secrets.resolveProviderApiKey(selection.provider);
      if (apiKey === null || trimText(apiKey) === '') throw new Error(imageKeyMissingText);
      const imageClient = this.deps.imageClient();
      const result = await imageClient.generate(prompt, apiKey, selection.provider.baseUrl);
      if (!result.success) throw new Error(result.error);
      if (result.images.length === 0) throw new Error(noImagesText);
      const parts = generatedImageParts(await this.placeImages(result.images), prompt);
      const at = this.now();
      await this.db.insertMessage(newMessageRow({ id: this.uuid(), conversationId, role: 'assistant', parts, status: 'completed', at }));
      this.setState({ phase: 'completed', clearError: true });
      return true;
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Web URLs as they are; an image the answer carried itself becomes a file of its own. */
  private async placeImages(images: readonly GeneratedImage[]): Promise<PlacedImage[]> {
    const placed: PlacedImage[] = [];
    for (const image of images) {
      const revised = image.revisedPrompt === undefined ? {} : { revisedPrompt: image.revisedPrompt };
      if (image.inline === undefined) {
        placed.push({ uri: image.url, ...revised });
        continue;
      }
      const path = await saveGeneratedImage(await this.deps.documents(), image.inline, this.uuid());
      placed.push({ uri: path, mimeType: image.inline.mimeType, ...revised });
    }
    return placed;
  }

  private async send(activeId: string | null, trimmed: string, kept: readonly MessagePart[]): Promise<boolean> {
    const selection = await this.selectionForConversation(activeId);
    if (selection === null) {
      this.fail(noProviderForSendText);
      return false;
    }
    const parts = outgoingParts(trimmed, kept);
    const validation = this.deps
      .adapterFor(selection.provider.protocol)
      .validateParts(selection.model, parts, selection.supportsVision ? engineVisionOverride : null);
    // Checked before anything is stored: a refused send leaves no empty conversation behind.
    if (!validation.allowed) {
      this.fail(blockedPartsText(validation.blocked));
      return false;
    }
    const conversationId =
      activeId ?? (await this.createConversation({ provider: selection.provider, model: selection.model }));
    if (conversationId === null) return false;
    const createdAt = this.now();
    const messageId = this.uuid();
    await this.db.insertMessage(newMessageRow({ id: messageId, conversationId, role: 'user', parts, status: 'completed', at: createdAt }));
    // From here the message is stored: the send is accepted whatever becomes of the reply, so the
    // composer does not keep a text that is already in the conversation.
    try {
      await this.touchConversation(conversationId, {
        titleHint: trimmed.length > 0 ? trimmed : flattenMessagePartsForPlainText(parts),
        provider: selection.provider,
        model: selection.model,
      });
    } catch (error) {
      this.fail(isStorageFullError(error) ? storageFullReplyText : (classifyGenerationFailure(error).error ?? String(error)));
      return true;
    }
    try {
      await this.generateAssistant(0, conversationId, messageId, selection);
    } catch (error) {
      // The reply's own end has set the phase and its error; only its last write failed.
      console.error('storing the end of a reply failed:', error);
    }
    return true;
  }

  /** The running call fails with the cancellation, and the generation ends "stopped". */
  stopGeneration(): void {
    this.cancelToken?.cancel();
  }

  /** A new version of the reply to the active conversation's newest user message. */
  regenerateLastAssistant(): Promise<boolean> {
    const conversationId = this.state.activeConversationId;
    if (conversationId === null) return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionForConversation(conversationId);
      if (selection === null) {
        this.fail(noProviderText);
        return false;
      }
      const messages = await this.db.listMessages(conversationId);
      const target = lastUserMessage(messages);
      if (target === null) {
        this.fail(nothingToRegenerateText);
        return false;
      }
      await this.generateAssistant(nextAssistantBranchIndex(messages, target.id), conversationId, target.id, selection);
      return true;
    });
  }

  /** Rewrites a user message as one text part and generates a new version of its reply. */
  editUserMessageAndResend(message: ChatMessage, newText: string): Promise<boolean> {
    const trimmed = trimText(newText);
    if (trimmed.length === 0 || message.role !== 'user') return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionForConversation(message.conversationId);
      if (selection === null) {
        this.fail(noProviderText);
        return false;
      }
      const changed = await this.db.updateMessage(message.id, trimmed, textPartsJson(trimmed), 'completed', this.now(), {
        clearError: true,
      });
      // Deleted meanwhile: there is nothing left to answer.
      if (changed === 0) return false;
      const messages = await this.db.listMessages(message.conversationId);
      await this.generateAssistant(
        nextAssistantBranchIndex(messages, message.id),
        message.conversationId,
        message.id,
        selection,
      );
      return true;
    });
  }

  /** Replaces a reply by a new version under the same user message. Its status is not looked at. */
  retryFailedAssistant(message: ChatMessage): Promise<boolean> {
    if (message.role !== 'assistant') return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionForConversation(message.conversationId);
      if (selection === null) {
        this.fail(noProviderText);
        return false;
      }
      const messages = await this.db.listMessages(message.conversationId);
      const parentId = message.parentMessageId ?? lastUserBefore(messages, message.createdAt)?.id ?? null;
      const others = messages.filter((other) => other.id !== message.id);
      const branchIndex = nextAssistantBranchIndex(others, parentId);
      await this.db.deleteMessage(message.id);
      await this.generateAssistant(branchIndex, message.conversationId, parentId, selection);
      return true;
    });
  }

  async deleteMessage(message: ChatMessage): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteMessage(message.id);
    await this.touchConversation(message.conversationId);
    return true;
  }

  /** The message, every later message of its conversation and the runs started from its time on. */
  async deleteMessageAndFollowing(message: ChatMessage): Promise<boolean> {
    if (this.busy) return false;
    await this.db.deleteMessageAndFollowing(message.conversationId, message.createdAt);
    await this.touchConversation(message.conversationId);
    return true;
  }

  async setMessageFavorite(message: ChatMessage, isFavorite: boolean): Promise<boolean> {
    if (this.busy) return false;
    await this.db.setMessageFavorite(message.id, isFavorite);
    return true;
  }

  // ---- shared steps ----

  private selectionForConversation(conversationId: string | null): Promise<ProviderSelection | null> {
    return selectionForConversation(this.db, conversationId);
  }

  private defaultProvider(): Promise<AiProvider | null> {
    return this.db.getDefaultProvider();
  }

  /** Marks the conversation as updated; names it from the hint while it is still untitled. */
  private async touchConversation(conversationId: string, options: TouchOptions = {}): Promise<void> {
    const conversation = await this.db.getConversation(conversationId);
    const title =
      conversation !== null && options.titleHint !== undefined && isUntitled(conversation.title)
        ? titleFromHint(options.titleHint)
        : null;
    await this.db.updateConversation(conversationId, {
      ...given('title', title),
      ...given('providerId', options.provider?.id),
      ...given('modelId', options.model),
      updatedAt: this.now(),
    });
  }

  private async finishRun(runId: string, status: MessageStatus, error: string | null = null): Promise<void> {
    await this.db.updateGenerationRun(runId, status, this.now(), error);
  }

  /**
   * Produces one reply: a placeholder message, the request, a generation run, then the reply
   * streamed (or completed, or through the tool loop) into the placeholder. Every failure after the
   * placeholder is stored ends the message, the run and the phase here; only an error of the
   * failure path's own writes reaches the caller.
   */
  private async generateAssistant(
    branchIndex: number,
    conversationId: string,
    parentMessageId: string | null,
    selection: ProviderSelection,
  ): Promise<void> {
    const startedAt = this.now();
    const messageId = this.uuid();
    const runId = this.uuid();
    const model = trimText(selection.model);
    const token = new CancellationToken();
    this.cancelToken = token;
    this.setState({ phase: 'sending', clearError: true });
    const draft = emptyReplyDraft();
    try {
      await this.db.insertMessage(
        newMessageRow({ id: messageId, conversationId, role: 'assistant', parts: emptyReplyParts, status: 'streaming', at: startedAt, parentMessageId, branchIndex }),
      );
      const { provider } = selection;
      const tools = await this.deps.availableTools();
      draft.toolsUsed = tools.length > 0 && this.deps.adapterFor(provider.protocol).resolveCapabilities(model).supportsTools;
      const request = await this.buildRequest(
        conversationId,
        parentMessageId,
        selection,
        draft.toolsUsed ? tools.map((tool) => tool.definition) : [],
      );
      await this.db.insertGenerationRun({
        id: runId,
        conversationId,
        assistantMessageId: messageId,
        providerId: provider.id,
        modelId: model,
        requestParamsJson: prettyJson(requestSummary(request)),
        startedAt,
        finishedAt: null,
        status: 'streaming',
        error: null,
      });
      const client = this.deps.clientFor(provider.protocol);
      this.setState({ phase: 'streaming', clearError: true });
      await this.obtainReply(messageId, client, request, token, draft, tools);
      const text = trimEnd(draft.text);
      await this.writeReply(
        messageId,
        text,
        draft.toolsUsed ? encodeMessageParts(draft.parts) : textPartsJson(text),
        'completed',
        this.now(),
        draft.usage === null ? {} : { usageJson: prettyJson(tokenUsageToJson(draft.usage)) },
      );
      await this.finishRun(runId, 'completed');
      await this.touchConversation(conversationId, { provider, model });
      this.setState({ phase: 'completed', clearError: true });
    } catch (error) {
      await this.endFailedGeneration(error, messageId, runId, draft);
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  private async obtainReply(
    messageId: string,
    client: AiClient,
    request: AiClientRequest,
    token: CancellationToken,
    draft: ReplyDraft,
    tools: readonly ChatTool[],
  ): Promise<void> {
    if (draft.toolsUsed) {
      const result = await this.runToolLoop(messageId, client, request, draft.parts, tools);
      draft.text = result.content;
      await this.writeReply(
        messageId,
        flattenMessagePartsForMarkdown(result.parts),
        encodeMessageParts(result.parts),
        'streaming',
        this.now(),
      );
    } else if (request.stream) {
      const throttle = new StreamWriteThrottle(this.now);
      for await (const chunk of client.streamChat(request, token)) {
        if (chunk.text !== undefined) {
          draft.text += chunk.text;
          this.setLive({ messageId, text: draft.text });
        }
        if (chunk.usage !== undefined) draft.usage = chunk.usage;
        const at = throttle.due();
        if (at !== null) await this.writeReply(messageId, draft.text, textPartsJson(draft.text), 'streaming', at);
      }
    } else {
      draft.text = await client.completeChat(request, { cancelToken: token });
      await this.writeReply(messageId, draft.text, textPartsJson(draft.text), 'streaming', this.now());
    }
  }

  /**
   * Writes the reply into its row. A write that changed no row means the row is gone (a restore
   * replaced the data meanwhile): the reply is stored nowhere, which must end it as a failure
   * rather than let it report success.
   */
  private async writeReply(...args: Parameters<AppDatabase['updateMessage']>): Promise<void> {
    if ((await this.db.updateMessage(...args)) === 0) throw new Error(replyRowGoneText);
  }

  /**
   * Stores what the reply gathered as "stopped" or "failed" and ends the run. The phase is set even
   * when those writes fail: a generation that ends must never leave the engine busy for good. A
   * full storage ends the reply as failed with its own words; when it also refuses these writes,
   * the text (which is on screen) is kept here and written once there is room.
   */
  private async endFailedGeneration(error: unknown, messageId: string, runId: string, draft: ReplyDraft): Promise<void> {
    let storageFull = isStorageFullError(error);
    const failure = storageFull ? { outcome: 'failed' as const, error: storageFullStoredText } : classifyGenerationFailure(error);
    const final: FinalReplyWrite = {
      messageId,
      runId,
      content: draft.text,
      partsJson: draft.toolsUsed && draft.parts.length > 0 ? encodeMessageParts(draft.parts) : textPartsJson(draft.text),
      status: failure.outcome,
      error: failure.error,
      at: this.now(),
    };
    try {
      await this.storeFinalWrite(final);
    } catch (writeError) {
      if (!isStorageFullError(writeError)) throw writeError;
      storageFull = true;
      this.keepForRetry(final);
    } finally {
      if (storageFull) this.fail(storageFullReplyText);
      else if (failure.outcome === 'stopped') this.setState({ phase: 'stopped', clearError: true });
      else this.fail(failure.error ?? '');
    }
  }

  private async storeFinalWrite(final: FinalReplyWrite): Promise<void> {
    await this.db.updateMessage(
      final.messageId,
      final.content,
      final.partsJson,
      final.status,
      final.at,
      final.status === 'stopped' ? { clearError: true } : { error: final.error },
    );
    await this.db.updateGenerationRun(final.runId, final.status, final.at, final.error);
  }

  private keepForRetry(final: FinalReplyWrite): void {
    this.refusedWrites.set(final.messageId, final);
    this.setLive({ messageId: final.messageId, text: final.content, unsavedEnd: { status: final.status, error: final.error } });
    this.scheduleRefusedWrites();
  }

  private scheduleRefusedWrites(): void {
    if (this.cancelRetry !== null || this.refusedWrites.size === 0) return;
    const schedule = this.deps.scheduleRetry ?? timerRetry;
    this.cancelRetry = schedule(() => {
      this.cancelRetry = null;
      void this.retryRefusedWrites();
    }, this.retryDelayMs);
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, longestRetryMs);
  }

  /**
   * Writes the replies the full storage refused, oldest first, stopping at the first refusal
   * (the next try is scheduled then). True when none is left waiting.
   */
  async retryRefusedWrites(): Promise<boolean> {
    for (const final of [...this.refusedWrites.values()]) {
      try {
        await this.storeFinalWrite(final);
      } catch (error) {
        if (!isStorageFullError(error)) console.error('storing an ended reply failed:', error);
        this.scheduleRefusedWrites();
        return false;
      }
      this.refusedWrites.delete(final.messageId);
    }
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryDelayMs = firstRetryMs;
    return true;
  }

  private buildRequest(
    conversationId: string,
    parentMessageId: string | null,
    selection: ProviderSelection,
    tools: readonly ChatTool['definition'][],
  ): Promise<AiClientRequest> {
    return buildChatRequest(
      {
        db: this.db,
        resolveApiKey: (provider) => this.deps.secrets.resolveProviderApiKey(provider),
        resolveHeaders: (provider, headers) => resolveHeaderSecrets(this.deps.secrets, provider, headers, 'bound'),
        adapterFor: this.deps.adapterFor,
        resolveImage: this.deps.resolveImage,
      },
      conversationId,
      parentMessageId,
      selection,
      tools,
    );
  }

  /** The web-search tool loop, with this generation's cancel token and message. */
  private runToolLoop(
    messageId: string,
    client: AiClient,
    request: AiClientRequest,
    parts: MessagePart[],
    tools: readonly ChatTool[],
  ): Promise<ToolLoopResult> {
    const cancelToken = this.cancelToken ?? new CancellationToken();
    return runToolLoop(
      {
        client,
        cancelToken,
        writeParts: (content, partsJson) => this.writeReply(messageId, content, partsJson, 'streaming', this.now()),
      },
      request,
      parts,
      tools,
    );
  }
}

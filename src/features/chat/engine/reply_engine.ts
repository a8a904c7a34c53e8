// The reply engine: every assistant reply is produced here, one at a time. It stores the user's
// message and a placeholder, builds the request, logs the run, has the answer brought into the
// placeholder (reply_stream), and ends every reply, failed ones included, in the stored rows and
// the phase.
import { prettyJson } from '../../../core/json_text';
import { trimEnd, trimText } from '../../../core/text';
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import type { AppDatabase } from '../../../data/db/app_database';
import { isStorageFullError } from '../../../data/db/storage_full';
import type { ReplyEnd } from '../../../data/db/operations/conversations';
import type { ChatMessage } from '../../../data/db/schema/tables';
import type { AiClient } from '../../../data/ai/ai_client';
import { requestSummary, tokenUsageToJson, type AiClientRequest } from '../../../data/ai/ai_types';
import { blockedPartsText, type AiProviderAdapter } from '../../../data/ai/adapters/ai_provider_adapter';
import type { ImageGenerationClient } from '../../../data/ai/image_generation_service';
import { engineVisionOverride } from '../../../data/ai/provider_capability';
import {
  encodeMessageParts,
  flattenMessagePartsForPlainText,
} from '../../../data/messages/message_part_codec';
import type { SecretStore } from '../../../data/security/secret_store';
import { resolveHeaderSecrets } from '../../../data/security/header_secrets';
import { CancellationToken } from '../../../platform/http/cancellation';
import type { FileStore } from '../../../platform/files/file_store';
import type { ChatRuntime } from './chat_runtime';
import type { ChatTool } from './chat_tool';
import { newConversationRow, type ConversationCommands } from './conversation_commands';
import { titleFromHint } from '../../../domain/conversation_title';
import { classifyGenerationFailure, emptyReplyDraft, type ReplyDraft } from './generation_steps';
import { generatedImageMessageParts, imageProviderRequiredText } from './image_reply';
import { LiveReplyChannel } from './live_reply';
import { lastUserBefore, lastUserMessage, nextAssistantBranchIndex } from './message_versions';
import { emptyReplyParts, newMessageRow, outgoingParts, shouldKeepOutgoingPart, textPartsJson } from './outgoing_parts';
import { selectionForConversation, type ProviderSelection } from './provider_selection';
import { RefusedReplyWrites, type ScheduleRetry } from './refused_reply_writes';
import { buildChatRequest } from './request_assembly';
import { obtainReply, replyRowGoneText } from './reply_stream';

export const noProviderForSendText = '请先在设置中添加 OpenAI-compatible Provider';
export const noProviderText = '请先配置 Provider';
export const nothingToRegenerateText = '没有可重新生成的用户消息';

/** What the screen says when the storage filled up during a reply. */
export const storageFullReplyText = '设备存储空间已满，回复已中止。请删除不需要的文件腾出空间，已收到的内容随后会自动保存。';
/** The error the reply's message keeps once it is stored. */
export const storageFullStoredText = '设备存储空间已满，回复未写完就中止了。';


export interface ReplyEngineDeps {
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
  readonly now: () => number;
  readonly uuid: () => string;
  /**
   * Runs the retry of reply writes the full storage refused, after the delay; returns what
   * cancels it. By default a timer.
   */
  readonly scheduleRetry?: ScheduleRetry;
  readonly runtime: ChatRuntime;
  /** A send or an image without a conversation starts one here. */
  readonly conversations: Pick<ConversationCommands, 'create' | 'select'>;
}

/** A reply about to be generated: its placeholder row (id, parent, branch, start) and its run's id. */
interface PlannedReply {
  readonly row: ChatMessage;
  readonly runId: string;
}

export class ReplyEngine {
  /** The streaming reply's text, chunk by chunk. */
  readonly live = new LiveReplyChannel();
  private readonly refusedWrites: RefusedReplyWrites;
  /** The token of the running generation; stop and dispose cancel it. */
  private cancelToken: CancellationToken | null = null;
  /**
   * Set from the first step of a generating operation until it ends. The phase turns busy only
   * once the reply's generation starts, after the operation's own reads and writes; without this,
   * a second send in that window would pass the busy check and two generations would share one
   * cancel token.
   */
  private generatingOperation = false;
  private readonly db: AppDatabase;
  private readonly runtime: ChatRuntime;
  private readonly now: () => number;
  private readonly uuid: () => string;

  constructor(private readonly deps: ReplyEngineDeps) {
    this.db = deps.db;
    this.runtime = deps.runtime;
    this.now = deps.now;
    this.uuid = deps.uuid;
    this.refusedWrites = new RefusedReplyWrites(deps.db, this.live, deps.scheduleRetry);
  }

  private get busy(): boolean {
    return this.runtime.isBusy;
  }

  /** Whether a reply (or an image) is being generated, from the operation's first step to its end. */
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
      this.runtime.fail(held);
      return refused;
    }
    this.generatingOperation = true;
    try {
      // A reply still waiting for room goes first: a new one needs the room too.
      await this.refusedWrites.retry();
      return await operation();
    } finally {
      this.generatingOperation = false;
    }
  }

  /** Cancels a running generation and the retries of refused writes; the container calls this when it goes. */
  dispose(): void {
    this.cancelToken?.cancel();
    this.refusedWrites.dispose();
  }

  /**
   * Writes the replies the full storage refused, oldest first, stopping at the first refusal
   * (the next try is scheduled then). True when none is left waiting.
   */
  retryRefusedWrites(): Promise<boolean> {
    return this.refusedWrites.retry();
  }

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
    const activeId = this.runtime.get().activeConversationId;
    return this.exclusive(false, () => this.send(activeId, trimmed, kept));
  }

  /**
   * One assistant message of generated images in the active conversation. No run is recorded and
   * the call cannot be stopped; it is guarded like every generating operation.
   */
  generateImage(prompt: string): Promise<boolean> {
    const trimmed = trimText(prompt);
    if (trimmed.length === 0) return Promise.resolve(false);
    return this.exclusive(false, () => this.generateImageFor(this.runtime.get().activeConversationId, trimmed));
  }

  /** The running call fails with the cancellation, and the generation ends "stopped". */
  stopGeneration(): void {
    this.cancelToken?.cancel();
  }

  /** A new version of the reply to the active conversation's newest user message. */
  regenerateLastAssistant(): Promise<boolean> {
    const conversationId = this.runtime.get().activeConversationId;
    if (conversationId === null) return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionFor(conversationId);
      if (selection === null) {
        this.runtime.fail(noProviderText);
        return false;
      }
      const messages = await this.db.listMessages(conversationId);
      const target = lastUserMessage(messages);
      if (target === null) {
        this.runtime.fail(nothingToRegenerateText);
        return false;
      }
      await this.generateAssistant(this.plannedReply(nextAssistantBranchIndex(messages, target.id), conversationId, target.id), selection, {
        placeholderStored: false,
      });
      return true;
    });
  }

  /** Rewrites a user message as one text part and generates a new version of its reply. */
  editUserMessageAndResend(message: ChatMessage, newText: string): Promise<boolean> {
    const trimmed = trimText(newText);
    if (trimmed.length === 0 || message.role !== 'user') return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionFor(message.conversationId);
      if (selection === null) {
        this.runtime.fail(noProviderText);
        return false;
      }
      const changed = await this.db.updateMessage(message.id, trimmed, textPartsJson(trimmed), 'completed', this.now(), {
        clearError: true,
      });
      // Deleted meanwhile: there is nothing left to answer.
      if (changed === 0) return false;
      const messages = await this.db.listMessages(message.conversationId);
      const reply = this.plannedReply(nextAssistantBranchIndex(messages, message.id), message.conversationId, message.id);
      await this.generateAssistant(reply, selection, { placeholderStored: false });
      return true;
    });
  }

  /** Replaces a reply by a new version under the same user message. Its status is not looked at. */
  retryFailedAssistant(message: ChatMessage): Promise<boolean> {
    if (message.role !== 'assistant') return Promise.resolve(false);
    return this.exclusive(false, async () => {
      const selection = await this.selectionFor(message.conversationId);
      if (selection === null) {
        this.runtime.fail(noProviderText);
        return false;
      }
      const messages = await this.db.listMessages(message.conversationId);
      const parentId = message.parentMessageId ?? lastUserBefore(messages, message.createdAt)?.id ?? null;
      const others = messages.filter((other) => other.id !== message.id);
      const branchIndex = nextAssistantBranchIndex(others, parentId);
      await this.db.deleteMessage(message.id);
      await this.generateAssistant(this.plannedReply(branchIndex, message.conversationId, parentId), selection, { placeholderStored: false });
      return true;
    });
  }

  private async send(activeId: string | null, trimmed: string, kept: readonly MessagePart[]): Promise<boolean> {
    const selection = await this.selectionFor(activeId);
    if (selection === null) {
      this.runtime.fail(noProviderForSendText);
      return false;
    }
    const parts = outgoingParts(trimmed, kept);
    const validation = this.deps
      .adapterFor(selection.provider.protocol)
      .validateParts(selection.model, parts, selection.supportsVision ? engineVisionOverride : null);
    // Checked before anything is stored: a refused send leaves no empty conversation behind.
    if (!validation.allowed) {
      this.runtime.fail(blockedPartsText(validation.blocked));
      return false;
    }
    const conversationId = activeId ?? this.uuid();
    const newConversation =
      activeId === null
        ? newConversationRow({ id: conversationId, at: this.now(), provider: selection.provider, model: selection.model, preset: null })
        : null;
    const createdAt = this.now();
    const messageId = this.uuid();
    const updatedAt = this.now();
    const reply = this.plannedReply(0, conversationId, messageId);
    // One transaction: a store that refuses it (a full storage) leaves nothing half stored, and
    // the send is refused with the store's reason; the composer keeps the text.
    await this.db.storeSentMessage({
      newConversation,
      message: newMessageRow({ id: messageId, conversationId, role: 'user', parts, status: 'completed', at: createdAt }),
      title: titleFromHint(trimmed.length > 0 ? trimmed : flattenMessagePartsForPlainText(parts)),
      providerId: selection.provider.id,
      modelId: selection.model,
      updatedAt,
      reply: reply.row,
    });
    if (newConversation !== null) this.deps.conversations.select(conversationId);
    // From here the message is stored: the send is accepted whatever becomes of the reply, so the
    // composer does not keep a text that is already in the conversation.
    try {
      await this.generateAssistant(reply, selection, { placeholderStored: true });
    } catch (error) {
      // The reply's own end has set the phase and its error; only its last write failed.
      console.error('storing the end of a reply failed:', error);
    }
    return true;
  }

  private async generateImageFor(activeId: string | null, prompt: string): Promise<boolean> {
    const selection = await this.selectionFor(activeId);
    if (selection === null || selection.provider.protocol !== 'openai') {
      this.runtime.fail(imageProviderRequiredText);
      return false;
    }
    const conversationId =
      activeId ?? (await this.deps.conversations.create({ provider: selection.provider, model: selection.model }));
    if (conversationId === null) return false;
    this.runtime.update({ phase: 'sending', clearError: true });
    try {
      const parts = await generatedImageMessageParts(this.deps, selection.provider, prompt);
      const at = this.now();
      await this.db.insertMessage(newMessageRow({ id: this.uuid(), conversationId, role: 'assistant', parts, status: 'completed', at }));
      this.runtime.update({ phase: 'completed', clearError: true });
      return true;
    } catch (error) {
      this.runtime.fail(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  private selectionFor(conversationId: string | null): Promise<ProviderSelection | null> {
    return selectionForConversation(this.db, conversationId);
  }

  /** The ids and start of a reply to the parent, and its placeholder row: an empty text, streaming. */
  private plannedReply(branchIndex: number, conversationId: string, parentMessageId: string | null): PlannedReply {
    const startedAt = this.now();
    const messageId = this.uuid();
    const runId = this.uuid();
    const row = newMessageRow({ id: messageId, conversationId, role: 'assistant', parts: emptyReplyParts, status: 'streaming', at: startedAt, parentMessageId, branchIndex });
    return { row, runId };
  }

  /**
   * Produces one reply: a placeholder message (a send has stored it with its message already),
   * the request, a generation run, then the reply streamed (or completed, or through the tool
   * loop) into the placeholder, and its end written with the run's and the conversation's in one
   * store operation. Every failure after the placeholder is stored ends the message, the run and
   * the phase here; only an error of the failure path's own writes reaches the caller.
   */
  private async generateAssistant(
    reply: PlannedReply,
    selection: ProviderSelection,
    { placeholderStored }: { readonly placeholderStored: boolean },
  ): Promise<void> {
    const { row, runId } = reply;
    const { id: messageId, conversationId, parentMessageId, createdAt: startedAt } = row;
    const model = trimText(selection.model);
    const token = new CancellationToken();
    this.cancelToken = token;
    this.runtime.update({ phase: 'sending', clearError: true });
    const draft = emptyReplyDraft();
    try {
      if (!placeholderStored) await this.db.insertMessage(row);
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
      this.runtime.update({ phase: 'streaming', clearError: true });
      await obtainReply({ db: this.db, live: this.live, now: this.now }, { messageId, client, request, token, tools }, draft);
      const text = trimEnd(draft.text);
      const end: ReplyEnd = {
        messageId,
        runId,
        content: text,
        partsJson: draft.toolsUsed ? encodeMessageParts(draft.parts) : textPartsJson(text),
        status: 'completed',
        error: null,
        usageJson: draft.usage === null ? null : prettyJson(tokenUsageToJson(draft.usage)),
        at: this.now(),
        touch: { conversationId, providerId: provider.id, modelId: model },
      };
      // The message, the run and the conversation in one write; a gone row makes it a failure.
      if ((await this.db.endReply(end)) === 0) throw new Error(replyRowGoneText);
      this.runtime.update({ phase: 'completed', clearError: true });
    } catch (error) {
      await this.endFailedGeneration(error, messageId, runId, draft);
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  /**
   * Stores what the reply gathered as "stopped" or "failed" and ends the run. The phase is set even
   * when those writes fail: a generation that ends must never leave the engine busy for good. A
   * full storage ends the reply as failed with its own words; when it also refuses these writes,
   * the text (which is on screen) is kept and written once there is room.
   */
  private async endFailedGeneration(error: unknown, messageId: string, runId: string, draft: ReplyDraft): Promise<void> {
    let storageFull = isStorageFullError(error);
    const failure = storageFull ? { outcome: 'failed' as const, error: storageFullStoredText } : classifyGenerationFailure(error);
    const final: ReplyEnd = {
      messageId,
      runId,
      content: draft.text,
      partsJson: draft.toolsUsed && draft.parts.length > 0 ? encodeMessageParts(draft.parts) : textPartsJson(draft.text),
      status: failure.outcome,
      error: failure.error,
      usageJson: null,
      at: this.now(),
      touch: null,
    };
    try {
      await this.db.endReply(final);
    } catch (writeError) {
      if (!isStorageFullError(writeError)) throw writeError;
      storageFull = true;
      this.refusedWrites.keep(final);
    } finally {
      if (storageFull) this.runtime.fail(storageFullReplyText);
      else if (failure.outcome === 'stopped') this.runtime.update({ phase: 'stopped', clearError: true });
      else this.runtime.fail(failure.error ?? '');
    }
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
}

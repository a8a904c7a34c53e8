import { chatMessages, conversations, generationRuns } from '../schema/tables';
import type { ChatMessage, Conversation, GenerationRun } from '../schema/tables';
import type { Companion } from '../schema/table';
import type { StoreKernel } from '../store_kernel';

/** Named options of a partial conversation update; a set clear flag wins over a given value. */
export interface ConversationUpdate {
  readonly title?: string;
  readonly presetId?: string;
  readonly clearPreset?: boolean;
  readonly providerId?: string;
  readonly clearProvider?: boolean;
  readonly modelId?: string;
  readonly clearModel?: boolean;
  readonly temperature?: number;
  readonly clearTemperature?: boolean;
  readonly topP?: number;
  readonly clearTopP?: boolean;
  readonly maxTokens?: number;
  readonly clearMaxTokens?: boolean;
  readonly stream?: boolean;
  readonly systemPrompt?: string;
  readonly clearSystemPrompt?: boolean;
  readonly contextMessageLimit?: number;
  readonly clearContextMessageLimit?: boolean;
  readonly draft?: string;
  readonly isPinned?: boolean;
  readonly projectId?: string;
  readonly clearProject?: boolean;
  readonly isArchived?: boolean;
  readonly updatedAt?: number;
}

export interface MessageUpdateOptions {
  readonly error?: string | null;
  readonly clearError?: boolean;
  readonly usageJson?: string | null;
}

export interface MessageSearchResult {
  readonly messageId: string;
  readonly conversationId: string;
  readonly conversationTitle: string;
  readonly role: string;
  readonly content: string;
  readonly createdAt: number;
}

type Clearable = 'presetId' | 'providerId' | 'modelId' | 'temperature' | 'topP' | 'maxTokens' | 'systemPrompt' | 'contextMessageLimit' | 'projectId';
const clearFlags: Readonly<Record<Clearable, keyof ConversationUpdate>> = {
  presetId: 'clearPreset',
  providerId: 'clearProvider',
  modelId: 'clearModel',
  temperature: 'clearTemperature',
  topP: 'clearTopP',
  maxTokens: 'clearMaxTokens',
  systemPrompt: 'clearSystemPrompt',
  contextMessageLimit: 'clearContextMessageLimit',
  projectId: 'clearProject',
};
const plainOptions = ['title', 'stream', 'draft', 'isPinned', 'isArchived', 'updatedAt'] as const;

/** The columns an update writes: a clear flag gives NULL, a given option its value. */
export function conversationUpdateValues(update: ConversationUpdate): Companion<Conversation> {
  const values: Record<string, unknown> = {};
  for (const [field, flag] of Object.entries(clearFlags) as [Clearable, keyof ConversationUpdate][]) {
    if (update[flag] === true) values[field] = null;
    else if (update[field] !== undefined) values[field] = update[field];
  }
  for (const field of plainOptions) if (update[field] !== undefined) values[field] = update[field];
  return values as Companion<Conversation>;
}

/** Escapes a query for a LIKE pattern whose escape character is the backslash. */
export function escapeLikePattern(query: string): string {
  return query.replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_');
}

const searchLimit = 50;

export function conversationOperations(k: StoreKernel) {
  return {
    getConversation(id: string): Conversation | null {
      return k.byKey(conversations, id);
    },
    listConversations(): Conversation[] {
      return k.select(conversations, '', [], '"is_pinned" DESC, "updated_at" DESC');
    },
    /** Project and archive state are never written here: a new conversation starts in none, unarchived. */
    insertConversation(row: Conversation): void {
      const { projectId: _project, isArchived: _archived, ...written } = row;
      k.insert(conversations, written);
    },
    updateConversation(id: string, update: ConversationUpdate = {}): number {
      return k.updateByKey(conversations, conversationUpdateValues(update), id);
    },
    deleteConversation(id: string): void {
      k.transaction(() => {
        k.delete(generationRuns, '"conversation_id" = ?', [id]);
        k.delete(chatMessages, '"conversation_id" = ?', [id]);
        k.deleteByKey(conversations, id);
      });
    },

    listMessages(conversationId: string): ChatMessage[] {
      return k.select(chatMessages, '"conversation_id" = ?', [conversationId], '"created_at" ASC');
    },
    /** Usage reaches a message only through updateMessage, so an insert never writes it. */
    insertMessage(row: ChatMessage): void {
      const { usageJson: _usage, ...written } = row;
      k.insert(chatMessages, written);
    },
    updateMessage(
      id: string,
      content: string,
      partsJson: string,
      status: string,
      updatedAt: number,
      options: MessageUpdateOptions = {},
    ): number {
      const values: Record<string, unknown> = { content, partsJson, schemaVersion: 2, status, updatedAt };
      if (options.clearError) values['error'] = null;
      else if (options.error != null) values['error'] = options.error;
      if (options.usageJson != null) values['usageJson'] = options.usageJson;
      return k.updateByKey(chatMessages, values as Companion<ChatMessage>, id);
    },
    setMessageFavorite(id: string, isFavorite: boolean): number {
      return k.updateByKey(chatMessages, { isFavorite }, id);
    },
    deleteMessage(id: string): void {
      k.transaction(() => {
        k.delete(generationRuns, '"assistant_message_id" = ?', [id]);
        k.deleteByKey(chatMessages, id);
      });
    },
    /** Deletes by time within the conversation, whatever the branch: the message and all after it. */
    deleteMessageAndFollowing(conversationId: string, cutTime: number): void {
      k.transaction(() => {
        k.delete(generationRuns, '"conversation_id" = ? AND "started_at" >= ?', [conversationId, cutTime]);
        k.delete(chatMessages, '"conversation_id" = ? AND "created_at" >= ?', [conversationId, cutTime]);
      });
    },

    insertGenerationRun(row: GenerationRun): void {
      k.insert(generationRuns, row);
    },
    updateGenerationRun(id: string, status: string, finishedAt: number, error: string | null): number {
      return k.updateByKey(generationRuns, { status, finishedAt, error }, id);
    },
    listGenerationRuns(): GenerationRun[] {
      return k.select(generationRuns, '', [], '"started_at" DESC');
    },
    deleteAllGenerationRuns(): number {
      return k.delete(generationRuns, '', []);
    },

    searchMessages(query: string): MessageSearchResult[] {
      const rows = k.all(
        'SELECT m.id, m.conversation_id, m.role, m.content, m.created_at, c.title as conversation_title ' +
          'FROM messages m JOIN conversations c ON c.id = m.conversation_id ' +
          "WHERE m.content LIKE ? ESCAPE '\\' ORDER BY m.created_at DESC LIMIT ?",
        [`%${escapeLikePattern(query)}%`, searchLimit],
      );
      return rows.map((r) => ({
        messageId: String(r['id']),
        conversationId: String(r['conversation_id']),
        conversationTitle: String(r['conversation_title']),
        role: String(r['role']),
        content: String(r['content']),
        createdAt: Number(r['created_at']),
      }));
    },
  };
}

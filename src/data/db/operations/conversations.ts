import { chatMessages, conversations, generationRuns } from '../schema/tables';
import type { ChatMessage, Conversation, GenerationRun } from '../schema/tables';
import type { Companion } from '../schema/table';
import { candidateQuery, messageSearchTable } from '../message_search_index';
import type { StoreKernel } from '../store_kernel';
import { isUntitled } from '../../../domain/conversation_title';
import type { MessageStatus } from '../../../domain/messages/message_status';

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

/** A conversation marked as updated at a time, by a change to its messages. */
export interface ConversationTouch {
  readonly conversationId: string;
  readonly at: number;
}

/**
 * What a send stores at once: the conversation it starts (none when it goes into one that
 * exists), the user's message, the conversation marked as updated by the provider and model that
 * serve it (named while it is untitled) and the placeholder of the reply.
 */
export interface SentRows {
  readonly newConversation: Conversation | null;
  readonly message: ChatMessage;
  /** The conversation's name while it is still untitled; none leaves the title as it is. */
  readonly title: string | null;
  readonly providerId: string;
  readonly modelId: string;
  readonly updatedAt: number;
  readonly reply: ChatMessage;
}

/**
 * The end of a reply, stored at once: its message's last write, its run's end and, for a reply
 * that completed, its conversation marked as updated by the provider and model that gave it.
 */
export interface ReplyEnd {
  readonly messageId: string;
  readonly content: string;
  readonly partsJson: string;
  readonly status: MessageStatus;
  /** The text the message and the run keep; none clears the message's. */
  readonly error: string | null;
  readonly usageJson: string | null;
  readonly runId: string;
  readonly at: number;
  readonly touch: { readonly conversationId: string; readonly providerId: string; readonly modelId: string } | null;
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
/** How many of the newest messages are tried first: a few milliseconds of checking. */
const newestWindow = 2_000;

const searchSelect =
  'SELECT m.id, m.conversation_id, m.role, m.content, m.created_at, c.title AS conversation_title ' +
  'FROM messages m JOIN conversations c ON c.id = m.conversation_id';
const searchMatch = "m.content LIKE ? ESCAPE '\\'";
const searchOrder = 'ORDER BY m.created_at DESC LIMIT ?';

function searchResult(r: Record<string, unknown>): MessageSearchResult {
  return {
    messageId: String(r['id']),
    conversationId: String(r['conversation_id']),
    conversationTitle: String(r['conversation_title']),
    role: String(r['role']),
    content: String(r['content']),
    createdAt: Number(r['created_at']),
  };
}

export interface SearchOptions {
  /** Whether the file's search index is kept; without it every search is one plain scan. */
  readonly searchIndexed: boolean;
}

export function conversationOperations(k: StoreKernel, { searchIndexed }: SearchOptions) {
  /** Project and archive state are never written here: a new conversation starts in none, unarchived. */
  const insertConversation = (row: Conversation): void => {
    const { projectId: _project, isArchived: _archived, ...written } = row;
    k.insert(conversations, written);
  };
  /** Usage reaches a message only through an update, so an insert never writes it. */
  const insertMessage = (row: ChatMessage): void => {
    const { usageJson: _usage, ...written } = row;
    k.insert(chatMessages, written);
  };
  const updateMessage = (
    id: string,
    content: string,
    partsJson: string,
    status: string,
    updatedAt: number,
    options: MessageUpdateOptions = {},
  ): number => {
    const values: Record<string, unknown> = { content, partsJson, schemaVersion: 2, status, updatedAt };
    if (options.clearError) values['error'] = null;
    else if (options.error != null) values['error'] = options.error;
    if (options.usageJson != null) values['usageJson'] = options.usageJson;
    return k.updateByKey(chatMessages, values as Companion<ChatMessage>, id);
  };

  return {
    getConversation(id: string): Conversation | null {
      return k.byKey(conversations, id);
    },
    listConversations(): Conversation[] {
      return k.select(conversations, '', [], '"is_pinned" DESC, "updated_at" DESC');
    },
    insertConversation,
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
    insertMessage,
    updateMessage,
    setMessageFavorite(id: string, isFavorite: boolean): number {
      return k.updateByKey(chatMessages, { isFavorite }, id);
    },
    /** With its runs; a given touch marks the conversation as updated in the same transaction. */
    deleteMessage(id: string, touch?: ConversationTouch): void {
      k.transaction(() => {
        k.delete(generationRuns, '"assistant_message_id" = ?', [id]);
        k.deleteByKey(chatMessages, id);
        if (touch !== undefined) k.updateByKey(conversations, { updatedAt: touch.at }, touch.conversationId);
      });
    },
    /**
     * Deletes by time within the conversation, whatever the branch: the message and all after it.
     * A given time marks the conversation as updated then, in the same transaction.
     */
    deleteMessageAndFollowing(conversationId: string, cutTime: number, touchedAt?: number): void {
      k.transaction(() => {
        k.delete(generationRuns, '"conversation_id" = ? AND "started_at" >= ?', [conversationId, cutTime]);
        k.delete(chatMessages, '"conversation_id" = ? AND "created_at" >= ?', [conversationId, cutTime]);
        if (touchedAt !== undefined) k.updateByKey(conversations, { updatedAt: touchedAt }, conversationId);
      });
    },

    /** A send's rows in one transaction, in the order the conversation would have seen them one by one. */
    storeSentMessage(rows: SentRows): void {
      const conversationId = rows.message.conversationId;
      k.transaction(() => {
        if (rows.newConversation !== null) insertConversation(rows.newConversation);
        insertMessage(rows.message);
        const current = k.byKey(conversations, conversationId);
        const named = rows.title !== null && current !== null && isUntitled(current.title);
        const update: ConversationUpdate = { providerId: rows.providerId, modelId: rows.modelId, updatedAt: rows.updatedAt };
        k.updateByKey(conversations, conversationUpdateValues(named ? { ...update, title: rows.title ?? undefined } : update), conversationId);
        insertMessage(rows.reply);
      });
    },
    /**
     * A reply's end in one transaction; the count of message rows written. When the message row
     * is gone (a restore replaced the data) nothing is written: its run went with it.
     */
    endReply(end: ReplyEnd): number {
      return k.transaction(() => {
        const options = { ...(end.error === null ? { clearError: true } : { error: end.error }), usageJson: end.usageJson };
        const written = updateMessage(end.messageId, end.content, end.partsJson, end.status, end.at, options);
        if (written === 0) return 0;
        k.updateByKey(generationRuns, { status: end.status, finishedAt: end.at, error: end.error }, end.runId);
        if (end.touch !== null) {
          const { conversationId, providerId, modelId } = end.touch;
          k.updateByKey(conversations, { providerId, modelId, updatedAt: end.at }, conversationId);
        }
        return written;
      });
    },

    insertGenerationRun(row: GenerationRun): void {
      k.insert(generationRuns, row);
    },
    listGenerationRuns(): GenerationRun[] {
      return k.select(generationRuns, '', [], '"started_at" DESC');
    },
    deleteAllGenerationRuns(): number {
      return k.delete(generationRuns, '', []);
    },

    /**
     * Messages whose text holds the query (ASCII letters in any case), newest first, at most 50,
     * in every conversation. The newest messages are tried first, which settles a query found
     * often; otherwise only the messages the search index names as candidates (and the replies
     * still streaming, which it leaves out) are checked. Both give what one scan of every
     * message would, which is what a file without the index gets.
     */
    searchMessages(query: string): MessageSearchResult[] {
      const pattern = `%${escapeLikePattern(query)}%`;
      const newest = k.all(
        `${searchSelect} WHERE m.rowid IN (SELECT rowid FROM messages ORDER BY created_at DESC LIMIT ?) AND ${searchMatch} ${searchOrder}`,
        [newestWindow, pattern, searchLimit],
      );
      if (newest.length >= searchLimit) return newest.map(searchResult);
      const candidates = searchIndexed ? candidateQuery(query) : null;
      const rows =
        candidates === null
          ? k.all(`${searchSelect} WHERE ${searchMatch} ${searchOrder}`, [pattern, searchLimit])
          : k.all(
              `${searchSelect} WHERE m.rowid IN (SELECT rowid FROM ${messageSearchTable} WHERE ${messageSearchTable} MATCH ? ` +
                `UNION ALL SELECT rowid FROM messages WHERE status = 'streaming') AND ${searchMatch} ${searchOrder}`,
              [candidates, pattern, searchLimit],
            );
      return rows.map(searchResult);
    },
  };
}

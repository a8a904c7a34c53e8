// The watch queries the screens draw their lists from: each a single-table select with a filter,
// an order and an optional limit, or the value of one setting.
import type { SqlValue, TableShape } from '../schema/table';
import {
  aiProviders,
  chatMessages,
  chatPresets,
  conversations,
  generationRuns,
  projects,
  providerModels,
  quickMessages,
  searchProviders,
} from '../schema/tables';

/**
 * One constant array serves both the compile-time union and the runtime check in isWatchName, so a
 * name added here reaches both.
 */
export const watchNames = [
  'watchProviders',
  'watchProviderModels',
  'watchChatPresets',
  'watchProjects',
  'watchConversations',
  'watchArchivedConversations',
  'watchMessages',
  'watchFavoriteMessages',
  'watchGenerationRuns',
  'watchSearchProviders',
  'watchQuickMessages',
  'watchAllQuickMessages',
  'watchSetting',
] as const;
export type WatchName = (typeof watchNames)[number];

/** What a subscription asks for: the watch and its one text argument, if it takes one. */
export interface WatchSpec {
  readonly name: WatchName;
  readonly arg?: string | null;
}

export interface RowsQuery {
  readonly kind: 'rows';
  readonly table: TableShape;
  /**
   * Empty means no filter. Column names here and in orderBy must stand in double quotes: the
   * registry picks them out by their quotes to decide whether a changed row can keep its place,
   * and would miss an unquoted one.
   */
  readonly where: string;
  /**
   * One value for each question mark in where, in the same order; the registry appends the limit
   * after them as the last bound value.
   */
  readonly binds: readonly SqlValue[];
  readonly orderBy: string;
  readonly limit?: number;
}

export interface SettingQuery {
  readonly kind: 'setting';
  readonly key: string;
}

export type WatchQuery = RowsQuery | SettingQuery;

export const generationRunWatchLimit = 80;

/**
 * The limit property is left out when no limit is given, and the registry then adds no LIMIT
 * clause.
 */
const rows = (table: TableShape, orderBy: string, where = '', binds: readonly SqlValue[] = [], limit?: number): RowsQuery => ({
  kind: 'rows',
  table,
  where,
  binds,
  orderBy,
  ...(limit !== undefined ? { limit } : {}),
});

/**
 * The array is widened to plain strings because includes on the literal tuple would accept only a
 * WatchName, which is what is still to be proved.
 */
export function isWatchName(name: unknown): name is WatchName {
  return typeof name === 'string' && (watchNames as readonly string[]).includes(name);
}

/**
 * Builds a new query object on each call; the registry keeps one per subscription and remembers
 * its filter and sort columns by that object's identity. There is no default case, so under strict
 * type checks a name without a case here fails to compile.
 */
export function watchQuery({ name, arg }: WatchSpec): WatchQuery {
  // A missing and a null argument both become the empty key. Only watchGenerationRuns reads that
  // as "no filter"; the other watches that take an argument use it as an ordinary key.
  const key = arg ?? '';
  switch (name) {
    case 'watchProviders':
      return rows(aiProviders, '"updated_at" DESC');
    case 'watchProviderModels':
      return rows(providerModels, '"model_id" ASC', '"provider_id" = ?', [key]);
    case 'watchChatPresets':
      return rows(chatPresets, '"updated_at" DESC');
    case 'watchProjects':
      // Projects with the same sort_order fall back to creation time, oldest first.
      return rows(projects, '"sort_order" ASC, "created_at" ASC');
    case 'watchConversations':
      return rows(conversations, '"is_pinned" DESC, "updated_at" DESC', '"is_archived" = 0');
    case 'watchArchivedConversations':
      return rows(conversations, '"updated_at" DESC', '"is_archived" = 1');
    case 'watchMessages':
      return rows(chatMessages, '"created_at" ASC', '"conversation_id" = ?', [key]);
    case 'watchFavoriteMessages':
      return rows(chatMessages, '"updated_at" DESC', '"is_favorite" = 1');
    case 'watchGenerationRuns':
      // An empty conversation id means the runs of all conversations.
      return key
        ? rows(generationRuns, '"started_at" DESC', '"conversation_id" = ?', [key], generationRunWatchLimit)
        : rows(generationRuns, '"started_at" DESC', '', [], generationRunWatchLimit);
    case 'watchSearchProviders':
      return rows(searchProviders, '"updated_at" DESC');
    case 'watchQuickMessages':
      return rows(quickMessages, '"updated_at" DESC', '"enabled" = 1');
    case 'watchAllQuickMessages':
      return rows(quickMessages, '"enabled" DESC, "updated_at" DESC');
    case 'watchSetting':
      return { kind: 'setting', key };
  }
}

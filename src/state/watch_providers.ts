// The watched lists and settings the screens draw from, one provider each (keyed families where
// the watch takes an argument). A plain one keeps its value for the container's life; a family's
// member goes once its last listener has left.
import type { AiProvider, ChatMessage, ChatPreset, Conversation, GenerationRun, Project, ProviderModel, QuickMessage, SearchProvider } from '../data/db/schema/tables';
import type { WatchName } from '../data/db/watch/watch_queries';
import { watchedRows, watchedSetting, type WatchedQuery } from '../data/watches/watched_query';
import { provider, type Provider } from './container';
import { databaseProvider } from './providers';
import { watchFamily } from './watch_family';

/**
 * Tells watchedRows which row is which, and is the reason the row types below must have a string
 * id.
 */
const byId = (row: { readonly id: string }): string => row.id;

/**
 * The row type is the caller's claim: nothing ties it to the watch name, so a wrong pair still
 * compiles.
 */
function listProvider<Row extends { readonly id: string }>(name: WatchName): Provider<WatchedQuery<readonly Row[]>> {
  return provider((c) => watchedRows<Row>(c.read(databaseProvider), { name }, byId));
}

/**
 * The key travels as the watch's argument: reading messagesProvider with 'c1' watches { name:
 * 'watchMessages', arg: 'c1' }. Null is a key of its own and is passed on as a null argument.
 */
function listFamily<Row extends { readonly id: string }>(name: WatchName) {
  return watchFamily((key: string | null, c) => watchedRows<Row>(c.read(databaseProvider), { name, arg: key }, byId));
}

export const aiProvidersProvider = listProvider<AiProvider>('watchProviders');
export const providerModelsProvider = listFamily<ProviderModel>('watchProviderModels');
export const chatPresetsProvider = listProvider<ChatPreset>('watchChatPresets');
export const projectsProvider = listProvider<Project>('watchProjects');
export const conversationsProvider = listProvider<Conversation>('watchConversations');
export const archivedConversationsProvider = listProvider<Conversation>('watchArchivedConversations');
export const messagesProvider = listFamily<ChatMessage>('watchMessages');
export const favoriteMessagesProvider = listProvider<ChatMessage>('watchFavoriteMessages');
export const generationRunsProvider = listProvider<GenerationRun>('watchGenerationRuns');
/**
 * Shares its watch name with the plain list above and differs only in passing an argument, so a
 * change to that watch reaches both.
 */
export const generationRunsForConversationProvider = listFamily<GenerationRun>('watchGenerationRuns');
export const searchProvidersProvider = listProvider<SearchProvider>('watchSearchProviders');
export const quickMessagesProvider = listProvider<QuickMessage>('watchQuickMessages');
export const allQuickMessagesProvider = listProvider<QuickMessage>('watchAllQuickMessages');
/**
 * Keyed by the setting's name, never null. A setting without a row reads as null once loaded, and
 * a setting nobody listens to any more starts again from loading on its next read.
 */
export const appSettingProvider = watchFamily((key: string, c) => watchedSetting(c.read(databaseProvider), key));

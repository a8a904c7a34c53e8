// The names of the store operations, one list for both sides: the UI side builds its database
// object from it and the worker answers only what it names. Only types come from the operations,
// so the UI bundle gets the names without the store core.
import type { StoreOperations } from './index';
import type { EachNameOnce } from './named_once';

export const storeOperationNames = [
  // settings
  'getSetting',
  'upsertSetting',
  'deleteSetting',
  // schema
  'schemaInfo',
  // providers and their models
  'getProvider',
  'listProviders',
  'upsertProvider',
  'saveProviderWithModels',
  'deleteProvider',
  'getDefaultProvider',
  'listProviderModels',
  'replaceProviderModels',
  'upsertProviderModel',
  // presets, search back ends, quick messages, projects
  'listChatPresets',
  'upsertChatPreset',
  'deleteChatPreset',
  'listSearchProviders',
  'getFirstEnabledSearchProvider',
  'upsertSearchProvider',
  'deleteSearchProvider',
  'upsertQuickMessage',
  'deleteQuickMessage',
  'insertProject',
  'deleteProject',
  // conversations, messages, generation runs, search
  'getConversation',
  'listConversations',
  'insertConversation',
  'updateConversation',
  'deleteConversation',
  'listMessages',
  'insertMessage',
  'updateMessage',
  'setMessageFavorite',
  'deleteMessage',
  'deleteMessageAndFollowing',
  'storeSentMessage',
  'endReply',
  'insertGenerationRun',
  'listGenerationRuns',
  'deleteAllGenerationRuns',
  'searchMessages',
  // backup
  'exportData',
  'importData',
  'prepareBackupExport',
  'backupExportJson',
  'planBackupRestore',
  'importPlannedRestore',
  'discardPlannedRestore',
] as const satisfies readonly (keyof StoreOperations)[];

export type StoreOperationName = (typeof storeOperationNames)[number];

// A name listed twice is a type error here, naming it.
true satisfies EachNameOnce<typeof storeOperationNames>;

// The other way round: an operation left out of the list is a type error here, naming it.
type Unlisted = Exclude<keyof StoreOperations, StoreOperationName>;
true satisfies [Unlisted] extends [never] ? true : `not in storeOperationNames: ${Unlisted}`;

/**
 * The operations that only read. Every other one writes; a new operation counts as a write until
 * it is listed here.
 */
export const storeReadOperationNames: ReadonlySet<StoreOperationName> = new Set<StoreOperationName>([
  'getSetting',
  'schemaInfo',
  'getProvider',
  'listProviders',
  'getDefaultProvider',
  'listProviderModels',
  'listChatPresets',
  'listSearchProviders',
  'getFirstEnabledSearchProvider',
  'getConversation',
  'listConversations',
  'listMessages',
  'listGenerationRuns',
  'searchMessages',
  'exportData',
  'prepareBackupExport',
  'backupExportJson',
  'planBackupRestore',
  // Lets go of rows kept in the worker; the file is not touched.
  'discardPlannedRestore',
]);

const known: ReadonlySet<string> = new Set(storeOperationNames);

export function isStoreOperationName(name: unknown): name is StoreOperationName {
  return typeof name === 'string' && known.has(name);
}

// What the web-search page does to the store, the secure store and the search service: save a
// back end with its key, delete one with its key, test a stored row. No view here.
import type { AppDatabase } from '../../data/db/app_database';
import type { SearchProvider } from '../../data/db/schema/tables';
import { searchProviderTypeFromName } from '../../data/search/search_provider_type';
import type { SearchService } from '../../data/search/search_service';
import { SecretStore, searchKeyBinding } from '../../data/security/secret_store';
import { connectionResult, unknownTypeResult, type ResultDialogText } from './search_settings_rules';

export interface SearchSettingsServices {
  readonly db: Pick<AppDatabase, 'upsertSearchProvider' | 'deleteSearchProvider'>;
  readonly secrets: SecretStore;
}

/**
 * The key goes into the back end's own secure-store entry, bound to the row's server (an empty
 * key removes the entry), then the row, which holds only the reference. A new back end whose row
 * the store refused leaves no key behind.
 */
export async function saveSearchProvider(services: SearchSettingsServices, row: SearchProvider, apiKey: string, isNew: boolean): Promise<void> {
  const entry = SecretStore.searchProviderApiKey(row.id);
  if (apiKey !== '') await services.secrets.saveBoundSecret(entry, apiKey, searchKeyBinding(row));
  else await services.secrets.deleteSecret(entry);
  try {
    await services.db.upsertSearchProvider(row);
  } catch (error) {
    if (isNew && apiKey !== '') await services.secrets.deleteSecret(entry).catch(() => {});
    throw error;
  }
}

/**
 * The row goes first, its key after: when the store refuses the delete, the back end stays with
 * its key and keeps working, instead of a row left pointing at a key that is gone.
 */
export async function deleteSearchProviderWithKey(services: SearchSettingsServices, id: string): Promise<void> {
  await services.db.deleteSearchProvider(id);
  await services.secrets.deleteSecret(SecretStore.searchProviderApiKey(id));
}

/** The key the editor shows: the back end's own secure-store entry, or a legacy plain key. */
export function editorApiKey(secrets: SecretStore, row: SearchProvider): Promise<string | null> {
  return secrets.resolveSearchProviderApiKey(row);
}

export type SearchTestStart =
  /** The stored type names no back end: shown at once, nothing is marked as under test. */
  | { readonly kind: 'unknownType'; readonly result: ResultDialogText }
  | { readonly kind: 'run'; readonly result: () => Promise<ResultDialogText> };

/**
 * A test of the stored row, never of unsaved editor values. The key is read only from the
 * row's own entry (or is its legacy plain key): a row restored from elsewhere that points at
 * another secret must not send it to this back end's host.
 */
export function startSearchTest(secrets: SecretStore, search: SearchService, row: SearchProvider): SearchTestStart {
  const type = searchProviderTypeFromName(row.type);
  if (type === null) return { kind: 'unknownType', result: unknownTypeResult(row.type) };
  return {
    kind: 'run',
    result: async () => {
      const apiKey = await secrets.resolveSearchProviderApiKey(row);
      return connectionResult(await search.testConnection(apiKey, row.baseUrl, type));
    },
  };
}

// Rows that an older version (or an imported backup) left with a plain API key get their key
// moved into the secure store and a reference in its place. Run at opening and after each import.
import { isBlank } from '../../core/text';
import type { AiProvider, SearchProvider } from '../db/schema/tables';
import { SecretStore } from './secret_store';

/** The few store operations the move needs. */
export interface PlainKeyRows {
  listProviders(): Promise<AiProvider[]>;
  upsertProvider(row: AiProvider): Promise<void>;
  listSearchProviders(): Promise<SearchProvider[]>;
  upsertSearchProvider(row: SearchProvider): Promise<void>;
}

export interface PlainKeyMoveResult {
  /** How many provider rows now hold a reference instead of a plain key. */
  readonly providers: number;
  /** How many search back-end rows now hold a reference instead of a plain key. */
  readonly searchProviders: number;
}

/** A key column that holds an actual key rather than a reference or nothing. */
export function isPlainKey(apiKey: string | null): apiKey is string {
  return apiKey !== null && !isBlank(apiKey) && !SecretStore.isSecretRef(apiKey);
}

/**
 * Moves every plain key into the secure store. Each secret is saved before its row is rewritten,
 * so a failure part-way leaves the row still holding its plain key, never a reference to nothing.
 * The key is saved exactly as the row held it, so it resolves to the same text as before. The
 * rows keep every other field, updatedAt included: nothing the user did changed them. The first
 * failure raises; rows not reached yet stay as they were and are moved on the next run.
 */
export async function movePlainKeysToSecureStore(
  db: PlainKeyRows,
  secrets: SecretStore,
): Promise<PlainKeyMoveResult> {
  let providers = 0;
  for (const row of await db.listProviders()) {
    if (!isPlainKey(row.apiKey)) continue;
    const key = SecretStore.providerApiKey(row.id);
    await secrets.saveSecret(key, row.apiKey);
    await db.upsertProvider({ ...row, apiKey: SecretStore.secretRef(key) });
    providers += 1;
  }
  let searchProviders = 0;
  for (const row of await db.listSearchProviders()) {
    if (!isPlainKey(row.apiKey)) continue;
    const key = SecretStore.searchProviderApiKey(row.id);
    await secrets.saveSecret(key, row.apiKey);
    await db.upsertSearchProvider({ ...row, apiKey: SecretStore.secretRef(key) });
    searchProviders += 1;
  }
  return { providers, searchProviders };
}

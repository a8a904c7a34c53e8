// Rows that an older version (or an imported backup) left with a plain API key, or with a
// credential in the clear among a provider's custom headers, get it moved into the secure store
// and a reference in its place. Run at opening and after each import.
import { isJsonObject, type JsonObject } from '../../core/json_text';
import { isBlank } from '../../core/text';
import { movePlainHeaderCredentials } from './header_secrets';
import type { AiProvider, SearchProvider } from '../db/schema/tables';
import { SecretUnreadableError } from '../../platform/secure/secure_store';
import {
  SecretStore,
  cloudBackupS3AccessKeyKey,
  cloudBackupS3SecretKeyKey,
  cloudBackupWebdavPasswordKey,
  providerKeyBinding,
  s3KeysBinding,
  searchKeyBinding,
  webdavPasswordBinding,
  type SecretBinding,
} from './secret_store';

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
 * Moves every plain key into the secure store: the API key column and, of a provider, the
 * credential values of its custom headers. Each secret is saved before its row is rewritten, so a
 * failure part-way leaves the row still holding its plain key, never a reference to nothing.
 * The key is saved exactly as the row held it, bound to the row's server, so it resolves to the
 * same text as before for that row. The rows keep every other field, updatedAt included: nothing
 * the user did changed them. The first failure raises; rows not reached yet stay as they were and are moved on the next run.
 */
export async function movePlainKeysToSecureStore(
  db: PlainKeyRows,
  secrets: SecretStore,
): Promise<PlainKeyMoveResult> {
  let providers = 0;
  for (const row of await db.listProviders()) {
    const moved = await withPlainKeysMoved(row, secrets);
    if (moved === row) continue;
    await db.upsertProvider(moved);
    providers += 1;
  }
  let searchProviders = 0;
  for (const row of await db.listSearchProviders()) {
    if (!isPlainKey(row.apiKey)) continue;
    const key = SecretStore.searchProviderApiKey(row.id);
    await secrets.saveBoundSecret(key, row.apiKey, searchKeyBinding(row));
    await db.upsertSearchProvider({ ...row, apiKey: SecretStore.secretRef(key) });
    searchProviders += 1;
  }
  return { providers, searchProviders };
}

/** The provider row with its plain secrets saved and referenced; the same row when it had none. */
async function withPlainKeysMoved(row: AiProvider, secrets: SecretStore): Promise<AiProvider> {
  let apiKey = row.apiKey;
  if (isPlainKey(row.apiKey)) {
    const key = SecretStore.providerApiKey(row.id);
    await secrets.saveBoundSecret(key, row.apiKey, providerKeyBinding(row));
    apiKey = SecretStore.secretRef(key);
  }
  let customHeadersJson = row.customHeadersJson;
  const headers = parsedHeaders(row.customHeadersJson);
  if (headers !== null) {
    const moved = await movePlainHeaderCredentials(row, headers, secrets);
    if (moved.changed) customHeadersJson = JSON.stringify(moved.headers);
  }
  return apiKey === row.apiKey && customHeadersJson === row.customHeadersJson ? row : { ...row, apiKey, customHeadersJson };
}

/** The headers JSON of a row as an object; null for text that is no JSON object (left as it is). */
function parsedHeaders(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The few store reads the binding of older entries needs. */
export type KeyOwnerRows = Pick<PlainKeyRows, 'listProviders' | 'listSearchProviders'>;

export interface BindResult {
  /** How many entries were bound. */
  readonly bound: number;
  /** The names of the entries that could not be decrypted; each is left as it is. */
  readonly unreadable: readonly string[];
}

/**
 * Binds one entry, or notes it as unreadable. One entry that cannot be decrypted must not keep
 * every later owner from its key: it stays where it is (it may become readable again), and only
 * its own owner finds it missing.
 */
async function bindOne(secrets: SecretStore, name: string, binding: SecretBinding, unreadable: string[]): Promise<boolean> {
  try {
    return await secrets.bindUnboundSecret(name, binding);
  } catch (error) {
    if (!(error instanceof SecretUnreadableError)) throw error;
    unreadable.push(name);
    return false;
  }
}

/**
 * Binds each key entry saved before bindings existed to the server its own row names now, so it
 * keeps working for that row. Only at opening: after a restore, a row with the same id may name
 * another server, and binding then would hand the key to it. Rows that point at no entry of their
 * own, and entries already bound, are left; so is an entry that cannot be decrypted. Any other
 * failure of the secure store raises.
 */
export async function bindUnboundKeys(db: KeyOwnerRows, secrets: SecretStore): Promise<BindResult> {
  const owners: [string, SecretBinding][] = [];
  for (const row of await db.listProviders()) {
    const key = SecretStore.providerApiKey(row.id);
    if (row.apiKey !== null && SecretStore.keyFromSecretRef(row.apiKey) === key) owners.push([key, providerKeyBinding(row)]);
  }
  for (const row of await db.listSearchProviders()) {
    const key = SecretStore.searchProviderApiKey(row.id);
    if (row.apiKey !== null && SecretStore.keyFromSecretRef(row.apiKey) === key) owners.push([key, searchKeyBinding(row)]);
  }
  let bound = 0;
  const unreadable: string[] = [];
  for (const [key, binding] of owners) {
    if (await bindOne(secrets, key, binding, unreadable)) bound += 1;
  }
  return { bound, unreadable };
}

/**
 * Older versions kept, beside the cloud backup's credentials, the target they were typed for as a
 * JSON pair of texts in an entry of its own. The credentials are now bound entries like the API
 * keys; these entries are read once more, at opening, to bind the credentials they describe.
 */
export const legacyCloudTargetKeys = { webdav: 'cloud_backup_webdav_target', s3: 'cloud_backup_s3_target' } as const;

const legacyCloudTargets: readonly {
  readonly targetKey: string;
  readonly credentialKeys: readonly string[];
  readonly binding: (first: string, second: string) => SecretBinding;
}[] = [
  {
    targetKey: legacyCloudTargetKeys.webdav,
    credentialKeys: [cloudBackupWebdavPasswordKey],
    binding: (webdavUrl, webdavUsername) => webdavPasswordBinding({ webdavUrl, webdavUsername }),
  },
  {
    targetKey: legacyCloudTargetKeys.s3,
    credentialKeys: [cloudBackupS3AccessKeyKey, cloudBackupS3SecretKeyKey],
    binding: (s3Endpoint, s3Bucket) => s3KeysBinding({ s3Endpoint, s3Bucket }),
  },
];

/** The pair a target entry holds; null for anything else. */
function targetPair(text: string): readonly [string, string] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') {
      return [value[0], value[1]];
    }
  } catch {
    // Not a pair: the credentials stay unbound, as they were unusable before.
  }
  return null;
}

/**
 * Binds cloud backup credentials saved before they were bound to the target their target entry
 * names, then removes that entry. A credential saved with no known target stays unbound (it was
 * given to no target before either). When a credential or its target entry cannot be decrypted,
 * both are left as they are, for a later opening. Any other failure of the secure store raises.
 */
export async function bindCloudCredentialsSavedBefore(secrets: SecretStore): Promise<BindResult> {
  let bound = 0;
  const unreadable: string[] = [];
  for (const target of legacyCloudTargets) {
    let text: string | null;
    try {
      text = await secrets.readSecret(target.targetKey);
    } catch (error) {
      if (!(error instanceof SecretUnreadableError)) throw error;
      unreadable.push(target.targetKey);
      continue;
    }
    if (text === null) continue;
    const pair = targetPair(text);
    let keep = false;
    if (pair !== null) {
      for (const key of target.credentialKeys) {
        const before = unreadable.length;
        if (await bindOne(secrets, key, target.binding(pair[0], pair[1]), unreadable)) bound += 1;
        if (unreadable.length > before) keep = true;
      }
    }
    if (!keep) await secrets.deleteSecret(target.targetKey);
  }
  return { bound, unreadable };
}

// API keys and backup credentials live in the device's secure store, never in the database. A key
// column in the database holds "secret://" followed by the secure-store key (or, in rows an older
// version left behind, the plain key itself); this class builds those names and turns a column's
// text back into the secret to use.
import { isBlank, trimText } from '../../core/text';
import type { SecureKeyValueStore } from '../../platform/secure/secure_store';

const secretRefPrefix = 'secret://';

export const cloudBackupWebdavPasswordKey = 'cloud_backup_webdav_password';
export const cloudBackupS3AccessKeyKey = 'cloud_backup_s3_access_key';
export const cloudBackupS3SecretKeyKey = 'cloud_backup_s3_secret_key';

/** What the owner-bound resolvers need of a provider row. */
export interface ApiKeyOwner {
  readonly id: string;
  readonly apiKey: string | null;
}

export class SecretStore {
  private readonly store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this.store = store;
  }

  /** The value stored under the key, or null when the key is absent. Store failures raise. */
  readSecret(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  /** Stores the value under the key, replacing any earlier value. */
  saveSecret(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  /** Removes the key and its value; nothing happens when it is absent. */
  deleteSecret(key: string): Promise<void> {
    return this.store.delete(key);
  }

  /**
   * The secret for the text of a key column, whatever key a reference names. Generic: the engine
   * and the screens use the owner-bound resolvers below instead.
   */
  async resolveStoredSecret(stored: string | null | undefined): Promise<string | null> {
    if (stored == null) return null;
    const key = SecretStore.keyFromSecretRef(stored);
    if (key === null) return isBlank(stored) ? null : stored;
    return this.readUsable(key);
  }

  /**
   * A provider's API key, read only from that provider's own secure-store entry. A row restored
   * from a backup could carry a reference to any entry — a backup password, another provider's
   * key — and would otherwise send that secret to the row's base URL; such a row gets none.
   */
  resolveProviderApiKey(provider: ApiKeyOwner): Promise<string | null> {
    return this.resolveOwned(provider.apiKey, SecretStore.providerApiKey(provider.id));
  }

  /** A web-search back end's API key, read only from its own secure-store entry. */
  resolveSearchProviderApiKey(search: ApiKeyOwner): Promise<string | null> {
    return this.resolveOwned(search.apiKey, SecretStore.searchProviderApiKey(search.id));
  }

  static secretRef(key: string): string {
    return secretRefPrefix + key;
  }

  static isSecretRef(text: string): boolean {
    return trimText(text).startsWith(secretRefPrefix);
  }

  /** The key a reference names; null for a text that is no reference or names nothing. */
  static keyFromSecretRef(text: string): string | null {
    const trimmed = trimText(text);
    if (!trimmed.startsWith(secretRefPrefix)) return null;
    const key = trimText(trimmed.slice(secretRefPrefix.length));
    return key.length > 0 ? key : null;
  }

  static providerApiKey(providerId: string): string {
    return 'provider_api_key_' + providerId;
  }

  static searchProviderApiKey(searchProviderId: string): string {
    return 'search_provider_api_key_' + searchProviderId;
  }

  private async resolveOwned(stored: string | null, ownerKey: string): Promise<string | null> {
    if (stored == null || isBlank(stored)) return null;
    // Anything that looks like a reference is one here, including a bare "secret://": it is never
    // a real key and must not be sent to a server as one.
    if (!SecretStore.isSecretRef(stored)) return stored;
    const key = SecretStore.keyFromSecretRef(stored);
    if (key !== ownerKey) return null;
    return this.readUsable(key);
  }

  private async readUsable(key: string): Promise<string | null> {
    const value = await this.store.read(key);
    return value === null || isBlank(value) ? null : value;
  }
}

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
  readonly baseUrl: string;
}

/** What the owner-bound resolver needs of a web-search back-end row. */
export interface SearchKeyOwner {
  readonly id: string;
  readonly apiKey: string | null;
  readonly type: string;
  readonly baseUrl: string | null;
}

/**
 * What a secret was entered for: the server it may be sent to (a provider's base URL, a backup
 * server's URL and user name). A bound secret is given out only for the same binding, field by
 * field and exactly as written, so a row or setting that later names another server gets nothing
 * until the user enters or confirms the secret for it.
 */
export type SecretBinding = Readonly<Record<string, string>>;

/** The binding of a provider's key: the base URL it is sent to. */
export function providerKeyBinding(provider: Pick<ApiKeyOwner, 'baseUrl'>): SecretBinding {
  return { baseUrl: provider.baseUrl };
}

/** The binding of a web-search back end's key: its type (fixed hosts) and base URL. */
export function searchKeyBinding(search: Pick<SearchKeyOwner, 'type' | 'baseUrl'>): SecretBinding {
  return { type: search.type, baseUrl: search.baseUrl ?? '' };
}

const withoutTrailingSlashes = (text: string): string => trimText(text).replace(/\/+$/, '');

/** The binding of the cloud backup's WebDAV password: the server URL and the user name. */
export function webdavPasswordBinding(target: { readonly webdavUrl: string; readonly webdavUsername: string }): SecretBinding {
  return { webdavUrl: withoutTrailingSlashes(target.webdavUrl), webdavUsername: trimText(target.webdavUsername) };
}

/** The binding of the cloud backup's two S3 keys: the endpoint and the bucket. */
export function s3KeysBinding(target: { readonly s3Endpoint: string; readonly s3Bucket: string }): SecretBinding {
  return { s3Endpoint: withoutTrailingSlashes(target.s3Endpoint), s3Bucket: trimText(target.s3Bucket) };
}

// A bound entry holds its binding beside the value, in the one stored text, so the two are always
// written together. The leading NUL marks it apart from entries saved before bindings existed
// (a key or a password never starts with one).
const boundEntryMark = '\u0000bound\u0000';

type StoredEntry =
  | { readonly kind: 'absent' }
  | { readonly kind: 'unbound'; readonly value: string }
  | { readonly kind: 'bound'; readonly value: string; readonly binding: string };

function bindingText(binding: SecretBinding): string {
  const fields = Object.keys(binding).sort();
  return JSON.stringify(fields.map((field) => [field, binding[field]]));
}

function encodeBoundEntry(value: string, binding: SecretBinding): string {
  return boundEntryMark + JSON.stringify({ binding: bindingText(binding), value });
}

function decodeEntry(stored: string | null): StoredEntry {
  if (stored === null) return { kind: 'absent' };
  if (!stored.startsWith(boundEntryMark)) return { kind: 'unbound', value: stored };
  try {
    const parsed: unknown = JSON.parse(stored.slice(boundEntryMark.length));
    if (typeof parsed === 'object' && parsed !== null) {
      const { binding, value } = parsed as Record<string, unknown>;
      if (typeof binding === 'string' && typeof value === 'string') return { kind: 'bound', value, binding };
    }
  } catch {
    // Falls through: a damaged bound entry is bound to nothing anyone can name.
  }
  return { kind: 'bound', value: '', binding: '' };
}

/** An entry as it was stored (binding and all); opaque outside this module. */
export interface SecretEntrySnapshot {
  readonly name: string;
  readonly stored: string | null;
}

export class SecretStore {
  private readonly store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this.store = store;
  }

  /**
   * The value stored under the key, or null when the key is absent. A bound entry is read only
   * through `readBoundSecret`, so it gives null here. Store failures raise.
   */
  async readSecret(key: string): Promise<string | null> {
    const entry = decodeEntry(await this.store.read(key));
    return entry.kind === 'unbound' ? entry.value : null;
  }

  /** Stores the value under the name together with what it was entered for, replacing any earlier entry. */
  saveBoundSecret(name: string, value: string, binding: SecretBinding): Promise<void> {
    return this.store.write(name, encodeBoundEntry(value, binding));
  }

  /**
   * The value stored under the name when it was saved for exactly this binding; null when the
   * entry is absent, bound to something else, or was saved before bindings existed (those are
   * bound once, at opening, by `bindUnboundSecret`).
   */
  async readBoundSecret(name: string, binding: SecretBinding): Promise<string | null> {
    const entry = decodeEntry(await this.store.read(name));
    return entry.kind === 'bound' && entry.binding === bindingText(binding) ? entry.value : null;
  }

  /**
   * The value stored under the name whatever it was saved for; null when absent. Only for a form
   * in which the person names the server and confirms the entry for it (the provider sheet's test
   * uses the key the sheet holds for the URL it shows, as its save would).
   */
  async readSecretAnyBinding(name: string): Promise<string | null> {
    const entry = decodeEntry(await this.store.read(name));
    return entry.kind === 'absent' ? null : entry.value;
  }

  /**
   * Binds an entry saved before bindings existed to what it is used for now, keeping its value;
   * true when it did. Bound and absent entries are left alone. Run only where the binding is known
   * to be the entry's own (at opening, before any restore can bring in other rows).
   */
  async bindUnboundSecret(name: string, binding: SecretBinding): Promise<boolean> {
    const entry = decodeEntry(await this.store.read(name));
    if (entry.kind !== 'unbound') return false;
    await this.saveBoundSecret(name, entry.value, binding);
    return true;
  }

  /**
   * Moves the stored value, whatever it was bound to, to a new binding: the user confirmed it for
   * that server (saved the form naming it). False when nothing is stored.
   */
  async rebindSecret(name: string, binding: SecretBinding): Promise<boolean> {
    const entry = decodeEntry(await this.store.read(name));
    if (entry.kind === 'absent') return false;
    await this.saveBoundSecret(name, entry.value, binding);
    return true;
  }

  /** The entry under the name as it is stored, to be put back by `restoreEntry`. Store failures raise. */
  async snapshotEntry(name: string): Promise<SecretEntrySnapshot> {
    return { name, stored: await this.store.read(name) };
  }

  /** Puts an entry back as a snapshot found it: the same stored text, or no entry. */
  restoreEntry(snapshot: SecretEntrySnapshot): Promise<void> {
    return snapshot.stored === null ? this.store.delete(snapshot.name) : this.store.write(snapshot.name, snapshot.stored);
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
    return usable(await this.readSecret(key));
  }

  /**
   * A provider's API key, read only from that provider's own secure-store entry. A row restored
   * from a backup could carry a reference to any entry — a backup password, another provider's
   * key — and would otherwise send that secret to the row's base URL; such a row gets none. The
   * entry is given only for the base URL it was saved for: a restored row that kept the id but
   * names another server gets none until the user saves it again.
   */
  resolveProviderApiKey(provider: ApiKeyOwner): Promise<string | null> {
    return this.resolveOwned(provider.apiKey, SecretStore.providerApiKey(provider.id), providerKeyBinding(provider));
  }

  /** A web-search back end's API key, read only from its own entry and for the server it was saved for. */
  resolveSearchProviderApiKey(search: SearchKeyOwner): Promise<string | null> {
    return this.resolveOwned(search.apiKey, SecretStore.searchProviderApiKey(search.id), searchKeyBinding(search));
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

  private async resolveOwned(stored: string | null, ownerKey: string, binding: SecretBinding): Promise<string | null> {
    if (stored == null || isBlank(stored)) return null;
    // Anything that looks like a reference is one here, including a bare "secret://": it is never
    // a real key and must not be sent to a server as one.
    if (!SecretStore.isSecretRef(stored)) return stored;
    const key = SecretStore.keyFromSecretRef(stored);
    if (key !== ownerKey) return null;
    return usable(await this.readBoundSecret(key, binding));
  }
}

function usable(value: string | null): string | null {
  return value === null || isBlank(value) ? null : value;
}

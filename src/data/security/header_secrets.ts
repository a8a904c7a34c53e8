// Credentials in a provider's custom headers (some hosts take their key as "api-key" or
// "X-Goog-Api-Key"): their values live in the secure store like the API key, each under an entry
// of its own bound to the provider's base URL, and the headers JSON of the row (and so of every
// backup) holds only a "secret://" reference in their place. The references are resolved when a
// request is built, never stored resolved.
import { isCredentialHeaderName } from '../../core/credential_headers';
import type { JsonObject } from '../../core/json_text';
import { isBlank } from '../../core/text';
import { SecretStore, providerKeyBinding, type ApiKeyOwner, type SecretBinding } from './secret_store';

/**
 * The entry of one custom header of one provider. The name is percent-encoded, so it holds no
 * "/" and two different (provider, header) pairs never share an entry.
 */
export function providerHeaderKey(providerId: string, headerName: string): string {
  return `provider_header_${providerId}/${encodeURIComponent(headerName)}`;
}

/** What the headers of a provider need to be matched with their entries. */
export type HeaderOwner = Pick<ApiKeyOwner, 'id' | 'baseUrl'>;

/** Whether a header's value is to be kept in the secure store: a credential's non-blank text. */
function isPlainCredential(name: string, value: JsonObject[string]): value is string {
  return typeof value === 'string' && !isBlank(value) && !SecretStore.isSecretRef(value) && isCredentialHeaderName(name);
}

/** A custom header whose value names a secure-store entry other than its own. */
export function foreignHeaderReference(ownerId: string | null, headers: JsonObject): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string' || !SecretStore.isSecretRef(value)) continue;
    if (ownerId === null || SecretStore.keyFromSecretRef(value) !== providerHeaderKey(ownerId, name)) return name;
  }
  return null;
}

export const foreignHeaderReferenceText = (name: string): string => `自定义请求头 ${name} 不能引用其他密钥。`;

/**
 * The headers with each credential's text saved in its own entry, bound to the base URL, and a
 * reference in its place; everything else as it was. `changed` tells whether any value moved.
 */
export async function movePlainHeaderCredentials(
  owner: HeaderOwner,
  headers: JsonObject,
  writes: Pick<SecretStore, 'saveBoundSecret'>,
): Promise<{ readonly headers: JsonObject; readonly changed: boolean }> {
  const binding = providerKeyBinding(owner);
  let changed = false;
  const kept: [string, JsonObject[string]][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!isPlainCredential(name, value)) {
      kept.push([name, value]);
      continue;
    }
    const key = providerHeaderKey(owner.id, name);
    await writes.saveBoundSecret(key, value, binding);
    kept.push([name, SecretStore.secretRef(key)]);
    changed = true;
  }
  // fromEntries keeps a name such as "__proto__" a plain header.
  return { headers: Object.fromEntries(kept), changed };
}

/**
 * Binds each header entry the headers name as their own to the base URL: the person saved the
 * form naming it, which confirms the entry for that server (as for the API key). Only for a save
 * of the form, never for rows that arrive otherwise (a restore may bring another server).
 */
export async function confirmHeaderReferences(
  owner: HeaderOwner,
  headers: JsonObject,
  writes: Pick<SecretStore, 'rebindSecret'>,
): Promise<void> {
  for (const key of ownHeaderEntries(owner.id, headers)) await writes.rebindSecret(key, providerKeyBinding(owner));
}

/** The entries of the headers that name their own entry (to remove when the row goes or drops them). */
export function ownHeaderEntries(ownerId: string, headers: JsonObject): string[] {
  return Object.entries(headers)
    .filter(([name, value]) => typeof value === 'string' && SecretStore.keyFromSecretRef(value) === providerHeaderKey(ownerId, name))
    .map(([name]) => providerHeaderKey(ownerId, name));
}

/**
 * Which entry a reference is read under: "bound" gives a stored row's entries only for the base
 * URL they were saved for; "form" gives them whatever they were saved for, for the provider form
 * in which the person names the URL (as its save would bind them there).
 */
export type HeaderSecretScope = 'bound' | 'form';

export type ResolvedHeaders =
  | { readonly ok: true; readonly headers: JsonObject }
  | { readonly ok: false; readonly headerName: string };

/**
 * The headers with every reference replaced by its secret, to send. A reference to anything but
 * the header's own entry, or to an entry that is missing, empty or saved for another server,
 * resolves to nothing: the header is named, and nothing is sent.
 */
export async function resolveHeaderSecrets(
  secrets: Pick<SecretStore, 'readBoundSecret' | 'readSecretAnyBinding'>,
  owner: HeaderOwner,
  headers: JsonObject,
  scope: HeaderSecretScope,
): Promise<ResolvedHeaders> {
  const binding: SecretBinding = providerKeyBinding(owner);
  const resolved: [string, JsonObject[string]][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string' || !SecretStore.isSecretRef(value)) {
      resolved.push([name, value]);
      continue;
    }
    const key = providerHeaderKey(owner.id, name);
    if (SecretStore.keyFromSecretRef(value) !== key) return { ok: false, headerName: name };
    const secret = scope === 'bound' ? await secrets.readBoundSecret(key, binding) : await secrets.readSecretAnyBinding(key);
    if (secret === null || isBlank(secret)) return { ok: false, headerName: name };
    resolved.push([name, secret]);
  }
  return { ok: true, headers: Object.fromEntries(resolved) };
}

export const headerSecretUnavailableText = (name: string): string => `自定义请求头 ${name} 的密钥不可用，请在设置中重新输入并保存。`;

// What the provider page does to the store, the secure store and the protocol clients: save a
// draft (moving its key into the secure store), delete a provider with its key, make one the
// default, test a draft or a stored row, and keep the model list a test found. No view here.
import { isBlank } from '../../core/text';
import { nowMillis } from '../../core/time';
import { buildChatRequest } from '../../data/ai/adapters/ai_provider_adapter';
import type { AiClient } from '../../data/ai/ai_client';
import { decodeJsonObject, type ProviderConnectionTestResult } from '../../data/ai/ai_types';
import type { AppDatabase } from '../../data/db/app_database';
import { defaultProviderSettingKey } from '../../data/db/operations/providers';
import { isStorageFullError } from '../../data/db/storage_full';
import type { AiProvider } from '../../data/db/schema/tables';
import { SecretStore, providerKeyBinding } from '../../data/security/secret_store';
import {
  headerSecretUnavailableText,
  confirmHeaderReferences,
  movePlainHeaderCredentials,
  ownHeaderEntries,
  resolveHeaderSecrets,
} from '../../data/security/header_secrets';
import { SecretWrites } from '../../data/security/secret_writes';
import {
  draftFromProvider,
  effectiveKeyText,
  errorText,
  foreignHeaderText,
  foreignSecretReferenceMessage,
  normalizedModels,
  refersToForeignSecret,
  validateDraft,
  type ProviderDraft,
} from './provider_draft';

export type ProviderStore = Pick<
  AppDatabase,
  'getProvider' | 'upsertProvider' | 'saveProviderWithModels' | 'deleteProvider' | 'upsertSetting'
>;

export interface ProviderServices {
  readonly db: ProviderStore;
  readonly secrets: SecretStore;
  /** A fresh client for each test, so that nothing of one test lingers into the next. */
  readonly createClient: (protocol: string) => AiClient;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/** A key that names another secure-store entry than the provider's own; never stored. */
export class ForeignSecretReferenceError extends Error {
  override readonly name = 'ForeignSecretReferenceError';
  constructor() {
    super(foreignSecretReferenceMessage);
  }
}

/**
 * The text for the row's api_key: empty, or this provider's own reference. A plain key (typed,
 * or kept from a legacy row) is written to the secure store first, bound to the draft's base URL.
 * A reference is kept only when it names this provider's own entry; any other would hand that
 * secret to this provider's host. Saving with the stored key confirms it for the draft's base URL,
 * so the entry is bound to it again (this is how a row restored with another server gets its key).
 */
export async function persistProviderApiKey(
  draft: Pick<ProviderDraft, 'apiKey' | 'baseUrl'>,
  storedKey: string | null,
  id: string,
  secrets: Pick<SecretStore, 'saveBoundSecret' | 'rebindSecret'>,
): Promise<string> {
  const value = effectiveKeyText({ apiKey: draft.apiKey, storedApiKey: storedKey });
  if (value === '') return '';
  const key = SecretStore.providerApiKey(id);
  if (SecretStore.isSecretRef(value)) {
    if (refersToForeignSecret({ apiKey: value, storedApiKey: null, ownerId: id })) throw new ForeignSecretReferenceError();
    await secrets.rebindSecret(key, providerKeyBinding(draft));
    return SecretStore.secretRef(key);
  }
  await secrets.saveBoundSecret(key, value, providerKeyBinding(draft));
  return SecretStore.secretRef(key);
}

/** What a save says when the device had no room for it (the store's own words are SQLite's). */
export const storageFullSaveText = '设备存储空间已满，供应商没有保存。请删除设备上不需要的文件，或在浏览器设置中清理其他网站的数据，然后再保存。';

/**
 * Stores the draft as a new row or over the edited one, with its model rows; the saved row. A
 * full storage is raised in words the user can act on.
 */
export async function saveProviderDraft(services: ProviderServices, draft: ProviderDraft, editing: AiProvider | null): Promise<AiProvider> {
  try {
    return await storeProviderDraft(services, draft, editing);
  } catch (error) {
    throw isStorageFullError(error) ? new Error(storageFullSaveText, { cause: error }) : error;
  }
}

async function storeProviderDraft(services: ProviderServices, draft: ProviderDraft, editing: AiProvider | null): Promise<AiProvider> {
  const now = (services.now ?? nowMillis)();
  const id = editing?.id ?? (services.newId ?? (() => crypto.randomUUID()))();
  const storedKey = editing?.apiKey ?? null;
  // The key and the row are one save: when the store refuses the row, the key is put back as it
  // was (a new provider's entry removed), so a failed save keeps nothing of itself.
  const writes = new SecretWrites(services.secrets);
  try {
    const apiKey = await persistProviderApiKey(draft, storedKey, id, writes);
    const customHeadersJson = await persistCustomHeaders(draft, id, writes);
    const row: AiProvider = {
      id,
      name: draft.name,
      protocol: draft.protocol,
      baseUrl: draft.baseUrl,
      apiKey,
      defaultModel: draft.defaultModel,
      modelListJson: JSON.stringify(draft.models),
      temperature: draft.temperature,
      topP: draft.topP,
      maxTokens: draft.maxTokens,
      stream: draft.stream,
      customHeadersJson,
      customBodyJson: draft.customBodyJson,
      disabledParamsJson: JSON.stringify(draft.disabledParams),
      enabled: draft.enabled,
      createdAt: editing?.createdAt ?? now,
      updatedAt: now,
    };
    await services.db.saveProviderWithModels(row, normalizedModels([draft.defaultModel, ...draft.models]));
    // Header entries the edited row named and the saved one no longer does are of no use to anyone.
    const kept = new Set(storedHeaderEntries(row));
    await deleteQuietly(services.secrets, editing === null ? [] : storedHeaderEntries(editing).filter((key) => !kept.has(key)));
    return row;
  } catch (error) {
    await writes.undo();
    throw error;
  }
}

/** The custom headers as the row keeps them: credentials in the secure store, references in their place. */
async function persistCustomHeaders(draft: ProviderDraft, id: string, writes: SecretWrites): Promise<string> {
  const headers = decodeJsonObject(draft.customHeadersJson);
  const foreign = foreignHeaderText({ ownerId: id }, headers);
  if (foreign !== null) throw new Error(foreign);
  const owner = { id, baseUrl: draft.baseUrl };
  await confirmHeaderReferences(owner, headers, writes);
  const moved = await movePlainHeaderCredentials(owner, headers, writes);
  return moved.changed ? JSON.stringify(moved.headers) : draft.customHeadersJson;
}

/** The header entries a stored row names as its own; none for headers that no longer parse. */
function storedHeaderEntries(row: Pick<AiProvider, 'id' | 'customHeadersJson'>): string[] {
  try {
    return ownHeaderEntries(row.id, decodeJsonObject(row.customHeadersJson));
  } catch {
    return [];
  }
}

async function deleteQuietly(secrets: SecretStore, keys: readonly string[]): Promise<void> {
  for (const key of keys) await secrets.deleteSecret(key).catch(() => undefined);
}

/**
 * The row goes first, its keys after: when the store refuses the delete, the provider stays with
 * its keys and keeps working. The API key's entry is removed whatever the row held, and so is
 * each entry its custom headers name.
 */
export async function deleteProviderWithKey(
  services: Pick<ProviderServices, 'db' | 'secrets'>,
  provider: Pick<AiProvider, 'id' | 'customHeadersJson'>,
): Promise<void> {
  await services.db.deleteProvider(provider.id);
  await services.secrets.deleteSecret(SecretStore.providerApiKey(provider.id));
  await deleteQuietly(services.secrets, storedHeaderEntries(provider));
}

export type SetDefaultOutcome = 'set' | 'disabled';

export async function setDefaultProvider(services: Pick<ProviderServices, 'db'>, provider: AiProvider): Promise<SetDefaultOutcome> {
  if (!provider.enabled) return 'disabled';
  await services.db.upsertSetting(defaultProviderSettingKey, provider.id);
  return 'set';
}

/**
 * Where a tested draft comes from: the edit sheet, where the person is typing the URL the key is
 * for, or a stored row (a card's test), which is held to the server its key was saved for.
 */
export type DraftOrigin = 'sheet' | 'stored';

/**
 * The key a test uses: the typed one, else the stored one. A plain key is the key itself; a
 * reference is read only from this provider's own entry, never from another's. A stored row's test
 * gets it only for the base URL it was saved for, so a restored or edited row never sends it
 * elsewhere; the sheet's test gets it for the URL the sheet shows, as saving the sheet would bind it.
 */
export async function resolveDraftApiKey(secrets: SecretStore, draft: ProviderDraft, origin: DraftOrigin): Promise<string | null> {
  const text = effectiveKeyText(draft);
  if (text === '') return null;
  if (!SecretStore.isSecretRef(text)) return text;
  if (draft.ownerId === null) return null;
  if (origin === 'stored') return secrets.resolveProviderApiKey({ id: draft.ownerId, apiKey: text, baseUrl: draft.baseUrl });
  const key = SecretStore.providerApiKey(draft.ownerId);
  if (SecretStore.keyFromSecretRef(text) !== key) return null;
  const value = await secrets.readSecretAnyBinding(key);
  return value === null || isBlank(value) ? null : value;
}

const failed = (message: string, detail: string | null): ProviderConnectionTestResult => ({ success: false, message, detail, models: [] });

export const missingKeyDetail = '当前供应商保存的是安全引用，但本机安全存储中没有找到对应密钥。请重新输入 API Key 并保存。';

/** A finished test: its result, and the detail the dialog shows in place of the result's own. */
export interface DraftTestOutcome {
  readonly result: ProviderConnectionTestResult;
  readonly detailOverride: string | null;
}

/** Validates, resolves the key and runs the protocol client's test; never raises. */
export async function testProviderDraft(services: ProviderServices, draft: ProviderDraft, origin: DraftOrigin): Promise<DraftTestOutcome> {
  const problem = validateDraft(draft);
  if (problem !== null) return { result: failed('配置不完整', null), detailOverride: problem };
  try {
    const apiKey = await resolveDraftApiKey(services.secrets, draft, origin);
    if (apiKey === null || apiKey.trim() === '') return { result: failed('API Key 不可用', missingKeyDetail), detailOverride: null };
    const owner = { id: draft.ownerId ?? '', baseUrl: draft.baseUrl };
    const headers = await resolveHeaderSecrets(services.secrets, owner, decodeJsonObject(draft.customHeadersJson), origin === 'sheet' ? 'form' : 'bound');
    if (!headers.ok) return { result: failed('测试失败', headerSecretUnavailableText(headers.headerName)), detailOverride: null };
    const request = buildChatRequest({
      baseUrl: draft.baseUrl,
      apiKey,
      model: draft.defaultModel,
      messages: [{ role: 'user', content: 'ping', parts: [] }],
      systemPrompt: null,
      temperature: draft.temperature,
      topP: draft.topP,
      maxTokens: draft.maxTokens,
      stream: false,
      customHeaders: headers.headers,
      customBody: decodeJsonObject(draft.customBodyJson),
      disabledParams: draft.disabledParams,
      tools: [],
    });
    const result = await services.createClient(draft.protocol).testConnection(request);
    return { result, detailOverride: null };
  } catch (error) {
    return { result: failed('测试失败', errorText(error)), detailOverride: null };
  }
}

/**
 * A card's test of a stored row. A row whose model or disabled-parameter list is damaged gets
 * the "测试失败" result too, so the test never ends without a word.
 */
export async function testStoredProvider(services: ProviderServices, row: AiProvider): Promise<DraftTestOutcome> {
  let draft: ProviderDraft;
  try {
    draft = draftFromProvider(row);
  } catch (error) {
    return { result: failed('测试失败', errorText(error)), detailOverride: null };
  }
  return testProviderDraft(services, draft, 'stored');
}

/**
 * Keeps the models a successful card test found: the default model first, then the ones found,
 * replacing the stored list. The row is read again first, so an edit saved while the test ran
 * is kept, and a provider deleted meanwhile is not brought back. The count stored, or none when
 * nothing was written.
 */
export async function keepTestedModels(
  services: Pick<ProviderServices, 'db' | 'now'>,
  providerId: string,
  result: ProviderConnectionTestResult,
): Promise<number | null> {
  if (!result.success || result.models.length === 0) return null;
  const current = await services.db.getProvider(providerId);
  if (current === null) return null;
  const models = normalizedModels([current.defaultModel, ...result.models]);
  await services.db.saveProviderWithModels({ ...current, modelListJson: JSON.stringify(models), updatedAt: (services.now ?? nowMillis)() }, models);
  return models.length;
}

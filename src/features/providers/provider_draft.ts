// The snapshot of one provider form (typed into the edit sheet, or read from a stored row for a
// card's test) and the pure rules the provider page applies to it.
import { decodeJsonObject, decodeJsonStringList, type ProviderConnectionTestResult } from '../../data/ai/ai_types';
import type { AiProvider } from '../../data/db/schema/tables';
import { foreignHeaderReference, foreignHeaderReferenceText } from '../../data/security/header_secrets';
import { SecretStore } from '../../data/security/secret_store';
import type { JsonObject } from '../../core/json_text';
import { trimText } from '../../core/text';

/** An error's own message; a thrown non-error as its text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const providerProtocols = ['openai', 'anthropic', 'mimo'] as const;

export type ProviderProtocol = (typeof providerProtocols)[number];

export function isProviderProtocol(protocol: string): protocol is ProviderProtocol {
  return (providerProtocols as readonly string[]).includes(protocol);
}

export interface ProviderDraft {
  readonly name: string;
  readonly protocol: string;
  readonly baseUrl: string;
  /** The key typed into the form; empty when none was typed. */
  readonly apiKey: string;
  /** The stored row's api_key (a reference, a legacy plain key or empty); none for a new provider. */
  readonly storedApiKey: string | null;
  readonly defaultModel: string;
  readonly models: readonly string[];
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean;
  readonly enabled: boolean;
  readonly customHeadersJson: string;
  readonly customBodyJson: string;
  readonly disabledParams: readonly string[];
  /**
   * The id of the provider being edited or tested; none for one not saved yet. Only that
   * provider's own secure-store entry may be named by a "secret://" key.
   */
  readonly ownerId: string | null;
}

/** A stored row as a draft; raises when its model or disabled-parameter list is no string array. */
export function draftFromProvider(row: AiProvider): ProviderDraft {
  return {
    name: row.name,
    protocol: row.protocol,
    baseUrl: row.baseUrl,
    apiKey: '',
    storedApiKey: row.apiKey,
    defaultModel: row.defaultModel,
    models: decodeJsonStringList(row.modelListJson),
    temperature: row.temperature,
    topP: row.topP,
    maxTokens: row.maxTokens,
    stream: row.stream,
    enabled: row.enabled,
    customHeadersJson: row.customHeadersJson,
    customBodyJson: row.customBodyJson,
    disabledParams: decodeJsonStringList(row.disabledParamsJson),
    ownerId: row.id,
  };
}

/** The key text the draft would use: the typed one, else the stored one (both trimmed). */
export function effectiveKeyText(draft: Pick<ProviderDraft, 'apiKey' | 'storedApiKey'>): string {
  const typed = trimText(draft.apiKey);
  return typed !== '' ? typed : trimText(draft.storedApiKey ?? '');
}

export const foreignSecretReferenceMessage = 'API Key 不能引用其他密钥。';

/**
 * Whether the draft's key is a "secret://" reference to some entry other than this provider's
 * own key. Such a reference would send that secret (another provider's key, a backup password)
 * to this provider's host, so it is refused wherever it comes from.
 */
export function refersToForeignSecret(draft: Pick<ProviderDraft, 'apiKey' | 'storedApiKey' | 'ownerId'>): boolean {
  const text = effectiveKeyText(draft);
  if (!SecretStore.isSecretRef(text)) return false;
  return draft.ownerId === null || SecretStore.keyFromSecretRef(text) !== SecretStore.providerApiKey(draft.ownerId);
}

/** The rules both forms share, in their order; the JSON rule is the caller's. */
export function validateDraftBasics(draft: ProviderDraft): string | null {
  if (!isProviderProtocol(draft.protocol)) return `不支持的协议类型：${draft.protocol}`;
  if (trimText(draft.name) === '') return '请填写名称。';
  if (trimText(draft.baseUrl) === '') return '请填写 Base URL。';
  if (effectiveKeyText(draft) === '') return '请填写 API Key。';
  if (refersToForeignSecret(draft)) return foreignSecretReferenceMessage;
  if (trimText(draft.defaultModel) === '') return '请填写默认模型。';
  return null;
}

/** The page's check before a test: the first failing rule's message, or none. */
export function validateDraft(draft: ProviderDraft): string | null {
  const basic = validateDraftBasics(draft);
  if (basic !== null) return basic;
  let headers: JsonObject;
  try {
    headers = decodeJsonObject(draft.customHeadersJson);
    decodeJsonObject(draft.customBodyJson);
  } catch (error) {
    return `高级 JSON 参数格式错误：${errorText(error)}`;
  }
  return foreignHeaderText(draft, headers);
}

/**
 * A custom header may name only its own secure-store entry: any other reference would send that
 * secret (another provider's key, a backup password) to this provider's host.
 */
export function foreignHeaderText(draft: Pick<ProviderDraft, 'ownerId'>, headers: JsonObject): string | null {
  const name = foreignHeaderReference(draft.ownerId, headers);
  return name === null ? null : foreignHeaderReferenceText(name);
}

/** Trimmed, blanks dropped, later exact duplicates dropped: ids that differ in case both stay. */
export function normalizedModels(models: readonly string[]): string[] {
  return [...new Set(models.map(trimText).filter((model) => model !== ''))];
}

export const shownModelCount = 8;

/** The text "复制结果" copies: every model, where the dialog lists only the first eight. */
export function connectionReport(result: ProviderConnectionTestResult, detail: string | null): string {
  const lines = [result.success ? '连接成功' : '连接失败', result.message];
  if (result.models.length > 0) lines.push(`models: ${result.models.join(', ')}`);
  const head = lines.map((line) => `${line}\n`).join('');
  return detail !== null && detail !== '' ? `${head}detail:\n${detail}` : head;
}

/** The delete dialog's text: the question, then what the delete also changes. */
export function deleteConfirmText(name: string, isDefault: boolean, conversationCount: number): string {
  const paragraphs = [`确定删除「${name}」吗？`];
  if (isDefault) paragraphs.push('它当前是默认供应商，删除后会自动选择其他可用供应商。');
  if (conversationCount > 0) paragraphs.push(`${conversationCount} 个对话正在使用它，删除后这些对话会回到默认供应商。`);
  return paragraphs.join('\n\n');
}

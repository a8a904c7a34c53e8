// The edit sheet's form as plain data: the texts and switches it opens with, and the pure steps
// its controls take on them (protocol defaults, quick-add chips, model preview, collecting and
// checking the draft, merging the models a test found).
import { isBlank, trimText } from '../../core/text';
import { adapterForProtocol } from '../../data/ai/adapters/adapter_for_protocol';
import { decodeJsonObject } from '../../data/ai/ai_types';
import { capabilitySummaryList } from '../../data/ai/provider_capability';
import type { AiProvider } from '../../data/db/schema/tables';
import { SecretStore } from '../../data/security/secret_store';
import type { JsonObject } from '../../core/json_text';
import { errorText, foreignHeaderText, validateDraftBasics, type ProviderDraft } from './provider_draft';
import {
  decimalFieldText,
  normalizeBaseUrlText,
  normalizeUniqueLines,
  parseNullableDoubleText,
  parseNullableIntText,
  splitAndNormalizeLines,
  validateProviderNumericParams,
} from '../../domain/form_fields';

export const deepSeekBaseUrl = 'https://api.deepseek.com';
export const openAiBaseUrl = 'https://api.openai.com/v1';
export const mimoBaseUrl = 'https://api.xiaomimimo.com/v1';

/** The model whose capabilities the MiMo chips show, whatever the default model field holds. */
const mimoChipModel = 'mimo-v2.5-pro';

export interface ProviderFormFields {
  readonly name: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly defaultModel: string;
  readonly models: string;
  readonly temperature: string;
  readonly topP: string;
  readonly maxTokens: string;
  readonly customHeaders: string;
  readonly customBody: string;
  readonly disabledParams: string;
  readonly protocol: string;
  readonly stream: boolean;
  readonly enabled: boolean;
}

/**
 * The text elements of a JSON array in order, as they stand; anything else (none, blank, no
 * array, no JSON) gives an empty list. The form must open even when a stored list is damaged.
 */
export function decodeModels(text: string | null): string[] {
  if (text === null || isBlank(text)) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}


export function initialFormFields(provider: AiProvider | null): ProviderFormFields {
  if (provider === null) {
    return {
      name: 'DeepSeek',
      baseUrl: deepSeekBaseUrl,
      apiKey: '',
      defaultModel: 'deepseek-chat',
      models: '',
      temperature: '',
      topP: '',
      maxTokens: '',
      customHeaders: '{}',
      customBody: '{}',
      disabledParams: '',
      protocol: 'openai',
      stream: true,
      enabled: true,
    };
  }
  return {
    name: provider.name,
    baseUrl: provider.baseUrl,
    // A reference never shows; a legacy plain key does, so that it can be kept or replaced.
    apiKey: SecretStore.isSecretRef(provider.apiKey) ? '' : provider.apiKey,
    defaultModel: provider.defaultModel,
    models: decodeModels(provider.modelListJson).join('\n'),
    temperature: decimalFieldText(provider.temperature),
    topP: decimalFieldText(provider.topP),
    maxTokens: provider.maxTokens === null ? '' : String(provider.maxTokens),
    customHeaders: provider.customHeadersJson,
    customBody: provider.customBodyJson,
    disabledParams: decodeModels(provider.disabledParamsJson).join('\n'),
    protocol: provider.protocol,
    stream: provider.stream,
    enabled: provider.enabled,
  };
}

/** The default model first (when not blank), then the listed ones, once each in any case. */
export function modelPreview(fields: Pick<ProviderFormFields, 'defaultModel' | 'models'>): string[] {
  return normalizeUniqueLines([trimText(fields.defaultModel), ...splitAndNormalizeLines(fields.models)]);
}

export function apiKeyHelperText(storedApiKey: string | null): string {
  if (storedApiKey === null || isBlank(storedApiKey)) return '保存后写入系统安全存储，数据库只保留引用。';
  if (SecretStore.isSecretRef(storedApiKey)) return '已安全保存。留空会沿用当前密钥，输入新 Key 可替换。';
  return '检测到旧版明文 Key；保存后会迁移到系统安全存储。';
}

/** Choosing a protocol: MiMo also fills its endpoint and models; the others change nothing else. */
export function withProtocol(fields: ProviderFormFields, protocol: string): ProviderFormFields {
  if (protocol !== 'mimo') return { ...fields, protocol };
  return { ...fields, protocol, baseUrl: mimoBaseUrl, defaultModel: mimoChipModel, models: 'mimo-v2.5\nmimo-v2.5-pro' };
}

/** The capability chips shown under the MiMo protocol; none for the others. */
export function capabilityChips(protocol: string): string[] {
  if (protocol !== 'mimo') return [];
  return capabilitySummaryList(adapterForProtocol(protocol).resolveCapabilities(mimoChipModel));
}

/** Adds a name once (in any case) and rewrites the list one name per line. */
export function withDisabledParam(disabledParams: string, name: string): string {
  return normalizeUniqueLines([...splitAndNormalizeLines(disabledParams), name]).join('\n');
}

/** Only after the number fields have passed their checks: the parses would raise otherwise. */
export function collectDraft(fields: ProviderFormFields, storedApiKey: string | null, ownerId: string | null): ProviderDraft {
  const jsonText = (text: string) => (isBlank(text) ? '{}' : trimText(text));
  return {
    name: trimText(fields.name),
    protocol: fields.protocol,
    baseUrl: normalizeBaseUrlText(fields.baseUrl),
    apiKey: trimText(fields.apiKey),
    storedApiKey,
    defaultModel: trimText(fields.defaultModel),
    models: splitAndNormalizeLines(fields.models),
    temperature: parseNullableDoubleText(fields.temperature),
    topP: parseNullableDoubleText(fields.topP),
    maxTokens: parseNullableIntText(fields.maxTokens),
    stream: fields.stream,
    enabled: fields.enabled,
    customHeadersJson: jsonText(fields.customHeaders),
    customBodyJson: jsonText(fields.customBody),
    disabledParams: splitAndNormalizeLines(fields.disabledParams),
    ownerId,
  };
}

/** The sheet's rules; unlike the page's check it names the JSON field at fault. */
export function validateSheetDraft(draft: ProviderDraft): string | null {
  const basic = validateDraftBasics(draft);
  if (basic !== null) return basic;
  const decoded = (label: string, text: string): { readonly object: JsonObject } | { readonly message: string } => {
    try {
      return { object: decodeJsonObject(text) };
    } catch (error) {
      return { message: `${label} 格式错误：${errorText(error)}` };
    }
  };
  const headers = decoded('custom headers JSON', draft.customHeadersJson);
  if ('message' in headers) return headers.message;
  const body = decoded('custom body JSON', draft.customBodyJson);
  if ('message' in body) return body.message;
  return foreignHeaderText(draft, headers.object);
}

export type FormCheck =
  | { readonly kind: 'valid'; readonly draft: ProviderDraft }
  | { readonly kind: 'invalid'; readonly message: string };

/** What "保存" and "测试连接" check first: the numbers, then the draft. */
export function checkForm(fields: ProviderFormFields, storedApiKey: string | null, ownerId: string | null): FormCheck {
  const numbers = validateProviderNumericParams(fields);
  if (numbers !== null) return { kind: 'invalid', message: numbers };
  const draft = collectDraft(fields, storedApiKey, ownerId);
  const message = validateSheetDraft(draft);
  return message === null ? { kind: 'valid', draft } : { kind: 'invalid', message };
}

/**
 * After a successful test: the models found are added after those already listed (the default
 * model first), once each in any case; a default model field left blank takes the first one.
 */
export function withTestedModels(fields: ProviderFormFields, found: readonly string[]): ProviderFormFields {
  const models = normalizeUniqueLines([fields.defaultModel, ...splitAndNormalizeLines(fields.models), ...found]).join('\n');
  const defaultModel = isBlank(fields.defaultModel) ? (found[0] ?? fields.defaultModel) : fields.defaultModel;
  return { ...fields, models, defaultModel };
}

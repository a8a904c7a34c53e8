// What the web-search page's editor saves and what its cards and dialogs say. Pure: the page
// brings the clock, the id, the secure store and the store.
import { isBlank, trimText } from '../../core/text';
import { parseStrictInt } from '../../core/numbers';
import type { SearchProvider } from '../../data/db/schema/tables';
import { tavilyDefaultBaseUrl } from '../../data/search/tavily_search_client';
import {
  searchProviderTypeFromName,
  searchProviderTypeLabel,
  searchProviderTypes,
  type SearchProviderType,
} from '../../data/search/search_provider_type';
import { SecretStore } from '../../data/security/secret_store';

export const defaultResultCount = 5;
export const minResultCount = 1;
export const maxResultCount = 10;

/** The editor's working values; the id is fixed when the editor opens. */
export interface SearchEditorFields {
  readonly id: string;
  readonly type: SearchProviderType;
  readonly name: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly count: string;
  readonly enabled: boolean;
}

/**
 * The values the editor opens with: empty ones and a new id for a new back end; the row's own
 * for an existing one, with its key as the secure store resolved it (empty when none). A stored
 * type we do not speak opens as Tavily.
 */
export function initialSearchEditorFields(item: SearchProvider | null, resolvedKey: string | null, newId: () => string): SearchEditorFields {
  if (item === null) {
    return { id: newId(), type: 'tavily', name: '', baseUrl: '', apiKey: '', count: String(defaultResultCount), enabled: true };
  }
  return {
    id: item.id,
    type: searchProviderTypeFromName(item.type) ?? 'tavily',
    name: item.name,
    baseUrl: item.baseUrl ?? '',
    apiKey: resolvedKey ?? '',
    count: String(item.defaultResultCount),
    enabled: item.enabled,
  };
}

const typeLabels: ReadonlySet<string> = new Set(searchProviderTypes.map(searchProviderTypeLabel));

/** A new type: a name that is blank or still one of the type labels follows it; a typed one stays. */
export function switchSearchType(fields: SearchEditorFields, type: SearchProviderType): SearchEditorFields {
  const followsType = isBlank(fields.name) || typeLabels.has(fields.name);
  return { ...fields, type, name: followsType ? searchProviderTypeLabel(type) : fields.name };
}

/** The stored result count: the typed integer limited to 1..10, or 5 when the text is none. */
export function resultCountFromText(text: string): number {
  const value = parseStrictInt(trimText(text));
  if (value === null) return defaultResultCount;
  return Math.min(maxResultCount, Math.max(minResultCount, value));
}

export const searchExampleBaseUrl = 'https://searx.example.com';

export function baseUrlHint(type: SearchProviderType): string {
  return type === 'tavily' ? `留空使用 ${tavilyDefaultBaseUrl}` : searchExampleBaseUrl;
}

export function apiKeyLabel(type: SearchProviderType): string {
  return type === 'tavily' ? 'API Key' : 'API Key（可选）';
}

export const tavilyNeedsKeyText = 'Tavily 需要 API Key';
export const searxngNeedsBaseUrlText = 'SearXNG 需要 Base URL';

export type SearchProviderCheck =
  | { readonly kind: 'invalid'; readonly message: string }
  /** `apiKey` is the trimmed key to keep in the secure store; empty means the entry goes. */
  | { readonly kind: 'row'; readonly row: SearchProvider; readonly apiKey: string };

/** The row to store with its key, or the refusal; an edit keeps its createdAt. */
export function searchProviderRow(fields: SearchEditorFields, editing: SearchProvider | null, now: number): SearchProviderCheck {
  const apiKey = trimText(fields.apiKey);
  const baseUrl = trimText(fields.baseUrl);
  if (fields.type === 'tavily' && apiKey === '') return { kind: 'invalid', message: tavilyNeedsKeyText };
  if (fields.type === 'searxng' && baseUrl === '') return { kind: 'invalid', message: searxngNeedsBaseUrlText };
  const name = trimText(fields.name);
  return {
    kind: 'row',
    apiKey,
    row: {
      id: fields.id,
      name: name === '' ? searchProviderTypeLabel(fields.type) : name,
      type: fields.type,
      baseUrl: baseUrl === '' ? null : baseUrl,
      apiKey: apiKey === '' ? null : SecretStore.secretRef(SecretStore.searchProviderApiKey(fields.id)),
      defaultResultCount: resultCountFromText(fields.count),
      enabled: fields.enabled,
      createdAt: editing?.createdAt ?? now,
      updatedAt: now,
    },
  };
}

/** The small line of a card: the stored type text and the result count. */
export function searchTileLine(row: Pick<SearchProvider, 'type' | 'defaultResultCount'>): string {
  return `${row.type} · 默认 ${row.defaultResultCount} 条`;
}

export function searchEnabledLabel(enabled: boolean): string {
  return enabled ? '启用' : '停用';
}

export function deleteSearchProviderText(name: string): string {
  return `确定删除「${name}」吗？`;
}

export interface ResultDialogText {
  readonly title: string;
  readonly message: string;
}

export function unknownTypeResult(type: string): ResultDialogText {
  return { title: '测试失败', message: `未知搜索类型：${type}` };
}

export function connectionResult(reachable: boolean): ResultDialogText {
  return reachable
    ? { title: '连接成功', message: '搜索引擎可以访问。' }
    : { title: '连接失败', message: '请检查 Base URL、API Key 或网络。' };
}

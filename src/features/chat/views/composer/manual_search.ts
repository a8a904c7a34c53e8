// The composer's manual web search with one back end: the query and the row are checked first,
// then the back end is asked with its own key. Never raises: every outcome is a result.
import { trimText } from '../../../../core/text';
import type { SearchProvider } from '../../../../data/db/schema/tables';
import { searchProviderTypeFromName } from '../../../../data/search/search_provider_type';
import { SearchService } from '../../../../data/search/search_service';
import type { SecretStore } from '../../../../data/security/secret_store';

export const emptyQueryNotice = '请输入搜索词';
export const searchFailedNotice = '搜索失败';

export type ManualSearchOutcome =
  /** Refused before any request: the notice says why. */
  | { readonly kind: 'refused'; readonly notice: string }
  /** The results as the Markdown of the pending part. */
  | { readonly kind: 'found'; readonly markdown: string }
  | { readonly kind: 'failed'; readonly notice: string };

export interface ManualSearchDeps {
  readonly secrets: Pick<SecretStore, 'resolveSearchProviderApiKey'>;
  readonly search: Pick<SearchService, 'search'>;
}

/** The refusal of a search that must not start, or none when it may. */
export function manualSearchRefusal(query: string, row: SearchProvider): string | null {
  if (trimText(query) === '') return emptyQueryNotice;
  if (searchProviderTypeFromName(row.type) === null) return `未知搜索类型：${row.type}`;
  return null;
}

/**
 * Runs the search. The key is read only from the back end's own secure-store entry (or is its
 * legacy plain key), so a row that points at another secret never sends it to this host.
 */
export async function runManualSearch(deps: ManualSearchDeps, query: string, row: SearchProvider): Promise<ManualSearchOutcome> {
  const refusal = manualSearchRefusal(query, row);
  const type = searchProviderTypeFromName(row.type);
  if (refusal !== null || type === null) return { kind: 'refused', notice: refusal ?? searchFailedNotice };
  try {
    const apiKey = await deps.secrets.resolveSearchProviderApiKey(row);
    const response = await deps.search.search(trimText(query), apiKey, row.baseUrl, row.defaultResultCount, type);
    if (response.success) return { kind: 'found', markdown: SearchService.formatSearchResultsAsMarkdown(response.results) };
    return { kind: 'failed', notice: response.error !== '' ? response.error : searchFailedNotice };
  } catch {
    // The secure store failed; the search never left the device.
    return { kind: 'failed', notice: searchFailedNotice };
  }
}

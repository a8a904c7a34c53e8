// What a search gives back. A failure carries its text and never any results, so a caller that
// only looks at `results` cannot mistake a failed search for an empty one.

export interface SearchResult {
  readonly title: string;
  readonly url: string;
  readonly content: string;
}

export type SearchResponse =
  | { readonly success: true; readonly results: readonly SearchResult[]; readonly error: null }
  | { readonly success: false; readonly results: readonly SearchResult[]; readonly error: string };

export function searchSucceeded(results: readonly SearchResult[]): SearchResponse {
  return { success: true, results, error: null };
}

export function searchFailed(error: string): SearchResponse {
  return { success: false, results: [], error };
}

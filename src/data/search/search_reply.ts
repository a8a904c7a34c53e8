// Reading a back end's answer. Both back ends answer with a JSON object whose "results" is a
// list of hits with "title", "url" and "content"; anything else in a hit (SearXNG's "engine",
// scores) is not kept.
import { isJsonObject, type JsonValue } from '../../core/json_text';
import type { SearchResult } from './search_types';
import { jsonTextForm } from './text_form';

export const replyNotObjectMessage = '搜索服务的响应不是 JSON 对象。';
export const resultsNotArrayMessage = '搜索服务响应中的 results 不是数组。';

/** The hits in the answer's order; raises when the answer does not have the expected shape. */
export function readSearchResults(body: JsonValue | undefined): SearchResult[] {
  if (!isJsonObject(body)) throw new Error(replyNotObjectMessage);
  const results = body['results'];
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new Error(resultsNotArrayMessage);
  const hits: SearchResult[] = [];
  for (const item of results) {
    if (!isJsonObject(item)) continue;
    hits.push({
      title: jsonTextForm(item['title']),
      url: jsonTextForm(item['url']),
      content: jsonTextForm(item['content']),
    });
  }
  return hits;
}

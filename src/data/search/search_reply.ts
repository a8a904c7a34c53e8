// Reading a back end's answer. Both back ends answer with a JSON object whose "results" is a
// list of hits with "title", "url" and "content"; anything else in a hit (SearXNG's "engine",
// scores) is not kept.
import { isJsonObject, type JsonValue } from '../../core/json_text';
import type { SearchResult } from './search_types';
import { jsonTextForm } from './text_form';

export const replyNotObjectMessage = '搜索服务的响应不是 JSON 对象。';
export const resultsNotArrayMessage = '搜索服务响应中的 results 不是数组。';

/**
 * The most bytes a search answer may hold. A page of hits with their snippets is a few tens of
 * KB; an answer past this would cost far more to parse, store and send on to a model than it
 * could be worth, so it is refused rather than read.
 */
export const searchAnswerLimitBytes = 1024 * 1024;

/**
 * The first `count` hits in the answer's order (a count below 1, or not a number, keeps none):
 * the count the user set holds whatever the back end sent, so no more than that is stored or
 * sent on to a model. Raises when the answer does not have the expected shape.
 */
export function readSearchResults(body: JsonValue | undefined, count: number): SearchResult[] {
  if (!isJsonObject(body)) throw new Error(replyNotObjectMessage);
  const results = body['results'];
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new Error(resultsNotArrayMessage);
  const kept = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  const hits: SearchResult[] = [];
  for (const item of results) {
    if (hits.length >= kept) break;
    if (!isJsonObject(item)) continue;
    hits.push({
      title: jsonTextForm(item['title']),
      url: jsonTextForm(item['url']),
      content: jsonTextForm(item['content']),
    });
  }
  return hits;
}

// Search results as the Markdown that the chat shows and the model reads. Titles, links and
// contents go in as the back end sent them: the chat renders Markdown with raw HTML off.
import type { SearchResult } from './search_types';

export const noSearchResultsText = '未找到相关搜索结果。';

export function formatSearchResultsAsMarkdown(results: readonly SearchResult[]): string {
  if (results.length === 0) return noSearchResultsText;
  let text = '## 搜索结果\n\n';
  results.forEach((result, index) => {
    text += `${index + 1}. **${result.title}**\n`;
    text += `   - 链接：${result.url}\n`;
    text += `   - ${result.content}\n`;
    text += '\n';
  });
  return text;
}

/*
 * Pins the exact text the renderer produces: the fixed sentence for an empty list, the heading and
 * numbered entries for a filled one, and field texts passed through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatSearchResultsAsMarkdown } from './search_markdown';
import { SearchService } from './search_service';

describe('formatSearchResultsAsMarkdown', () => {
  it('says so when there are no results', () => {
    expect(formatSearchResultsAsMarkdown([])).toBe('未找到相关搜索结果。');
  });

  it('numbers each result in four lines and ends with two newlines', () => {
    // Called through the service's static method, which hands over to the plain function, so this
    // expectation covers both entry points.
    const text = SearchService.formatSearchResultsAsMarkdown([
      { title: 'First', url: 'https://a.example/1', content: 'One' },
      { title: '', url: '', content: '' },
    ]);
    expect(text).toBe(
      '## 搜索结果\n\n' +
        '1. **First**\n   - 链接：https://a.example/1\n   - One\n\n' +
        '2. ****\n   - 链接：\n   - \n\n',
    );
  });

  it('inserts texts without escaping', () => {
    const text = formatSearchResultsAsMarkdown([{ title: 'a *b* [c]', url: 'https://x.example/?a=1&b=2', content: '<i>x</i>' }]);
    expect(text).toContain('1. **a *b* [c]**\n   - 链接：https://x.example/?a=1&b=2\n   - <i>x</i>\n');
  });
});

// "web_search": the model's way to the configured search back end. The query it sends is only
// ever a value handed to the search service, which encodes it for the wire.
import type { JsonObject } from '../../core/json_text';
import type { AiToolDefinition } from '../ai/ai_types';
import type { SearchProvider } from '../db/schema/tables';
import { errorMessage, maskSecret } from '../search/search_failure_text';
import { formatSearchResultsAsMarkdown } from '../search/search_markdown';
import { searchProviderTypeFromName, type SearchProviderType } from '../search/search_provider_type';
import type { SearchService } from '../search/search_service';
import { jsonTextForm } from '../search/text_form';
import { toolFailed, toolSucceeded, type ChatTool, type ToolExecutionResult } from './chat_tool';

export const webSearchToolName = 'web_search';

export const webSearchToolTexts = {
  missingQuery: '缺少必填参数 query。',
  searchFailed: '搜索失败。',
  searchErrorPrefix: '搜索异常：',
} as const;

export const webSearchToolDefinition: AiToolDefinition = {
  name: webSearchToolName,
  description: '搜索互联网以获取近期事实、网页资料或需要核实的信息。仅在确实需要外部信息时使用。',
  inputSchema: {
    type: 'object',
    properties: {
      query: { type: 'string', description: '简洁、明确的搜索关键词。' },
    },
    required: ['query'],
    additionalProperties: false,
  },
};

export interface WebSearchChatToolOptions {
  readonly type: SearchProviderType;
  readonly baseUrl: string | null;
  /** Already resolved from the secure store; never a "secret://" reference. */
  readonly apiKey: string | null;
  readonly maxResults: number;
  readonly searchService: SearchService;
}

export class WebSearchChatTool implements ChatTool {
  readonly name = webSearchToolName;
  readonly definition = webSearchToolDefinition;
  readonly type: SearchProviderType;
  readonly baseUrl: string | null;
  readonly apiKey: string | null;
  readonly maxResults: number;
  private readonly searchService: SearchService;

  constructor(options: WebSearchChatToolOptions) {
    this.type = options.type;
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.maxResults = options.maxResults;
    this.searchService = options.searchService;
  }

  /** The tool for a search-provider row and its resolved key; null when the row's type names no back end. */
  static fromSearchProvider(
    row: SearchProvider,
    apiKey: string | null,
    searchService: SearchService,
  ): WebSearchChatTool | null {
    const type = searchProviderTypeFromName(row.type);
    if (type === null) return null;
    return new WebSearchChatTool({
      type,
      baseUrl: row.baseUrl,
      apiKey,
      maxResults: row.defaultResultCount,
      searchService,
    });
  }

  /** Other arguments than "query" are ignored; never raises. */
  async execute(args: JsonObject): Promise<ToolExecutionResult> {
    try {
      const query = jsonTextForm(args['query']).trim();
      if (query === '') return toolFailed(webSearchToolTexts.missingQuery);
      const response = await this.searchService.search(query, this.apiKey, this.baseUrl, this.maxResults, this.type);
      if (response.success) return toolSucceeded(formatSearchResultsAsMarkdown(response.results));
      return toolFailed(response.error || webSearchToolTexts.searchFailed);
    } catch (error) {
      return toolFailed(webSearchToolTexts.searchErrorPrefix + maskSecret(errorMessage(error), this.apiKey));
    }
  }
}

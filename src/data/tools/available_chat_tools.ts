// The tools one generation offers the model: the web search of the enabled back end changed
// last, when its type names one we speak. Made afresh for every generation, so a back end
// switched in the settings takes effect at the next reply.
import type { AppDatabase } from '../db/app_database';
import type { SecretStore } from '../security/secret_store';
import { searchProviderTypeFromName } from '../search/search_provider_type';
import type { SearchService } from '../search/search_service';
import type { ChatTool } from './chat_tool';
import { WebSearchChatTool } from './web_search_chat_tool';

export async function availableChatTools(
  db: Pick<AppDatabase, 'getFirstEnabledSearchProvider'>,
  secrets: Pick<SecretStore, 'resolveSearchProviderApiKey'>,
  searchService: SearchService,
): Promise<ChatTool[]> {
  const row = await db.getFirstEnabledSearchProvider();
  if (row === null || searchProviderTypeFromName(row.type) === null) return [];
  // Only the back end's own secure-store entry: a row restored from a backup that points at
  // another secret gets no key, rather than sending that secret to the row's base URL.
  const apiKey = await secrets.resolveSearchProviderApiKey(row);
  const tool = WebSearchChatTool.fromSearchProvider(row, apiKey, searchService);
  return tool === null ? [] : [tool];
}

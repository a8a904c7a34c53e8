// The chat engine in the container: one protocol client and one adapter per protocol text, and
// the one ChatController, whose running generation is cancelled when the container goes.
import { adapterForProtocol } from '../data/ai/adapters/adapter_for_protocol';
import { AiClientFactory } from '../data/ai/ai_client_factory';
import type { ImagePart } from '../domain/messages/message_part';
import { ChatController } from '../features/chat/engine/chat_controller';
import { ImageGenerationClient } from '../data/ai/image_generation_service';
import { SearchService } from '../data/search/search_service';
import { availableChatTools } from '../data/tools/available_chat_tools';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import type { HttpClient } from '../platform/http/http_client';
import { family, provider } from './container';
import { databaseProvider, secretStoreProvider } from './providers';

/** Makes the HTTP client of one service: the platform's (through the local relay when there is one). */
export const httpClientFactoryProvider = provider<() => HttpClient>(
  (container) => container.services.createHttpClient ?? (() => new FetchHttpClient()),
);

export const aiClientProvider = family((protocol: string, container) =>
  AiClientFactory.create(protocol, container.read(httpClientFactoryProvider)()),
);

/** The search service of the composer and of the web-search tool. */
export const searchServiceProvider = provider((container) => new SearchService(container.read(httpClientFactoryProvider)));

export const aiAdapterProvider = family((protocol: string) => adapterForProtocol(protocol));

const noImage = (_part: ImagePart): Promise<string | null> => Promise.resolve(null);

export const chatControllerProvider = provider(
  (container) =>
    new ChatController({
      db: container.read(databaseProvider),
      secrets: container.read(secretStoreProvider),
      clientFor: (protocol) => container.read(aiClientProvider(protocol)),
      adapterFor: (protocol) => container.read(aiAdapterProvider(protocol)),
      resolveImage: container.services.resolveImage ?? noImage,
      imageClient: () => new ImageGenerationClient(container.read(httpClientFactoryProvider)()),
      availableTools: () =>
        availableChatTools(container.read(databaseProvider), container.read(secretStoreProvider), container.read(searchServiceProvider)),
    }),
  (controller) => controller.dispose(),
);

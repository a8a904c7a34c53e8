// The chat engine in the container: one protocol client and one adapter per protocol text, and
// the one ChatController, whose running generation is cancelled when the container goes.
import { adapterForProtocol } from '../data/ai/adapters/adapter_for_protocol';
import { AiClientFactory } from '../data/ai/ai_client_factory';
import type { ImagePart } from '../domain/messages/message_part';
import { ChatController } from '../features/chat/chat_controller';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { family, provider } from './container';
import { databaseProvider, secretStoreProvider } from './providers';

export const aiClientProvider = family((protocol: string) => AiClientFactory.create(protocol, new FetchHttpClient()));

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
      // No tool is offered until the web-search tool loop is in place.
      availableTools: () => Promise.resolve([]),
    }),
  (controller) => controller.dispose(),
);

// The one ChatController of the container, whose running generation is cancelled when the
// container goes, and the chat session it serves to the other screens.
import { ImageGenerationClient } from '../../../data/ai/image_generation_service';
import { availableChatTools } from '../../../data/tools/available_chat_tools';
import { bind, provider } from '../../../state/container';
import { chatSessionProvider } from '../../../state/chat_session';
import {
  aiAdapterProvider,
  aiClientProvider,
  databaseProvider,
  fileStoresProvider,
  httpClientFactoryProvider,
  searchServiceProvider,
  secretStoreProvider,
} from '../../../state/providers';
import { ChatController } from './chat_controller';

export const chatControllerProvider = provider(
  (container) =>
    new ChatController({
      db: container.read(databaseProvider),
      secrets: container.read(secretStoreProvider),
      clientFor: (protocol) => container.read(aiClientProvider(protocol)),
      adapterFor: (protocol) => container.read(aiAdapterProvider(protocol)),
      resolveImage: (part) => container.services.resolveImage(part),
      imageClient: () => new ImageGenerationClient(container.read(httpClientFactoryProvider)()),
      documents: async () => (await container.read(fileStoresProvider)).documents,
      availableTools: () =>
        availableChatTools(container.read(databaseProvider), container.read(secretStoreProvider), container.read(searchServiceProvider)),
    }),
  (controller) => controller.dispose(),
);

/** The chat session of the other screens is the controller's. */
export const chatSessionBinding = bind(chatSessionProvider, (container) => container.read(chatControllerProvider).session);

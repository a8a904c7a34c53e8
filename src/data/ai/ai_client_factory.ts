// One protocol client per protocol text. The text is compared exactly, case included: "openai",
// the empty text and every unknown spelling get the OpenAI-compatible client, which is what
// most providers speak.
import type { HttpClient } from '../../platform/http/http_client';
import type { AiClient } from './ai_client';
import { AnthropicClient } from './anthropic/anthropic_client';
import { MiMoAdapter } from './mimo/mimo_adapter';
import { OpenAICompatibleClient } from './openai/openai_compatible_client';

type ClientMaker = (http: HttpClient) => AiClient;

/** The protocols with a client of their own; each one's maker plugs in here. */
const protocolClients: ReadonlyMap<string, ClientMaker> = new Map<string, ClientMaker>([
  ['anthropic', (http) => new AnthropicClient(http)],
  ['mimo', (http) => new MiMoAdapter(http)],
]);

export const AiClientFactory = {
  /** A new client over the HTTP client the app hands in (the one that knows the local relay). */
  create(protocol: string, http: HttpClient): AiClient {
    const make = protocolClients.get(protocol);
    return make ? make(http) : new OpenAICompatibleClient(http);
  },
} as const;

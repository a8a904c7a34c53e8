// One protocol client per protocol text. The text is compared exactly, case included: "openai",
// the empty text and every unknown spelling get the OpenAI-compatible client, which is what
// most providers speak.
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import type { HttpClient } from '../../platform/http/http_client';
import type { AiClient } from './ai_client';
import { AnthropicClient } from './anthropic/anthropic_client';
import { OpenAICompatibleClient } from './openai/openai_compatible_client';

type ClientMaker = (http: HttpClient) => AiClient;

/** The text of a protocol whose client is not built in yet. */
export function unsupportedProtocolMessage(protocol: string): string {
  return `暂不支持该协议：${protocol}`;
}

function notYetSupported(protocol: string): ClientMaker {
  return () => {
    throw new Error(unsupportedProtocolMessage(protocol));
  };
}

/** The protocols with a client of their own; each one's maker plugs in here. */
const protocolClients: ReadonlyMap<string, ClientMaker> = new Map([
  ['anthropic', (http) => new AnthropicClient(http)],
  ['mimo', notYetSupported('mimo')],
]);

export const AiClientFactory = {
  /**
   * A new client with its own HTTP client. The app hands in the one that knows the local relay;
   * without it the client calls every host directly.
   */
  create(protocol: string, http: HttpClient = new FetchHttpClient()): AiClient {
    const make = protocolClients.get(protocol);
    return make ? make(http) : new OpenAICompatibleClient(http);
  },
} as const;

// What the chat engine asks of a protocol client. Each protocol ("openai" and its kin,
// "anthropic", "mimo") has one implementation; the engine never knows which it holds.
import type { CancellationToken } from '../../platform/http/cancellation';
import type { AiClientRequest, AiCompletion, ChatChunk, ProviderConnectionTestResult } from './ai_types';

export interface AiClient {
  /**
   * The reply as it is generated. HTTP-status, transport and cancellation failures (all
   * `HttpError`), reading errors and errors the provider reports inside the stream end the
   * iteration with that error. Breaking out of the iteration lets the connection go.
   */
  streamChat(request: AiClientRequest, cancelToken?: CancellationToken): AsyncIterable<ChatChunk>;

  /** The reply's text, empty when it holds none; the same failures are raised. */
  completeChat(request: AiClientRequest, options?: { readonly cancelToken?: CancellationToken }): Promise<string>;

  /** Always one non-streamed call, whatever the request's `stream` says. */
  completeWithTools(request: AiClientRequest, cancelToken?: CancellationToken): Promise<AiCompletion>;

  /** Never rejects: every failure becomes a result whose `success` is false. */
  testConnection(request: AiClientRequest): Promise<ProviderConnectionTestResult>;
}

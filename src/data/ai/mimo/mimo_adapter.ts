// The "mimo" protocol in one object: the client the chat engine sends through and the adapter
// that judges what may be sent (capabilities and part rules come from MiMoAdapterBase). It holds
// its HTTP client and nothing else, so one instance serves overlapping calls.
import type { JsonObject } from '../../../core/json_text';
import type { CancellationToken } from '../../../platform/http/cancellation';
import { isHttpError, type HttpClient } from '../../../platform/http/http_client';
import { MiMoAdapterBase } from '../adapters/mimo_adapter_rules';
import type { AiClient } from '../ai_client';
import type { AiClientRequest, AiCompletion, ChatChunk, ProviderConnectionTestResult } from '../ai_types';
import { withoutKey } from '../key_redaction';
import { jsonObjectOf, keyless, throwReportedError } from '../openai/openai_compatible_client';
import { extractCompletion } from '../openai/openai_reply';
import { mimoConnectionErrorText, mimoConnectionFailed, mimoConnectionSucceeded } from './mimo_connection_check';
import { mimoChatHeaders, mimoListingHeaders } from './mimo_headers';
import { extractMiMoContent, extractMiMoModelIds, mimoDefaultModels, readMiMoStreamLine } from './mimo_reply';
import { normalizeMiMoChatUrl, normalizeMiMoModelsUrl } from './mimo_urls';
import { mimoRequestBody } from './mimo_wire';

export class MiMoAdapter extends MiMoAdapterBase implements AiClient {
  constructor(private readonly http: HttpClient) {
    super();
  }

  /** The models the service offers when its listing names none; a new list each time. */
  get defaultModels(): string[] {
    return [...mimoDefaultModels];
  }

  async *streamChat(
    request: AiClientRequest,
    cancelToken?: CancellationToken,
  ): AsyncGenerator<ChatChunk, void, undefined> {
    try {
      const response = await this.http.lines({
        method: 'POST',
        url: normalizeMiMoChatUrl(request.baseUrl),
        headers: mimoChatHeaders(request.apiKey, request.customHeaders, { streaming: true }),
        body: { kind: 'json', value: mimoRequestBody(request, { streaming: true }) },
        cancelToken,
      });
      // Leaving the loop in any way (the end mark, an error, a consumer that stops) lets the
      // line stream release the connection.
      for await (const line of response.body) {
        const read = readMiMoStreamLine(line);
        if (read.kind === 'done') return;
        if (read.kind === 'error') throw read.error;
        if (read.kind === 'chunk') yield read.chunk;
      }
    } catch (error) {
      throw withoutKey(error, request.apiKey);
    }
  }

  async completeChat(
    request: AiClientRequest,
    options: { readonly cancelToken?: CancellationToken } = {},
  ): Promise<string> {
    return keyless(request.apiKey, async () => extractMiMoContent(await this.complete(request, options.cancelToken)));
  }

  /** The complete call; its body carries "tools" and "tool_choice" when the request has tools. */
  async completeWithTools(request: AiClientRequest, cancelToken?: CancellationToken): Promise<AiCompletion> {
    return keyless(request.apiKey, async () => extractCompletion(await this.complete(request, cancelToken)));
  }

  /** Raises on failure, the key taken out; without a "data" list the default models. */
  async listModels(request: AiClientRequest): Promise<string[]> {
    return keyless(request.apiKey, async () => {
      const url = normalizeMiMoModelsUrl(request.baseUrl);
      const response = await this.http.json({
        method: 'GET',
        url,
        headers: mimoListingHeaders(request.apiKey, request.customHeaders),
      });
      return extractMiMoModelIds(response.body === undefined ? undefined : jsonObjectOf(response, 'GET', url));
    });
  }

  /** Lists the models and sends no chat. Never rejects. */
  async testConnection(request: AiClientRequest): Promise<ProviderConnectionTestResult> {
    try {
      return mimoConnectionSucceeded(await this.listModels(request));
    } catch (error) {
      if (isHttpError(error)) return mimoConnectionFailed(mimoConnectionErrorText(error));
      return mimoConnectionFailed(error instanceof Error ? error.message : String(error));
    }
  }

  /** One non-streamed call; a 200 reply that reports an error instead of a choice raises it. */
  private async complete(request: AiClientRequest, cancelToken: CancellationToken | undefined): Promise<JsonObject> {
    const url = normalizeMiMoChatUrl(request.baseUrl);
    const response = await this.http.json({
      method: 'POST',
      url,
      headers: mimoChatHeaders(request.apiKey, request.customHeaders, { streaming: false }),
      body: { kind: 'json', value: mimoRequestBody(request, { streaming: false }) },
      cancelToken,
    });
    const reply = jsonObjectOf(response, 'POST', url);
    throwReportedError(reply);
    return reply;
  }
}

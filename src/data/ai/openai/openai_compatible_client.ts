// The client of the "openai" protocol and of every protocol text without a client of its own:
// chat completions streamed as server-sent events, plain and tool-call replies, model listing
// and the provider screen's connection test. It holds its HTTP client and nothing else, so one
// instance serves overlapping calls.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { isJsonObject } from '../../../core/json_text';
import type { CancellationToken } from '../../../platform/http/cancellation';
import { HttpError, isHttpError, type HttpClient, type HttpResponse } from '../../../platform/http/http_client';
import type { AiClient } from '../ai_client';
import type {
  AiClientRequest,
  AiCompletion,
  ChatChunk,
  ProviderConnectionTestResult,
} from '../ai_types';
import { copyRequestWith } from '../ai_types';
import { formatHttpException } from '../http_failure_text';
import { withoutKey } from '../key_redaction';
import { providerErrorOf } from '../streamed_error';
import { openAIHeaders } from './openai_headers';
import { extractAssistantContent, extractCompletion, extractModelIds, firstChoice } from './openai_reply';
import { readOpenAIStreamLine } from './openai_stream';
import { normalizeOpenAIChatCompletionsUrl, normalizeOpenAIModelsUrl } from './openai_urls';
import {
  convertToOpenAIRequest,
  openAIRequestBody,
  openAIStreamingBody,
  putEntry,
  type OpenAIChatRequest,
} from './openai_wire';

export { extractAssistantContent } from './openai_reply';
export { normalizeOpenAIChatCompletionsUrl, normalizeOpenAIModelsUrl } from './openai_urls';

export const connectionTestTexts = {
  modelsFound: (count: number) => `连接成功，读取到 ${count} 个模型`,
  noModels: '连接成功，但未返回模型列表',
  chatOnly: '/models 不可用，但最小聊天请求成功',
  failed: '测试失败',
} as const;

/** A 2xx reply whose JSON is not an object where one is read. */
export const notJsonObjectMessage = '服务器的响应不是 JSON 对象。';

export class OpenAICompatibleClient implements AiClient {
  constructor(private readonly http: HttpClient) {}

  async *streamChat(request: AiClientRequest, cancelToken?: CancellationToken): AsyncGenerator<ChatChunk, void, undefined> {
    const wire = convertToOpenAIRequest(request);
    try {
      const response = await this.http.lines({
        method: 'POST',
        url: normalizeOpenAIChatCompletionsUrl(wire.baseUrl),
        headers: openAIHeaders(wire.apiKey, wire.customHeaders, { streaming: true }),
        body: { kind: 'json', value: openAIStreamingBody(wire) },
        cancelToken,
      });
      // Leaving the loop in any way (the end mark, an error, a consumer that stops) lets the
      // line stream release the connection.
      for await (const line of response.body) {
        const read = readOpenAIStreamLine(line);
        if (read.kind === 'done') return;
        if (read.kind === 'error') throw read.error;
        if (read.kind === 'chunk') yield read.chunk;
      }
    } catch (error) {
      throw withoutKey(error, wire.apiKey);
    }
  }

  async completeChat(
    request: AiClientRequest,
    options: { readonly cancelToken?: CancellationToken } = {},
  ): Promise<string> {
    return keyless(request.apiKey, async () => {
      const reply = await this.createChatCompletion(convertToOpenAIRequest(request), options.cancelToken);
      throwReportedError(reply);
      return extractAssistantContent(reply);
    });
  }

  async completeWithTools(request: AiClientRequest, cancelToken?: CancellationToken): Promise<AiCompletion> {
    return keyless(request.apiKey, async () => {
      const wire = convertToOpenAIRequest(copyRequestWith(request, { stream: false }));
      const reply = await this.createChatCompletion(wire, cancelToken);
      throwReportedError(reply);
      return extractCompletion(reply);
    });
  }

  /** One non-streamed call; "stream" in the body carries the request's own flag. */
  async createChatCompletion(request: OpenAIChatRequest, cancelToken?: CancellationToken): Promise<JsonObject> {
    const url = normalizeOpenAIChatCompletionsUrl(request.baseUrl);
    const response = await this.http.json({
      method: 'POST',
      url,
      headers: openAIHeaders(request.apiKey, request.customHeaders, { streaming: false }),
      body: { kind: 'json', value: openAIRequestBody(request) },
      cancelToken,
    });
    return jsonObjectOf(response, 'POST', url);
  }

  async listModels(request: AiClientRequest): Promise<string[]> {
    return keyless(request.apiKey, async () => {
      const url = normalizeOpenAIModelsUrl(request.baseUrl);
      const response = await this.http.json({
        method: 'GET',
        url,
        headers: openAIHeaders(request.apiKey, request.customHeaders, { streaming: false }),
      });
      return extractModelIds(jsonObjectOf(response, 'GET', url));
    });
  }

  /**
   * The models list first; when that endpoint fails over HTTP, a one-token chat tells whether the
   * provider works at all. Never rejects.
   */
  async testConnection(request: AiClientRequest): Promise<ProviderConnectionTestResult> {
    try {
      let models: string[];
      try {
        models = await this.listModels(request);
      } catch (modelsError) {
        if (!isHttpError(modelsError)) throw modelsError;
        return await this.testWithChat(request, modelsError);
      }
      const message = models.length === 0 ? connectionTestTexts.noModels : connectionTestTexts.modelsFound(models.length);
      return { success: true, message, detail: null, models };
    } catch (error) {
      return failedTest(error instanceof Error ? error.message : String(error));
    }
  }

  private async testWithChat(request: AiClientRequest, modelsError: HttpError): Promise<ProviderConnectionTestResult> {
    try {
      await this.completeChat(buildOpenAITestRequest(request));
    } catch (chatError) {
      if (!isHttpError(chatError)) throw chatError;
      return failedTest(`Models: ${formatHttpException(modelsError)}\n\nChat: ${formatHttpException(chatError)}`);
    }
    return { success: true, message: connectionTestTexts.chatOnly, detail: formatHttpException(modelsError), models: [] };
  }
}

/** The smallest chat that proves the key and model work: one "ping", one token, not streamed. */
export function buildOpenAITestRequest(request: AiClientRequest): AiClientRequest {
  const customBody: JsonObject = { ...request.customBody };
  putEntry(customBody, 'stream', false);
  return {
    baseUrl: request.baseUrl,
    apiKey: request.apiKey,
    model: request.model,
    messages: [{ role: 'user', content: 'ping', parts: [] }],
    systemPrompt: null,
    temperature: request.temperature,
    topP: request.topP,
    maxTokens: 1,
    stream: false,
    customHeaders: request.customHeaders,
    customBody,
    disabledParams: request.disabledParams,
    tools: [],
    stop: null,
    seed: null,
    frequencyPenalty: null,
    presencePenalty: null,
  };
}

/** Runs the call and takes the key out of whatever it raises. */
export async function keyless<T>(apiKey: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw withoutKey(error, apiKey);
  }
}

function failedTest(detail: string): ProviderConnectionTestResult {
  return { success: false, message: connectionTestTexts.failed, detail, models: [] };
}

/** A 200 reply that carries an "error" and no choice is a failure, not an empty answer. */
export function throwReportedError(reply: JsonObject): void {
  if (firstChoice(reply) !== null) return;
  const error = providerErrorOf(reply);
  if (error !== null) throw error;
}

/**
 * The reply's JSON object; an empty body counts as an empty object. Any other JSON is a reply of
 * the wrong shape, reported like a body that is not JSON at all, with what came as its body.
 */
export function jsonObjectOf(response: HttpResponse<JsonValue | undefined>, method: string, url: string): JsonObject {
  const value = response.body;
  if (value === undefined) return {};
  if (isJsonObject(value)) return value;
  throw new HttpError({
    kind: 'decode',
    method,
    url,
    message: notJsonObjectMessage,
    status: response.status,
    body: JSON.stringify(value).slice(0, 64 * 1024),
  });
}

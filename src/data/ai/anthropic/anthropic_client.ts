// The client of the "anthropic" protocol: the messages API, streamed as server-sent events or
// answered whole. Every call builds its own wire request; nothing is kept between calls. A
// server or proxy that quotes the key in its error gets the key taken out before the error
// leaves, since failure texts are shown and stored with the reply.
import type { JsonObject } from '../../../core/json_text';
import type { CancellationToken } from '../../../platform/http/cancellation';
import { isJsonContentType, type HttpClient, type HttpRequest } from '../../../platform/http/http_client';
import type { AiClient } from '../ai_client';
import type { AiClientRequest, AiCompletion, ChatChunk, ProviderConnectionTestResult } from '../ai_types';
import { withoutKey } from '../key_redaction';
import { anthropicRequestBody } from './anthropic_body';
import { connectionFailed, connectionSucceeded } from './anthropic_connection_check';
import { anthropicHeaders } from './anthropic_headers';
import {
  anthropicReplyUsage,
  extractAnthropicContent,
  extractAnthropicToolCompletion,
  parseAnthropicReplyText,
  readAnthropicReply,
} from './anthropic_reply';
import { AnthropicStreamReader } from './anthropic_stream';
import { anthropicMessagesUrl } from './anthropic_url';

interface MessageCallOptions {
  readonly cancelToken?: CancellationToken | undefined;
  readonly maxTokens?: number;
}

export class AnthropicClient implements AiClient {
  constructor(private readonly http: HttpClient) {}

  async *streamChat(request: AiClientRequest, cancelToken?: CancellationToken): AsyncGenerator<ChatChunk, void, undefined> {
    try {
      const body = anthropicRequestBody(request, { stream: true });
      const response = await this.http.lines(messagesCall(request, body, cancelToken));
      if (isJsonContentType(response.headers['content-type'])) {
        // With "stream" disabled the server answers whole; that reply is still the reply.
        yield* wholeReplyChunks(await joinLines(response.body));
        return;
      }
      const reader = new AnthropicStreamReader();
      // Leaving the loop in any way (the end mark, an error, a consumer that stops) lets the
      // line stream release the connection.
      for await (const line of response.body) {
        const read = reader.read(line);
        if (read.kind === 'done') return;
        if (read.kind === 'error') throw read.error;
        if (read.kind === 'chunk') yield read.chunk;
      }
    } catch (error) {
      throw withoutKey(error, request.apiKey);
    }
  }

  async completeChat(request: AiClientRequest, options: { readonly cancelToken?: CancellationToken } = {}): Promise<string> {
    return extractAnthropicContent(await this.createMessage(request, { cancelToken: options.cancelToken }));
  }

  async completeWithTools(request: AiClientRequest, cancelToken?: CancellationToken): Promise<AiCompletion> {
    return extractAnthropicToolCompletion(await this.createMessage(request, { cancelToken }));
  }

  async testConnection(request: AiClientRequest): Promise<ProviderConnectionTestResult> {
    try {
      // One token is enough to learn that the key, the URL and the model are right.
      await this.createMessage(request, { maxTokens: 1 });
      return connectionSucceeded(request.model);
    } catch (error) {
      return connectionFailed(error);
    }
  }

  private async createMessage(request: AiClientRequest, options: MessageCallOptions): Promise<JsonObject> {
    const body = anthropicRequestBody(
      request,
      options.maxTokens === undefined ? { stream: false } : { stream: false, maxTokens: options.maxTokens },
    );
    try {
      const response = await this.http.json(messagesCall(request, body, options.cancelToken));
      return readAnthropicReply(response.body);
    } catch (error) {
      throw withoutKey(error, request.apiKey);
    }
  }
}

function messagesCall(request: AiClientRequest, body: JsonObject, cancelToken: CancellationToken | undefined): HttpRequest {
  const call: HttpRequest = {
    method: 'POST',
    url: anthropicMessagesUrl(request.baseUrl),
    headers: anthropicHeaders(request),
    body: { kind: 'json', value: body },
  };
  return cancelToken === undefined ? call : { ...call, cancelToken };
}

async function joinLines(lines: AsyncIterable<string>): Promise<string> {
  const all: string[] = [];
  for await (const line of lines) all.push(line);
  return all.join('\n');
}

/** A whole reply as the one chunk of a stream: its text with its counts. */
function* wholeReplyChunks(text: string): Generator<ChatChunk, void, undefined> {
  const reply = readAnthropicReply(parseAnthropicReplyText(text));
  const content = extractAnthropicContent(reply);
  const usage = anthropicReplyUsage(reply);
  if (content !== '') yield usage === null ? { text: content } : { text: content, usage };
  else if (usage !== null) yield { usage };
}

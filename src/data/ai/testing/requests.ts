/*
 * Builds a client request from fixed defaults; the overrides are spread last, so a key given there
 * wins, even one holding undefined.
 */
import type { AiClientRequest } from '../ai_types';

/** A request with every field set, for tests. */
export function chatRequest(overrides: Partial<AiClientRequest> = {}): AiClientRequest {
  return {
    baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'sk-secret-key', model: 'm', messages: [], systemPrompt: null,
    temperature: null, topP: null, maxTokens: null, stream: true, customHeaders: {}, customBody: {}, disabledParams: [],
    tools: [], stop: null, seed: null, frequencyPenalty: null, presencePenalty: null, ...overrides,
  };
}

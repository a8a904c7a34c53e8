// Where the service's chat and models endpoints are. The suffix rules are those of every
// chat-completions server; only a base URL left blank differs: it means the public service,
// where a blank would otherwise leave a bare path that no request can go to.
import { normalizeOpenAIChatCompletionsUrl, normalizeOpenAIModelsUrl } from '../openai/openai_urls';

/** The public endpoint, with the path the service's API lives under. */
export const mimoPublicBaseUrl = 'https://api.xiaomimimo.com/v1';

function effectiveBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '') === '' ? mimoPublicBaseUrl : baseUrl;
}

export function normalizeMiMoChatUrl(baseUrl: string): string {
  return normalizeOpenAIChatCompletionsUrl(effectiveBase(baseUrl));
}

export function normalizeMiMoModelsUrl(baseUrl: string): string {
  return normalizeOpenAIModelsUrl(effectiveBase(baseUrl));
}

// Where the chat-completions and models endpoints are, from the base URL the user typed. The
// suffix tests are plain and case-sensitive: a base that already names the endpoint is kept.

const chatSuffix = '/chat/completions';

function trimmedBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

export function normalizeOpenAIChatCompletionsUrl(baseUrl: string): string {
  const base = trimmedBase(baseUrl);
  if (base.endsWith(chatSuffix)) return base;
  if (base.endsWith('/v1')) return `${base}${chatSuffix}`;
  return `${base}/v1${chatSuffix}`;
}

export function normalizeOpenAIModelsUrl(baseUrl: string): string {
  const base = trimmedBase(baseUrl);
  if (base.endsWith(chatSuffix)) return `${base.slice(0, -chatSuffix.length)}/models`;
  if (base.endsWith('/v1')) return `${base}/models`;
  return `${base}/v1/models`;
}

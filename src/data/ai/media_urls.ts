// Where the image-generation and transcription endpoints are, from the provider's base URL.
// The same base URL also serves chat, and the chat client accepts one that already names the
// chat-completions endpoint; such a base is taken back to its root first, so that the media
// calls do not land on ".../chat/completions/v1/...". The suffix tests are plain and
// case-sensitive, like those of the chat client.

const chatSuffix = '/chat/completions';
const imageSuffix = '/images/generations';
const transcriptionSuffix = '/audio/transcriptions';

function providerBase(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  return base.endsWith(chatSuffix) ? base.slice(0, -chatSuffix.length).replace(/\/+$/, '') : base;
}

export function normalizeImageGenerationUrl(baseUrl: string): string {
  const base = providerBase(baseUrl);
  if (base.endsWith(`/v1${imageSuffix}`)) return base;
  if (base.endsWith('/v1')) return `${base}${imageSuffix}`;
  return `${base}/v1${imageSuffix}`;
}

export function normalizeTranscriptionUrl(baseUrl: string): string {
  const base = providerBase(baseUrl);
  if (base.endsWith(transcriptionSuffix)) return base;
  if (base.endsWith('/v1')) return `${base}${transcriptionSuffix}`;
  return `${base}/v1${transcriptionSuffix}`;
}

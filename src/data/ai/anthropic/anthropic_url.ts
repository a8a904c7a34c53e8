// Where the messages API lives for a stored base URL. Users paste the host, the "/v1" root or the
// whole endpoint, with or without trailing slashes; all three reach the same endpoint.

export function anthropicMessagesUrl(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  if (base.endsWith('/v1/messages')) return base;
  if (base.endsWith('/v1')) return `${base}/messages`;
  return `${base}/v1/messages`;
}

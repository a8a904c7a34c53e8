// Which request header names carry a credential. One rule for the whole app: the provider form
// keeps such values in the secure store rather than in the database, and the local host's relay
// forwards none of them after a redirect to another origin (its tests check its list against it).

// Names that carry a credential without saying so in a word below.
const credentialNames = new Set(['cookie']);

// Words a credential header's name holds: "authorization" (and "proxy-authorization"), "api-key",
// "x-api-key", "x-goog-api-key", "x-auth-token", "x-client-secret" and the like.
const credentialWords = ['authorization', 'key', 'token', 'secret'];

/** Whether a header of this name carries a credential; names compare without case, as HTTP does. */
export function isCredentialHeaderName(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return credentialNames.has(lower) || credentialWords.some((word) => lower.includes(word));
}

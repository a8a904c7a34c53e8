/*
 * Checks how header credentials are moved into a `SecretStore` and read back, using a store in
 * memory. The first tests cover entry naming and a full round trip, in which the moved headers are
 * resolved again for the same owner. The table then covers references that must not resolve.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/node/memory_secure_store';
import { movePlainHeaderCredentials, providerHeaderKey, resolveHeaderSecrets } from './header_secrets';
import { SecretStore } from './secret_store';

const owner = { id: 'p1', baseUrl: 'https://api.example.com/v1' };

describe('header secrets', () => {
  it('gives two different provider and header pairs two different entries', () => {
    // Joined with a bare slash, both pairs would read "a/b/c" and share one entry.
    expect(providerHeaderKey('a/b', 'c')).not.toBe(providerHeaderKey('a', 'b/c'));
    expect(providerHeaderKey('p1', 'X-Api-Key')).toBe('provider_header_p1/X-Api-Key');
  });

  it('moves and resolves a header named "__proto__" as a plain header', async () => {
    const secrets = new SecretStore(new MemorySecureStore());
    // `JSON.parse` creates "__proto__" as an own property, whereas an object literal would treat
    // it as the prototype setter and lose the header.
    const headers = JSON.parse('{"__proto__":"x","api-key":"k-1"}') as Record<string, string>;
    const moved = await movePlainHeaderCredentials(owner, headers, secrets);
    expect(Object.keys(moved.headers)).toEqual(['__proto__', 'api-key']);
    const resolved = await resolveHeaderSecrets(secrets, owner, moved.headers, 'bound');
    expect(resolved.ok && JSON.stringify(resolved.headers)).toBe('{"__proto__":"x","api-key":"k-1"}');
  });

  it.each([
    ['a reference to the entry of another header', { 'api-key': 'secret://provider_header_p1/other' }],
    ['a reference to another provider’s key', { 'api-key': 'secret://provider_api_key_p2' }],
    ['a bare reference', { 'x-note': 'secret://' }],
    ['an entry that is missing', { 'api-key': 'secret://provider_header_p1/api-key' }],
  ])('sends nothing for %s', async (_case, headers) => {
    const secrets = new SecretStore(new MemorySecureStore());
    // Both entries exist and carry the owner's base URL, so the first two rows are refused for
    // pointing at another entry, not for a missing secret or a different address.
    await secrets.saveBoundSecret('provider_header_p1/other', 'k-other', { baseUrl: owner.baseUrl });
    await secrets.saveBoundSecret('provider_api_key_p2', 'k-p2', { baseUrl: owner.baseUrl });
    expect(await resolveHeaderSecrets(secrets, owner, headers, 'form')).toEqual({ ok: false, headerName: Object.keys(headers)[0] });
  });
});

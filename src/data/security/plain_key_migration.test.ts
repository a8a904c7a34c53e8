/*
 * Runs the one-time moves and bindings of stored keys against real SecretStore logic, with rows
 * and secure store both held in memory. A test fills the rows and the store, calls a migration
 * function, then looks at three things: the rows, the raw entries in `store.values`, and what the
 * resolvers give back. The store wrapper can refuse writes or report chosen entries as
 * undecryptable, which separates failures that must stop a run from those that are noted and
 * passed over. Several tests call the migration again, since it runs repeatedly and a finished run
 * must leave nothing to do.
 */
import { describe, expect, it } from 'vitest';
import type { AiProvider, SearchProvider } from '../db/schema/tables';
import {
  bindCloudCredentialsSavedBefore,
  bindUnboundKeys,
  legacyCloudTargetKeys,
  movePlainKeysToSecureStore,
  type PlainKeyRows,
} from './plain_key_migration';
import { SecretStore } from './secret_store';
import { MemorySecureStore as BaseMemorySecureStore } from '../../platform/node/memory_secure_store';
import { SecretUnreadableError } from '../../platform/secure/secure_store';

/**
 * The base URL is the same for every row built here, and it is what a provider's key gets bound
 * to. The headers hold nothing to move, so a test about headers spreads its own
 * `customHeadersJson` over the result.
 */
function provider(id: string, apiKey: string): AiProvider {
  return {
    id,
    name: `Provider ${id}`,
    protocol: 'openai',
    baseUrl: 'https://api.example.com/v1',
    apiKey,
    defaultModel: 'model-1',
    modelListJson: '["model-1"]',
    temperature: 0.7,
    topP: null,
    maxTokens: 1024,
    stream: true,
    customHeadersJson: '{}',
    customBodyJson: '{}',
    disabledParamsJson: '[]',
    enabled: true,
    createdAt: 1_000,
    updatedAt: 2_000,
  };
}

/**
 * A null `baseUrl` still gives a complete binding, because `searchKeyBinding` puts a text in its
 * place and adds the type.
 */
function searchProvider(id: string, apiKey: string | null): SearchProvider {
  return {
    id,
    name: `Search ${id}`,
    type: 'tavily',
    baseUrl: null,
    apiKey,
    defaultResultCount: 5,
    enabled: true,
    createdAt: 3_000,
    updatedAt: 4_000,
  };
}

class MemoryRows implements PlainKeyRows {
  readonly providers = new Map<string, AiProvider>();
  readonly searchProviders = new Map<string, SearchProvider>();
  /**
   * Ids of rewritten rows of both kinds, in order of writing. It shows whether a row was written
   * at all, which comparing its fields cannot: a rewrite with equal contents would look the same.
   */
  readonly upserted: string[] = [];

  constructor(providers: AiProvider[], searchProviders: SearchProvider[]) {
    for (const row of providers) this.providers.set(row.id, row);
    for (const row of searchProviders) this.searchProviders.set(row.id, row);
  }

  async listProviders(): Promise<AiProvider[]> {
    // A new array, so the list the migration walks stays fixed while it upserts rows into the map.
    return [...this.providers.values()];
  }

  async upsertProvider(row: AiProvider): Promise<void> {
    this.upserted.push(row.id);
    this.providers.set(row.id, row);
  }

  async listSearchProviders(): Promise<SearchProvider[]> {
    return [...this.searchProviders.values()];
  }

  async upsertSearchProvider(row: SearchProvider): Promise<void> {
    this.upserted.push(row.id);
    this.searchProviders.set(row.id, row);
  }
}

/** A memory store whose writes can be made to fail, and some of whose entries cannot be decrypted. */
class MemorySecureStore extends BaseMemorySecureStore {
  failWrites = false;
  /**
   * Names whose reads fail. The stored text stays in `values`, so a test can check that it was not
   * altered and can make it readable again by clearing the set.
   */
  readonly unreadable = new Set<string>();

  /**
   * The error class matters: `bindOne` catches SecretUnreadableError and goes on, but rethrows
   * anything else. Giving null instead would make the entry look absent and hide the case.
   */
  override read(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) return Promise.reject(new SecretUnreadableError(key));
    return super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    // A plain Error, standing for the store itself failing, so the migrations let it through. It
    // rejects before the base class writes, leaving any earlier entry in place.
    if (this.failWrites) return Promise.reject(new Error('keystore unavailable'));
    return super.write(key, value);
  }
}

/**
 * One row for each form a key column can take: a key, a key with outer spaces, a reference, a
 * reference that names nothing, and no usable text. Nothing is stored at first, so the references
 * lead to absent entries.
 */
function fixture() {
  const rows = new MemoryRows(
    [
      provider('plain', 'sk-plain'),
      provider('spaced', '  sk-spaced  '),
      provider('ref', 'secret://provider_api_key_ref'),
      provider('bare', 'secret://'),
      provider('empty', ''),
      provider('blank', '   '),
    ],
    [searchProvider('s-plain', 'tvly-plain'), searchProvider('s-null', null), searchProvider('s-ref', 'secret://x')],
  );
  const store = new MemorySecureStore();
  return { rows, store, secrets: new SecretStore(store) };
}

describe('movePlainKeysToSecureStore', () => {
  it('moves plain keys under their owner and leaves every other row and field alone', async () => {
    const { rows, store, secrets } = fixture();
    // These objects keep the old values after the run, because the migration upserts a spread copy
    // and does not change the row it was given.
    const before = { plain: rows.providers.get('plain'), search: rows.searchProviders.get('s-plain') };

    // The two providers are `plain` and `spaced`. `ref` and `bare` both start with the reference
    // prefix, so neither counts as a key, and blank texts are passed over.
    expect(await movePlainKeysToSecureStore(rows, secrets)).toEqual({ providers: 2, searchProviders: 1 });

    expect([...store.values.keys()].sort()).toEqual(['provider_api_key_plain', 'provider_api_key_spaced', 'search_provider_api_key_s-plain']);
    // Written out by hand: a bound read compares field names and values, so if
    // `providerKeyBinding` gave other fields, these reads would return null.
    const providerUrl = { baseUrl: 'https://api.example.com/v1' };
    expect(await secrets.readBoundSecret('provider_api_key_plain', providerUrl)).toBe('sk-plain');
    // The outer spaces survive, since the key is saved exactly as the row held it; blankness is
    // tested without trimming the saved value.
    expect(await secrets.readBoundSecret('provider_api_key_spaced', providerUrl)).toBe('  sk-spaced  ');
    expect(await secrets.readBoundSecret('search_provider_api_key_s-plain', { type: 'tavily', baseUrl: '' })).toBe('tvly-plain');
    expect(rows.providers.get('plain')).toEqual({ ...before.plain, apiKey: 'secret://provider_api_key_plain' });
    expect(rows.searchProviders.get('s-plain')).toEqual({
      ...before.search,
      apiKey: 'secret://search_provider_api_key_s-plain',
    });
    // Sorted, `s-plain` comes before `spaced` because "-" orders before "p". Ids missing from the
    // list belong to rows that were never rewritten.
    expect(rows.upserted.sort()).toEqual(['plain', 's-plain', 'spaced']);
    expect(rows.providers.get('ref')).toEqual(provider('ref', 'secret://provider_api_key_ref'));
    expect(rows.providers.get('bare')).toEqual(provider('bare', 'secret://'));
    expect(rows.providers.get('blank')).toEqual(provider('blank', '   '));
    expect(rows.searchProviders.get('s-null')).toEqual(searchProvider('s-null', null));
  });

  it('resolves every moved row to the key it held before', async () => {
    const { rows, secrets } = fixture();
    // Before the move, the plain rows resolve to their own text and the other four to null: `ref`
    // names an absent entry and `bare` names none. Setting an existing Map key keeps its position,
    // so both result arrays line up.
    const before = await Promise.all([...rows.providers.values()].map((row) => secrets.resolveProviderApiKey(row)));
    await movePlainKeysToSecureStore(rows, secrets);
    const after = await Promise.all([...rows.providers.values()].map((row) => secrets.resolveProviderApiKey(row)));
    expect(after).toEqual(before);
  });

  it('keeps a row plain when its key cannot be saved, and finishes on the next run', async () => {
    const { rows, store, secrets } = fixture();
    store.failWrites = true;
    await expect(movePlainKeysToSecureStore(rows, secrets)).rejects.toThrow('keystore unavailable');
    // The secret is saved before the row is rewritten, so a refused save stops the run with the
    // first row untouched. In the opposite order the row would hold a reference to nothing.
    expect(rows.upserted).toEqual([]);
    expect(rows.providers.get('plain')?.apiKey).toBe('sk-plain');

    store.failWrites = false;
    expect(await movePlainKeysToSecureStore(rows, secrets)).toEqual({ providers: 2, searchProviders: 1 });
    // The rows now hold references, which are not plain keys, so a further run finds nothing to
    // move.
    expect(await movePlainKeysToSecureStore(rows, secrets)).toEqual({ providers: 0, searchProviders: 0 });
  });
});

describe('moving credentials out of custom headers', () => {
  it('moves the credential values of a restored row’s headers, bound to its server, and leaves the rest', async () => {
    // Two values are moved. The referer's name is not a credential's, and a number is never moved
    // whatever its header is called, since only text can be.
    const headers = { 'api-key': 'azure-1', 'X-Goog-Api-Key': 'goog-1', 'HTTP-Referer': 'https://app.example', 'x-token-count': 3 };
    // All three API keys are already references, so just the headers can cause a rewrite. `broken`
    // holds cut-off JSON, which parses to null and is left alone; `kept` already refers to its own
    // entry.
    const rows = new MemoryRows(
      [
        { ...provider('h', 'secret://provider_api_key_h'), customHeadersJson: JSON.stringify(headers) },
        { ...provider('broken', 'secret://provider_api_key_broken'), customHeadersJson: '{"api-key":' },
        { ...provider('kept', 'secret://provider_api_key_kept'), customHeadersJson: '{"api-key":"secret://provider_header_kept/api-key"}' },
      ],
      [],
    );
    const store = new MemorySecureStore();
    const secrets = new SecretStore(store);

    // The count is of rows, not secrets: two header values moved, but in one row.
    expect(await movePlainKeysToSecureStore(rows, secrets)).toEqual({ providers: 1, searchProviders: 0 });
    const moved = rows.providers.get('h') as AiProvider;
    expect(JSON.parse(moved.customHeadersJson)).toEqual({
      'api-key': 'secret://provider_header_h/api-key',
      'X-Goog-Api-Key': 'secret://provider_header_h/X-Goog-Api-Key',
      'HTTP-Referer': 'https://app.example',
      'x-token-count': 3,
    });
    // The headers text is made equal on both sides, so this compares all the other fields,
    // `updatedAt` included.
    expect({ ...moved, customHeadersJson: '' }).toEqual({ ...provider('h', 'secret://provider_api_key_h'), customHeadersJson: '' });
    const binding = { baseUrl: moved.baseUrl };
    expect(await secrets.readBoundSecret('provider_header_h/api-key', binding)).toBe('azure-1');
    expect(await secrets.readBoundSecret('provider_header_h/X-Goog-Api-Key', binding)).toBe('goog-1');
    expect(rows.upserted).toEqual(['h']);
    expect(await movePlainKeysToSecureStore(rows, secrets)).toEqual({ providers: 0, searchProviders: 0 });
  });
});

describe('bindUnboundKeys', () => {
  it('binds the older entries that rows name as their own to the server those rows name, once', async () => {
    // Four owners reach the store: `ref`, `bound`, `gone` and `s-ref`. `foreign` names an entry
    // that is not its own and `plain` holds no reference, so both are dropped before any entry is
    // read.
    const rows = new MemoryRows(
      [
        provider('ref', 'secret://provider_api_key_ref'),
        provider('bound', 'secret://provider_api_key_bound'),
        provider('foreign', 'secret://provider_api_key_ref'),
        provider('gone', 'secret://provider_api_key_gone'),
        provider('plain', 'sk-plain'),
      ],
      [searchProvider('s-ref', 'secret://search_provider_api_key_s-ref')],
    );
    const store = new MemorySecureStore();
    const secrets = new SecretStore(store);
    // `saveSecret` writes the bare text without the bound mark, which is how an entry from before
    // bindings existed looks.
    await secrets.saveSecret('provider_api_key_ref', 'sk-ref');
    await secrets.saveSecret('search_provider_api_key_s-ref', 'tv-ref');
    await secrets.saveBoundSecret('provider_api_key_bound', 'sk-bound', { baseUrl: 'https://elsewhere.example' });
    const ref = rows.providers.get('ref') as AiProvider;
    const bound = rows.providers.get('bound') as AiProvider;
    const foreign = rows.providers.get('foreign') as AiProvider;

    // An unbound entry is never given to an owner's resolver, so the key is out of reach until it
    // is bound.
    expect(await secrets.resolveProviderApiKey(ref)).toBeNull();
    // Of the four owners, `ref` and `s-ref` are bound; `bound` already has a binding and `gone`
    // has no entry. The second run finds both new bindings in place and counts 0.
    expect(await bindUnboundKeys(rows, secrets)).toEqual({ bound: 2, unreadable: [] });
    expect(await bindUnboundKeys(rows, secrets)).toEqual({ bound: 0, unreadable: [] });
    expect(await secrets.resolveProviderApiKey(ref)).toBe('sk-ref');
    expect(await secrets.resolveSearchProviderApiKey(rows.searchProviders.get('s-ref') as SearchProvider)).toBe('tv-ref');
    // An entry already bound keeps its own server; a row naming another's entry binds nothing.
    expect(await secrets.resolveProviderApiKey(bound)).toBeNull();
    expect(await secrets.readBoundSecret('provider_api_key_bound', { baseUrl: 'https://elsewhere.example' })).toBe('sk-bound');
    // This row has the same base URL as `ref`, so the binding would match; the comparison with the
    // row's own entry name is what gives null.
    expect(await secrets.resolveProviderApiKey(foreign)).toBeNull();
    expect(store.values.has('provider_api_key_gone')).toBe(false);
    expect(rows.upserted).toEqual([]);
  });

  it('skips an entry it cannot decrypt, leaves it as it is, and binds the ones after it', async () => {
    // The unreadable entry sits between readable ones, and a search row follows, so stopping at
    // the failure would leave `last` and `s-after` unbound.
    const rows = new MemoryRows(
      [
        provider('first', 'secret://provider_api_key_first'),
        provider('broken', 'secret://provider_api_key_broken'),
        provider('last', 'secret://provider_api_key_last'),
      ],
      [searchProvider('s-after', 'secret://search_provider_api_key_s-after')],
    );
    const store = new MemorySecureStore();
    const secrets = new SecretStore(store);
    for (const name of ['provider_api_key_first', 'provider_api_key_broken', 'provider_api_key_last', 'search_provider_api_key_s-after']) {
      await secrets.saveSecret(name, `value-of-${name}`);
    }
    const damaged = store.values.get('provider_api_key_broken');
    store.unreadable.add('provider_api_key_broken');

    expect(await bindUnboundKeys(rows, secrets)).toEqual({ bound: 3, unreadable: ['provider_api_key_broken'] });
    expect(await secrets.resolveProviderApiKey(rows.providers.get('first') as AiProvider)).toBe('value-of-provider_api_key_first');
    expect(await secrets.resolveProviderApiKey(rows.providers.get('last') as AiProvider)).toBe('value-of-provider_api_key_last');
    expect(await secrets.resolveSearchProviderApiKey(rows.searchProviders.get('s-after') as SearchProvider)).toBe(
      'value-of-search_provider_api_key_s-after',
    );
    // Only its own owner meets the failure; the entry itself is untouched.
    await expect(secrets.resolveProviderApiKey(rows.providers.get('broken') as AiProvider)).rejects.toBeInstanceOf(SecretUnreadableError);
    expect(store.values.get('provider_api_key_broken')).toBe(damaged);
  });

  it('still raises when the secure store itself fails', async () => {
    const rows = new MemoryRows([provider('ref', 'secret://provider_api_key_ref')], []);
    const store = new MemorySecureStore();
    const secrets = new SecretStore(store);
    await secrets.saveSecret('provider_api_key_ref', 'sk-ref');
    // Set after the entry is saved, as the setup itself needs to write. The read then succeeds and
    // the write that adds the binding fails.
    store.failWrites = true;
    await expect(bindUnboundKeys(rows, secrets)).rejects.toThrow('keystore unavailable');
  });
});

describe('bindCloudCredentialsSavedBefore', () => {
  it('keeps a target entry whose credential it cannot decrypt, and binds the other target’s credentials', async () => {
    const store = new MemorySecureStore();
    const secrets = new SecretStore(store);
    await secrets.saveSecret('cloud_backup_webdav_password', 'pw');
    // The order in the pair counts: the first text becomes the URL and the second the user name.
    // For S3 they are the endpoint and the bucket.
    await secrets.saveSecret(legacyCloudTargetKeys.webdav, JSON.stringify(['https://dav.example.com', 'alice']));
    await secrets.saveSecret('cloud_backup_s3_access_key', 'ak');
    await secrets.saveSecret('cloud_backup_s3_secret_key', 'sk');
    await secrets.saveSecret(legacyCloudTargetKeys.s3, JSON.stringify(['https://s3.example.com', 'b']));
    store.unreadable.add('cloud_backup_webdav_password');

    // Both S3 keys are bound. The WebDAV password adds one name to `unreadable`, and that growth
    // is what makes the loop keep the target entry.
    expect(await bindCloudCredentialsSavedBefore(secrets)).toEqual({ bound: 2, unreadable: ['cloud_backup_webdav_password'] });
    // The target entry is the sole record here of which server the password was typed for;
    // deleting it now would leave nothing to bind the password to later.
    expect(store.values.has(legacyCloudTargetKeys.webdav)).toBe(true);
    expect(store.values.has(legacyCloudTargetKeys.s3)).toBe(false);
    const s3 = { s3Endpoint: 'https://s3.example.com', s3Bucket: 'b' };
    expect(await secrets.readBoundSecret('cloud_backup_s3_access_key', s3)).toBe('ak');
    expect(await secrets.readBoundSecret('cloud_backup_s3_secret_key', s3)).toBe('sk');

    // Readable again at a later opening: bound then, and the target entry goes.
    store.unreadable.clear();
    // The S3 target entry is gone, so that target is skipped and the count is 1, for the password
    // alone.
    expect(await bindCloudCredentialsSavedBefore(secrets)).toEqual({ bound: 1, unreadable: [] });
    expect(await secrets.readBoundSecret('cloud_backup_webdav_password', { webdavUrl: 'https://dav.example.com', webdavUsername: 'alice' })).toBe('pw');
    expect(store.values.has(legacyCloudTargetKeys.webdav)).toBe(false);
  });
});

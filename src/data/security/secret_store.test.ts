/*
 * Exercises SecretStore on top of an IndexedDB secure store. The shared setup saves unbound
 * entries through saveSecret and bound ones through saveBoundSecret; the tables then feed
 * key-column texts to the parsers and resolvers. Two reading paths are kept apart: the generic one
 * follows a reference to any unbound entry, while the owner-bound one needs both the row's own
 * entry name and a matching binding. The later tests change entries and bindings and read them
 * back.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from '../../platform/secure/indexeddb_secure_store';
import type { SecureKeyValueStore } from '../../platform/secure/secure_store';
import { SecretStore, cloudBackupWebdavPasswordKey, type SecretBinding } from './secret_store';

let secrets: SecretStore;
const hostA = 'https://a.example/v1';

beforeEach(async () => {
  // A new factory means an empty database, so a test that rebinds or deletes an entry leaves
  // nothing behind for the next.
  secrets = new SecretStore(new IndexedDbSecureStore(new IDBFactory(), webcrypto as Crypto));
  await secrets.saveSecret('k', 'value');
  await secrets.saveSecret('spaced', ' v ');
  await secrets.saveSecret('blank', ' \t ');
  await secrets.saveBoundSecret('provider_api_key_p1', 'sk-p1', { baseUrl: hostA });
  // Bound to the same server as p1, so when p1's row names this entry the refusal must come from
  // the entry name.
  await secrets.saveBoundSecret('provider_api_key_p2', 'sk-p2', { baseUrl: hostA });
  await secrets.saveBoundSecret('search_provider_api_key_p1', 'tv-p1', { type: 'tavily', baseUrl: '' });
  await secrets.saveSecret(cloudBackupWebdavPasswordKey, 'dav-pass');
});

describe('SecretStore references', () => {
  it.each([
    ['secret://k', 'k'],
    ['  secret://k \n', 'k'],
    ['secret://  k ', 'k'],
    ['secret://', null],
    ['secret://   ', null],
    ['SECRET://k', null],
    ['Secret://k', null],
    ['secrets://k', null],
    ['vault://k', null],
    ['sk-plain', null],
    ['', null],
  ])('keyFromSecretRef(%j) is %j', (text, key) => {
    expect(SecretStore.keyFromSecretRef(text)).toBe(key);
  });

  // The bare prefix counts as a reference here although keyFromSecretRef gives null for it;
  // resolveOwned relies on that difference to refuse it instead of returning it as a key.
  it.each([
    [' secret://k ', true],
    ['secret://', true],
    ['SECRET://k', false],
    ['sk-plain', false],
  ])('isSecretRef(%j) is %j', (text, expected) => {
    expect(SecretStore.isSecretRef(text)).toBe(expected);
  });

  it('builds the secure-store keys and their references', () => {
    expect(SecretStore.secretRef(SecretStore.providerApiKey('abc'))).toBe('secret://provider_api_key_abc');
    expect(SecretStore.secretRef(SecretStore.searchProviderApiKey('abc'))).toBe('secret://search_provider_api_key_abc');
  });
});

describe('SecretStore.resolveStoredSecret', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['sk-plain', 'sk-plain'],
    ['  sk-plain  ', '  sk-plain  '],
    ['secret://', 'secret://'],
    ['secret://   ', 'secret://   '],
    ['SECRET://k', 'SECRET://k'],
    ['secret://k', 'value'],
    ['  secret:// k  ', 'value'],
    ['secret://spaced', ' v '],
    ['secret://blank', null],
    ['secret://absent', null],
    // Generic resolution follows any reference; the owner-bound resolvers below do not.
    ['secret://cloud_backup_webdav_password', 'dav-pass'],
  ])('resolves %j to %j', async (stored, expected) => {
    expect(await secrets.resolveStoredSecret(stored)).toBe(expected);
  });

  it('raises the store failure unchanged', async () => {
    const failure = new Error('keystore locked');
    const failing: SecureKeyValueStore = {
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      delete: () => Promise.reject(failure),
    };
    // toBe compares identity, so wrapping the error in a new one would fail here.
    await expect(new SecretStore(failing).resolveStoredSecret('secret://k')).rejects.toBe(failure);
  });
});

describe('SecretStore owner-bound resolution', () => {
  // A reference must name exactly provider_api_key_p1 once trimmed. The bare prefix gives null
  // here, where the generic resolver returns it as text. A plain key passes through with no look
  // at the store or the binding.
  it.each([
    ['secret://provider_api_key_p1', 'sk-p1'],
    [' secret:// provider_api_key_p1 ', 'sk-p1'],
    ['secret://provider_api_key_p2', null],
    ['secret://cloud_backup_webdav_password', null],
    ['secret://search_provider_api_key_p1', null],
    ['secret://', null],
    ['sk-plain', 'sk-plain'],
    ['', null],
  ])('provider p1 with %j gets %j', async (apiKey, expected) => {
    expect(await secrets.resolveProviderApiKey({ id: 'p1', apiKey, baseUrl: hostA })).toBe(expected);
  });

  it.each([
    ['secret://search_provider_api_key_p1', 'tv-p1'],
    ['secret://provider_api_key_p1', null],
    ['secret://cloud_backup_webdav_password', null],
    ['tvly-plain', 'tvly-plain'],
    [null, null],
  ])('search back end p1 with %j gets %j', async (apiKey, expected) => {
    expect(await secrets.resolveSearchProviderApiKey({ id: 'p1', apiKey, type: 'tavily', baseUrl: null })).toBe(expected);
  });

  it('gives none when the owner entry is missing or blank', async () => {
    // The binding matches here, so the blank value is read and then turned into null by usable; p4
    // has no entry at all.
    await secrets.saveBoundSecret('provider_api_key_p3', '   ', { baseUrl: hostA });
    expect(await secrets.resolveProviderApiKey({ id: 'p3', apiKey: 'secret://provider_api_key_p3', baseUrl: hostA })).toBeNull();
    expect(await secrets.resolveProviderApiKey({ id: 'p4', apiKey: 'secret://provider_api_key_p4', baseUrl: hostA })).toBeNull();
  });

  // Bindings are compared as text with no URL normalisation, so one added slash makes another
  // server.
  it.each([
    ['another base URL', { id: 'p1', baseUrl: 'https://b.example/v1' }],
    ['the base URL with a trailing slash', { id: 'p1', baseUrl: hostA + '/' }],
  ])('gives none to a row of the same id naming %s', async (_what, row) => {
    expect(await secrets.resolveProviderApiKey({ ...row, apiKey: 'secret://provider_api_key_p1' })).toBeNull();
    expect(await secrets.resolveSearchProviderApiKey({ id: 'p1', apiKey: 'secret://search_provider_api_key_p1', type: 'tavily', baseUrl: row.baseUrl })).toBeNull();
    expect(await secrets.resolveSearchProviderApiKey({ id: 'p1', apiKey: 'secret://search_provider_api_key_p1', type: 'brave', baseUrl: null })).toBeNull();
  });

  it('gives none for an entry saved before bindings existed, until it is bound', async () => {
    await secrets.saveSecret('provider_api_key_old', 'sk-old');
    const row = { id: 'old', apiKey: 'secret://provider_api_key_old', baseUrl: hostA };
    expect(await secrets.resolveProviderApiKey(row)).toBeNull();
    expect(await secrets.bindUnboundSecret('provider_api_key_old', { baseUrl: hostA })).toBe(true);
    expect(await secrets.resolveProviderApiKey(row)).toBe('sk-old');
  });
});

describe('SecretStore bound secrets', () => {
  const url = 'https://dav.example/remote.php';
  const binding: SecretBinding = { url, user: 'ana' };

  it('gives the value only for the same binding, whatever order its fields come in', async () => {
    await secrets.saveBoundSecret('pw', 'hunter2', binding);
    // bindingText sorts the field names, so both orders give the pairs url then user and the same
    // text.
    expect(await secrets.readBoundSecret('pw', { user: 'ana', url })).toBe('hunter2');
    // A changed value, a missing field and an extra empty field each alter the compared text; an
    // empty string isn't the same as no field.
    for (const other of [{ url, user: 'bob' }, { url: url + '/', user: 'ana' }, { url }, { url, user: 'ana', extra: '' }] as SecretBinding[]) {
      expect(await secrets.readBoundSecret('pw', other)).toBeNull();
    }
    // The plain read never hands out a bound secret.
    expect(await secrets.readSecret('pw')).toBeNull();
    expect(await secrets.readBoundSecret('absent', binding)).toBeNull();
  });

  it('binds an older entry once, leaves bound and absent ones, and rebinds on confirmation', async () => {
    expect(await secrets.readBoundSecret('k', binding)).toBeNull();
    expect(await secrets.bindUnboundSecret('k', binding)).toBe(true);
    expect(await secrets.readBoundSecret('k', binding)).toBe('value');
    // The first binding wins: the entry is bound by now, so this call returns false without
    // writing.
    expect(await secrets.bindUnboundSecret('k', { url: 'https://evil.example' })).toBe(false);
    expect(await secrets.readBoundSecret('k', binding)).toBe('value');
    expect(await secrets.bindUnboundSecret('absent', binding)).toBe(false);

    // Unlike bindUnboundSecret, this replaces an existing binding. The entry is rewritten whole,
    // so the old binding stops working at once.
    expect(await secrets.rebindSecret('k', { url: 'https://new.example' })).toBe(true);
    expect(await secrets.readBoundSecret('k', { url: 'https://new.example' })).toBe('value');
    expect(await secrets.readBoundSecret('k', binding)).toBeNull();
    expect(await secrets.rebindSecret('absent', binding)).toBe(false);
    expect(await secrets.readSecret('absent')).toBeNull();
  });

  it('deletes a bound entry like any other', async () => {
    await secrets.saveBoundSecret('pw', 'hunter2', binding);
    await secrets.deleteSecret('pw');
    expect(await secrets.readBoundSecret('pw', binding)).toBeNull();
    // False shows the entry is gone, since rebinding would succeed on one that was merely bound to
    // something else.
    expect(await secrets.rebindSecret('pw', binding)).toBe(false);
  });
});

describe('SecretStore read, save, delete', () => {
  it('saves, replaces and deletes by key', async () => {
    expect(await secrets.readSecret('new')).toBeNull();
    await secrets.saveSecret('new', 'first');
    await secrets.saveSecret('new', 'second');
    expect(await secrets.readSecret('new')).toBe('second');
    await secrets.deleteSecret('new');
    // Deleting an absent key must resolve rather than raise.
    await secrets.deleteSecret('new');
    expect(await secrets.readSecret('new')).toBeNull();
    expect(await secrets.readSecret('k')).toBe('value');
  });
});

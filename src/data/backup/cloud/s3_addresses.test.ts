/*
 * Checks how the form's endpoint, bucket and prefix become request addresses, which keys count as
 * backups, and which region a request is signed for. The cases work on plain values and send
 * nothing. Each varies a complete default configuration, so a row shows just the field it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  buildListUrl,
  buildObjectUrl,
  isBackupKey,
  isListedKey,
  s3BackupFolders,
  s3ListPrefixes,
  s3ObjectKey,
  s3SigningRegion,
  S3ConfigError,
  type S3Config,
} from './s3_addresses';

function config(overrides: Partial<S3Config> = {}): S3Config {
  return {
    endpoint: 'https://s3.example.com',
    bucket: 'my-backup-bucket',
    accessKey: 'AK',
    secretKey: 'SK',
    region: 'auto',
    prefix: 'murravine-backups',
    ...overrides,
  };
}

describe('addresses', () => {
  it('puts one "/" before the bucket however many the endpoint ends with', () => {
    const url = buildObjectUrl(config({ endpoint: 'https://s3.example.com:9000///' }), 'murravine-backups/a.zip');
    expect(url.href).toBe('https://s3.example.com:9000/my-backup-bucket/murravine-backups/a.zip');
  });

  // The bucket is appended to the endpoint's own path, and the query follows it without a slash
  // between.
  it('keeps a path of the endpoint', () => {
    expect(buildListUrl(config({ endpoint: 'https://gw.example.com/storage/' })).href).toBe(
      'https://gw.example.com/storage/my-backup-bucket?list-type=2&prefix=murravine-backups%2F',
    );
  });

  // Left as they are, "#" would start a fragment and "?" a query, and the address would name a
  // shorter key.
  it('encodes key segments, keeping the slashes between them', () => {
    expect(buildObjectUrl(config(), 'murravine-backups/a b#1?.zip').pathname).toBe(
      '/my-backup-bucket/murravine-backups/a%20b%231%3F.zip',
    );
  });

  // A prefix of "/" trims to nothing, so it lists with an empty prefix; listing "/" would miss the
  // bare key "a.zip".
  it.each([
    ['murravine-backups', 'murravine-backups/a.zip', 'murravine-backups%2F'],
    ['/nested/backups/', 'nested/backups/a.zip', 'nested%2Fbackups%2F'],
    ['', 'a.zip', ''],
    ['/', 'a.zip', ''],
  ])('the prefix %j gives the key %s and lists %s', (prefix, key, listed) => {
    expect(s3ObjectKey(config({ prefix }), 'a.zip')).toBe(key);
    expect(buildListUrl(config({ prefix })).search).toBe(`?list-type=2&prefix=${listed}`);
  });

  // The rows hold functions because the error is thrown while the address is built, which has to
  // happen inside expect.
  it.each([
    ['a key with a parent step', () => buildObjectUrl(config(), 'murravine-backups/../other/a.zip')],
    ['a prefix with a parent step', () => buildListUrl(config({ prefix: 'a/../b' }))],
    ['a bucket with a slash', () => buildListUrl(config({ bucket: 'a/b' }))],
    ['an endpoint with credentials', () => buildListUrl(config({ endpoint: 'https://k:s@s3.example.com' }))],
    ['an endpoint with a query', () => buildListUrl(config({ endpoint: 'https://s3.example.com/?x' }))],
    ['an endpoint that is no URL', () => buildListUrl(config({ endpoint: 's3.example.com' }))],
  ])('refuses %s', (_case, build) => {
    expect(build).toThrow(S3ConfigError);
  });
});

// "pa.zip" shows why the prefix ends in "/": compared with a bare "p" it would pass as a backup.
describe('isBackupKey', () => {
  it.each([
    ['p/a.zip', true],
    ['p/', false],
    ['p/old/a.zip', false],
    ['q/a.zip', false],
    ['p/..', false],
    ['pa.zip', false],
  ])('%s under "p/" is %s', (key, expected) => {
    expect(isBackupKey(key, 'p/')).toBe(expected);
  });
});

describe('the two layouts', () => {
  // "backups//" begins with "backups/", so one listing finds both folders. "/nested/" does not
  // begin with "nested/" and needs a listing of its own.
  it.each([
    ['murravine-backups', ['murravine-backups/'], ['murravine-backups/']],
    ['backups/', ['backups/', 'backups//'], ['backups/']],
    ['', ['', '/'], ['']],
    ['/nested', ['nested/', '/nested/'], ['nested/', '/nested/']],
  ])('the prefix %j keeps backups in %j and lists %j', (prefix, folders, listed) => {
    expect(s3BackupFolders(config({ prefix }))).toEqual(folders);
    expect(s3ListPrefixes(config({ prefix }))).toEqual(listed);
  });

  // A key passes when one folder leaves a plain name. "/a.zip" fails under "" but leaves "a.zip"
  // under "/"; "//a.zip" keeps a slash under both.
  it.each([
    ['', '/a.zip', true],
    ['', 'a.zip', true],
    ['', '//a.zip', false],
    ['backups/', 'backups//a.zip', true],
    ['backups/', 'backups///a.zip', false],
    ['backups/', 'backups//x/a.zip', false],
    ['backups/', 'backups//..', false],
  ])('under %j the key %j is listed: %s', (prefix, key, expected) => {
    expect(isListedKey(config({ prefix }), key)).toBe(expected);
  });
});

describe('s3SigningRegion', () => {
  // Hosts that are not Amazon's stay "auto". The others cover the global host, both separators
  // after "s3", the dualstack label and the ".cn" ending.
  it.each([
    ['https://abc123.r2.cloudflarestorage.com', 'auto'],
    ['http://127.0.0.1:9000', 'auto'],
    ['https://s3.amazonaws.com', 'us-east-1'],
    ['https://s3.eu-central-1.amazonaws.com', 'eu-central-1'],
    ['https://s3-us-west-2.amazonaws.com', 'us-west-2'],
    ['https://s3.dualstack.ap-southeast-2.amazonaws.com', 'ap-southeast-2'],
    ['https://s3.cn-north-1.amazonaws.com.cn', 'cn-north-1'],
  ])('"auto" at %s signs for %s', (endpoint, region) => {
    expect(s3SigningRegion(config({ endpoint }), new URL(endpoint))).toBe(region);
  });

  it('keeps a region that is given', () => {
    const endpoint = 'https://s3.eu-central-1.amazonaws.com';
    expect(s3SigningRegion(config({ endpoint, region: 'us-east-1' }), new URL(endpoint))).toBe('us-east-1');
  });
});

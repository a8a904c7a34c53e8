import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../core/sha256';
import { amzTimes, canonicalQuery, hmacSha256Hex, signV4 } from './sigv4';

const encoder = new TextEncoder();
const emptyHash = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

// The published Signature Version 4 test suite: service "service", us-east-1, 2015-08-30.
// Only cases whose paths need no normalisation, which S3 (and so this signer) never does.
const suite = { accessKey: 'AKIDEXAMPLE', secretKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' };

describe('signV4 against the published test suite', () => {
  it.each([
    ['get-vanilla', 'GET', '/', {}, '', '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31'],
    ['get-vanilla-query-order-key', 'GET', '/?Param1=value2&Param1=Value1', {}, '', 'eedbc4e291e521cf13422ffca22be7d2eb8146eecf653089df300a15b2382bd1'],
    ['get-vanilla-utf8-query', 'GET', '/?ሴ=bar', {}, '', '2cdec8eed098649ff3a119c94853b13c643bcf08f8b0a1d91e12c9027818dd04'],
    [
      'get-vanilla-query-unreserved',
      'GET',
      '/?-._~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz=-._~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
      {},
      '',
      '9c3e54bfcdf0b19771a7f523ee5669cdf59bc7cc0884027167c21bb143a40197',
    ],
    ['get-unreserved', 'GET', '/-._~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', {}, '', '07ef7494c76fa4850883e2b006601f940f8a34d404d0cfa977f52a65bbf5f24f'],
    ['get-utf8', 'GET', '/ሴ', {}, '', '8318018e0b0f223aa2bbf98705b62bb787dc9c0e678f255a891fd03141be5d85'],
    ['get-space', 'GET', '/example space/', {}, '', '652487583200325589f1fba4c7e578f72c47cb61beeca81406b39ddec1366741'],
    [
      'get-header-value-trim',
      'GET',
      '/',
      { 'My-Header1': ' value1', 'My-Header2': ' "a   b   c"' },
      '',
      'acc3ed3afb60bb290fc8d2dd0098b9911fcaa05412b367055dee359757a9c736',
    ],
    ['post-vanilla', 'POST', '/', {}, '', '5da7c1a2acd57cee7505fc6676e4e544621c30862966e37dddb68e92efbe5d6b'],
    [
      'post-x-www-form-urlencoded',
      'POST',
      '/',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'Param1=value1',
      'ff11897932ad3f4e8b18135d722051e5ac45fc38421b1da7b9d196a0fe09473a',
    ],
  ])('%s', async (_name, method, target, extra: Record<string, string>, body, signature) => {
    const result = await signV4({
      method,
      url: new URL(`https://example.amazonaws.com${target}`),
      headers: { Host: 'example.amazonaws.com', 'X-Amz-Date': '20150830T123600Z', ...extra },
      payloadHash: await sha256Hex(encoder.encode(body)),
      ...suite,
      region: 'us-east-1',
      service: 'service',
      requestTime: '20150830T123600Z',
    });
    expect(result.signature).toBe(signature);
  });

  it('builds the canonical request and string to sign of get-vanilla-query-order-key', async () => {
    const result = await signV4({
      method: 'GET',
      url: new URL('https://example.amazonaws.com/?Param1=value2&Param1=Value1'),
      headers: { host: 'example.amazonaws.com', 'x-amz-date': '20150830T123600Z' },
      payloadHash: emptyHash,
      ...suite,
      region: 'us-east-1',
      service: 'service',
      requestTime: '20150830T123600Z',
    });
    expect(result.canonicalRequest).toBe(
      [
        'GET',
        '/',
        'Param1=Value1&Param1=value2',
        'host:example.amazonaws.com\nx-amz-date:20150830T123600Z\n',
        'host;x-amz-date',
        emptyHash,
      ].join('\n'),
    );
    expect(result.stringToSign).toBe(
      'AWS4-HMAC-SHA256\n20150830T123600Z\n20150830/us-east-1/service/aws4_request\n' +
        '704b4cef673542d84cdff252633f065e8daeba5f168b77116f8b1bcaf3d38f89',
    );
  });
});

// The S3 examples of the Signature Version 4 documentation: examplebucket, us-east-1, 2013-05-24.
const s3 = { accessKey: 'AKIAIOSFODNN7EXAMPLE', secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };

interface S3Example {
  readonly name: string;
  readonly method: string;
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly canonical: string;
  readonly hash: string;
  readonly signature: string;
}

describe('signV4 against the S3 documentation examples', () => {
  it.each<S3Example>([
    {
      name: 'GET Object with a range',
      method: 'GET',
      target: '/test.txt',
      headers: { Range: 'bytes=0-9' },
      body: '',
      canonical: [
        'GET',
        '/test.txt',
        '',
        'host:examplebucket.s3.amazonaws.com\nrange:bytes=0-9\n' +
          `x-amz-content-sha256:${emptyHash}\nx-amz-date:20130524T000000Z\n`,
        'host;range;x-amz-content-sha256;x-amz-date',
        emptyHash,
      ].join('\n'),
      hash: '7344ae5b7ee6c3e7e6b0fe0640412a37625d1fbfff95c48bbb2dc43964946972',
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT Object with a "$" in its key',
      method: 'PUT',
      target: '/test$file.text',
      headers: { Date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
      body: 'Welcome to Amazon S3.',
      canonical: [
        'PUT',
        '/test%24file.text',
        '',
        'date:Fri, 24 May 2013 00:00:00 GMT\nhost:examplebucket.s3.amazonaws.com\n' +
          'x-amz-content-sha256:44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072\n' +
          'x-amz-date:20130524T000000Z\nx-amz-storage-class:REDUCED_REDUNDANCY\n',
        'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
        '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
      ].join('\n'),
      hash: '9e0e90d9c76de8fa5b200d8c849cd5b8dc7a3be3951ddb7f6a76b4158342019d',
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      name: 'GET Bucket lifecycle',
      method: 'GET',
      target: '/?lifecycle',
      headers: {},
      body: '',
      canonical: [
        'GET',
        '/',
        'lifecycle=',
        `host:examplebucket.s3.amazonaws.com\nx-amz-content-sha256:${emptyHash}\nx-amz-date:20130524T000000Z\n`,
        'host;x-amz-content-sha256;x-amz-date',
        emptyHash,
      ].join('\n'),
      hash: '9766c798316ff2757b517bc739a67f6213b4ab36dd5da2f94eaebf79c77395ca',
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      name: 'GET Bucket (list objects)',
      method: 'GET',
      target: '/?max-keys=2&prefix=J',
      headers: {},
      body: '',
      canonical: [
        'GET',
        '/',
        'max-keys=2&prefix=J',
        `host:examplebucket.s3.amazonaws.com\nx-amz-content-sha256:${emptyHash}\nx-amz-date:20130524T000000Z\n`,
        'host;x-amz-content-sha256;x-amz-date',
        emptyHash,
      ].join('\n'),
      hash: 'df57d21db20da04d7fa30298dd4488ba3a2b47ca3a489c74750e0f1e7df1b9b7',
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
  ])('$name', async (example) => {
    const payloadHash = await sha256Hex(encoder.encode(example.body));
    const result = await signV4({
      method: example.method,
      url: new URL(`https://examplebucket.s3.amazonaws.com${example.target}`),
      headers: {
        host: 'examplebucket.s3.amazonaws.com',
        'x-amz-date': '20130524T000000Z',
        'x-amz-content-sha256': payloadHash,
        ...example.headers,
      },
      payloadHash,
      ...s3,
      region: 'us-east-1',
      service: 's3',
      requestTime: '20130524T000000Z',
    });
    expect(result.canonicalRequest).toBe(example.canonical);
    expect(result.stringToSign.split('\n')).toEqual([
      'AWS4-HMAC-SHA256',
      '20130524T000000Z',
      '20130524/us-east-1/s3/aws4_request',
      example.hash,
    ]);
    expect(result.signature).toBe(example.signature);
    expect(result.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ` +
        `SignedHeaders=${result.signedHeaders}, Signature=${example.signature}`,
    );
  });
});

describe('canonicalQuery', () => {
  it.each([
    ['', ''],
    ['?list-type=2&prefix=murravine-backups%2F', 'list-type=2&prefix=murravine-backups%2F'],
    ['?prefix=a%20b%2Bc&list-type=2', 'list-type=2&prefix=a%20b%2Bc'],
    ['?b=1&a-b=2&a=3', 'a=3&a-b=2&b=1'],
    ['?x=%7e', 'x=~'],
  ])('%j gives %j', (search, canonical) => {
    expect(canonicalQuery(search)).toBe(canonical);
  });
});

it('formats the request time and date stamp in UTC', () => {
  expect(amzTimes(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toEqual({
    dateStamp: '20240102',
    requestTime: '20240102T030405Z',
  });
});

// RFC 4231, test cases 2 and 6 (a key longer than the block size).
it.each([
  [new TextEncoder().encode('Jefe'), 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
  [
    new Uint8Array(131).fill(0xaa),
    'Test Using Larger Than Block-Size Key - Hash Key First',
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
])('computes HMAC-SHA256 %#', async (key, text, mac) => {
  expect(await hmacSha256Hex(key, text)).toBe(mac);
});

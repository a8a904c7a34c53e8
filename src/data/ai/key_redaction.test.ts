/*
 * Checks that a key is replaced by *** in plain text and in the two error classes that withoutKey
 * rebuilds, and that an error comes back as the same object when redaction changes nothing in it.
 * The shared key has 18 characters, well above the minimum of eight, while the key "test" has four
 * and is left in the text.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http/http_client';
import { redactKey, withoutKey } from './key_redaction';
import { StreamedProviderError } from './streamed_error';

const key = 'sk-live-0123456789';

describe('redactKey', () => {
  it.each([
    ['every occurrence', `bad key ${key}; again ${key}`, key, 'bad key ***; again ***'],
    ['a key given with white space', `bad key ${key}`, ` ${key}\n`, 'bad key ***'],
    ['nothing when the key is absent', 'bad key', key, 'bad key'],
    ['nothing for a key too short to be one', 'the test text', 'test', 'the test text'],
  ])('replaces %s', (_case, text, apiKey, expected) => expect(redactKey(text, apiKey)).toBe(expected));
});

describe('withoutKey', () => {
  it('rebuilds an HTTP error whose body or message quotes the key, keeping the rest', () => {
    const error = new HttpError({
      kind: 'status', method: 'POST', url: 'https://x/v1/chat/completions', message: 'failed', status: 401,
      body: `{"error":"invalid key ${key}"}`,
    });
    const cleaned = withoutKey(error, key);
    expect(cleaned).toBeInstanceOf(HttpError);
    // Only the body quotes the key here; one changed text is enough to rebuild the error, and the
    // other fields are copied over.
    expect(cleaned).toMatchObject({ kind: 'status', status: 401, method: 'POST', body: '{"error":"invalid key ***"}' });
  });

  it('rebuilds a provider error from the stream', () => {
    // The provider's object is redacted as JSON text and parsed again, so it returns as an object
    // and not as a string.
    const cleaned = withoutKey(new StreamedProviderError(`key ${key} revoked`, { message: `key ${key} revoked` }), key);
    expect(cleaned).toBeInstanceOf(StreamedProviderError);
    expect(cleaned).toMatchObject({ message: 'key *** revoked', providerError: { message: 'key *** revoked' } });
  });

  it('hands back errors that hold no key as they are', () => {
    const error = new HttpError({ kind: 'cancelled', method: 'POST', url: 'https://x', message: '请求已取消。' });
    // Identity is compared: the body is null and the message unchanged, so no new HttpError may be
    // built.
    expect(withoutKey(error, key)).toBe(error);
    const other = new TypeError(`count ${key}`);
    expect(withoutKey(other, key)).toBe(other);
  });
});

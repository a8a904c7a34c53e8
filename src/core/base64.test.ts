/*
 * Checks the encoder and decoder against known texts and Node's own Buffer, then the inputs the
 * decoder must refuse.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(bytesToBase64(ascii(text))).toBe(encoded);
    expect(base64ToBytes(encoded)).toEqual(ascii(text));
  });

  // The lengths leave remainders 1, 2, 0, 1 and 2 after division by three, so both paddings are
  // met. As 7 is odd, index * 7 % 256 runs through all 256 values before repeating.
  it.each([1, 2, 3, 256, 65_537])('agrees with Node for %i bytes of every value', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 7) % 256);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const view = ascii('xxfooxx').subarray(2, 5);
    expect(bytesToBase64(view)).toBe('Zm9v');
  });

  // 'Zm=v' has its first pad late enough, at index 2 of 4, but is refused because a letter follows
  // it.
  it.each(['Zm9', 'Zm9v\n', 'Zm 9v', 'Zg=', 'Z===', '====', 'Zg==Zm9v', 'Zm9v_-==', 'Zm=v'])(
    'refuses %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow('Not valid Base64 text');
    },
  );
});

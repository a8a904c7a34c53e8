/*
 * Checks the two ways to a digest, WebCrypto for a whole buffer and Sha256 for pieces, against
 * fixed digests and then against each other. The tests of the hex form they share, written by
 * bytesToHex and recognised by normalizeSha256Hex, come last.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, normalizeSha256Hex, Sha256, sha256Hex } from './sha256';

const encoder = new TextEncoder();

describe('sha256Hex', () => {
  // The short-message examples of FIPS 180-2 and the NIST test vectors.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('digests %j', async (message, digest) => {
    expect(await sha256Hex(encoder.encode(message))).toBe(digest);
  });

  it('digests a million "a"', async () => {
    // A million bytes are exactly 15,625 blocks, so the padding takes a block of its own.
    const bytes = new Uint8Array(1_000_000).fill(0x61);
    expect(await sha256Hex(bytes)).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  it('digests only the bytes a view covers', async () => {
    // The view shares a seven-byte buffer; hashing the buffer instead of the view would take in
    // the x's.
    const bytes = encoder.encode('xxabcxx').subarray(2, 5);
    expect(await sha256Hex(bytes)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('Sha256 fed in pieces', () => {
  // The last message has 56 bytes, which leaves no room in its block for the padding mark and the
  // eight-byte length, so the padding runs into a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j like the standard', (message, digest) => {
    expect(new Sha256().update(encoder.encode(message)).hex()).toBe(digest);
  });

  // Lengths around the block (64) and the padding's edge (55/56), cut at awkward places: the
  // digest depends only on the bytes, never on how they were cut.
  it.each([
    [55, [55]],
    [56, [1, 55]],
    [63, [31, 0, 32]],
    [64, [64]],
    [65, [63, 2]],
    [119, [60, 59]],
    [120, [7, 113]],
    [1000, [1, 64, 64, 128, 743]],
    [300_000, [65_536, 65_536, 65_536, 65_536, 37_856]],
  ])('digests %i bytes cut as %j as sha256Hex digests them whole', async (length, cuts) => {
    // As 131 is odd, the bytes run through all 256 values before repeating, so neighbouring blocks
    // differ and a lost or swapped one would show.
    const bytes = new Uint8Array(length).map((_, index) => (index * 131 + 17) % 256);
    const hasher = new Sha256();
    let at = 0;
    for (const cut of cuts) {
      // With cuts of 63 and 2, one byte of the second piece completes the waiting block and the
      // other starts the next. The empty piece in the 63-byte row must leave the waiting bytes as
      // they are.
      hasher.update(bytes.subarray(at, at + cut));
      at += cut;
    }
    // subarray stops at the end of the bytes, so cuts that add up to too much would otherwise go
    // unnoticed.
    expect(at).toBe(length);
    expect(hasher.hex()).toBe(await sha256Hex(bytes));
  });

  it('digests a million "a" given a byte at a time in tens', () => {
    const hasher = new Sha256();
    const ten = new Uint8Array(10).fill(0x61);
    // Ten does not divide 64: the seventh piece gives 4 bytes to the first block and leaves 6 for
    // the next.
    for (let i = 0; i < 100_000; i++) hasher.update(ten);
    expect(hasher.hex()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  it('gives the same digest when asked twice, and takes nothing after it', () => {
    const hasher = new Sha256().update(encoder.encode('abc'));
    // The first call pads and closes the state; padding it again on the second would change the
    // digest.
    expect(hasher.hex()).toBe(hasher.hex());
    expect(() => hasher.update(encoder.encode('d'))).toThrow();
  });
});

describe('bytesToHex', () => {
  it('writes two lower-case digits per byte', () => {
    // 0 and 9 need the leading zero, without which the digits would no longer line up with the
    // bytes.
    expect(bytesToHex(new Uint8Array([0, 9, 0xab, 0xff]))).toBe('0009abff');
  });
});

describe('normalizeSha256Hex', () => {
  const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  // The pattern covers the whole text, so 63 or 65 digits, a "g" or a prefix all give null.
  it.each([
    [digest, digest],
    [`  ${digest.toUpperCase()} \n`, digest],
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    [digest.slice(1), null],
    [`${digest}0`, null],
    [`${digest.slice(1)}g`, null],
    [`sha256:${digest}`, null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeSha256Hex(text)).toBe(expected);
  });
});

/*
 * Holds the table-driven CRC to known check values and to a bitwise reference that shares no table
 * with it, then feeds it the same bytes in differently cut pieces.
 */
import { describe, expect, it } from 'vitest';
import { crc32, updateCrc32 } from './crc32';

/** One bit at a time, straight from the polynomial: slow and plainly right. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let value = 0xffffffff;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  }
  // The bitwise operators give signed 32-bit numbers; the shift by 0 makes the result unsigned, as
  // crc32 returns it.
  return ~value >>> 0;
}

const sample = (length: number): Uint8Array => Uint8Array.from({ length }, (_, index) => (index * 167 + 13) & 0xff);

describe('crc32', () => {
  it('gives the check values of the zip polynomial', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    expect(crc32(new Uint8Array(32).fill(0xff))).toBe(0xff6cab0b);
  });

  it('agrees with the bitwise reference at every length around the eight-byte steps', () => {
    // Lengths 0 to 40 pair up to five eight-byte steps with tails of 0 to 7 bytes.
    for (let length = 0; length <= 40; length += 1) expect(crc32(sample(length)), `length ${length}`).toBe(bitwiseCrc32(sample(length)));
  });

  it('gives the same CRC however the bytes are split into pieces, on views at any offset', () => {
    const bytes = sample(1000);
    const whole = bitwiseCrc32(bytes);
    // Cuts at 7, 8 and 9 give pieces of 7, 1, 1 and 991 bytes.
    for (const cuts of [[1], [7, 8, 9], [3, 500, 501], [999]]) {
      let crc = 0;
      let from = 0;
      for (const to of [...cuts, bytes.length]) {
        crc = updateCrc32(crc, bytes.subarray(from, to));
        from = to;
      }
      expect(crc, `cut at ${cuts.join(', ')}`).toBe(whole);
    }
  });
});

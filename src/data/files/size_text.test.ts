/*
 * Pins unit boundaries and rounding: 1,048,575 bytes is still under 1 MiB, so it stays in KB and
 * rounds up to 1024.0.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './size_text';

describe('sizeText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [10_485_760, '10.0 MB'],
    [10_485_761, '10.0 MB'],
    [15_728_640, '15.0 MB'],
  ])('%d bytes read %j', (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });
});

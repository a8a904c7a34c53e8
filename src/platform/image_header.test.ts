/*
 * Builds the opening bytes of small image files by hand and checks what `readImageHeader` reports
 * for them. The helpers join text tags and byte lists into one array, with integers laid out in
 * the byte order each format uses. One table covers headers that declare a size, the other input
 * that must give null for both dimensions.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image_header';

/**
 * One byte per character code, so `\x89` stays the single byte 0x89; UTF-8 encoding would make it
 * two.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [n >>> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >>> 8];
const le24 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, n >>> 16];

const png = (width: number, height: number) =>
  bytes('\x89PNG\r\n\x1a\n', be32(13), 'IHDR', be32(width), be32(height), [8, 0, 0, 0, 0], be32(0));

/** A JPEG's start, an APP1 segment of `padding` bytes, then a baseline frame header. */
const jpeg = (width: number, height: number, padding = 0, frameMarker = 0xc0) =>
  bytes([0xff, 0xd8], [0xff, 0xe1], be16(padding + 2), new Array<number>(padding).fill(0), [0xff, frameMarker], be16(17), [8], be16(height), be16(width), [3]);

describe('readImageHeader', () => {
  // The lossless and extended WebP rows store each dimension minus one: 14 set bits are 16383,
  // read as 16384, and 19999 is read as 20000.
  it.each([
    ['a PNG', png(20_000, 20_000), 'png', 20_000, 20_000],
    ['a JPEG behind a large EXIF segment', jpeg(8_000, 6_000, 60_000), 'jpeg', 8_000, 6_000],
    ['a progressive JPEG', jpeg(640, 480, 0, 0xc2), 'jpeg', 640, 480],
    ['a GIF', bytes('GIF89a', le16(300), le16(200)), 'gif', 300, 200],
    ['a lossy WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], le16(1920), le16(1080)), 'webp', 1920, 1080],
    ['a lossless WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8L', [0, 0, 0, 0], [0x2f], [0xff, 0xff, 0xff, 0x0f]), 'webp', 16_384, 16_384],
    ['an extended WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [0, 0, 0, 0], [0, 0, 0, 0], le24(19_999), le24(9_999)), 'webp', 20_000, 10_000],
  ])('reads the canvas of %s', (_case, header, format, width, height) => {
    expect(readImageHeader(header)).toEqual({ format, width, height });
  });

  // The cut JPEG's segment claims 102 bytes, so the walk jumps from 2 to 106, past the 50 present.
  it.each([
    ['a HEIC photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'heic'],
    ['text named .jpg', bytes('not an image at all'), 'unknown'],
    ['nothing', new Uint8Array(0), 'unknown'],
    ['a JPEG cut before its frame header', jpeg(10, 10, 100).subarray(0, 50), 'jpeg'],
    ['a JPEG whose segment length is broken', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
  ])('gives no size for %s', (_case, header, format) => {
    expect(readImageHeader(header)).toEqual({ format, width: null, height: null });
  });
});

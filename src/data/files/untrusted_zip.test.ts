/*
 * Builds small archives in memory and checks what opening and reading them yields or refuses. The
 * limits are passed in tiny, so a few bytes are enough to cross them, and altered archives start
 * as valid zips that have one field or byte overwritten. Listing and entry count are checked on
 * opening, sizes and contents on reading.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { withListedSize, zipOf } from './testing/test_documents';
import { DamagedZipError, decodeUtf8, openUntrustedZip, ZipLimitError } from './untrusted_zip';

const text = (bytes: Uint8Array | undefined): string | undefined => (bytes === undefined ? undefined : decodeUtf8(bytes));

/** Where the needle first occurs in the haystack; -1 when nowhere. */
function findBytes(haystack: Uint8Array, needle: Uint8Array): number {
  // A mismatch abandons this start position through the label; the bound keeps every compared
  // index inside the haystack.
  outer: for (let at = 0; at + needle.length <= haystack.length; at += 1) {
    for (let index = 0; index < needle.length; index += 1) if (haystack[at + index] !== needle[index]) continue outer;
    return at;
  }
  return -1;
}

describe('openUntrustedZip', () => {
  it('lists file entries in archive order, without folders', () => {
    const zip = openUntrustedZip(zipOf([['b.txt', 'B'], ['dir/', new Uint8Array()], ['a.txt', 'A'], ['dir/c.txt', 'C']]));
    expect(zip.names).toEqual(['b.txt', 'a.txt', 'dir/c.txt']);
    // A name the archive lacks is simply absent from the result, not an error.
    const read = zip.read(['a.txt', 'dir/c.txt', 'missing.txt']);
    expect([...read.keys()].sort()).toEqual(['a.txt', 'dir/c.txt']);
    expect(text(read.get('dir/c.txt'))).toBe('C');
  });

  it('refuses an archive listing more entries than the limit', () => {
    const files: Record<string, Uint8Array> = {};
    for (let index = 0; index < 11; index += 1) files[`f${index}.txt`] = new Uint8Array();
    expect(() => openUntrustedZip(zipSync(files), { maxEntries: 10, maxInflatedBytes: 1000 })).toThrow(
      new ZipLimitError('压缩包中的条目超过 10 个，已拒绝解压'),
    );
  });

  it('refuses to inflate past the limit, counted over all reads', () => {
    // Each entry fits alone, but 600 + 600 = 1200 passes 1024, so the second read fails only if
    // the first was counted.
    const zip = openUntrustedZip(zipOf([['a', new Uint8Array(600)], ['b', new Uint8Array(600)]]), {
      maxEntries: 10,
      maxInflatedBytes: 1024,
    });
    expect(zip.read(['a']).get('a')?.length).toBe(600);
    expect(() => zip.read(['b'])).toThrow('压缩包解压后超过 1.0 KB，已拒绝解压');
  });

  it('stops an entry at the size it lists, refusing the file when the listing lies', () => {
    // The listed 16 bytes are well under the 64 KiB limit, so the refusal must come from the
    // mismatch with the real 4 MiB.
    const bomb = withListedSize(zipOf([['zeros.bin', new Uint8Array(4 * 1024 * 1024)]]), 16);
    const zip = openUntrustedZip(bomb, { maxEntries: 10, maxInflatedBytes: 64 * 1024 });
    expect(() => zip.read(['zeros.bin'])).toThrow(new DamagedZipError('压缩包已损坏：zeros.bin 的内容与记录不符'));
  });

  it('refuses an entry whose bytes were altered after it was zipped', () => {
    // Level 0 stores the bytes uncompressed, so the text can be found and one letter changed (H to
    // J) with the length intact.
    const zip = zipSync({ 'word/document.xml': [strToU8('Hello, world'), { level: 0 }] });
    const at = findBytes(zip, strToU8('Hello'));
    zip[at] = 0x4a;
    expect(() => openUntrustedZip(zip).read(['word/document.xml'])).toThrow(DamagedZipError);
  });

  it('refuses an entry whose listed size is above the limit before inflating it', () => {
    const lying = withListedSize(zipOf([['a', 'a small text, a small text']]), 5000);
    expect(() => openUntrustedZip(lying, { maxEntries: 10, maxInflatedBytes: 4096 }).read(['a'])).toThrow(
      ZipLimitError,
    );
  });
});

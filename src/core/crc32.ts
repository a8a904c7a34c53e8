// CRC-32 as zip files use it (the reflected polynomial 0xEDB88320), computed piece by piece so
// that an entry can be checked while it streams.

const table = (() => {
  const entries = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let value = byte;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    entries[byte] = value >>> 0;
  }
  return entries;
})();

/** The running CRC after the bytes; start from 0 and feed the pieces in order. */
export function updateCrc32(crc: number, bytes: Uint8Array): number {
  let value = ~crc;
  for (let index = 0; index < bytes.length; index += 1) {
    value = (table[(value ^ (bytes[index] ?? 0)) & 0xff] ?? 0) ^ (value >>> 8);
  }
  return ~value >>> 0;
}

export const crc32 = (bytes: Uint8Array): number => updateCrc32(0, bytes);

// CRC-32 as zip files use it (the reflected polynomial 0xEDB88320), computed piece by piece so
// that an entry can be checked while it streams. A backup runs every byte of its files through
// it, so it takes eight bytes a step ("slicing by eight"): table k gives the CRC of a byte
// followed by k zero bytes, and the eight look-ups of a step are independent of each other.

const tableSize = 256;

const tables = (() => {
  const entries = new Uint32Array(8 * tableSize);
  for (let byte = 0; byte < tableSize; byte += 1) {
    let value = byte;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    entries[byte] = value >>> 0;
  }
  for (let k = 1; k < 8; k += 1) {
    for (let byte = 0; byte < tableSize; byte += 1) {
      const before = entries[(k - 1) * tableSize + byte] as number;
      entries[k * tableSize + byte] = (before >>> 8) ^ (entries[before & 0xff] as number);
    }
  }
  return entries;
})();

/** The running CRC after the bytes; start from 0 and feed the pieces in order. */
export function updateCrc32(crc: number, bytes: Uint8Array): number {
  const t = tables;
  let value = ~crc;
  let at = 0;
  for (const whole = bytes.length - (bytes.length % 8); at < whole; at += 8) {
    const low = value ^ ((bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16) | ((bytes[at + 3] as number) << 24));
    const high = (bytes[at + 4] as number) | ((bytes[at + 5] as number) << 8) | ((bytes[at + 6] as number) << 16) | ((bytes[at + 7] as number) << 24);
    value =
      (t[7 * tableSize + (low & 0xff)] as number) ^
      (t[6 * tableSize + ((low >>> 8) & 0xff)] as number) ^
      (t[5 * tableSize + ((low >>> 16) & 0xff)] as number) ^
      (t[4 * tableSize + (low >>> 24)] as number) ^
      (t[3 * tableSize + (high & 0xff)] as number) ^
      (t[2 * tableSize + ((high >>> 8) & 0xff)] as number) ^
      (t[tableSize + ((high >>> 16) & 0xff)] as number) ^
      (t[high >>> 24] as number);
  }
  for (; at < bytes.length; at += 1) value = (t[(value ^ (bytes[at] as number)) & 0xff] as number) ^ (value >>> 8);
  return ~value >>> 0;
}

export const crc32 = (bytes: Uint8Array): number => updateCrc32(0, bytes);

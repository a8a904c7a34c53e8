// SHA-256 digests as lower-case hex and HMAC-SHA256. A buffer held whole is digested by
// WebCrypto, the same in the browser and in Node: the S3 transport signs with it. WebCrypto
// digests only a whole buffer, so bytes that arrive in pieces (an update package streamed into a
// file) are digested as they pass with `Sha256`, which never holds more than one 64-byte block.

/** Each byte as two lower-case hex digits. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** WebCrypto takes views of plain ArrayBuffers only; a view of a shared buffer is copied. */
export function plainBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return bytes as Uint8Array<ArrayBuffer>;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** The SHA-256 digest of the bytes as 64 lower-case hex digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', plainBytes(bytes))));
}

/** HMAC-SHA256 of the text's UTF-8 bytes under the key. */
export async function hmacSha256(key: Uint8Array, text: string): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey('raw', plainBytes(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, new TextEncoder().encode(text)));
}

const digestPattern = /^[0-9a-f]{64}$/;

/**
 * A digest as someone wrote it (any letter case, spaces around) in the form `sha256Hex` gives;
 * null when it is absent, blank, or not 64 hex digits, as such a text can never match.
 */
export function normalizeSha256Hex(text: string | null | undefined): string | null {
  const digest = (text ?? '').trim().toLowerCase();
  return digestPattern.test(digest) ? digest : null;
}

// FIPS 180-4: the first 32 bits of the fractional parts of the cube roots of the first 64 primes,
// and of the square roots of the first 8 for the initial hash value.
const roundConstants = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const initialHash = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19] as const;

/**
 * SHA-256 fed in pieces: `update` with each piece as it comes, then `hex` once for the digest of
 * all of them, the same as `sha256Hex` of the whole. Linear in the bytes, constant in memory.
 */
export class Sha256 {
  private readonly state = new Int32Array(initialHash);
  private readonly block = new Uint8Array(64);
  private readonly words = new Int32Array(64);
  private blockLength = 0;
  /** Bytes taken so far; a double counts exactly far beyond any file this program sees. */
  private byteCount = 0;
  private finished = false;

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('Sha256: update after the digest was taken');
    this.byteCount += bytes.byteLength;
    let at = 0;
    if (this.blockLength > 0) {
      const taken = Math.min(64 - this.blockLength, bytes.byteLength);
      this.block.set(bytes.subarray(0, taken), this.blockLength);
      this.blockLength += taken;
      at = taken;
      if (this.blockLength < 64) return this;
      this.compress(this.block, 0);
      this.blockLength = 0;
    }
    for (; at + 64 <= bytes.byteLength; at += 64) this.compress(bytes, at);
    if (at < bytes.byteLength) {
      this.block.set(bytes.subarray(at), 0);
      this.blockLength = bytes.byteLength - at;
    }
    return this;
  }

  /** The digest of everything given, as 64 lower-case hex digits; the hasher takes no more. */
  hex(): string {
    if (!this.finished) this.finish();
    const out = new Uint8Array(32);
    const view = new DataView(out.buffer);
    for (let index = 0; index < 8; index++) view.setInt32(index * 4, this.state[index] ?? 0);
    return bytesToHex(out);
  }

  private finish(): void {
    const bitsHigh = Math.floor(this.byteCount / 0x20000000);
    const bitsLow = (this.byteCount * 8) >>> 0;
    const padding = new Uint8Array(this.blockLength < 56 ? 64 - this.blockLength : 128 - this.blockLength);
    padding[0] = 0x80;
    const length = new DataView(padding.buffer, padding.byteLength - 8);
    length.setUint32(0, bitsHigh);
    length.setUint32(4, bitsLow);
    const count = this.byteCount;
    this.update(padding);
    this.byteCount = count;
    this.finished = true;
  }

  private compress(bytes: Uint8Array, offset: number): void {
    // 32-bit arithmetic throughout (`| 0`): the words wrap as the standard's do, and V8 keeps
    // them as small integers.
    const w = this.words;
    for (let index = 0; index < 16; index++) {
      const at = offset + index * 4;
      w[index] = ((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    }
    for (let index = 16; index < 64; index++) {
      const before15 = w[index - 15] ?? 0;
      const before2 = w[index - 2] ?? 0;
      const s0 = rotr(before15, 7) ^ rotr(before15, 18) ^ (before15 >>> 3);
      const s1 = rotr(before2, 17) ^ rotr(before2, 19) ^ (before2 >>> 10);
      w[index] = ((w[index - 16] ?? 0) + s0 + (w[index - 7] ?? 0) + s1) | 0;
    }
    const h = this.state;
    let a = h[0] ?? 0;
    let b = h[1] ?? 0;
    let c = h[2] ?? 0;
    let d = h[3] ?? 0;
    let e = h[4] ?? 0;
    let f = h[5] ?? 0;
    let g = h[6] ?? 0;
    let k = h[7] ?? 0;
    for (let index = 0; index < 64; index++) {
      const t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + (roundConstants[index] ?? 0) + (w[index] ?? 0)) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = ((h[0] ?? 0) + a) | 0;
    h[1] = ((h[1] ?? 0) + b) | 0;
    h[2] = ((h[2] ?? 0) + c) | 0;
    h[3] = ((h[3] ?? 0) + d) | 0;
    h[4] = ((h[4] ?? 0) + e) | 0;
    h[5] = ((h[5] ?? 0) + f) | 0;
    h[6] = ((h[6] ?? 0) + g) | 0;
    h[7] = ((h[7] ?? 0) + k) | 0;
  }
}

function rotr(value: number, bits: number): number {
  return (value >>> bits) | (value << (32 - bits));
}

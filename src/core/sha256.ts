// SHA-256 digests as lower-case hex and HMAC-SHA256, over WebCrypto so that the browser and Node
// compute them the same way: the updater checks downloads with them, the S3 transport signs with
// them. WebCrypto digests a whole buffer at once; callers that verify a download hold
// its bytes whole anyway (file stores read and write whole files), so no incremental hash is
// needed.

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

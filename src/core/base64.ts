// Standard Base64 (RFC 4648, with padding) for byte arrays of any size. The encoder writes the
// ASCII of the result into one byte array and decodes that once: building the text through
// String.fromCharCode(...bytes) would overflow the call stack for files of a few megabytes,
// and slicing it for btoa is several times slower.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const padCode = '='.charCodeAt(0);
// Every byte written is ASCII, which this decoder maps to itself.
const asciiDecoder = new TextDecoder('latin1');

function code(sextet: number): number {
  return alphabetCodes[sextet & 63] ?? padCode;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const rest = bytes.length % 3;
  const whole = bytes.length - rest;
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    out[at++] = code(triple >>> 18);
    out[at++] = code(triple >>> 12);
    out[at++] = code(triple >>> 6);
    out[at++] = code(triple);
  }
  if (rest > 0) {
    const triple = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[at++] = code(triple >>> 18);
    out[at++] = code(triple >>> 12);
    out[at++] = rest === 2 ? code(triple >>> 6) : padCode;
    out[at++] = padCode;
  }
  return asciiDecoder.decode(out);
}

const foreignCharacter = /[^A-Za-z0-9+/=]/;

/** Padded standard Base64: whole quads, with up to two '=' only at the very end. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || foreignCharacter.test(text)) return false;
  const firstPad = text.indexOf('=');
  return firstPad === -1 || (firstPad >= text.length - 2 && /^=+$/.test(text.slice(firstPad)));
}

/** Decodes padded standard Base64; throws for any other text (whitespace included). */
export function base64ToBytes(text: string): Uint8Array {
  if (!isBase64(text)) throw new Error('Not valid Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

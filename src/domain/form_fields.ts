// Checking and reading the text fields of the forms that edit generation values (providers,
// presets, conversation settings). Every function is pure; only the two parse functions raise, and only on a text that
// their validator refuses, so callers validate first.
import { trimText } from '../core/text';

/** Signed decimal with an optional point and exponent; a leading point is allowed ("1." too). */
const decimalNumber = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** The words a number reader also takes; the validator refuses what they read as. */
const numberWord = /^[+-]?(?:NaN|Infinity)$/;
/** An optional sign, then decimal digits or "0x" and hexadecimal digits. */
const integerText = /^([+-]?)(?:([0-9]+)|0x([0-9a-fA-F]+))$/;

export class NumberFormatError extends Error {
  override readonly name = 'FormatException';
}

/** The number a text reads as, NaN and infinities included; null when it is no number at all. */
function readNumber(text: string): number | null {
  if (decimalNumber.test(text) || numberWord.test(text)) return Number(text);
  return null;
}

/**
 * The integer a text stands for, or null. Values that a JavaScript number cannot hold exactly
 * (beyond ±(2^53 − 1)) count as no integer: storing them would silently store another number.
 * That range lies inside the signed 64-bit range, so the latter needs no check of its own.
 */
function readInteger(text: string): number | null {
  const match = integerText.exec(text);
  if (!match) return null;
  const [, sign, decimal, hex] = match;
  const magnitude = decimal !== undefined ? BigInt(decimal) : BigInt(`0x${hex ?? ''}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value);
}

/** Whole numbers without a point ("2", "0"); other values in their shortest round-trip form. */
function formatNumber(x: number): string {
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

/** None for a blank text, else the number; raises on a text that is no number. */
export function parseNullableDoubleText(text: string): number | null {
  const trimmed = trimText(text);
  if (trimmed === '') return null;
  const value = readNumber(trimmed);
  if (value === null) throw new NumberFormatError(`Invalid double: ${trimmed}`);
  return value;
}

/** None for a blank text, else the integer; raises on a text that is no integer. */
export function parseNullableIntText(text: string): number | null {
  const trimmed = trimText(text);
  if (trimmed === '') return null;
  const value = readInteger(trimmed);
  if (value === null) throw new NumberFormatError(`Invalid integer: ${trimmed}`);
  return value;
}

/** A blank text or a real number from 0 to the maximum, both inclusive, is valid. */
export function validateNullableDoubleText(label: string, text: string, maximum: number): string | null {
  const trimmed = trimText(text);
  if (trimmed === '') return null;
  const value = readNumber(trimmed);
  if (value === null || !Number.isFinite(value)) return `${label} 必须是数字。`;
  if (value < 0) return `${label} 不能小于 ${formatNumber(0)}。`;
  if (value > maximum) return `${label} 不能大于 ${formatNumber(maximum)}。`;
  return null;
}

/** A blank text or an integer of at least 1 is valid; there is no upper bound of its own. */
export function validateNullableIntText(label: string, text: string): string | null {
  const trimmed = trimText(text);
  if (trimmed === '') return null;
  const value = readInteger(trimmed);
  if (value === null) return `${label} 必须是整数。`;
  if (value < 1) return `${label} 不能小于 1。`;
  return null;
}

export interface ProviderNumericTexts {
  readonly maxTokens: string;
  readonly temperature: string;
  readonly topP: string;
}

/** The first problem in the order temperature, top_p, max_tokens; labelled by the wire names. */
export function validateProviderNumericParams({ maxTokens, temperature, topP }: ProviderNumericTexts): string | null {
  return (
    validateNullableDoubleText('temperature', temperature, 2) ??
    validateNullableDoubleText('top_p', topP, 1) ??
    validateNullableIntText('max_tokens', maxTokens)
  );
}

/** Trimmed, blanks dropped, and later texts equal to a kept one without regard to case dropped. */
export function normalizeUniqueLines(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const text of texts) {
    const trimmed = trimText(text);
    if (trimmed === '') continue;
    const folded = trimmed.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    kept.push(trimmed);
  }
  return kept;
}

/** One entry per line, ASCII comma or full-width comma, normalised as above. */
export function splitAndNormalizeLines(text: string): string[] {
  return normalizeUniqueLines(text.split(/[\n,，]/));
}

/** Full-width colons and solidi made ASCII, trailing slashes removed; nothing else changes. */
export function normalizeBaseUrlText(text: string): string {
  return trimText(text).replaceAll('：', ':').replaceAll('／', '/').replace(/\/+$/, '');
}

/** A stored real in the field: its shortest round-trip text, whole numbers with ".0". */
export function decimalFieldText(value: number | null): string {
  if (value === null) return '';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

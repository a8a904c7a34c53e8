// Whole numbers typed by the user or kept as setting texts.

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The integer written as plain decimal digits with an optional leading sign; null for anything
 * else. Number() alone would take "1e3", "0x10", "1.5", blanks and " 7 ", which a stored setting
 * must not silently turn into. Values beyond the safe range are refused, as they cannot be held
 * exactly.
 */
export function parseStrictInt(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  // "-0" is zero, not negative zero.
  return value === 0 ? 0 : value;
}

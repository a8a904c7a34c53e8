// The text of a JSON value where a text is expected: back ends and models send numbers for
// titles or queries now and then, and those keep their digits rather than being dropped.
import type { JsonValue } from '../../core/json_text';

/** Texts as they are, other scalars as written, arrays and objects as compact JSON; null is "". */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

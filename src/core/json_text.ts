/** A JSON value written with two spaces of indentation per level, members in insertion order. */
export function prettyJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

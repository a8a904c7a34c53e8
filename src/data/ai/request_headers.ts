// Custom headers of a provider over a protocol's own: shared by the protocol clients.
import type { JsonObject, JsonValue } from '../../core/json_text';
import type { HttpHeaders } from '../../platform/http/http_client';

/** A text is sent unchanged; numbers, flags, null, objects and arrays as written in JSON. */
export function headerText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The protocol's headers in their order, each custom header replacing one of the same name
 * (compared without case) in its place, new ones appended.
 */
export function withCustomHeaders(standard: readonly (readonly [string, string])[], customHeaders: JsonObject): HttpHeaders {
  const entries = standard.map(([name, value]): [string, string] => [name, value]);
  for (const [name, value] of Object.entries(customHeaders)) {
    const entry: [string, string] = [name, headerText(value)];
    const at = entries.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain header.
  return Object.fromEntries(entries);
}

// Turns the manifest's body text into the object its parser reads. JSON.parse forgets how a
// number was written, yet a build written "7.0" or "7e0" is no integer build and must be
// refused, so the build's number is handed on as the literal the manifest wrote.

import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json_text';
import { UpdateFormatError, updateMessages } from './update_errors';

const buildKey = 'build';
const integerLiteral = /^-?[0-9]+$/;

/** The manifest object, or a format error when the text is not a JSON object. */
export function manifestObjectFromText(text: string): JsonObject {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    throw new UpdateFormatError(updateMessages.manifestNotObject);
  }
  if (!isJsonObject(value)) throw new UpdateFormatError(updateMessages.manifestNotObject);
  if (typeof value[buildKey] !== 'number') return value;
  const literal = topLevelNumberLiterals(text).get(buildKey);
  if (literal === undefined || integerLiteral.test(literal)) return value;
  return { ...value, [buildKey]: literal };
}

const whitespace = new Set([' ', '\t', '\n', '\r']);
const numberChars = /[0-9+\-.eE]/;

/**
 * The number literals written as members of the top-level object, by key (the last of a
 * repeated key, as JSON.parse keeps it). Only for text that JSON.parse accepted, so the scan
 * can trust the structure and only needs to step over strings.
 */
export function topLevelNumberLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let depth = 0;
  let index = 0;
  const skipWhitespace = (): void => {
    while (index < text.length && whitespace.has(text.charAt(index))) index++;
  };
  while (index < text.length) {
    const char = text.charAt(index);
    if (char === '"') {
      const start = index;
      index++;
      while (index < text.length && text.charAt(index) !== '"') index += text.charAt(index) === '\\' ? 2 : 1;
      index++;
      if (depth !== 1) continue;
      const token = text.slice(start, index);
      skipWhitespace();
      if (text.charAt(index) !== ':') continue;
      index++;
      skipWhitespace();
      const valueStart = index;
      while (index < text.length && numberChars.test(text.charAt(index))) index++;
      if (index > valueStart) literals.set(JSON.parse(token) as string, text.slice(valueStart, index));
      continue;
    }
    if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') depth--;
    index++;
  }
  return literals;
}

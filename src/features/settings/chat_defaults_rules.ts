// The chat defaults form: how its fields are filled from the settings and what a save writes.
import { trimText } from '../../core/text';

export const systemPromptKey = 'default_system_prompt';
export const contextLimitKey = 'default_context_message_limit';

export const invalidLimitMessage = '上下文消息数必须是正整数';

export interface ChatDefaultsFields {
  readonly prompt: string;
  readonly limit: string;
}

/** Absent settings give empty fields. */
export function initialChatDefaultsFields(prompt: string | null, limit: string | null): ChatDefaultsFields {
  return { prompt: prompt ?? '', limit: limit ?? '' };
}

const DECIMAL = /^[+-]?[0-9]+$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * An integer written with an optional sign and decimal digits, or as hexadecimal digits after
 * "0x"; null for anything else. Values beyond the safe range are refused: they cannot be held
 * exactly, and the readers of the setting would not take them either.
 */
export function parseLimitInteger(text: string): number | null {
  let value: number;
  const hex = HEXADECIMAL.exec(text);
  if (hex) value = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2] ?? '', 16);
  else if (DECIMAL.test(text)) value = Number(text);
  else return null;
  return Number.isSafeInteger(value) ? value : null;
}

export type ChatDefaultsSave =
  | { readonly kind: 'invalid'; readonly message: string }
  /** limit null: the row is deleted. */
  | { readonly kind: 'write'; readonly prompt: string; readonly limit: string | null };

export function chatDefaultsSave(fields: ChatDefaultsFields): ChatDefaultsSave {
  const limitText = trimText(fields.limit);
  const prompt = trimText(fields.prompt);
  if (limitText === '') return { kind: 'write', prompt, limit: null };
  const limit = parseLimitInteger(limitText);
  if (limit === null || limit < 1) return { kind: 'invalid', message: invalidLimitMessage };
  return { kind: 'write', prompt, limit: String(limit) };
}

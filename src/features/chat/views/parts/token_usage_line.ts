// The statistics under an assistant reply, from its stored usage and its two timestamps. Any
// problem with the stored usage hides the whole line: it is a nicety, never an error.
import { isJsonObject } from '../../../../core/json_text';
import { isBlank } from '../../../../core/text';
import { tokenUsageFromJson, type TokenUsage } from '../../../../data/ai/ai_types';

export type NerdLineItem =
  | { readonly kind: 'prompt'; readonly text: string; readonly cached?: string }
  | { readonly kind: 'completion'; readonly text: string }
  | { readonly kind: 'speed'; readonly text: string }
  | { readonly kind: 'duration'; readonly text: string };

/** A token count: plain below 1,000, then thousands ("K") and millions ("M") with one decimal. */
export function formatTokenCount(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 1000) return String(count);
  return `${(count / 1000).toFixed(1)}K`;
}

/** The stored usage, or null when it is absent, blank, or anything but a usage object. */
export function readStoredUsage(usageJson: string | null | undefined): TokenUsage | null {
  if (usageJson == null || isBlank(usageJson)) return null;
  try {
    const decoded: unknown = JSON.parse(usageJson);
    return isJsonObject(decoded) ? tokenUsageFromJson(decoded) : null;
  } catch {
    return null;
  }
}

/** The line's items in order, or null when no line is shown. */
export function nerdLineItems(usageJson: string | null | undefined, createdAt: number, updatedAt: number): readonly NerdLineItem[] | null {
  const usage = readStoredUsage(usageJson);
  if (usage === null) return null;
  const { promptTokens: prompt, completionTokens: completion, cachedTokens: cached } = usage;
  if (prompt === 0 && completion === 0 && cached === 0) return null;
  const duration = updatedAt - createdAt;
  const items: NerdLineItem[] = [];
  if (prompt > 0) {
    const text = `${formatTokenCount(prompt)} in`;
    items.push(cached > 0 ? { kind: 'prompt', text, cached: `(${formatTokenCount(cached)} cached)` } : { kind: 'prompt', text });
  }
  if (completion > 0) items.push({ kind: 'completion', text: `${formatTokenCount(completion)} out` });
  if (completion > 0 && duration >= 1) items.push({ kind: 'speed', text: `${(completion / (duration / 1000)).toFixed(1)} tok/s` });
  items.push({ kind: 'duration', text: `${(duration / 1000).toFixed(1)}s` });
  return items;
}

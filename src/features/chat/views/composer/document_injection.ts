// How much of a document's text the preview sheet injects into the message: the strategies, which
// of them are offered, the injected text and its token estimate. Lengths are UTF-16 code units,
// and no cut ever splits a surrogate pair (half an emoji would reach the model as garbage).
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import type { DocumentInjectionResult } from './attachment_rules';

export type InjectionStrategy = 'short' | 'standard' | 'more' | 'full';

export interface StrategyInfo {
  readonly strategy: InjectionStrategy;
  /** Code units; null for no limit. */
  readonly limit: number | null;
  readonly label: string;
}

/** In member order. */
export const injectionStrategies: readonly StrategyInfo[] = [
  { strategy: 'short', limit: 5_000, label: '精简 (5K)' },
  { strategy: 'standard', limit: 15_000, label: '标准 (15K)' },
  { strategy: 'more', limit: 50_000, label: '更多 (50K)' },
  { strategy: 'full', limit: null, label: '全文' },
];

const infoOf = (strategy: InjectionStrategy): StrategyInfo =>
  injectionStrategies.find((info) => info.strategy === strategy) ?? injectionStrategies[3]!;

/** The strategy the sheet opens on. */
export const initialStrategy: InjectionStrategy = 'standard';

/**
 * The strategies a text of this length offers: short and full always; standard and more only
 * when the text is longer than 0.3 times their limit (a choice that would send nearly all of it
 * anyway is left out).
 */
export function offeredStrategies(textLength: number): InjectionStrategy[] {
  return injectionStrategies
    .filter(({ strategy, limit }) => strategy === 'short' || limit === null || textLength > limit * 0.3)
    .map(({ strategy }) => strategy);
}

/** The first code units of the text up to `limit`, one fewer when the cut would split a pair. */
export function cutWithoutSplitting(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** What the strategy injects of the parse result (and whether that is cut). */
export function injectionFor(parse: DocumentParseResult, strategy: InjectionStrategy): { text: string | null; count: number; cut: boolean } {
  if (!parse.success || parse.text === null) return { text: null, count: 0, cut: false };
  const { limit } = infoOf(strategy);
  if (limit === null || limit >= parse.text.length) return { text: parse.text, count: parse.text.length, cut: false };
  const text = cutWithoutSplitting(parse.text, limit);
  return { text, count: text.length, cut: true };
}

/** The sheet's answer for the strategy: cut when the strategy or the reader cut the text. */
export function injectionResult(parse: DocumentParseResult, strategy: InjectionStrategy): DocumentInjectionResult {
  const injection = injectionFor(parse, strategy);
  return { text: injection.text, injectedChars: injection.count, truncated: injection.cut || parse.truncated };
}

/** About three characters a token: the count / 3, rounded half away from zero. */
export function tokenEstimate(count: number): number {
  return Math.round(count / 3);
}

/** The preview box shows the first 500 code units, then "...". */
export function previewText(text: string): string {
  return text.length > 500 ? `${cutWithoutSplitting(text, 500)}...` : text;
}

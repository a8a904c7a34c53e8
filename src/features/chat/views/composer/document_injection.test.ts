/*
 * Pins the limits at which a document's text is offered, cut, counted and previewed. The cases sit
 * on and next to each boundary, so a changed comparison or rounding shows up as a failed row.
 * Parse results are built by hand, and no document is read.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import { cutWithoutSplitting, injectionResult, offeredStrategies, previewText, tokenEstimate, type InjectionStrategy } from './document_injection';

/**
 * A successful, uncut parse whose full length matches its text. `over` is spread last, so a case
 * can describe a reader that stopped early, such as 100,000 characters kept out of 250,000.
 */
const success = (text: string, over: Partial<DocumentParseResult> = {}): DocumentParseResult => ({
  success: true, text, fileName: 'f.txt', fullLength: text.length, error: null, truncated: false, ...over,
});

describe('offered strategies', () => {
  // The comparison is strict: 0.3 times 15,000 is 4,500, so standard appears at 4,501, and 0.3
  // times 50,000 is 15,000, so more appears at 15,001.
  it.each<[number, InjectionStrategy[]]>([
    [0, ['short', 'full']],
    [3_000, ['short', 'full']],
    [4_500, ['short', 'full']],
    [4_501, ['short', 'standard', 'full']],
    [15_000, ['short', 'standard', 'full']],
    [15_001, ['short', 'standard', 'more', 'full']],
  ])('a text of %d', (length, offered) => {
    expect(offeredStrategies(length)).toEqual(offered);
  });
});

describe('the injection', () => {
  const long = 'x'.repeat(20_000);
  // `truncated` joins two causes, the strategy's cut and the reader's. Under full the strategy
  // cuts nothing, yet a text the reader had already shortened still reports true. A failed parse
  // gives null where an empty document gives an empty string, and the two must stay distinct.
  it.each<[string, DocumentParseResult, InjectionStrategy, { text: string | null; injectedChars: number; truncated: boolean }]>([
    ['a short text under standard goes whole', success('abc'), 'standard', { text: 'abc', injectedChars: 3, truncated: false }],
    ['20,000 under standard is cut to 15,000', success(long), 'standard', { text: 'x'.repeat(15_000), injectedChars: 15_000, truncated: true }],
    ['a limit at the length does not cut', success('x'.repeat(5_000)), 'short', { text: 'x'.repeat(5_000), injectedChars: 5_000, truncated: false }],
    ['full of a text the reader cut is still truncated', success('y'.repeat(100_000), { fullLength: 250_000, truncated: true }), 'full', { text: 'y'.repeat(100_000), injectedChars: 100_000, truncated: true }],
    ['a failed parse gives no text', { ...success(''), success: false, text: null, error: 'e', fullLength: null }, 'full', { text: null, injectedChars: 0, truncated: false }],
    ['an empty text gives an empty one', success(''), 'standard', { text: '', injectedChars: 0, truncated: false }],
    ['a cut before the low half of a pair keeps the pair out whole', success(`${'a'.repeat(4_999)}😀tail`), 'short', { text: 'a'.repeat(4_999), injectedChars: 4_999, truncated: true }],
  ])('%s', (_, parse, strategy, result) => {
    expect(injectionResult(parse, strategy)).toEqual(result);
  });

  // A third of a whole number has no fraction of exactly one half, so no tie arises: 4 / 3 is 1.33
  // and gives 1, 5 / 3 is 1.67 and gives 2.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 1],
    [5, 2],
    [15_000, 5_000],
  ])('%d characters are about %d tokens', (count, tokens) => {
    expect(tokenEstimate(count)).toBe(tokens);
  });

  it('never splits a pair, in a cut or in the preview', () => {
    // The emoji takes two code units, at indexes 2 and 3. A cut at 3 would keep its first half
    // alone, so one unit fewer is kept; a limit of 4 holds the whole text.
    expect(cutWithoutSplitting('ab😀', 3)).toBe('ab');
    expect(cutWithoutSplitting('ab😀', 4)).toBe('ab😀');
    // The text is 502 units long and the emoji starts at index 499, so the preview stops after 499
    // letters and then adds the dots.
    expect(previewText(`${'a'.repeat(499)}😀b`)).toBe(`${'a'.repeat(499)}...`);
    expect(previewText('a'.repeat(500))).toBe('a'.repeat(500));
    expect(previewText('a'.repeat(501))).toBe(`${'a'.repeat(500)}...`);
  });
});

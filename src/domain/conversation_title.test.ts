/*
 * Tables of titles and hints hold the title rules in place: trimming, the 22-unit cut and its
 * surrogate-pair exception, and the unnamed titles.
 */
import { describe, expect, it } from 'vitest';
import { isUntitled, titleFromHint } from './conversation_title';

/**
 * Eight units over the limit of 22, so the cut title ends with "v".
 */
const thirty = 'abcdefghijklmnopqrstuvwxyz0123';

describe('titleFromHint', () => {
  it.each([
    ['  hi  ', 'hi'],
    ['   ', null],
    ['a'.repeat(22), 'a'.repeat(22)],
    [thirty, `${thirty.slice(0, 22)}…`],
    // An emoji across units 22 and 23 is dropped whole, not split in half.
    [`${'a'.repeat(21)}😀tail`, `${'a'.repeat(21)}…`],
    [`${'a'.repeat(20)}😀tail`, `${'a'.repeat(20)}😀…`],
  ])('%j gives %j', (hint, title) => {
    expect(titleFromHint(hint)).toBe(title);
  });
});

describe('isUntitled', () => {
  it.each([
    ['新对话', true],
    ['', true],
    ['Trip plans', false],
  ])('%j: %j', (title, expected) => {
    expect(isUntitled(title)).toBe(expected);
  });
});

/*
 * Pins the highlighter's runs as exact text and kind pairs, checks that longer mixed code is
 * spelled without loss, and covers the header label's fallback.
 */
import { describe, expect, it } from 'vitest';
import { codeLanguageLabel, highlightCodeSpans, type CodeRun } from './code_highlight';

const runs = (code: string): [string, CodeRun['kind']][] => highlightCodeSpans(code).map((run) => [run.text, run.kind]);

describe('highlightCodeSpans', () => {
  // In '1abc' the number needs a word boundary after the 1 and the identifier needs one before the
  // a; neither exists, so the whole text stays plain. An unclosed quote starts no string and joins
  // the plain run before the next word.
  it.each<[string, [string, CodeRun['kind']][]]>([
    ['x1', [['x1', 'identifier']]],
    ['3.14', [['3.14', 'number']]],
    ['1abc', [['1abc', 'plain']]],
    ['if NULL True true', [['if', 'keyword'], [' ', 'plain'], ['NULL', 'identifier'], [' ', 'plain'], ['True', 'identifier'], [' ', 'plain'], ['true', 'keyword']]],
    ['If', [['If', 'identifier']]],
    ['say "hello', [['say', 'identifier'], [' "', 'plain'], ['hello', 'identifier']]],
    ['"a\\"b" + c', [['"a\\"b"', 'string'], [' + ', 'plain'], ['c', 'identifier']]],
    ["'it\\'s'", [["'it\\'s'", 'string']]],
    ['"one\ntwo"', [['"one\ntwo"', 'string']]],
    ['const n = 42;', [['const', 'keyword'], [' ', 'plain'], ['n', 'identifier'], [' = ', 'plain'], ['42', 'number'], [';', 'plain']]],
    ['', [['', 'plain']]],
    ['  \n', [['  \n', 'plain']]],
  ])('%j', (code, expected) => {
    expect(runs(code)).toEqual(expected);
  });

  // Joining the runs fails if a gap between matches is dropped or repeated.
  it.each(['return "x" + 1.5 * y_2; // café', 'a"b\'c\\d', '1.2.3 __init__ 0x1F'])('spells %j exactly once', (code) => {
    expect(highlightCodeSpans(code).map((run) => run.text).join('')).toBe(code);
  });
});

describe('codeLanguageLabel', () => {
  it.each<[string | undefined, string]>([
    [undefined, '代码'],
    ['', '代码'],
    [' \u3000\t', '代码'],
    ['  python ', 'python'],
    ['C++', 'C++'],
  ])('%j gives %j', (language, label) => {
    expect(codeLanguageLabel(language)).toBe(label);
  });
});

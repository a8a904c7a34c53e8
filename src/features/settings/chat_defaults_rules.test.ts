/*
 * Checks the form rules as plain functions, with no page or store involved. One table covers the
 * integer parser alone, the next covers the save decision built on it, and the last case covers
 * how stored settings become field text.
 */
import { describe, expect, it } from 'vitest';
import { chatDefaultsSave, initialChatDefaultsFields, invalidLimitMessage, parseLimitInteger } from './chat_defaults_rules';

describe('chat defaults rules', () => {
  // The parser sets no lower bound, so '-3' reads as -3 here and is refused only when saving. The
  // last row is 2^53 + 1, which a number cannot hold exactly, so it gives null rather than a
  // neighbouring value.
  it.each([
    ['12', 12],
    ['007', 7],
    ['+5', 5],
    ['-3', -3],
    ['0x10', 16],
    ['0XfF', 255],
    ['-0x2', -2],
    ['1.5', null],
    ['abc', null],
    ['1e3', null],
    ['0x', null],
    ['9007199254740993', null],
  ])('%j reads as the integer %j', (text, value) => {
    expect(parseLimitInteger(text)).toBe(value);
  });

  // An accepted limit is written back as plain decimal text: ' 007 ' is trimmed, read as 7 and
  // stored as '7'.
  it.each([
    [{ prompt: '  Be brief. \n', limit: ' 12 ' }, { kind: 'write', prompt: 'Be brief.', limit: '12' }],
    [{ prompt: 'p', limit: ' 007 ' }, { kind: 'write', prompt: 'p', limit: '7' }],
    [{ prompt: 'p', limit: '0x10' }, { kind: 'write', prompt: 'p', limit: '16' }],
    [{ prompt: '   ', limit: '' }, { kind: 'write', prompt: '', limit: null }],
    [{ prompt: 'p', limit: '  ' }, { kind: 'write', prompt: 'p', limit: null }],
    [{ prompt: 'p', limit: '0' }, { kind: 'invalid', message: invalidLimitMessage }],
    [{ prompt: 'p', limit: '-3' }, { kind: 'invalid', message: invalidLimitMessage }],
    [{ prompt: 'p', limit: '1.5' }, { kind: 'invalid', message: invalidLimitMessage }],
    [{ prompt: 'p', limit: 'abc' }, { kind: 'invalid', message: invalidLimitMessage }],
  ])('saving %j gives %j', (fields, outcome) => {
    expect(chatDefaultsSave(fields)).toEqual(outcome);
  });

  it('fills absent settings as empty fields and keeps stored texts as they are', () => {
    expect(initialChatDefaultsFields(null, null)).toEqual({ prompt: '', limit: '' });
    expect(initialChatDefaultsFields(' hi ', '020')).toEqual({ prompt: ' hi ', limit: '020' });
  });
});

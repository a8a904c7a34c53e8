/*
 * Pins down, as tables of input and expected result, how text typed into forms is checked, read
 * and cleaned up. The validators give null for acceptable text and a message to show otherwise,
 * while the parsers give the value or throw. The two sides are not mirror images: 'NaN' and
 * '1e400' count as readable numbers and fail only in the validator, for not being finite. No state
 * is shared, so the cases stand alone.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeBaseUrlText,
  normalizeUniqueLines,
  parseNullableDoubleText,
  parseNullableIntText,
  splitAndNormalizeLines,
  validateNullableDoubleText,
  validateNullableIntText,
  validateProviderNumericParams,
} from './form_fields';

describe('validateNullableDoubleText', () => {
  it.each([
    ['', null],
    [' \u3000\u00a0\t\n', null],
    ['0', null],
    ['2', null],
    ['-0', null],
    ['.5', null],
    ['1.', null],
    ['\u30001.5\ufeff', null],
    ['2e-1', null],
    ['2.0000001', 'temperature 不能大于 2。'],
    ['1e3', 'temperature 不能大于 2。'],
    ['-0.1', 'temperature 不能小于 0。'],
    ['abc', 'temperature 必须是数字。'],
    ['NaN', 'temperature 必须是数字。'],
    ['Infinity', 'temperature 必须是数字。'],
    ['-Infinity', 'temperature 必须是数字。'],
    ['1e400', 'temperature 必须是数字。'],
    ['0x10', 'temperature 必须是数字。'],
    ['1,5', 'temperature 必须是数字。'],
    ['.', 'temperature 必须是数字。'],
    ['1e', 'temperature 必须是数字。'],
  ])('temperature %j gives %j', (text, message) => {
    // 'NaN' and 'Infinity' pass the word pattern and '1e400' passes the decimal one but overflows
    // to Infinity, so the finiteness check is what refuses them. '-0' is accepted because -0 < 0
    // is false, and '2' because the maximum is inclusive.
    expect(validateNullableDoubleText('temperature', text, 2)).toBe(message);
  });

  it('shows a fractional maximum in its shortest form', () => {
    expect(validateNullableDoubleText('x', '0.6', 0.5)).toBe('x 不能大于 0.5。');
  });
});

describe('validateNullableIntText', () => {
  it.each([
    ['', null],
    ['1', null],
    ['+7', null],
    [' 4096 ', null],
    ['0x10', null],
    ['0xFF', null],
    ['9007199254740991', null],
    ['0', 'max_tokens 不能小于 1。'],
    ['-0', 'max_tokens 不能小于 1。'],
    ['-5', 'max_tokens 不能小于 1。'],
    ['-0x10', 'max_tokens 不能小于 1。'],
    ['1.5', 'max_tokens 必须是整数。'],
    ['.5', 'max_tokens 必须是整数。'],
    ['1e3', 'max_tokens 必须是整数。'],
    ['NaN', 'max_tokens 必须是整数。'],
    ['1 000', 'max_tokens 必须是整数。'],
    ['0X10', 'max_tokens 必须是整数。'],
    ['0x', 'max_tokens 必须是整数。'],
    ['9007199254740992', 'max_tokens 必须是整数。'],
    ['9223372036854775807', 'max_tokens 必须是整数。'],
    ['9223372036854775808', 'max_tokens 必须是整数。'],
    ['0x20000000000000', 'max_tokens 必须是整数。'],
    ['-9007199254740992', 'max_tokens 必须是整数。'],
  ])('max_tokens %j gives %j', (text, message) => {
    // Values are compared as BigInt before conversion, so 9007199254740992 is recognised as one
    // past the safe range and not rounded first. Out of range reads as no integer, hence the same
    // message as for '1.5'. The '0x' prefix must be lower case, its digits need not be.
    expect(validateNullableIntText('max_tokens', text)).toBe(message);
  });
});

describe('parse functions', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['.5', 0.5],
    ['1e3', 1000],
    [' 0.7 ', 0.7],
  ])('parseNullableDoubleText(%j) is %j', (text, value) => {
    expect(parseNullableDoubleText(text)).toBe(value);
  });

  it.each([
    ['', null],
    ['0x10', 16],
    ['-0x10', -16],
    ['+42', 42],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('parseNullableIntText(%j) is %j', (text, value) => {
    // The sign is taken off before the hexadecimal digits are read, because BigInt refuses a text
    // such as '-0x10'; 16 is negated afterwards.
    expect(parseNullableIntText(text)).toBe(value);
  });

  it.each(['abc', '0x10'])('parseNullableDoubleText raises on %j', (text) => {
    expect(() => parseNullableDoubleText(text)).toThrow();
  });

  it.each(['1.5', '9007199254740992'])('parseNullableIntText raises on %j rather than changing the number', (text) => {
    expect(() => parseNullableIntText(text)).toThrow();
  });
});

describe('validateProviderNumericParams', () => {
  it.each([
    [{ temperature: '', topP: '', maxTokens: '' }, null],
    [{ temperature: '0.7', topP: '1', maxTokens: '0x10' }, null],
    [{ temperature: '3', topP: '1.5', maxTokens: '0' }, 'temperature 不能大于 2。'],
    [{ temperature: '1', topP: '1.5', maxTokens: '0' }, 'top_p 不能大于 1。'],
    [{ temperature: '1', topP: '0.5', maxTokens: '1.5' }, 'max_tokens 必须是整数。'],
  ])('%j gives %j', (texts, message) => {
    // The checks run in a fixed order and stop at the first message, so the third row, wrong in
    // all three fields, reports temperature alone.
    expect(validateProviderNumericParams(texts)).toBe(message);
  });
});

describe('normalizeUniqueLines', () => {
  it.each([
    [[], []],
    [[' a ', '', '  ', 'b'], ['a', 'b']],
    [['GPT-4o', 'gpt-4o', 'Gpt-4O', 'o1'], ['GPT-4o', 'o1']],
    [['Ä', 'ä'], ['Ä']],
  ])('%j gives %j', (texts, kept) => {
    expect(normalizeUniqueLines(texts)).toEqual(kept);
  });
});

describe('splitAndNormalizeLines', () => {
  it.each([
    ['', []],
    ['Model-A\n\nmodel-a，MODEL-A', ['Model-A']],
    ['a,b\nc，d', ['a', 'b', 'c', 'd']],
    ['a,,b\n\n', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['a;b', ['a;b']],
  ])('%j gives %j', (text, lines) => {
    // A carriage return is no separator: 'a\r\nb' splits into 'a\r' and 'b', and trimming each
    // entry removes it.
    expect(splitAndNormalizeLines(text)).toEqual(lines);
  });
});

describe('normalizeBaseUrlText', () => {
  it.each([
    ['https：／／api.example.com／v1//', 'https://api.example.com/v1'],
    [' https://api.deepseek.com/ ', 'https://api.deepseek.com'],
    ['///', ''],
    ['api.example.com', 'api.example.com'],
    ['https://a.example/v1?x=/', 'https://a.example/v1?x='],
  ])('%j gives %j', (text, url) => {
    // Slashes go from the end of the whole text, not of the path, so a query ending in '/' loses
    // it too.
    expect(normalizeBaseUrlText(text)).toBe(url);
  });
});

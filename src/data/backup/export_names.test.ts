/*
 * Pins the exact strings that the naming helpers give for file-name pieces, time stamps and role
 * headings, because exported files carry these strings as they stand.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, roleLabel, safeName, stamp } from './export_names';

describe('safeName', () => {
  it.each([
    ['  ', 'conversation'],
    ['', 'conversation'],
    ['a__b', 'a_b'],
    ['my photo?.jpg', 'my_photo_.jpg'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\tand\nline\u3000wide', 'tab_and_line_wide'],
    ['  padded title  ', 'padded_title'],
    ['a / _ b', 'a_b'],
    ['nul\u0000inside', 'nul_inside'],
    ['x'.repeat(40), 'x'.repeat(32)],
    ['y'.repeat(32), 'y'.repeat(32)],
    ['对话 标题', '对话_标题'],
  ])('%j gives %j', (text, expected) => expect(safeName(text)).toBe(expected));

  it('does not cut an emoji in half at the limit', () => {
    // The emoji takes code units 32 and 33, so a plain cut at 32 would keep only its first half;
    // the name stops at 31 instead.
    const name = safeName(`${'a'.repeat(31)}😀tail`);
    expect(name).toBe('a'.repeat(31));
  });
});

describe('times', () => {
  // Built from local fields, with month 0 for January, so the expected text does not depend on the
  // machine's time zone.
  const time = new Date(2024, 0, 2, 3, 4, 5, 6);

  it('stamps the local time as YYYYMMDD_HHMMSS', () => expect(stamp(time)).toBe('20240102_030405'));

  it('writes the local time in ISO form without a zone', () => {
    expect(localIsoTime(time)).toBe('2024-01-02T03:04:05.006');
    expect(localIsoTime(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31T23:59:59.999');
  });
});

describe('roleLabel', () => {
  // "toString" is an inherited property of the label object, so a lookup without the own-property
  // check would give a function here.
  it.each([
    ['user', 'User'],
    ['assistant', 'Assistant'],
    ['system', 'System'],
    ['tool', 'tool'],
    ['toString', 'toString'],
  ])('%j gives %j', (role, label) => expect(roleLabel(role)).toBe(label));
});

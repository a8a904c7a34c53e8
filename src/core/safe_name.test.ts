/*
 * Pins the order of safeName's work: trim, replace, collapse, then the fallback or the cut.
 */
import { describe, expect, it } from 'vitest';
import { safeName } from './safe_name';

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
    // The emoji's two code units sit at indexes 31 and 32, so a cut at 32 would keep only its
    // first half.
    const name = safeName(`${'a'.repeat(31)}😀tail`);
    expect(name).toBe('a'.repeat(31));
  });
});

/*
 * Checks which texts count as whole numbers and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictInt } from './numbers';

describe('parseStrictInt', () => {
  // toBe tells 0 from -0, so the '-0' row needs the plain zero.
  it.each([
    ['12', 12],
    ['020', 20],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, expected) => expect(parseStrictInt(text)).toBe(expected));

  // 9007199254740992 is all digits but one past the safe range.
  it.each(['', ' ', ' 12', '12 ', '1e3', '0x10', '1.5', '1.0', '+', '-', '--1', '1_000', '１２', 'abc', '9007199254740992', 'Infinity'])(
    'refuses %j',
    (text) => expect(parseStrictInt(text)).toBeNull(),
  );
});

/*
 * Checks that the three HTTP date forms give the same instant and that near misses give null, with
 * a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpDate } from './http_date';

const instant = Date.UTC(1994, 10, 6, 8, 49, 37);
/**
 * The two-digit year depends on this: 94 gives 2094, past 2025 + 50, so 1994; 24 stays 2024.
 */
const now = new Date(Date.UTC(2025, 0, 1));

describe('parseHttpDate', () => {
  it.each([
    ['RFC 1123', 'Sun, 06 Nov 1994 08:49:37 GMT'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT'],
    ['asctime', 'Sun Nov  6 08:49:37 1994'],
  ])('reads the %s form as UTC', (_form, text) => {
    expect(parseHttpDate(text, now)?.getTime()).toBe(instant);
  });

  it('reads a two-digit year as the nearest past one', () => {
    expect(parseHttpDate('Monday, 01-Jan-24 00:00:00 GMT', now)?.getUTCFullYear()).toBe(2024);
  });

  it.each([
    'Sun, 30 Feb 2024 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    '2024-01-01T00:00:00Z',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(parseHttpDate(text, now)).toBeNull();
  });
});

/*
 * Checks the local time formats and role headings against fixed values, down to zero padding and
 * unknown roles.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, roleLabel, stamp } from './export_names';

describe('times', () => {
  // Months count from zero, so 0 is January; local components keep the results independent of the
  // machine's zone.
  const time = new Date(2024, 0, 2, 3, 4, 5, 6);

  it('stamps the local time as YYYYMMDD_HHMMSS', () => expect(stamp(time)).toBe('20240102_030405'));

  it('writes the local time in ISO form without a zone', () => {
    expect(localIsoTime(time)).toBe('2024-01-02T03:04:05.006');
    expect(localIsoTime(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31T23:59:59.999');
  });
});

describe('roleLabel', () => {
  // The toString row guards the own-property check, since a plain lookup would find the inherited
  // function.
  it.each([
    ['user', 'User'],
    ['assistant', 'Assistant'],
    ['system', 'System'],
    ['tool', 'tool'],
    ['toString', 'toString'],
  ])('%j gives %j', (role, label) => expect(roleLabel(role)).toBe(label));
});

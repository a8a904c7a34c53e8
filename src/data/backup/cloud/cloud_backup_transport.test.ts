/*
 * Checks the texts shown for a remote backup, its size, time and name, and that an entry's time
 * cannot be changed from outside.
 */
import { describe, expect, it } from 'vitest';
import { CloudBackupEntry, formatBackupSize, formatBackupTime, lastSegment } from './cloud_backup_transport';

describe('formatBackupSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes is 1023.999 KB and reads "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_737, '5.1 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(formatBackupSize(size)).toBe(text);
  });
});

describe('formatBackupTime', () => {
  it('writes a UTC time in UTC, with two-digit fields', () => {
    expect(formatBackupTime(new Date(Date.UTC(2024, 0, 5, 7, 3, 59)), 'utc')).toBe('2024-01-05 07:03');
  });

  it('writes a local time in the local clock', () => {
    // Built and read in the same local clock, so the result holds in any machine's time zone.
    expect(formatBackupTime(new Date(2023, 10, 9, 21, 8), 'local')).toBe('2023-11-09 21:08');
  });
});

describe('CloudBackupEntry', () => {
  it('shows its size and time and keeps its time to itself', () => {
    const entry = new CloudBackupEntry({
      name: 'b.zip',
      remotePath: 'p/b.zip',
      size: 2048,
      lastModified: new Date(Date.UTC(2024, 4, 1, 8, 30)),
      timeZone: 'utc',
    });
    // The getter hands out a new Date, so this changes only the copy.
    entry.lastModified.setUTCFullYear(1999);
    expect([entry.displaySize, entry.displayTime]).toEqual(['2.0 KB', '2024-05-01 08:30']);
  });
});

it.each([
  ['a/b/c.zip', 'c.zip'],
  ['c.zip', 'c.zip'],
  ['/dav/', ''],
])('lastSegment(%s) is %s', (text, segment) => {
  expect(lastSegment(text)).toBe(segment);
});

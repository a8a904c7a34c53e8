/*
 * Checks which instant and which zone a date-time text gives, and that impossible fields give null
 * rather than rolling over.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  // Digits past the millisecond are cut, so ".1234" is 123. An offset is subtracted: 10:30 at
  // +02:00 is 08:30 UTC.
  it.each([
    ['2024-05-01T08:30:00.000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00.1234Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['20240501T083000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T10:30:00+02:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01 03:30-0500', Date.UTC(2024, 4, 1, 8, 30)],
  ])('reads %s as a UTC instant', (text, millis) => {
    expect(parseIsoDateTime(text)).toEqual({ time: new Date(millis), zone: 'utc' });
  });

  // The expected dates use the local constructor, so these rows don't depend on the machine's
  // zone.
  it.each([
    ['2024-05-01T08:30:15', new Date(2024, 4, 1, 8, 30, 15)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('reads %s without a zone as local time', (text, time) => {
    expect(parseIsoDateTime(text)).toEqual({ time, zone: 'local' });
  });

  it.each(['2024-13-01T00:00:00Z', '2024-02-30T00:00:00Z', '2024-05-01T25:00:00Z', '2024-05-01T08:30:00+25:00', 'soon', ''])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

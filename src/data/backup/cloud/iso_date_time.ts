// ISO-8601 date-times as S3 writes "LastModified" ("2024-05-01T08:30:00.000Z"), plus the other
// common spellings: basic form without separators, a space instead of "T", a date alone, an
// offset instead of "Z". A time with a zone designator is an instant shown in UTC; one without
// is a local time.

import type { EntryTimeZone } from './cloud_backup_transport';
import { utcInstant } from './http_date';

export interface ParsedDateTime {
  readonly time: Date;
  readonly zone: EntryTimeZone;
}

const pattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function localInstant(
  year: number,
  monthIndex: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date | null {
  const date = new Date(2000, monthIndex, day, hour, minute, second, millisecond);
  date.setFullYear(year, monthIndex, day);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === monthIndex &&
    date.getDate() === day &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  // The hour is left unchecked: a local time inside a daylight-saving gap moves forward.
  return exact && hour <= 23 ? date : null;
}

/** The time and its zone, or null when the text is no ISO-8601 date-time. */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = pattern.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zulu, sign, offsetHours, offsetMinutes] =
    match;
  const year = Number(yearText);
  const monthIndex = Number(monthText) - 1;
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;

  if (zulu === undefined && sign === undefined) {
    const time = localInstant(year, monthIndex, day, hour, minute, second, millisecond);
    return time ? { time, zone: 'local' } : null;
  }
  const utc = utcInstant(year, monthIndex, day, hour, minute, second, millisecond);
  if (!utc) return null;
  if (sign === undefined) return { time: utc, zone: 'utc' };
  const offsetH = Number(offsetHours);
  const offsetM = Number(offsetMinutes ?? 0);
  if (offsetH > 23 || offsetM > 59) return null;
  const offsetMillis = (offsetH * 60 + offsetM) * 60_000 * (sign === '-' ? -1 : 1);
  return { time: new Date(utc.getTime() - offsetMillis), zone: 'utc' };
}

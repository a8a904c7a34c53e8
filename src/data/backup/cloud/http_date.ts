// HTTP dates as WebDAV servers write "getlastmodified": the three forms HTTP/1.1 accepts, always
// in GMT. Only real calendar dates are taken; "Feb 30" is no date.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const shortDays = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const longDays = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const month = `(${months.join('|')})`;
const time = '(\\d{2}):(\\d{2}):(\\d{2})';

/** Sun, 06 Nov 1994 08:49:37 GMT */
const rfc1123 = new RegExp(`^${shortDays}, (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
/** Sunday, 06-Nov-94 08:49:37 GMT */
const rfc850 = new RegExp(`^${longDays}, (\\d{2})-${month}-(\\d{2}) ${time} GMT$`);
/** Sun Nov  6 08:49:37 1994 */
const asctime = new RegExp(`^${shortDays} ${month} ( \\d|\\d{2}) ${time} (\\d{4})$`);

/** The instant of a UTC calendar time, or null when a field is out of range. */
export function utcInstant(
  year: number,
  monthIndex: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond = 0,
): Date | null {
  const date = new Date(Date.UTC(2000, monthIndex, day, hour, minute, second, millisecond));
  // Date.UTC maps the years 0-99 onto 1900-1999; the year is set on its own for that reason.
  date.setUTCFullYear(year, monthIndex, day);
  const exact =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === monthIndex &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return exact ? date : null;
}

/** RFC 850's two-digit year, read the way HTTP/1.1 advises: never more than 50 years ahead. */
function fullYear(twoDigits: number, now: Date): number {
  const century = Math.floor(now.getUTCFullYear() / 100) * 100;
  const year = century + twoDigits;
  return year > now.getUTCFullYear() + 50 ? year - 100 : year;
}

/** The instant, or null when the text is none of the three forms. */
export function parseHttpDate(text: string, now: Date = new Date()): Date | null {
  let match = rfc1123.exec(text);
  if (match) {
    const [, day, monthName, year, hour, minute, second] = match;
    return utcInstant(Number(year), months.indexOf(monthName ?? ''), Number(day), Number(hour), Number(minute), Number(second));
  }
  match = rfc850.exec(text);
  if (match) {
    const [, day, monthName, year, hour, minute, second] = match;
    return utcInstant(
      fullYear(Number(year), now),
      months.indexOf(monthName ?? ''),
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    );
  }
  match = asctime.exec(text);
  if (match) {
    const [, monthName, day, hour, minute, second, year] = match;
    return utcInstant(Number(year), months.indexOf(monthName ?? ''), Number(day), Number(hour), Number(minute), Number(second));
  }
  return null;
}

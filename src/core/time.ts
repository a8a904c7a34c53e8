/** Wall-clock time in whole milliseconds since the Unix epoch: the clock of every stored time. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Short local-time label "MM-DD HH:mm"; the year and seconds are left out on purpose. */
export function readableTime(millis: number): string {
  const d = new Date(millis);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

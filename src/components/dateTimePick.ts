// The date-time picker's rules: the earliest selectable minute, and a picked value never before it.

/** The earliest whole minute at or after the moment. */
export function ceilMinute(d: Date): Date {
  const m = new Date(d.getTime());
  if (m.getSeconds() || m.getMilliseconds()) {
    m.setSeconds(0, 0);
    m.setMinutes(m.getMinutes() + 1);
  }
  return m;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Limits of the hour and minute columns on the picked day. */
export function timeLimits(day: Date, hour: number, min: Date): { minHour: number; minMinute: number } {
  const earliest = ceilMinute(min);
  if (!sameDay(day, earliest)) return { minHour: 0, minMinute: 0 };
  return {
    minHour: earliest.getHours(),
    minMinute: hour === earliest.getHours() ? earliest.getMinutes() : 0,
  };
}

/** The picked day and time as one moment, moved up to the earliest when it lies before it. */
export function composePick(date: string[], time: string[], min: Date): Date {
  const [y, mo, d] = date.map(Number);
  const [h, mi] = time.map(Number);
  const picked = new Date(y!, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, 0, 0);
  const earliest = ceilMinute(min);
  return picked < earliest ? earliest : picked;
}

const two = (n: number) => String(n).padStart(2, '0');
export const dateColumns = (d: Date) => [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
export const timeColumns = (d: Date) => [two(d.getHours()), two(d.getMinutes())];

// The SMS screen's text rules: the card input while typing and after a check, and the conversation's times.
import dayjs from 'dayjs';

export const INPUT_MAX = 1000;

/**
 * One edit of the card input (not a deletion): full-width commas become ",", a trailing line break gets a
 * comma before it, a trailing comma gets a line break after it.
 */
export function typedInput(text: string): string {
  let s = text.replace(/，/g, ',');
  if (s.endsWith('\n')) s = `${s.slice(0, -1)},\n`;
  else if (s.endsWith(',')) s = `${s}\n`;
  return s.slice(0, INPUT_MAX);
}

/** After a check: one card per line, each but the last ending in a comma, nothing doubled, no outer blanks. */
export function tidyInput(text: string): string {
  return text
    .replace(/，/g, ',')
    .replace(/,(\s*,)+/g, ',')
    .replace(/,(?=[\s\S])/g, ',\n')
    .replace(/\n(\s*\n)+/g, '\n')
    .trim();
}

/** "YYYY-MM-DD HH:mm:ss" or an epoch number (10 digits seconds, 13 milliseconds) as ms; NaN when neither. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{10}(\d{3})?$/.test(value))) {
    const n = Number(value);
    return n < 1e12 ? n * 1000 : n;
  }
  if (typeof value !== 'string' || !value) return NaN;
  const d = dayjs(value.replace(' ', 'T'));
  return d.isValid() ? d.valueOf() : NaN;
}

export const TIME_GAP_MS = 2 * 60_000;

/** The time above a message: on the first, and where two minutes or more passed since the one before. */
export function timeLine(times: unknown[], index: number): string | null {
  const at = timeMs(times[index]);
  if (Number.isNaN(at)) return null;
  if (index > 0) {
    const before = timeMs(times[index - 1]);
    if (!Number.isNaN(before) && Math.abs(at - before) < TIME_GAP_MS) return null;
  }
  return dayjs(at).format('YYYY-MM-DD HH:mm');
}

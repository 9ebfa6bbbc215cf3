// Ordered form checks: the first failing one is the only one reported.

/** A check: its message when `failed` is true. */
export type Check = readonly [failed: boolean, message: string];

export const blank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';

/** The message of the first failing check, or null. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** A text cut to `max` characters as the text fields and the services count them: code points (an emoji is one). */
export const cutText = (text: string, max: number): string => [...text].slice(0, max).join('');

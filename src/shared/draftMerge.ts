// Matching construction entries with the entries of a saved draft: by applyId where both sides have one, by
// position otherwise. Shared by the handle-work screen and the stand-in.
import type { Entry } from './entry';

const hasId = (e: Entry | undefined) => e != null && e.applyId !== null && e.applyId !== undefined && e.applyId !== '';

/**
 * For each form entry the index of its draft entry (or -1), and the draft entries no form entry took, in
 * draft order.
 */
export function matchDraft(form: Entry[], draft: Entry[]): { matches: number[]; unmatched: number[] } {
  const byId = new Map<string, number>();
  draft.forEach((d, j) => {
    if (hasId(d) && !byId.has(String(d.applyId))) byId.set(String(d.applyId), j);
  });
  const used = new Set<number>();
  const matches = form.map((f) => {
    if (hasId(f)) {
      const j = byId.get(String(f.applyId));
      if (j !== undefined && !used.has(j)) {
        used.add(j);
        return j;
      }
    }
    return -1;
  });
  // position: only between entries that could not be told apart by id
  form.forEach((f, i) => {
    if (matches[i] !== -1 || i >= draft.length || used.has(i)) return;
    if (hasId(f) && hasId(draft[i])) return;
    used.add(i);
    matches[i] = i;
  });
  const unmatched = draft.map((_, j) => j).filter((j) => !used.has(j));
  return { matches, unmatched };
}

/** A draft value that may replace the form's: set, or any list (an empty one too). */
export function isSetDraftValue(v: unknown): boolean {
  if (Array.isArray(v)) return true;
  return v !== null && v !== undefined && v !== '' && v !== 0 && v !== false;
}

const copy = <T>(v: T): T => (v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T));

/**
 * Reading: the draft's set values fill the form's own fields; draft entries that match no form entry are
 * appended whole, so nothing typed on an earlier visit is dropped.
 */
export function applyDraftToForm(form: Entry[], draft: Entry[] | null | undefined): void {
  if (!draft?.length) return;
  const { matches, unmatched } = matchDraft(form, draft);
  form.forEach((entry, i) => {
    const d = matches[i] === -1 ? null : draft[matches[i]];
    if (!d) return;
    for (const key of Object.keys(entry)) if (key in d && isSetDraftValue(d[key])) entry[key] = copy(d[key]);
  });
  for (const j of unmatched) form.push(copy(draft[j]));
}

/** Saving: each form entry laid over its draft entry (the fields of both remain, the form's values win). */
export function mergeFormOverDraft(form: Entry[], draft: Entry[] | null | undefined): Entry[] {
  const base = draft ?? [];
  const { matches } = matchDraft(form, base);
  return form.map((entry, i) => ({ ...(matches[i] === -1 ? {} : copy(base[matches[i]])), ...copy(entry) }));
}

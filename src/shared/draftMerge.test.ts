/*
 * Checks the pairing of form and draft entries by itself, then the two operations built on it.
 * Reading a draft changes the form array in place, so that test asserts on the form it passed in,
 * while saving returns a new array and is checked by its result.
 */
import { describe, expect, it } from 'vitest';
import { applyDraftToForm, matchDraft, mergeFormOverDraft } from './draftMerge';

describe('draft matching', () => {
  // Each row holds the form, the draft, the draft index expected for each form entry (-1 for none)
  // and the draft indexes left over. In the second row id 2 takes draft 0 first, so id 1 finds its
  // position already used and stays at -1. In the last row both sides have ids that differ, which
  // rules out pairing by position.
  it.each([
    ['same ids in another order', [{ applyId: 1 }, { applyId: 2 }], [{ applyId: 2 }, { applyId: 1 }], [1, 0], []],
    ['an added entry after a partial save', [{ applyId: 1 }, { applyId: 2 }], [{ applyId: 2 }], [-1, 0], []],
    ['no ids anywhere: by position', [{}, {}], [{}, {}, {}], [0, 1], [2]],
    ['an old draft without ids', [{ applyId: 7 }], [{}], [0], []],
    ['a draft entry of a device no longer listed', [{ applyId: 1 }], [{ applyId: 9 }], [-1], [0]],
  ])('%s', (_n, form, draft, matches, unmatched) => {
    expect(matchDraft(form, draft)).toEqual({ matches, unmatched });
  });
});

describe('reading a draft into the form', () => {
  it('fills by applyId, keeps 0/empty draft values out but takes lists (even empty), appends unmatched entries', () => {
    const form = [
      { applyId: 1, vinCode: null, ext1: 3, beforeApplyPic: ['/a.jpg'], remark: 'form' },
      { applyId: 2, vinCode: null, ext1: 0, beforeApplyPic: [], remark: null },
    ];
    const draft = [
      { applyId: 2, vinCode: 'V2', ext1: 0, beforeApplyPic: ['/b.jpg'], extra: 'x' },
      { applyId: 1, vinCode: 'V1', ext1: 0, beforeApplyPic: [], remark: '' },
      { applyId: null, vinCode: 'added', carHeadPic: ['/c.jpg'] },
    ];
    applyDraftToForm(form, draft);
    expect(form).toEqual([
      { applyId: 1, vinCode: 'V1', ext1: 3, beforeApplyPic: [], remark: 'form' },
      { applyId: 2, vinCode: 'V2', ext1: 0, beforeApplyPic: ['/b.jpg'], remark: null },
      { applyId: null, vinCode: 'added', carHeadPic: ['/c.jpg'] },
    ]);
    // Lists must be copied out of the draft: with a shared array this push would change the draft
    // too.
    (form[1].beforeApplyPic as string[]).push('/z.jpg');
    expect(draft[0].beforeApplyPic).toEqual(['/b.jpg']);
  });
});

describe('saving over a draft', () => {
  it('keeps the fields of both, the form winning, on the entry with the same applyId', () => {
    const merged = mergeFormOverDraft(
      [
        { applyId: 2, vinCode: 'new' },
        { applyId: 1, vinCode: null },
      ],
      [
        { applyId: 1, vinCode: 'old1', only: 'd1' },
        { applyId: 2, vinCode: 'old2', only: 'd2' },
      ],
    );
    // A null in the form still wins, because the key is present and the spread overwrites 'old1'
    // with it.
    expect(merged).toEqual([
      { applyId: 2, vinCode: 'new', only: 'd2' },
      { applyId: 1, vinCode: null, only: 'd1' },
    ]);
  });
});

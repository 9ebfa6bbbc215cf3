/*
 * Exercises signing tokens and drafts directly on the database of one in-process server, without
 * HTTP requests. The server, the engineer's id and one uploaded image are set up once and shared,
 * while each case inserts its own order so that tokens and drafts do not mix. Cases issue a token,
 * try to use it, then read back the token state or the draft.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, orderInState, startTestServer, userIdOf, type TestServer } from './testing.ts';
import { storeUpload } from './uploads.ts';
import { issueSigningToken, lodgeCustomerSignature, peekSigningToken, takeSigningToken } from './signing.ts';
import { readDraft, saveDraft } from './drafts.ts';

let srv: TestServer;
let engineer: number;
let signature: string;
beforeAll(async () => {
  srv = await startTestServer();
  engineer = userIdOf(srv.ctx, 'engineer1');
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // A real upload is needed because lodgeCustomerSignature refuses a URL that allIssued does not
  // confirm, before it looks at the token.
  signature = storeUpload(srv.ctx.db, srv.settings.dataDir, png, { mime: 'image/png', ext: 'png' }).url;
});
afterAll(() => srv.close());

const order = (stage: 'work' | 'audit' = 'work') =>
  insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage, orderStatus: 3 });

describe('signing tokens', () => {
  it('are single-use: the signature lands in the engineer draft, a second use and every other token are refused', () => {
    const id = order();
    saveDraft(srv.ctx.db, id, engineer, { signInfo: { engieeSign: '/files/e.png', userSign: null } });
    const first = issueSigningToken(srv.ctx.db, id, engineer, 60);
    const second = issueSigningToken(srv.ctx.db, id, engineer, 60);
    expect(first).not.toBe(second);
    expect(peekSigningToken(srv.ctx.db, id, first)).toEqual({ ok: true, userId: engineer });
    // Spending the second token marks every unused token of the order as used, so the first is
    // refused below although nobody spent it.
    expect(lodgeCustomerSignature(srv.ctx.db, id, second, signature)).toEqual({ ok: true, userId: engineer });
    expect(readDraft(srv.ctx.db, id, engineer)?.signInfo).toEqual({ engieeSign: '/files/e.png', userSign: signature });
    expect(lodgeCustomerSignature(srv.ctx.db, id, second, signature)).toMatchObject({
      ok: false,
      msg: '该签名链接已使用',
    });
    expect(takeSigningToken(srv.ctx.db, id, first)).toMatchObject({ ok: false });
  });

  // The guessed token has 32 characters, so it passes the length check (16 to 128) and fails at
  // the hash lookup. The expired case shifts the clock instead of waiting: 61,000 ms is past the
  // 60 s lifetime.
  it.each([
    ['another order', (t: string, id: number) => takeSigningToken(srv.ctx.db, id + 1000, t), '签名链接无效'],
    ['a guessed token', (_t: string, id: number) => takeSigningToken(srv.ctx.db, id, 'x'.repeat(32)), '签名链接无效'],
    [
      'an expired one',
      (t: string, id: number) => takeSigningToken(srv.ctx.db, id, t, Date.now() + 61_000),
      '签名链接已过期，请联系工程师重新分享',
    ],
    [
      'an image the server never issued',
      (t: string, id: number) => lodgeCustomerSignature(srv.ctx.db, id, t, '/files/2026/01/' + 'a'.repeat(32) + '.png'),
      '签名图片无效，请重新签名',
    ],
  ])('refuse %s', (_name, attempt, msg) => {
    const id = order();
    const token = issueSigningToken(srv.ctx.db, id, engineer, 60);
    expect(attempt(token, id)).toEqual({ ok: false, msg });
    // A refusal must not spend the token. This peek uses the real clock, so the token tried 61 s
    // ahead is still good here.
    expect(peekSigningToken(srv.ctx.db, id, token)).toMatchObject({ ok: true });
  });

  it.each(['audit', 'book'] as const)('refuse a signature while the order is in %s', (state) => {
    const id = state === 'audit' ? order('audit') : orderInState(srv.ctx, 'book', 'engineer1').orderId;
    // Issuing does not look at the order's state; the refusal comes when the token is used, before
    // a draft is written.
    const token = issueSigningToken(srv.ctx.db, id, engineer, 60);
    expect(lodgeCustomerSignature(srv.ctx.db, id, token, signature)).toEqual({ ok: false, msg: '该工单当前无需签名' });
    expect(readDraft(srv.ctx.db, id, engineer)).toBeNull();
  });
});

describe('drafts', () => {
  it('an empty signature from a stale screen keeps the customer signature; entries follow the sent list', () => {
    const id = order();
    saveDraft(srv.ctx.db, id, engineer, {
      applyInfo: [
        { applyId: 1, vinCode: 'A' },
        { applyId: 2, vinCode: 'B', extra: 1 },
      ],
      signInfo: { userSign: '/files/u.png', engieeSign: null },
    });
    const body = {
      applyInfo: [{ applyId: 2, vinCode: 'B2' }],
      signInfo: { userSign: null, engieeSign: '/files/e.png' },
    };
    saveDraft(srv.ctx.db, id, engineer, body);
    // The repeated save must change nothing: entry 2 still has its extra field, entry 1 stays
    // dropped and the null userSign does not erase the stored one.
    saveDraft(srv.ctx.db, id, engineer, body);
    expect(readDraft(srv.ctx.db, id, engineer)).toEqual({
      addressInfo: { storePic: [] },
      applyInfo: [{ applyId: 2, vinCode: 'B2', extra: 1 }],
      signInfo: { userSign: '/files/u.png', engieeSign: '/files/e.png' },
    });
  });
});

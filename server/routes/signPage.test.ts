/*
 * Runs the signing page's endpoints over HTTP against a real test server, and reads its database
 * directly to prepare orders and count stored files. One server and one engineer are shared by all
 * the tests, so each makes its own order and compares upload counts before and after instead of
 * expecting fixed totals. Links are made with issueSigningToken, then used through the status and
 * submit helpers, which return the parsed JSON answer. The cases cover what a good link reveals,
 * its single use, the refusals that must store nothing, and the static page itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, loginAs, postMain, startTestServer, userIdOf, type TestServer } from '../testing.ts';
import { issueSigningToken } from '../signing.ts';

let srv: TestServer;
let token: string;
let engineer: number;
beforeAll(async () => {
  srv = await startTestServer();
  token = await loginAs(srv, 'engineer1');
  engineer = userIdOf(srv.ctx, 'engineer1');
});
afterAll(() => srv.close());

/**
 * An order in the state where signing is accepted: at the work stage and assigned to the engineer
 * the tokens are issued for.
 */
const newOrder = () => insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'work', orderStatus: 3 });
/**
 * Just the first sixteen bytes of a PNG, not a whole picture. The submit test shows that this is
 * enough, as the server judges the kind of file without needing a complete image.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

const status = (orderId: unknown, sig: string) =>
  fetch(`${srv.url}/public/sign/api/status?orderId=${orderId}&sig=${encodeURIComponent(sig)}`).then((r) => r.json());
/**
 * The body is untyped so that cases can leave fields out or send them malformed.
 */
const submit = (body: unknown) =>
  fetch(`${srv.url}/public/sign/api/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());
const uploads = () => (srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n;

describe('signing page', () => {
  it('tells a good link what is signed for: firm, plates, devices and engineer; a bad one learns nothing', async () => {
    const id = insertOrder(
      srv.ctx.db,
      {
        assigneeUserId: engineer,
        stage: 'work',
        orderStatus: 3,
        clientName: '杭州恒运客运有限公司',
        carPlate: '浙A1,浙A3',
      },
      {
        extras: [
          { carPlate: '浙A1', deviceTypeStr: '定位终端', deviceSerial: 'XL01' },
          { carPlate: '浙A2', deviceTypeStr: '视频终端', deviceSerial: null },
        ],
      },
    );
    const sig = issueSigningToken(srv.ctx.db, id, engineer, 3600);
    // The plates of the order and of its extras are merged without repeats: 浙A1 and 浙A3 with 浙A1
    // and 浙A2 give three. A device without a serial is shown by its type alone.
    expect((await status(id, sig)).data).toEqual({
      firm: '杭州恒运客运有限公司',
      plates: ['浙A1', '浙A2', '浙A3'],
      devices: ['定位终端 XL01', '视频终端'],
      engineer: '张建国',
    });
    // 32 characters pass the schema's length limits, so the 403 comes from the token check and not
    // from validation.
    const guessed = await status(id, 'y'.repeat(32));
    expect(guessed).toMatchObject({ code: 403 });
    expect(guessed.data ?? null).toBeNull();
  });

  it("lodges the customer signature once with the link token; the engineer's next draft carries it", async () => {
    const id = newOrder();
    const sig = issueSigningToken(srv.ctx.db, id, engineer, 3600);
    // Asking for the status first shows that looking at a link does not use it up; the submit that
    // follows still succeeds.
    expect(await status(id, sig)).toMatchObject({ code: 0 });
    // The order id is sent as a string here and as a number in the repeat below; both are
    // accepted.
    const done = await submit({ orderId: String(id), sig, image: PNG });
    expect(done).toMatchObject({ code: 0, msg: '签名成功' });
    const draft = await postMain(srv, '/order/appDisposeOrderInfo', { orderId: id }, token);
    expect(draft.data.signInfo.userSign).toMatch(/^\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Counted after the first signature is stored, so the repeated submit must add nothing to it.
    const before = uploads();
    expect(await submit({ orderId: id, sig, image: PNG })).toMatchObject({ code: 403, msg: '该签名链接已使用' });
    expect(await status(id, sig)).toMatchObject({ code: 403, msg: '该签名链接已使用' });
    expect(uploads()).toBe(before);
  });

  // Each body is a function because the order id exists only once the test runs. A lifetime of -1
  // second makes a token that has already expired. The GIF bytes are labelled as a PNG in valid
  // base64, so they pass the schema and are refused by the check of the decoded bytes.
  it.each([
    ['a guessed token', (id: number) => ({ orderId: id, sig: 'x'.repeat(32), image: PNG }), '签名链接无效'],
    ['no token (a link without sig)', (id: number) => ({ orderId: id, image: PNG }), '参数错误：签名链接 不能为空'],
    [
      "another order's token",
      (id: number) => ({ orderId: id, sig: issueSigningToken(srv.ctx.db, newOrder(), engineer, 3600), image: PNG }),
      '签名链接无效',
    ],
    [
      'an expired token',
      (id: number) => ({ orderId: id, sig: issueSigningToken(srv.ctx.db, id, engineer, -1), image: PNG }),
      '签名链接已过期，请联系工程师重新分享',
    ],
    [
      'not a PNG',
      (id: number) => ({
        orderId: id,
        sig: issueSigningToken(srv.ctx.db, id, engineer, 3600),
        image: 'data:image/png;base64,' + Buffer.from('GIF89a....').toString('base64'),
      }),
      '签名图片无效，请重新签名',
    ],
    [
      'no image',
      (id: number) => ({ orderId: id, sig: issueSigningToken(srv.ctx.db, id, engineer, 3600) }),
      '参数错误：签名图片 不能为空',
    ],
    ['a bad order id', () => ({ orderId: 'abc', sig: 'x'.repeat(32), image: PNG }), '参数错误：工单编号 应为数字'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const id = newOrder();
    const before = uploads();
    const r = await submit(body(id));
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect(uploads()).toBe(before);
  });

  // The token itself is good here. The refusal comes from the order's stage, so a valid link stops
  // working once the order is at audit.
  it('refuses once the order has left its engineer', async () => {
    const id = insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'audit' });
    const sig = issueSigningToken(srv.ctx.db, id, engineer, 3600);
    expect(await submit({ orderId: id, sig, image: PNG })).toMatchObject({ msg: '该工单当前无需签名' });
  });

  it('serves the page and its script files, with no inline script', async () => {
    const html = await (await fetch(`${srv.url}/public/sign/?orderId=1&type=4&userId=2`)).text();
    expect(html).toContain('<script type="module" src="sign.js"></script>');
    // The lookahead matches a script tag that has no src attribute, so the page fails this check
    // as soon as one is written inline.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const js = await fetch(`${srv.url}/public/sign/sign.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await fetch(`${srv.url}/public/sign/../../server/app.ts`)).status).toBe(404);
  });
});

/*
 * Runs the handle-work routes on one started test server, from the saved draft through disposal
 * and dealing to the task completion that hands the order to the auditor. The server, two engineer
 * tokens, engineer1's user id and four uploaded pictures are set up once and shared, so a case
 * keeps apart from the others by creating its own order. The helper that builds a valid disposal
 * body reads those pictures and the order's entries from the database, so it works only after the
 * set-up hooks have run. Where a route's answer is not enough, cases read the tables or call the
 * signing function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completionBody,
  disposeAndDeal,
  insertOrder,
  loginAs,
  orderInState,
  orderNow,
  postMain,
  startTestServer,
  userIdOf,
  type TestServer,
} from '../testing.ts';
import { lodgeCustomerSignature } from '../signing.ts';
import { storeUpload } from '../uploads.ts';

let srv: TestServer;
let token: string;
let other: string;
let engineer: number;
// The order inside matters: signing in and looking up the user id both need the started server.
// The hook that uploads the pictures needs both `srv` and `engineer` from here.
beforeAll(async () => {
  srv = await startTestServer();
  token = await loginAs(srv, 'engineer1');
  other = await loginAs(srv, 'engineer2');
  engineer = userIdOf(srv.ctx, 'engineer1');
});
afterAll(() => srv.close());

/**
 * Inserted straight into the database and already assigned to engineer1, so a case can save or
 * dispose at once without walking the order through its earlier stages.
 */
const newOrder = () => insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'work', orderStatus: 3 });
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/** A picture uploaded by the user (or through a signing link: type customerSign with its order). */
const upload = (userId: number | null = engineer, meta: { type?: string; linkedId?: string } = {}) =>
  storeUpload(srv.ctx.db, srv.settings.dataDir, PNG, { mime: 'image/png', ext: 'png' }, { userId, ...meta }).url;
/**
 * Read from the table, not through a route, so it also works for checks behind the routes. Sorted
 * by id, which makes `[0]` the lowest one; `pluck` gives bare numbers instead of row objects.
 */
const entryIds = (orderId: number) =>
  srv.ctx.db
    .prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ? ORDER BY apply_id')
    .pluck()
    .all(orderId) as number[];
/**
 * `a` and `b` serve as vehicle photos, `s` as the store picture and `e` as the engineer's
 * signature. They belong to engineer1, the uploader the disposal and draft checks expect when his
 * token is used.
 */
let pics: { a: string; b: string; s: string; e: string };
beforeAll(() => {
  pics = { a: upload(), b: upload(), s: upload(), e: upload() };
});
/**
 * A disposal body that is accepted as it stands; cases change one part of it. Without `applyInfo`
 * it takes the order's first device entry from the database, so the order must exist and have one.
 * The nested objects are new on each call, so a case may alter them without touching another's
 * form.
 */
const form = (orderId: number, applyInfo?: Record<string, unknown>[]) => ({
  orderId,
  flowInfo: { taskId: 't', instanceId: 'p' },
  addressInfo: {
    isLocation: 0,
    address: '杭州',
    area: '330106',
    areaStr: '浙江省杭州市西湖区',
    storePic: [pics.s],
  },
  applyInfo: applyInfo ?? [{ applyId: entryIds(orderId)[0], vinCode: 'V', carHeadPic: [pics.a] }],
  signInfo: { engieeSign: pics.e, userSign: null as string | null, orderId },
});

describe('handle-work stand-in', () => {
  it('keeps the draft per order and engineer, and the disposal issues a signing token that brings the customer signature into it', async () => {
    const id = newOrder();
    // Before anything is saved the answer is an empty entry list alone, with no address or
    // signature key.
    expect((await postMain(srv, '/order/appDisposeOrderInfo', { orderId: id }, token)).data).toEqual({ applyInfo: [] });
    const saved = await postMain(
      srv,
      '/order/appSavePreOrder',
      { orderId: id, applyInfo: [{ applyId: entryIds(id)[0], vinCode: 'V' }], signInfo: { engieeSign: null } },
      token,
    );
    expect(saved.code).toBe(0);
    const disposed = await postMain(srv, '/order/appDisposeOrder', form(id), token);
    expect(disposed.code).toBe(0);
    // Disposing again is allowed while the order is still in hand, and it issues a different
    // token. The first token is the one used below, so a newer token must not cancel an older one.
    const again = await postMain(srv, '/order/appDisposeOrder', form(id), token);
    expect(again.data.signToken).not.toBe(disposed.data.signToken);
    // The signature is tied to its order by `linkedId`, which holds the order id as text. The same
    // upload linked to another order is refused in a later case.
    const url = upload(engineer, { type: 'customerSign', linkedId: String(id) });
    expect(lodgeCustomerSignature(srv.ctx.db, id, disposed.data.signToken, url).ok).toBe(true);
    const info = await postMain(srv, '/order/appDisposeOrderInfo', { orderId: id }, token);
    // Both disposals sent `userSign: null`, so the url can only have come from lodging the
    // signature. The exact comparison also shows that the draft returns just the store pictures of
    // the address, not the address text or the location result.
    expect(info.data).toEqual({
      addressInfo: { storePic: [pics.s] },
      signInfo: { engieeSign: pics.e, userSign: url, orderId: id },
      applyInfo: [{ applyId: entryIds(id)[0], vinCode: 'V', carHeadPic: [pics.a] }],
    });
    // the signed form is disposed again with the customer's signature
    const signed = form(id);
    expect(
      (
        await postMain(
          srv,
          '/order/appDisposeOrder',
          { ...signed, signInfo: { ...signed.signInfo, userSign: url } },
          token,
        )
      ).code,
    ).toBe(0);
  });

  it('writes the disposal into the device entries, deals them idempotently, and the task completion moves the order to the audit', async () => {
    const order = orderInState(
      srv.ctx,
      'handle',
      'engineer1',
      { orderType: 3 },
      { extras: [{ deviceType: '26' }, { deviceType: '23' }] },
    );
    const id = order.orderId;
    const before = await postMain(srv, `/order/getAppOrderInfo?isApp=1&orderId=${id}`, undefined, token);
    // The answer's entry order is relied on: `a` is the first entry and `b` the second, and the
    // checks after the dealing index the list the same way.
    const [a, b] = before.data.orderExtraPres.map((e: { applyId: number }) => e.applyId);
    const entries = [
      {
        applyId: a,
        deviceType: '26',
        carNumber: '浙A1',
        carHeadPic: [pics.a, pics.b],
        channelType: ['通道3', '通道1'],
      },
      { applyId: b, deviceType: '23', carNumber: '浙A2' },
    ];
    expect((await postMain(srv, '/order/appDisposeOrder', form(id, entries), token)).code).toBe(0);
    const deal = {
      orderId: id,
      applyInfo: [
        { applyId: a, isFill: 1 },
        { applyId: b, isFill: 0 },
      ],
    };
    expect((await postMain(srv, '/order/appDealOrder', deal, token)).code).toBe(0);
    // The same dealing is sent twice and must succeed twice: dealing does not take the order out
    // of the engineer's hands, only the task completion does.
    expect((await postMain(srv, '/order/appDealOrder', deal, token)).code).toBe(0);
    const after = await postMain(srv, `/order/getAppOrderInfo?isApp=1&orderId=${id}`, undefined, token);
    // What is sent as `carNumber` is read back as `carPlate`, and lists come back as one
    // comma-joined text in the order sent: 通道3 stays before 通道1.
    expect(after.data.orderExtraPres[0]).toMatchObject({
      carPlate: '浙A1',
      carHeadPic: `${pics.a},${pics.b}`,
      channelType: '通道3,通道1',
      isFill: 1,
    });
    expect(after.data.orderExtraPres[1]).toMatchObject({ carPlate: '浙A2', isFill: 0 });
    expect(after.data.engieeSign).toBe(pics.e);

    // The schema accepts this body, since the list is not empty and 0 is a valid mark. The refusal
    // comes from the route's own rule that at least one entry has `isFill` 1.
    const none = await postMain(
      srv,
      '/order/appDealOrder',
      { orderId: id, applyInfo: [{ applyId: a, isFill: 0 }] },
      token,
    );
    expect(none).toMatchObject({ code: 400, msg: '请至少选择一项施工信息进行提交' });
    // The id is well formed and the entry is marked for submission, so this gets past the schema
    // and the route's rule and is refused only when compared with the order's entries.
    const foreign = await postMain(
      srv,
      '/order/appDealOrder',
      { orderId: id, applyInfo: [{ applyId: 999999, isFill: 1 }] },
      token,
    );
    expect(foreign.msg).toBe('施工信息与工单设备不符，请刷新后重试');

    expect((await postMain(srv, '/flowable/task/complete', completionBody(order, 1), token)).code).toBe(0);
    // The server is shared with the other cases, so the list may hold their orders too; hence the
    // large page and a check that the id is contained, not that it is alone.
    const audit = await postMain(
      srv,
      '/flowable/task/todoList',
      { pageNum: 1, pageSize: 100, type: 2 },
      await loginAs(srv, 'service1'),
    );
    expect(audit.data.records.map((r: { orderId: number }) => r.orderId)).toContain(id);
    // submitted: no more disposals; the closing screen still saves the submitted entries as the draft
    expect((await postMain(srv, '/order/appDisposeOrder', form(id, entries), token)).msg).toBe(
      '该工单已提交，无需重复处理',
    );
    // The draft route finds its order through `orderForDraft` and the disposal through
    // `orderInHand`. Only the second turns a submitted order away.
    const closing = await postMain(srv, '/order/appSavePreOrder', { orderId: id, applyInfo: [entries[0]] }, token);
    expect(closing.code).toBe(0);
  });

  it("gives the auditor the engineer's address check: its result, the distance, the address typed and the store photos", async () => {
    const id = newOrder();
    const info = () => postMain(srv, `/order/getAppOrderInfo?isApp=1&orderId=${id}`, undefined, token);
    // There is no address check to show until a disposal has been stored.
    expect((await info()).data.siteCheck).toBeNull();
    const wrong = form(id);
    // `distance` is not named in the disposal schema; it gets through because the address object
    // passes unknown keys on.
    Object.assign(wrong.addressInfo, { isLocation: 1, address: '杭州市西湖区文三路', distance: 1234.5 });
    expect((await postMain(srv, '/order/appDisposeOrder', wrong, token)).code).toBe(0);
    expect((await info()).data.siteCheck).toEqual({
      isLocation: 1,
      address: '杭州市西湖区文三路',
      distance: 1234.5,
      storePic: wrong.addressInfo.storePic,
    });
    // a distance that is not a number is left out rather than shown
    Object.assign(wrong.addressInfo, { isLocation: 0, distance: 'far' });
    // The text 'far' passes the schema for the same reason, so the disposal succeeds and the value
    // is dropped when the order is read. The second disposal also replaces the first result:
    // `isLocation` goes from 1 to 0.
    expect((await postMain(srv, '/order/appDisposeOrder', wrong, token)).code).toBe(0);
    expect((await info()).data.siteCheck).toMatchObject({ isLocation: 0, distance: null });
  });

  // A row holds a name, the caller's token, the path with its body, and the exact message. Token
  // and body are functions because the table is built while tests are collected, before the hooks
  // have filled `token` and `other`.
  it.each([
    [
      'another engineer',
      () => other,
      (id: number) => ['/order/appSavePreOrder', { orderId: id, applyInfo: [] }],
      '该工单不在您的待处理列表中',
    ],
    ['an unknown order', () => token, () => ['/order/appDisposeOrderInfo', { orderId: 999999 }], '工单不存在'],
    // the same answer: nothing tells that the order exists
    [
      "another engineer's draft",
      () => other,
      (id: number) => ['/order/appDisposeOrderInfo', { orderId: id }],
      '工单不存在',
    ],
    [
      'a photo path that leaves the uploads',
      () => token,
      (id: number) => ['/order/appDisposeOrder', form(id, [{ carHeadPic: ['/../etc/passwd'] }])],
      '参数错误：施工信息第1条车头照片第1条 图片地址不正确',
    ],
    [
      'a remote photo address',
      () => token,
      (id: number) => ['/order/appSavePreOrder', { orderId: id, applyInfo: [{ imeiPic: ['//evil.example/x.jpg'] }] }],
      '参数错误：施工信息第1条设备标识牌照片第1条 图片地址不正确',
    ],
    ['no order id', () => token, () => ['/order/appDealOrder', { applyInfo: [] }], '参数错误：工单编号 不能为空'],
  ])('refuses %s', async (_name, who, call, msg) => {
    const id = newOrder();
    const [path, body] = call(id) as [string, unknown];
    const r = await postMain(srv, path, body, who());
    expect(r.code).not.toBe(0);
    // The full text also pins how a place in the body is named: `applyInfo[0].carHeadPic[0]` reads
    // 施工信息第1条车头照片第1条, with positions counted from 1.
    expect(r.msg).toBe(msg);
  });

  it('refuses to dispose an order not yet booked', async () => {
    // The order belongs to engineer1, whose token is used, so the refusal rests on the order's
    // stage and not on its assignee.
    const order = orderInState(srv.ctx, 'book', 'engineer1');
    expect((await postMain(srv, '/order/appDisposeOrder', form(order.orderId), token)).msg).toBe(
      '工单尚未预约，不能处理',
    );
  });
});

describe('what a draft or a disposal may carry', () => {
  type Form = ReturnType<typeof form>;
  // Each row spoils one part of an acceptable form and leaves the rest alone, so the refusal can
  // only come from that part. The second argument is another order of the same engineer.
  it.each<[string, (f: Form, other: number) => Form]>([
    [
      'a path this server never issued',
      (f) => ({ ...f, signInfo: { ...f.signInfo, userSign: '/forged/customer.png' } }),
    ],
    [
      "another engineer's upload",
      (f) => ({ ...f, addressInfo: { ...f.addressInfo, storePic: [upload(userIdOf(srv.ctx, 'engineer2'))] } }),
    ],
    ['an upload without a sign-in', (f) => ({ ...f, signInfo: { ...f.signInfo, engieeSign: upload(null) } })],
    [
      "the customer's signature of another order",
      (f, other) => ({
        ...f,
        signInfo: { ...f.signInfo, userSign: upload(engineer, { type: 'customerSign', linkedId: String(other) }) },
      }),
    ],
    [
      'a device entry of another order',
      (f, other) => ({ ...f, applyInfo: [{ applyId: entryIds(other)[0], vinCode: 'V' }] }),
    ],
  ])('refuses %s, in the disposal and the draft', async (_, spoil) => {
    const id = newOrder();
    // The second order really exists and has its own entries, so the borrowed entry id is a real
    // one that merely belongs elsewhere.
    const bad = spoil(form(id), newOrder());
    const disposed = await postMain(srv, '/order/appDisposeOrder', bad, token);
    expect(disposed.code).toBe(400);
    expect(disposed.msg).toMatch(/不是本人上传的文件|施工信息与工单设备不符/);
    const draft = { orderId: id, applyInfo: bad.applyInfo, signInfo: bad.signInfo, addressInfo: bad.addressInfo };
    // Both routes put the work through the same check, so the draft must refuse with the very
    // words of the disposal.
    expect((await postMain(srv, '/order/appSavePreOrder', draft, token)).msg).toBe(disposed.msg);
    // Neither refused call may leave a disposal row behind: the check has to come before the
    // write.
    expect(srv.ctx.db.prepare('SELECT 1 FROM order_disposal WHERE order_id = ?').get(id)).toBeUndefined();
    // the rightful form: own uploads, the order's own entries and the signature through its own link
    const own = form(id);
    const sign = upload(engineer, { type: 'customerSign', linkedId: String(id) });
    const rightful = { ...own, signInfo: { ...own.signInfo, userSign: sign } };
    expect((await postMain(srv, '/order/appDisposeOrder', rightful, token)).code).toBe(0);
    // `rightful` is spread last so that its parts replace the spoiled ones in `draft`. It also
    // brings `flowInfo`, which the draft schema does not name and therefore strips.
    expect((await postMain(srv, '/order/appSavePreOrder', { ...draft, ...rightful }, token)).code).toBe(0);
  });
});

describe('the submission', () => {
  it("needs the engineer's disposal and its dealing, afresh after a rejection", async () => {
    const order = orderInState(srv.ctx, 'handle', 'engineer1', { orderType: 3 });
    // Reads the order anew on each call, because the completion body is built from the order's
    // record and that record changes with submission and rejection.
    const submit = async () =>
      postMain(srv, '/flowable/task/complete', completionBody(orderNow(srv.ctx, order.orderId), 1), token);
    expect((await submit()).msg).toBe('请先填写处理信息并选择要提交的施工信息');
    expect((await postMain(srv, '/order/appDisposeOrder', form(order.orderId), token)).code).toBe(0);
    // A disposal alone is not enough: the message stays the same until the entries have been dealt
    // as well.
    expect((await submit()).msg).toBe('请先填写处理信息并选择要提交的施工信息');
    // The two refused submissions must not have moved the order.
    expect(orderNow(srv.ctx, order.orderId).orderStatus).toBe('待处理');
    expect((await disposeAndDeal(srv, token, order.orderId)).code).toBe(0);
    expect(await submit()).toMatchObject({ code: 0, msg: '提交成功' });

    const service = await loginAs(srv, 'service1');
    // The second argument is the decision: 0 rejects, 1 passes.
    const reject = completionBody(orderNow(srv.ctx, order.orderId), 0, { remark: '照片不清晰' });
    expect((await postMain(srv, '/flowable/task/complete', reject, service)).code).toBe(0);
    // The order is back with the engineer, but the disposal and dealing from before the rejection
    // no longer count, so both are done once more.
    expect((await submit()).msg).toBe('请先填写处理信息并选择要提交的施工信息');
    expect((await disposeAndDeal(srv, token, order.orderId)).code).toBe(0);
    expect((await submit()).code).toBe(0);
  });

  it('takes entries added by hand: a submitted one becomes a device entry, a left-out one does not', async () => {
    // an order that arrived without device entries
    const order = orderInState(srv.ctx, 'handle', 'engineer1', { orderType: 3 }, { extras: [] });
    const id = order.orderId;
    // The first entry has a null `applyId` and the second has none; both forms mean an entry added
    // by hand.
    const added = [
      { applyId: null, deviceType: '26', carNumber: '浙A12345', vinCode: 'LSVAM4187C2184847', carHeadPic: [pics.a] },
      { deviceType: '23', carNumber: '浙B54321' },
    ];
    // With no ids to match on, position ties the two lists together: the first, marked 1, is
    // expected to become the entry 浙A12345, and the second, marked 0, to stay out.
    const deal = { orderId: id, applyInfo: [{ applyId: null, isFill: 1 }, { isFill: 0 }] };
    // The second round repeats the disposal and the dealing. If it added the entry again, the list
    // below would hold two instead of one.
    for (let round = 0; round < 2; round++) {
      expect((await postMain(srv, '/order/appDisposeOrder', form(id, added), token)).code).toBe(0);
      expect(await postMain(srv, '/order/appDealOrder', deal, token)).toMatchObject({ code: 0, msg: '提交成功' });
    }
    const info = await postMain(srv, `/order/getAppOrderInfo?isApp=1&orderId=${id}`, undefined, token);
    expect(info.data.orderExtraPres).toHaveLength(1);
    expect(info.data.orderExtraPres[0]).toMatchObject({
      carPlate: '浙A12345',
      vinCode: 'LSVAM4187C2184847',
      carHeadPic: pics.a,
      isFill: 1,
    });
    // a dealing whose entries are not the disposal's is refused whole
    const longer = { orderId: id, applyInfo: [...deal.applyInfo, { isFill: 1 }] };
    expect((await postMain(srv, '/order/appDealOrder', longer, token)).msg).toBe(
      '施工信息与工单设备不符，请刷新后重试',
    );
    // The refused dealing, three entries against the two disposed, has neither added nor replaced
    // an entry.
    expect(entryIds(id)).toEqual([info.data.orderExtraPres[0].applyId]);

    expect((await postMain(srv, '/flowable/task/complete', completionBody(orderNow(srv.ctx, id), 1), token)).code).toBe(
      0,
    );
    // the auditor decides on the new entry
    const service = await loginAs(srv, 'service1');
    // The entry now has an id of its own, which the auditor's dealing requires. `isPass` sends
    // this body down the audit branch of the same path.
    const audit = { orderId: id, applyInfo: [{ applyId: info.data.orderExtraPres[0].applyId, isPass: 1 }] };
    expect((await postMain(srv, '/order/appDealOrder', audit, service)).code).toBe(0);
  });
});

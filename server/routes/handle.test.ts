import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completionBody,
  insertOrder,
  loginAs,
  orderInState,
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
beforeAll(async () => {
  srv = await startTestServer();
  token = await loginAs(srv, 'engineer1');
  other = await loginAs(srv, 'engineer2');
  engineer = userIdOf(srv.ctx, 'engineer1');
});
afterAll(() => srv.close());

const newOrder = () => insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'work', orderStatus: 3 });
const form = (
  orderId: number,
  applyInfo: Record<string, unknown>[] = [{ applyId: 1, vinCode: 'V', carHeadPic: ['/files/a.jpg'] }],
) => ({
  orderId,
  flowInfo: { taskId: 't', instanceId: 'p' },
  addressInfo: {
    isLocation: 0,
    address: '杭州',
    area: '330106',
    areaStr: '浙江省杭州市西湖区',
    storePic: ['/files/s.jpg'],
  },
  applyInfo,
  signInfo: { engieeSign: '/files/e.png', userSign: null, orderId },
});

describe('handle-work stand-in', () => {
  it('keeps the draft per order and engineer, and the disposal issues a signing token that brings the customer signature into it', async () => {
    const id = newOrder();
    expect((await postMain(srv, '/order/appDisposeOrderInfo', { orderId: id }, token)).data).toEqual({ applyInfo: [] });
    const saved = await postMain(
      srv,
      '/order/appSavePreOrder',
      { orderId: id, applyInfo: [{ applyId: 1, vinCode: 'V' }], signInfo: { engieeSign: null } },
      token,
    );
    expect(saved.code).toBe(0);
    const disposed = await postMain(srv, '/order/appDisposeOrder', form(id), token);
    expect(disposed.code).toBe(0);
    const again = await postMain(srv, '/order/appDisposeOrder', form(id), token);
    expect(again.data.signToken).not.toBe(disposed.data.signToken);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const url = storeUpload(srv.ctx.db, srv.settings.dataDir, png, { mime: 'image/png', ext: 'png' }).url;
    expect(lodgeCustomerSignature(srv.ctx.db, id, disposed.data.signToken, url).ok).toBe(true);
    const info = await postMain(srv, '/order/appDisposeOrderInfo', { orderId: id }, token);
    expect(info.data).toEqual({
      addressInfo: { storePic: ['/files/s.jpg'] },
      signInfo: { engieeSign: '/files/e.png', userSign: url, orderId: id },
      applyInfo: [{ applyId: 1, vinCode: 'V', carHeadPic: ['/files/a.jpg'] }],
    });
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
    const [a, b] = before.data.orderExtraPres.map((e: { applyId: number }) => e.applyId);
    const entries = [
      {
        applyId: a,
        deviceType: '26',
        carNumber: '浙A1',
        carHeadPic: ['/files/a.jpg', '/files/b.jpg'],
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
    expect((await postMain(srv, '/order/appDealOrder', deal, token)).code).toBe(0);
    const after = await postMain(srv, `/order/getAppOrderInfo?isApp=1&orderId=${id}`, undefined, token);
    expect(after.data.orderExtraPres[0]).toMatchObject({
      carPlate: '浙A1',
      carHeadPic: '/files/a.jpg,/files/b.jpg',
      channelType: '通道3,通道1',
      isFill: 1,
    });
    expect(after.data.orderExtraPres[1]).toMatchObject({ carPlate: '浙A2', isFill: 0 });
    expect(after.data.engieeSign).toBe('/files/e.png');

    const none = await postMain(
      srv,
      '/order/appDealOrder',
      { orderId: id, applyInfo: [{ applyId: a, isFill: 0 }] },
      token,
    );
    expect(none).toMatchObject({ code: 400, msg: '请至少选择一项施工信息进行提交' });
    const foreign = await postMain(
      srv,
      '/order/appDealOrder',
      { orderId: id, applyInfo: [{ applyId: 999999, isFill: 1 }] },
      token,
    );
    expect(foreign.msg).toBe('施工信息与工单设备不符，请刷新后重试');

    expect((await postMain(srv, '/flowable/task/complete', completionBody(order, 1), token)).code).toBe(0);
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
    const closing = await postMain(srv, '/order/appSavePreOrder', { orderId: id, applyInfo: [entries[0]] }, token);
    expect(closing.code).toBe(0);
  });

  it.each([
    [
      'another engineer',
      () => other,
      (id: number) => ['/order/appSavePreOrder', { orderId: id, applyInfo: [] }],
      '该工单不在您的待处理列表中',
    ],
    ['an unknown order', () => token, () => ['/order/appDisposeOrderInfo', { orderId: 999999 }], '工单不存在'],
    [
      'a photo path that leaves the uploads',
      () => token,
      (id: number) => ['/order/appDisposeOrder', form(id, [{ carHeadPic: ['/../etc/passwd'] }])],
      '施工信息第1条车头照片第1条 图片地址不正确',
    ],
    [
      'a remote photo address',
      () => token,
      (id: number) => ['/order/appSavePreOrder', { orderId: id, applyInfo: [{ imeiPic: ['//evil.example/x.jpg'] }] }],
      '施工信息第1条设备标识牌照片第1条 图片地址不正确',
    ],
    ['no order id', () => token, () => ['/order/appDealOrder', { applyInfo: [] }], '工单编号 不能为空'],
  ])('refuses %s', async (_name, who, call, msg) => {
    const id = newOrder();
    const [path, body] = call(id) as [string, unknown];
    const r = await postMain(srv, path, body, who());
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('refuses to dispose an order not yet booked', async () => {
    const order = orderInState(srv.ctx, 'book', 'engineer1');
    expect((await postMain(srv, '/order/appDisposeOrder', form(order.orderId), token)).msg).toBe(
      '工单尚未预约，不能处理',
    );
  });
});

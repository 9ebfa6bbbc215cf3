import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, loginAs, postMain, startTestServer, userIdOf, type TestServer } from '../testing.ts';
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

  it('deals entries idempotently and refuses a selection without any entry', async () => {
    const id = newOrder();
    const deal = {
      orderId: id,
      applyInfo: [
        { applyId: 1, isFill: 1 },
        { applyId: 2, isFill: 0 },
      ],
    };
    expect((await postMain(srv, '/order/appDealOrder', deal, token)).code).toBe(0);
    expect((await postMain(srv, '/order/appDealOrder', deal, token)).code).toBe(0);
    const rows = srv.ctx.db
      .prepare('SELECT apply_id, is_fill FROM order_deal WHERE order_id = ? ORDER BY apply_id')
      .all(id);
    expect(rows).toEqual([
      { apply_id: '1', is_fill: 1 },
      { apply_id: '2', is_fill: 0 },
    ]);
    const none = await postMain(
      srv,
      '/order/appDealOrder',
      { orderId: id, applyInfo: [{ applyId: 1, isFill: 0 }] },
      token,
    );
    expect(none).toMatchObject({ code: 400, msg: '请至少选择一项施工信息进行提交' });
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
      '参数错误：施工信息 1 车头照片 1 图片地址不正确',
    ],
    [
      'a remote photo address',
      () => token,
      (id: number) => ['/order/appSavePreOrder', { orderId: id, applyInfo: [{ imeiPic: ['//evil.example/x.jpg'] }] }],
      '参数错误：施工信息 1 设备标识牌照片 1 图片地址不正确',
    ],
    ['no order id', () => token, () => ['/order/appDealOrder', { applyInfo: [] }], '参数错误：工单编号 不能为空'],
  ])('refuses %s', async (_name, who, call, msg) => {
    const id = newOrder();
    const [path, body] = call(id) as [string, unknown];
    const r = await postMain(srv, path, body, who());
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('refuses to dispose an order that was already submitted', async () => {
    const id = insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'audit', orderStatus: 4 });
    expect((await postMain(srv, '/order/appDisposeOrder', form(id), token)).msg).toBe('该工单已提交，无需重复处理');
  });
});

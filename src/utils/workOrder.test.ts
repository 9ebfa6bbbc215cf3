import { describe, expect, it } from 'vitest';
import {
  appointmentText,
  cardTitle,
  channelCount,
  formatDate,
  maskPhone,
  mergeRecord,
  pictureList,
  plateFromQuery,
  tagsOf,
  todoTypeOf,
  uniqueById,
  withOrderPictures,
  withPictures,
} from './workOrder';
import { parseQuery } from './query';

const BASE = 'https://main.example.com/api';

describe('the work order record', () => {
  it('merges a delivery over the record field by field', () => {
    const record = { orderId: 7, isAccept: 0, taskId: 't1', isAssignTask: true, note: 'kept' };
    expect(mergeRecord(record, { isAccept: 1, taskId: 't2', carPlate: null })).toEqual({
      orderId: 7,
      isAccept: 1,
      taskId: 't2',
      isAssignTask: true,
      note: 'kept',
      carPlate: null,
    });
    expect(mergeRecord(null, { orderId: 1 })).toEqual({ orderId: 1 });
  });

  it.each([
    ['/files/a.png,/files/b.png', [`${BASE}/files/a.png`, `${BASE}/files/b.png`]],
    ['/files/a.png', [`${BASE}/files/a.png`]],
    // plain concatenation: no slash is added or removed
    ['files/a.png', [`${BASE}files/a.png`]],
    ['', []],
    [null, []],
    [undefined, []],
  ])('turns the picture field %j into %j', (field, urls) => {
    expect(pictureList(field, BASE)).toEqual(urls);
  });

  it.each([
    [26, true],
    ['26', true],
    [23, false],
    ['23', false],
    [undefined, false],
  ])('gives the recorder picture lists to deviceType %j: %s', (deviceType, recorder) => {
    const e = withPictures({ deviceType, beforeApplyPic: '/b.png', recPic: '/r1.png,/r2.png', busFile: '' }, BASE);
    expect(e.beforeApplyPics).toEqual([`${BASE}/b.png`]);
    expect(e.afterApplyPics).toEqual([]);
    expect(e.recPics).toEqual(recorder ? [`${BASE}/r1.png`, `${BASE}/r2.png`] : undefined);
    expect(e.busFiles).toEqual(recorder ? [] : undefined);
  });

  it('gives the order its signature lists and every entry its pictures', () => {
    const o: Record<string, any> = withOrderPictures(
      { engieeSign: '/e.png', userSign: '', orderExtraPres: [{ imeiPic: '/i.png' }] },
      BASE,
    );
    expect(o.engieeSigns).toEqual([`${BASE}/e.png`]);
    expect(o.userSigns).toEqual([]);
    expect(o.orderExtraPres[0].imeiPics).toEqual([`${BASE}/i.png`]);
    expect(withOrderPictures({} as Record<string, any>, BASE).orderExtraPres).toEqual([]);
  });

  it.each([
    [2, 3],
    [3, 4],
    ['3', 4],
    [4, null],
    [null, null],
    [undefined, null],
  ])('maps order type %j to to-do type %j', (orderType, type) => {
    expect(todoTypeOf(orderType)).toBe(type);
  });
});

describe('appointment texts', () => {
  const local = (y: number, m: number, d: number, h: number, mi: number) => new Date(y, m - 1, d, h, mi, 0);
  it.each([
    ['2026-12-28 09:30:00', 'YYYY-MM-DD HH:mm:ss', '2026-12-28 09:30:00'],
    ['2026-12-28 09:30:00', 'MM月DD日 HH时mm分', '12月28日 09时30分'],
    [Math.floor(local(2026, 12, 28, 9, 30).getTime() / 1000), 'DD日 HH:mm', '28日 09:30'],
    [local(2026, 12, 28, 9, 30).getTime(), 'DD日 HH:mm', '28日 09:30'],
    [String(Math.floor(local(2026, 12, 28, 9, 30).getTime() / 1000)), 'HH:mm', '09:30'],
    ['not a date', 'HH:mm', ''],
    ['', 'HH:mm', ''],
    [null, 'HH:mm', ''],
  ])('formats %j with %s as %j', (value, format, text) => {
    expect(formatDate(value, format)).toBe(text);
  });

  it.each([
    [{ appointmentTime: '2026-12-28 09:30:00', isAccept: 1, isDealOrder: 1 }, '28日 09:30'],
    [{ appointmentTime: '2026-12-29 00:00:00', isAccept: 1, isDealOrder: 1 }, '12月29日'],
    [{ appointmentTime: '2026-12-28 09:30:00', isAccept: 1, isDealOrder: 0 }, ''],
    [{ appointmentTime: '2026-12-28 09:30:00', isAccept: 0, isDealOrder: 1 }, ''],
    [{ appointmentTime: null, isAccept: 1, isDealOrder: 1 }, ''],
  ])('shows the booking of %j as %j', (order, text) => {
    expect(appointmentText(order)).toBe(text);
  });
});

describe('list texts', () => {
  it('keeps the first order of each id where it first appeared', () => {
    const rows = [{ orderId: 1, n: 'a' }, { orderId: 2 }, { orderId: '1', n: 'b' }, { orderId: 3 }];
    expect(uniqueById(rows).map((r) => [r.orderId, r.n])).toEqual([
      [1, 'a'],
      [2, undefined],
      [3, undefined],
    ]);
  });

  it.each([
    [{ shortName: '顺达', clientName: '顺达物流', carPlate: '浙A1', vinCode: 'V' }, '顺达 浙A1'],
    [{ clientName: '顺达物流', vinCode: 'LSV1' }, '顺达物流 LSV1'],
    [{}, '- '],
  ])('titles a card %j as %j', (order, title) => {
    expect(cardTitle(order)).toBe(title);
  });

  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '1380000'],
    ['12345678', '123*5678'],
    ['123456', '123456'],
    ['', ''],
    [null, null],
    [13800000001, 13800000001],
  ])('masks the phone %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('splits tags and counts channels', () => {
    expect(tagsOf(' GPS安装, ,视频安装,')).toEqual(['GPS安装', '视频安装']);
    expect(tagsOf(null)).toEqual([]);
    expect(channelCount('CH1,CH2,CH3')).toBe(3);
    expect(channelCount('')).toBe(0);
  });

  it.each([
    ['https://x.cn/car?carPlate=%E6%B5%99A1&plate=B', '浙A1'],
    ['https://x.cn/car?plate=%E6%B5%99A2', '浙A2'],
    ['https://x.cn/car?carPlate=&plateNumber=%E6%B5%99A3', '浙A3'],
    ['浙A12345', null],
    ['https://x.cn/car?vin=LSV', null],
  ])('finds the plate of a scanned %s: %j', (text, plate) => {
    expect(plateFromQuery(parseQuery(text))).toBe(plate);
  });
});

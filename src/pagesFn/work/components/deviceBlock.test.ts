/*
 * Checks which rows `deviceBlockRows` gives for an order, in which order and with which values.
 * `order` builds a one-entry order from a shared base entry plus overrides and runs it through
 * `withOrderPictures`, because the rows read picture lists rather than the raw comma-separated
 * paths. `labels` then serves the checks of layout, `value` those of a single row.
 */
import { describe, expect, it } from 'vitest';
import { withOrderPictures } from '@/utils/workOrder';
import { deviceBlockRows, type BlockRow } from './deviceBlock';

const BASE = 'https://m.example.com';
const labels = (rows: BlockRow[]) => rows.map((r) => r.label);
/**
 * Gives the text of a text row or the addresses of a picture row, and undefined when no row has
 * the label.
 */
const value = (rows: BlockRow[], label: string) => {
  const r = rows.find((x) => x.label === label);
  return r?.kind === 'text' ? r.value : r?.urls;
};

/**
 * The gaps are deliberate test input: the empty `imei`, `locationPic` and `remark` and the absent
 * `carType` each lead to a left-out row or a placeholder.
 */
const entry = {
  vinCode: 'LSV1',
  carPlate: '浙A1',
  channelType: 'CH1,CH2,CH3',
  channelNum: '7',
  imei: '',
  remark: '',
  beforeApplyPic: '/b1.png,/b2.png',
  afterApplyPic: '/a.png',
  imeiPic: '/i.png',
  locationPic: '',
  carHeadPic: '/c.png',
  recPic: '/r.png',
  tpmId: 'TPM1',
  recordSerial: 'JLY1',
};
/**
 * `e` is spread last, so a test can override a base field. `deviceType` is open because both 26
 * and "26" have to work.
 */
const order = (orderType: number, deviceType: unknown, e: Record<string, unknown> = {}) =>
  withOrderPictures(
    { orderType, engieeSign: '/e.png', userSign: '', orderExtraPres: [{ ...entry, deviceType, ...e }] },
    BASE,
  );
/**
 * The order goes in beside its entry, since the type and the signatures are kept on the order.
 */
const rowsOf = (o: Record<string, any>) => deviceBlockRows(o.orderExtraPres[0], o);

describe('device blocks', () => {
  it('lay out a new-installation entry in order, counting channels and leaving empty picture rows out', () => {
    const rows = rowsOf(order(3, 23));
    expect(labels(rows)).toEqual([
      'VIN码:',
      '车牌号码:',
      '车辆类型:',
      '设备类型:',
      '通道数量:',
      '设备品牌:',
      '设备序列号:',
      '设备型号:',
      'Sim卡号:',
      '施工前照片:',
      '施工后照片:',
      '工程师签字:',
      '设备标识牌照片:',
      '车头照片:',
      '预期运维时间:',
      '备注:',
    ]);
    // Counted from the three names in `channelType`; the entry's `channelNum` of 7 would show if
    // the wrong field were read.
    expect(value(rows, '通道数量:')).toBe('3');
    expect(value(rows, '车辆类型:')).toBe('-');
    // An empty remark has a longer dash of its own, unlike the "-" of the other text rows.
    expect(value(rows, '备注:')).toBe('————');
    expect(value(rows, '施工前照片:')).toEqual([`${BASE}/b1.png`, `${BASE}/b2.png`]);
  });

  it('show a new installation’s after photos only where the entry has them', () => {
    expect(value(rowsOf(order(3, '26')), '施工后照片:')).toEqual([`${BASE}/a.png`]);
    // An empty path gives no pictures, and a picture row without pictures is dropped together with
    // its label.
    expect(labels(rowsOf(order(3, '26', { afterApplyPic: '' })))).not.toContain('施工后照片:');
  });

  it.each([26, '26'])('give a recorder (%j) without IMEI the chip id but not the IMEI-bound rows', (deviceType) => {
    const rows = labels(rowsOf(order(3, deviceType)));
    expect(rows).toContain('安全芯片ID:');
    expect(rows).toContain('行车记录仪图片:');
    for (const l of ['IMEI:', '记录仪编码:', '安全芯片时间:', '实时验证码:']) expect(rows).not.toContain(l);
  });

  it('give a recorder with IMEI its code, chip time and verification code after the chip id', () => {
    const rows = labels(rowsOf(order(3, '26', { imei: '8612' })));
    const at = rows.indexOf('安全芯片ID:');
    // Four rows from the chip id on, so this checks that they directly follow each other, not
    // merely that they exist.
    expect(rows.slice(at, at + 4)).toEqual(['安全芯片ID:', '记录仪编码:', '安全芯片时间:', '实时验证码:']);
    expect(rows.indexOf('IMEI:')).toBeLessThan(rows.indexOf('施工前照片:'));
  });

  it('lay out a maintenance entry with its channel count unchanged and its own picture rows', () => {
    const rows = rowsOf(order(2, 22, { remark: '客户要求上午施工' }));
    // The entry also has `imeiPic` and `carHeadPic`, yet no rows for them appear: those belong to
    // the new-installation layout, as does the device type.
    expect(labels(rows)).toEqual([
      'VIN码:',
      '车牌号码:',
      '车辆类型:',
      '通道数量:',
      '设备品牌:',
      '设备序列号:',
      '设备型号:',
      'Sim卡号:',
      '故障概述:',
      '运维内容:',
      '预期运维时间:',
      '施工前照片:',
      '施工后照片:',
      '工程师签字:',
      '备注:',
    ]);
    // Here `channelNum` is shown as it stands, although the three channel names are present too.
    expect(value(rows, '通道数量:')).toBe('7');
    expect(value(rows, '备注:')).toBe('客户要求上午施工');
  });

  it('give an order of another type empty blocks', () => {
    expect(rowsOf(order(4, 22))).toEqual([]);
  });
});

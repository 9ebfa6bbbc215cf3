/*
 * Drives the form validator and checks which message it reports first. `climb` fills one entry
 * patch by patch, so each expected text proves both a rule and its place in the order, while the
 * later tests pass complete forms through `verifyForm` to check skipping, numbering, address and
 * signatures. Messages are collected through the error callback, so no platform has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { createPostForm, installationTemplate, maintenanceTemplate, type Entry } from './forms';
import { SIGN_MESSAGES, useFormValidation } from './useFormValidation';

/**
 * The callback pushes into the same array that is returned, so a test has to empty it with `length
 * = 0` and not replace it.
 */
function validator() {
  const messages: string[] = [];
  return { messages, v: useFormValidation((m) => void messages.push(m)) };
}

/**
 * The text is what the validator reports once the patch is applied, so it names what the following
 * step fills in; null means that the entry passes.
 */
type Step = [patch: Entry, next: string | null];

/** Fills one entry step by step; after each step the validator must name the next rule (or pass). */
function climb(template: () => Entry, orderType: 2 | 3, steps: Step[]) {
  const entry = template();
  const { messages, v } = validator();
  const seen: Array<string | null> = [];
  for (const [patch] of steps) {
    // Patches pile up on the one entry, and a later patch can overwrite an earlier value.
    Object.assign(entry, patch);
    messages.length = 0;
    const cur = { value: -1 };
    const ok = orderType === 2 ? v.validateMaintenanceInfo([entry], cur) : v.validateInstallationInfo([entry], cur);
    // The return value and the callback must agree: true with no message, or false with one.
    expect(ok).toBe(messages.length === 0);
    expect(messages.length).toBeLessThanOrEqual(1);
    seen.push(messages[0]?.replace(/^施工信息 1 - /, '') ?? null);
  }
  expect(seen).toEqual(steps.map((s) => s[1]));
}

const photo = ['/upload/a.jpg'];

describe('maintenance rules, in their order', () => {
  const head: Step[] = [
    [{}, '请输入车牌号码或VIN码!'],
    [{ vinCode: 'LVIN00000000001' }, '请选择故障分类!'],
    [{ faultType: '主机故障' }, '请选择故障原因!'],
    [{ faultContent: '无信号' }, '请选择维护方式!'],
  ];
  // The last step expects null for a `whContent` of two spaces, so blanks count as filled in.
  it('repair: after-work photo, then the repair text', () => {
    climb(maintenanceTemplate, 2, [
      ...head,
      [{ whType: '维护处理' }, '请上传施工后照片!'],
      [{ afterApplyPic: photo }, '请输入维护内容!'],
      [{ whContent: '  ' }, null],
    ]);
  });
  // With `whType` set but no part chosen, the entry does not yet count as a host replacement, so
  // the after-work photo is asked for. Setting `replacePart` to 主机 switches that rule off and
  // satisfies the part rule in one go, which is why the next text is already the IMEI one.
  it('replacing the host: no after-work photo, but device fields and the plate and front photos', () => {
    climb(maintenanceTemplate, 2, [
      ...head,
      [{ whType: '更换部件' }, '请上传施工后照片!'],
      [{ replacePart: '主机' }, '请输入IMEI!'],
      [{ imei: '861' }, '请选择设备品牌!'],
      [{ deviceBrand: '海康' }, '请选择设备序列号!'],
      [{ deviceSerial: 'SN1' }, '请输入设备型号!'],
      [{ deviceModel: 'M1' }, '请输入SIM卡号!'],
      [{ simNum: '1440' }, '请上传设备标识牌照片!'],
      [{ imeiPic: photo }, '请上传车头照片!'],
      [{ carHeadPic: photo }, null],
    ]);
  });
  // The photo is supplied together with `whType` here, which uncovers the part rule that the host
  // case jumps over. The device fields stay required for a storage card, but the entry passes
  // after the SIM number because the last two photo rules apply to the host only.
  it('replacing another part: the after-work photo and the part, no plate or front photo', () => {
    climb(maintenanceTemplate, 2, [
      ...head,
      [{ whType: '更换部件', afterApplyPic: photo }, '请选择更换部件!'],
      [
        { replacePart: '储存卡', imei: '1', deviceBrand: '大华', deviceSerial: 'S', deviceModel: 'M' },
        '请输入SIM卡号!',
      ],
      [{ simNum: '1' }, null],
    ]);
  });
  // Both calls stop at the fault type, which shows that the plate-or-VIN rule before it was passed
  // each time.
  it('a plate alone passes rule 1 like a VIN alone', () => {
    const { v, messages } = validator();
    const e = { ...maintenanceTemplate(), carNumber: '粤B12345' };
    v.validateMaintenanceInfo([e], { value: 0 });
    v.validateMaintenanceInfo([{ ...e, carNumber: '', vinCode: 'V' }], { value: 0 });
    expect(messages).toEqual(['施工信息 1 - 请选择故障分类!', '施工信息 1 - 请选择故障分类!']);
  });
});

describe('installation rules, in their order', () => {
  const base: Step[] = [
    [{}, '请输入设备类型!'],
    [{ deviceType: '26' }, '请输入车牌号码或VIN码!'],
    [{ carNumber: '粤B1' }, '请选择设备序列号!'],
    [{ deviceSerial: 'S' }, '请选择设备品牌!'],
    [{ deviceBrand: '华宝' }, '请输入IMEI!'],
    [{ imei: '1' }, '请输入设备型号!'],
    [{ deviceModel: 'M' }, '请输入SIM卡号!'],
    [{ simNum: '1' }, '请上传设备标识牌照片!'],
    [{ imeiPic: photo }, '请上传车头照片!'],
  ];
  // The first step after `base` supplies the front photo that the last `base` step asked for, and
  // from there the device type '26' set early on keeps the recorder rules active.
  it('a driving recorder needs the chip fields and the eight attachment lists', () => {
    climb(installationTemplate, 3, [
      ...base,
      [{ carHeadPic: photo }, '请选择设备安全芯片ID!'],
      [{ tpmId: 'T' }, '请选择行车记录仪编码!'],
      [{ recordSerial: 'R' }, '请选择设备安全芯片时间!'],
      [{ tpmTime: '2026' }, '请选择实时验证码!'],
      [{ verifyCode: 'V' }, '请上传行车记录仪图片!'],
      [{ recPic: photo }, '请上传行驶证附件!'],
      [{ drivingLicense: photo }, '请上传驾驶证附件!'],
      [{ driverLicense: photo }, '请上管理员信息附件!'],
      [{ managerFile: photo }, '请上传电气附件!'],
      [{ electricalFile: photo }, '请上传总线附件!'],
      [{ busFile: photo }, '请上传主机照片附件!'],
      [{ hostPic: photo }, '请上传附件检查照片!'],
      [{ attachment: photo }, null],
    ]);
  });
  // `base` has nine steps, so the slice copies all of them. The last patch replaces the text '26'
  // with a number: 23 ends the climb with a pass, while 26 leads on to the chip ID.
  it('another device type (also the number 26 counts as the recorder) stops after the front photo', () => {
    climb(installationTemplate, 3, [...base.slice(0, 9), [{ carHeadPic: photo, deviceType: 23 }, null]]);
    climb(installationTemplate, 3, [
      ...base.slice(0, 9),
      [{ carHeadPic: photo, deviceType: 26 }, '请选择设备安全芯片ID!'],
    ]);
  });
});

describe('the whole form', () => {
  const goodMaintenance = (): Entry => ({
    ...maintenanceTemplate(),
    vinCode: 'V',
    faultType: 'a',
    faultContent: 'b',
    whType: '维护处理',
    whContent: 'c',
    afterApplyPic: photo,
  });
  // Sets everything outside the entries to values that pass, so a failure can only come from the
  // entries or from what a test changes afterwards.
  function form(entries: Entry[]) {
    const f = createPostForm();
    f.addressInfo.isLocation = 0;
    f.applyInfo = entries;
    f.signInfo = { engieeSign: '/s/e.png', userSign: '/s/u.png' };
    return f;
  }

  // Entry 4 is an empty template and would fail too, but checking stops at entry 3. The text
  // counts from 1 while `cur` holds the index, hence 3 and 2.
  it('reports only the first failing entry, numbered from 1, and makes it current', () => {
    const { v, messages } = validator();
    const cur = { value: 0 };
    const f = form([
      goodMaintenance(),
      goodMaintenance(),
      { ...goodMaintenance(), faultType: null },
      maintenanceTemplate(),
    ]);
    expect(v.verifyForm(f, { orderType: 2 }, cur)).toBe(false);
    expect(messages).toEqual(['施工信息 3 - 请选择故障分类!']);
    expect(cur.value).toBe(2);
  });

  // The first call also passes the order type as text. Without the flag the same form fails at its
  // second entry, and an undefined `isFill` is not skipped even with the flag.
  it('skips unselected entries only when asked, and only those with isFill exactly 0', () => {
    const { v, messages } = validator();
    const cur = { value: 0 };
    const f = form([
      { ...goodMaintenance(), isFill: 1 },
      { ...maintenanceTemplate(), isFill: 0 },
    ]);
    expect(v.verifyForm(f, { orderType: '2' }, cur, true)).toBe(true);
    expect(v.verifyForm(f, { orderType: 2 }, cur)).toBe(false);
    expect(messages).toEqual(['施工信息 2 - 请输入车牌号码或VIN码!']);
    const noFlag = form([{ ...maintenanceTemplate(), isFill: undefined }]);
    expect(v.verifyForm(noFlag, { orderType: 2 }, cur, true)).toBe(false);
  });

  // Each row patches the address or the signatures of a form that would otherwise pass; null as
  // the expected text means that it still passes.
  it.each([
    ['address wrong and empty', { isLocation: 1, address: null }, {}, '请输入正确地址'],
    ['address at the site, none typed', { isLocation: 0, address: null }, {}, null],
    ['address wrong but typed', { isLocation: 1, address: '杭州' }, {}, null],
    ['no engineer signature', {}, { engieeSign: '' }, SIGN_MESSAGES.engieeSign],
    ['no customer signature', {}, { userSign: null }, SIGN_MESSAGES.userSign],
  ])('%s', (_name, address, sign, expected) => {
    const { v, messages } = validator();
    const f = form([goodMaintenance()]);
    Object.assign(f.addressInfo, address);
    Object.assign(f.signInfo, sign);
    expect(v.verifyForm(f, { orderType: 2 }, { value: 0 })).toBe(expected === null);
    expect(messages).toEqual(expected === null ? [] : [expected]);
  });

  // The form starts with three faults and one is taken out of the way per call. For order type 4
  // the entry is still empty, yet the signature is what gets reported.
  it('checks the address before the entries and the entries before the signatures; other order types check no entries', () => {
    const { v, messages } = validator();
    const f = form([maintenanceTemplate()]);
    f.addressInfo.isLocation = 1;
    f.signInfo.engieeSign = null;
    v.verifyForm(f, { orderType: 2 }, { value: 0 });
    f.addressInfo.isLocation = 0;
    v.verifyForm(f, { orderType: 2 }, { value: 0 });
    v.verifyForm(f, { orderType: 4 }, { value: 0 });
    expect(messages).toEqual(['请输入正确地址', '施工信息 1 - 请输入车牌号码或VIN码!', SIGN_MESSAGES.engieeSign]);
  });

  it('validateSelectedItems needs one entry with isFill 1', () => {
    const { v, messages } = validator();
    expect(v.validateSelectedItems([{ isFill: 0 }, { isFill: 0 }])).toBe(false);
    expect(v.validateSelectedItems([{ isFill: 0 }, { isFill: 1 }])).toBe(true);
    expect(messages).toEqual(['请至少选择一项施工信息进行提交!']);
  });
});

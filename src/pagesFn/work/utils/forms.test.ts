/*
 * Checks the entry helpers of the handle-work form on plain objects, with no Vue or platform set
 * up. Templates supply the starting entries, picker choices then change one field and wipe those
 * that depend on it, and the last group covers plate synchronisation and the current index. The
 * helpers change their arguments in place, so a test's later expectations build on its earlier
 * calls and the order of statements matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addEntry,
  applyChoice,
  type Entry,
  deleteEntry,
  EXT_FIELDS,
  installationTemplate,
  maintenanceTemplate,
  PHOTO_FIELDS,
  syncPlates,
  templateFor,
  typePlate,
} from './forms';

const p = ['/upload/x.jpg'];

describe('templates', () => {
  it('are fresh deep copies with the fields in their order', () => {
    // Pushing into one template's list and then building another shows that the lists are not
    // shared between entries.
    const a = maintenanceTemplate();
    a.beforeApplyPic?.push('x');
    expect(a.beforeApplyPic).toEqual(['x']);
    expect(maintenanceTemplate().beforeApplyPic).toEqual([]);
    expect(Object.keys(a).slice(0, 11)).toEqual([
      'isFill',
      'carNumber',
      'applyId',
      'vinCode',
      'carType',
      'beforeApplyPic',
      'faultType',
      'faultContent',
      'whType',
      'whContent',
      'ext1',
    ]);
    expect(Object.keys(a).at(-1)).toBe('carHeadPic');
    expect(a).not.toHaveProperty('carPlate');
    const i = installationTemplate();
    for (const f of PHOTO_FIELDS) expect(i[f]).toEqual([]);
    expect(templateFor(3)).toEqual(i);
    // The order type goes through Number(), so the text '2' picks the same template as the number
    // 2.
    expect(templateFor('2')).toEqual(maintenanceTemplate());
    expect(templateFor(4)).toBeNull();
  });
});

describe('dependent resets on a picker choice', () => {
  // A function, because the tests change the entry and one of them compares it with a newly built
  // one.
  const filled = (): Entry => ({
    ...maintenanceTemplate(),
    whType: '更换部件',
    whContent: 'w',
    ext3: 2,
    replacePart: '主机',
    deviceBrand: '大华',
    deviceSerial: 'S',
    imei: 'I',
    deviceModel: 'M',
    simNum: 'N',
    channelType: ['通道1'],
    imeiPic: p,
    locationPic: p,
    carHeadPic: p,
    afterApplyPic: p,
  });

  it('switching to repair clears the replacement fields and photos; to replacing clears the text and counts', () => {
    const e = filled();
    expect(applyChoice(e, 'whType', '维护处理')).toBe(true);
    expect(e).toMatchObject({
      replacePart: null,
      deviceBrand: null,
      deviceSerial: null,
      imei: null,
      deviceModel: null,
    });
    expect([e.simNum, e.channelType, e.imeiPic, e.locationPic, e.carHeadPic]).toEqual([null, [], [], [], []]);
    expect([e.whContent, e.afterApplyPic]).toEqual(['w', p]);
    // This counts as a change only because whType now holds '维护处理'; the same value on the
    // untouched entry would return false.
    applyChoice(e, 'whType', '更换部件');
    expect(e.whContent).toBe('');
    // ext3 started at 2, so the zeros come from the reset and not just from the template.
    expect(EXT_FIELDS.map((f) => e[f])).toEqual(Array(15).fill(0));
  });

  it('confirming the value already chosen wipes nothing', () => {
    const e = filled();
    expect(applyChoice(e, 'whType', '更换部件')).toBe(false);
    expect(applyChoice(e, 'replacePart', '主机')).toBe(false);
    // The list is a new array with equal items, so it matches by content and order, not by
    // reference.
    expect(applyChoice(e, 'channelType', ['通道1'])).toBe(false);
    expect(e).toEqual(filled());
  });

  it('a part other than the host clears the three plate photos', () => {
    const e = filled();
    applyChoice(e, 'replacePart', '通讯模块');
    // Only the photos go here; imei keeps 'I', since the device fields are cleared by whType
    // alone.
    expect([e.imeiPic, e.locationPic, e.carHeadPic, e.afterApplyPic, e.imei]).toEqual([[], [], [], p, 'I']);
  });

  it('the device type swaps the recorder attachments against the before/after photos and the text', () => {
    const e = installationTemplate();
    Object.assign(e, { xzContent: 'x', beforeApplyPic: p, afterApplyPic: p, imeiPic: p, recPic: p });
    applyChoice(e, 'deviceType', '26');
    expect([e.xzContent, e.beforeApplyPic, e.afterApplyPic, e.imeiPic, e.recPic]).toEqual(['', [], [], p, p]);
    // Choosing '26' emptied afterApplyPic, so it is filled again to show that '23' leaves it
    // alone.
    Object.assign(e, { hostPic: p, carHeadPic: p, afterApplyPic: p });
    applyChoice(e, 'deviceType', '23');
    expect([e.recPic, e.hostPic, e.imeiPic, e.carHeadPic, e.afterApplyPic]).toEqual([[], [], [], [], p]);
  });

  it('keeps the chosen list as its own copy', () => {
    const e = installationTemplate();
    const chosen = ['通道3', '通道1'];
    applyChoice(e, 'channelType', chosen);
    chosen.push('通道2');
    expect(e.channelType).toEqual(['通道3', '通道1']);
  });
});

describe('plates and entries', () => {
  it('a typed plate wins, the server plate fills an empty number, and clearing the field clears both', () => {
    const entries = [
      { carNumber: '浙A1', carPlate: '浙A0' },
      { carNumber: null, carPlate: '浙B2' },
      { carNumber: '浙C3' },
    ];
    syncPlates(entries);
    expect(entries).toEqual([
      { carNumber: '浙A1', carPlate: '浙A1' },
      { carNumber: '浙B2', carPlate: '浙B2' },
      { carNumber: '浙C3', carPlate: '浙C3' },
    ]);
    // With carPlate set to null as well, the next sync finds both fields missing and writes
    // nothing; a remaining '浙A1' would be copied back into carNumber.
    typePlate(entries[0], '');
    syncPlates(entries);
    expect(entries[0]).toEqual({ carNumber: '', carPlate: null });
  });

  it('adding makes the new entry current; deleting leaves the last one (or 0) current', () => {
    const entries: Record<string, any>[] = [];
    const cur = { value: 0 };
    addEntry(entries, 2, cur);
    addEntry(entries, 2, cur);
    addEntry(entries, 2, cur);
    expect([entries.length, cur.value]).toEqual([3, 2]);
    entries[1].vinCode = 'gone';
    cur.value = 0;
    // Two entries remain, so the index moves from 0 to 1, even though the deleted entry was not
    // the current one.
    deleteEntry(entries, 1, cur);
    expect([entries.length, cur.value, entries.some((e) => e.vinCode === 'gone')]).toEqual([2, 1, false]);
    deleteEntry(entries, 0, cur);
    expect(cur.value).toBe(0);
    // Type 4 has no template, so nothing is pushed and the single remaining entry stays.
    addEntry(entries, 4, cur);
    expect(entries).toHaveLength(1);
  });
});

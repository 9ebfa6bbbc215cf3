// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import ConstructionInfo from './ConstructionInfo.vue';
import SubmitSelector from './SubmitSelector.vue';
import { installationTemplate, maintenanceTemplate, type Entry } from '../utils/forms';
import { defaultDeviceTypes } from '@/store/work';

/**
 * The entries are passed on as they are, not copied, so a test can look for edits in the object it
 * handed in.
 */
function view(entries: Entry[], orderType: number, workCurrent = 0) {
  return mount(ConstructionInfo, {
    props: { modelValue: entries, orderType, workCurrent, deviceTypeList: defaultDeviceTypes() },
    global: { plugins: [Vant] },
  });
}
/**
 * Collects the labels of fields, photo rows and cells in one list. The leading asterisk is cut
 * off, so a label reads the same whether or not the field is required.
 */
const labels = (w: ReturnType<typeof view>) =>
  w.findAll('.van-field__label, .photo-row-label, .van-cell__title').map((n) => n.text().replace(/^\*/, ''));

describe('construction information', () => {
  it('shows no label row or delete icon for one entry, both labels and icons for two', () => {
    const one = view([maintenanceTemplate()], 2);
    expect(one.find('.ci-labels').exists()).toBe(false);
    expect(one.find('[aria-label="删除施工信息"]').exists()).toBe(false);
    // workCurrent counts from 0, so 1 highlights the second label, 施工信息-2.
    const two = view([maintenanceTemplate(), maintenanceTemplate()], 2, 1);
    expect(two.findAll('.ci-label').map((n) => [n.text(), n.classes('ci-label--on')])).toEqual([
      ['施工信息-1', false],
      ['施工信息-2', true],
    ]);
    expect(two.findAll('[aria-label="删除施工信息"]')).toHaveLength(2);
  });

  // Each row gives a device type, the labels that must be missing and those that must be there.
  // The head photo, asserted after the loops, is expected in all three cases, even before a type
  // is chosen.
  it.each([
    ['type not chosen', null, ['施工前照片:', '新装内容:', '设备安全芯片ID:', '行车记录仪图片:', '电子标识连接'], []],
    [
      'a video terminal',
      '23',
      ['设备安全芯片ID:', '行车记录仪图片:', '施工后照片:', '电子标识连接'],
      ['施工前照片:', '新装内容:'],
    ],
    [
      'a driving recorder',
      '26',
      ['施工前照片:', '新装内容:'],
      ['设备安全芯片ID:', '实时验证码:', '行车记录仪图片:', '附件检查:', '施工后照片:', '电子标识连接'],
    ],
  ])('installation page for %s', (_n, deviceType, absent, present) => {
    const w = view([{ ...installationTemplate(), deviceType }], 3);
    const shown = labels(w);
    for (const l of absent) expect(shown).not.toContain(l);
    for (const l of present) expect(shown).toContain(l);
    expect(shown).toContain('车头照片（45度角）:');
  });

  it('maintenance page: repair shows the fifteen counters; replacing the host shows the plate photos, after-work not required', () => {
    const repair = view([{ ...maintenanceTemplate(), whType: '维护处理' }], 2);
    expect(repair.findAll('.ci-count')).toHaveLength(15);
    expect(labels(repair)).not.toContain('设备序列号:');
    // The channels are given as 3 before 1 on purpose of the last assertion: the field joins them
    // in the order chosen and doesn't sort them.
    const host = view(
      [{ ...maintenanceTemplate(), whType: '更换部件', replacePart: '主机', channelType: ['通道3', '通道1'] }],
      2,
    );
    expect(host.findAll('.ci-count')).toHaveLength(0);
    expect(labels(host)).toEqual(expect.arrayContaining(['设备序列号:', '设备标识牌照片:', '安装位置照片:']));
    // The row has to exist first; the missing .req mark inside it is what shows that the photo is
    // optional when the host is replaced.
    const after = host.findAll('.photo-row').find((r) => r.text().includes('施工后照片'))!;
    expect(after.find('.req').exists()).toBe(false);
    expect(host.findAll('input').map((i) => i.element.value)).toContain('通道3,通道1');
  });

  it('hands pickers, photos and serial keystrokes to the screen as events', async () => {
    const entry: Entry = { ...installationTemplate(), deviceType: '26' };
    const w = view([entry], 3);
    const byLabel = (l: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text().includes(l))!;
    await byLabel('设备类型').trigger('click');
    await byLabel('设备序列号').find('input').setValue('SN9');
    await w.find('[aria-label="添加车头照片（45度角）:"]').trigger('click');
    // The first argument of the event is left out of the comparison; what counts is the entry's
    // index and the name of the field to pick for.
    expect(w.emitted('openSelect')?.[0]?.slice(1)).toEqual([0, 'deviceType']);
    // The keystroke is written into the entry object that was passed in, and the event comes in
    // addition to that.
    expect(entry.deviceSerial).toBe('SN9');
    expect(w.emitted('deviceSerialFn')).toHaveLength(1);
    expect(w.emitted('upBtn')?.[0]).toEqual(['carHeadPic', 0]);
    // The entry holds the code '26', while the field shows the matching name from the device type
    // list.
    expect(byLabel('设备类型').find('input').element.value).toBe('汽车行驶记录仪');
  });
});

describe('submit selector', () => {
  it('cannot confirm with nothing selected; editing an entry while open selects every item again', async () => {
    const entries = [maintenanceTemplate(), maintenanceTemplate()];
    const w = mount(SubmitSelector, {
      props: { modelValue: true, applyInfo: entries, orderType: 2 },
      global: { plugins: [Vant] },
      attachTo: document.body,
    });
    // Looked up in the document, not in the wrapper, and anew on each call, so a re-render can't
    // leave the test holding old elements.
    const items = () => document.querySelectorAll<HTMLElement>('.sel-item');
    const confirmBtn = () => [...document.querySelectorAll<HTMLButtonElement>('.sel-foot button')].at(-1)!;
    // Everything is selected at the start, so one click on each of the two items leaves none.
    items()[0].click();
    items()[1].click();
    await w.vm.$nextTick();
    expect(confirmBtn().disabled).toBe(true);
    expect(document.querySelector('.sel-count')!.textContent).toBe('已选择 0 项');
    // Passing a changed list selects both items again, which brings the count on the button from 0
    // back to 2.
    await w.setProps({ applyInfo: [{ ...entries[0], vinCode: 'V' }, entries[1]] });
    expect(confirmBtn().textContent).toBe('确认提交 (2)');
    items()[1].click();
    await w.vm.$nextTick();
    confirmBtn().click();
    // Confirming hands over all entries, not just the selected ones: isFill is 1 for the selected
    // first and 0 for the second, which was clicked off again.
    expect(w.emitted('confirm')?.[0]?.[0]).toMatchObject([{ isFill: 1, vinCode: 'V' }, { isFill: 0 }]);
    // The component was attached to document.body, so it has to be removed, or its items would
    // still be found by later document lookups.
    w.unmount();
  });
});

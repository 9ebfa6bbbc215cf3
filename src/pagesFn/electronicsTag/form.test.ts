// @vitest-environment happy-dom
// The write form as the technician meets it: the province and letter keyboards and the real date pickers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Button, CellGroup, DatePicker, Field, Icon, Picker, Popup } from 'vant';
import { setPlatform } from '@/platform';
import { createScriptedPlatform } from '@/platform/scripted';
import TagForm from './form.vue';

/**
 * One mounted form is shared by the tests below, so values chosen in one test are still in the
 * fields when the next one starts.
 */
let wrapper: VueWrapper;

beforeAll(() => {
  // Platform and store come before the mount, because useElectronicsForm asks for both as soon as
  // it is called.
  setPlatform(createScriptedPlatform());
  const pinia = createPinia();
  setActivePinia(pinia);
  wrapper = mount(TagForm, {
    attachTo: document.body,
    global: { plugins: [pinia, Button, CellGroup, DatePicker, Field, Icon, Picker, Popup] },
  });
});
afterAll(() => wrapper.unmount());

/**
 * Matches the whole label text and throws with the label's name, so a renamed field fails readably
 * instead of as an access on undefined.
 */
const field = (label: string) => {
  const cell = wrapper.findAll('.van-field').find((c) => c.find('.van-field__label').text() === label);
  if (!cell) throw new Error(`no field ${label}`);
  return cell;
};
const valueOf = (label: string) => (field(label).find('input').element as HTMLInputElement).value;
const keyboard = () => wrapper.find('.kb');
const key = (name: string) => wrapper.findAll('.kb-key').find((k) => k.text() === name)!;
/** Options of the open date picker's column (0 year, 1 month, 2 day). */
const column = (n: number) =>
  wrapper
    .findAll('.van-picker-column')
    [n].findAll('.van-picker-column__item')
    .map((i) => i.text());

describe('tag write form view', () => {
  it('keeps a keyboard open while keys are pressed and closes it by "关闭" or the background', async () => {
    await field('省份代码').trigger('click');
    expect(keyboard().exists()).toBe(true);
    expect(wrapper.findAll('.kb-row').map((r) => r.findAll('.kb-key').length)).toEqual([9, 9, 8, 7]);
    await key('浙').trigger('click');
    // The second province replaces the first, since confirmProvince assigns the key's name instead
    // of appending it, and the keyboard stays open for such a correction.
    await key('苏').trigger('click');
    expect(valueOf('省份代码')).toBe('苏');
    expect(keyboard().exists()).toBe(true);
    await wrapper.find('.kb-close').trigger('click');
    expect(keyboard().exists()).toBe(false);

    await field('发牌代号').trigger('click');
    expect(wrapper.findAll('.kb-key').map((k) => k.text())).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    await key('I').trigger('click');
    expect(valueOf('发牌代号')).toBe('I');
    await wrapper.find('.kb-mask').trigger('click');
    expect(keyboard().exists()).toBe(false);
  });

  it.each([
    ['出厂日期', () => new Date().getFullYear()],
    // at most 7,300 days ahead
    ['强制报废期', () => new Date(Date.now() + 630_720_000_000).getFullYear()],
  ])('offers %s from 1990 up to its latest year, and writes the chosen date as YYYY-MM-DD', async (label, latest) => {
    await field(label).trigger('click');
    const years = column(0);
    expect(years[0]).toBe('1990');
    // The span is 7,300 days, which is 20 times 365 without leap days. From 1 January 2025 it ends
    // on 27 December 2044, so adding 20 to the year would be wrong in early January.
    expect(years.at(-1)).toBe(String(latest()));
    expect(column(1).length).toBeGreaterThan(0);
    await wrapper.find('.van-picker__confirm').trigger('click');
    expect(valueOf(label)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(wrapper.find('.van-picker').exists()).toBe(false);
  });

  it.each([
    ['VIN码', 17],
    ['车牌号码', 8],
    ['行驶记录仪编号', 32],
    ['车身颜色', 16],
  ])('takes no more into %s than the record holds (%i characters)', async (label, max) => {
    // Five characters too many go in, so the cut itself is tested: for the VIN 22 are entered and
    // 17 must remain.
    await field(label)
      .find('input')
      .setValue('A'.repeat(max + 5));
    expect(valueOf(label)).toBe('A'.repeat(max));
  });
});

import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useWorkStore, type DeviceHandOver } from '@/store/work';
import { useTagsStore } from '@/store/tags';
import type { DeviceRow } from '@/api/device';
import { RIGHT } from '@/shared/rights';
import { itemLines, itemTags, itemTitle, useDeviceAdmin } from './useDeviceAdmin';
import { useDeviceDetails } from './useDeviceDetails';
import { useApplyDevice } from './useApplyDevice';

const t = useTestApp();

/**
 * Request bodies in the order they were sent, picked by a part of the URL.
 */
const bodies = (path: string) => t.requests.filter((r) => r.url.includes(path)).map((r) => r.body as any);
const lastToast = () => t.platform.log.toasts.at(-1);

/**
 * Creates the composable before firing load, because its load hook is registered during that call.
 */
async function openList() {
  const m = useDeviceAdmin();
  await t.platform.fire('load', {});
  return m;
}

/**
 * The hand-over goes into the store before load fires, since the details page reads it once, in
 * its load hook.
 */
async function openDetails(detail: Record<string, any>) {
  useWorkStore().deviceDetail = detail as DeviceHandOver;
  const m = useDeviceDetails();
  await t.platform.fire('load', {});
  return m;
}

describe('device list items', () => {
  // A complete installed row; a case names just the fields it changes. The empty deviceModel, the
  // 0 in simTotal and the null remark are there to come out as "-".
  const row = (over: Partial<DeviceRow>): DeviceRow => ({
    id: 1,
    deviceSerial: 'S1',
    status: '已安装',
    deviceBrand: '海康',
    deviceModel: '',
    simTotal: 0,
    deviceNum: 3,
    deviceTypeName: '视频终端',
    applyTime: '2026-12-01 09:00:00',
    remark: null as unknown as string,
    ...over,
  });

  // Columns: row, tab type, title, tag texts, line values. A pending row keeps the general title
  // although it has a serial, and type 1 shows the count 3 where the other types show the device
  // type. The last case repeats carPlateStatus 0 on type 2, where no verification tag may appear.
  it.each([
    [row({}), 3, 'S1', ['已安装'], ['海康', '-', '-', '视频终端', '2026-12-01 09:00:00', '-']],
    [row({ status: '待审核' }), 1, '申领设备', ['待审核'], ['海康', '-', '-', '3', '2026-12-01 09:00:00', '-']],
    [
      row({ deviceSerial: '', status: '' }),
      2,
      '申领设备',
      [],
      ['海康', '-', '-', '视频终端', '2026-12-01 09:00:00', '-'],
    ],
    [row({ carPlateStatus: 0 }), 3, 'S1', ['已安装', '电子标识验证未通过'], null],
    [row({ carPlateStatus: 2 }), 3, 'S1', ['已安装', '电子标识验证无法验证'], null],
    [row({ carPlateStatus: 0 }), 2, 'S1', ['已安装'], null],
  ])('item %#: title, tags and lines', (item, type, title, tags, values) => {
    expect(itemTitle(item)).toBe(title);
    expect(itemTags(item, type).map((x) => x.text)).toEqual(tags);
    // Cases with null are about title and tags alone.
    if (values) expect(itemLines(item, type).map((l) => l.value)).toEqual(values);
  });

  it('colours the tags as the list shows them', () => {
    expect(itemTags({ id: 1, status: '已安装', carPlateStatus: 0 }, 3).map((x) => x.color)).toEqual([
      '#c0541d',
      '#d00',
    ]);
    expect(itemTags({ id: 1, carPlateStatus: 2 }, 3)[0]!.color).toBe('#b35600');
  });
});

describe('device list', () => {
  it('loads the first tab, reloads on a tab, and searches once 800 ms after the last keystroke', async () => {
    await t.signIn('engineer1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await openList();
    expect(bodies('getAppDeviceList')).toEqual([{ search: null, pageNum: 1, pageSize: 10, type: 1 }]);
    expect(m.pager.list.value.every((r) => r.status === '待审核')).toBe(true);

    m.chooseTab(2);
    // the other tab's rows are gone at once, not only when the new page arrives
    expect(m.pager.list.value).toEqual([]);
    await vi.waitFor(() => expect(m.pager.loading.value).toBe(false));
    expect(m.pager.list.value.length).toBe(5);
    expect(bodies('getAppDeviceList').at(-1)).toMatchObject({ type: 3, pageNum: 1 });

    t.requests.length = 0;
    for (const text of ['X', 'XL', 'XLR26120', 'XLR2612001']) {
      m.onSearch(text);
      vi.advanceTimersByTime(500);
    }
    expect(bodies('getAppDeviceList')).toHaveLength(0);
    vi.advanceTimersByTime(300);
    await vi.waitFor(() => expect(bodies('getAppDeviceList')).toHaveLength(1));
    await vi.waitFor(() => expect(m.pager.loading.value).toBe(false));
    expect(bodies('getAppDeviceList')[0]).toMatchObject({ search: 'XLR2612001', type: 3 });
    expect(m.pager.list.value.map((r) => r.deviceSerial)).toEqual(['XLR2612001']);

    // everything is loaded: scrolling to the end sends nothing
    t.requests.length = 0;
    await m.pager.loadMore();
    expect(bodies('getAppDeviceList')).toHaveLength(0);
  });

  it('reloads once shown again after deviceIsRefresh changed, not on every show', async () => {
    await t.signIn('engineer1');
    const m = await openList();
    await t.platform.fire('show');
    t.requests.length = 0;
    await t.platform.fire('show');
    expect(bodies('getAppDeviceList')).toHaveLength(0);
    useWorkStore().deviceIsRefresh++;
    await Promise.resolve();
    expect(bodies('getAppDeviceList')).toHaveLength(0);
    await t.platform.fire('show');
    await vi.waitFor(() => expect(bodies('getAppDeviceList')).toHaveLength(1));
    await vi.waitFor(() => expect(m.pager.loading.value).toBe(false));
  });

  it('stops both indicators on a refusal and keeps pageNum, so the failed page is asked again', async () => {
    await t.signIn('service1');
    const m = await openList();
    expect(m.pager.loading.value).toBe(false);
    expect(m.pager.pageNum.value).toBe(0);
    expect(m.pager.error.value).toBe(true);
    await m.pager.refresh();
    expect(m.pager.refreshing.value).toBe(false);
    expect(bodies('getAppDeviceList').map((b) => b.pageNum)).toEqual([1, 1]);
  });

  it('warns without the application right, opens the application with it, and hands the tapped item over', async () => {
    await t.signIn('engineer1');
    const m = await openList();
    const user = useUserStore();
    user.appMenu = user.appMenu.filter((r) => r !== RIGHT.deviceList);
    m.openAdd();
    expect(lastToast()).toMatchObject({ message: '暂无权限申领设备！', kind: 'warning' });
    user.appMenu = [...user.appMenu, RIGHT.deviceList];
    m.openAdd();
    m.chooseTab(1);
    await vi.waitFor(() => expect(m.pager.list.value.length).toBeGreaterThan(0));
    m.openItem(m.pager.list.value[0]!);
    expect(useWorkStore().deviceDetail).toMatchObject({ id: m.pager.list.value[0]!.id, type: 2 });
    expect(t.platform.log.nav.map((n) => n.url)).toEqual([
      '/pagesFn/deviceAdmin/applyDevice',
      '/pagesFn/deviceAdmin/deviceDetails',
    ]);
  });
});

describe('device details', () => {
  // Asks the server directly, without the api functions, so expected ids and order fields come
  // from its own data. The token is set by hand, hence signIn has to come first.
  async function installed(serial: string) {
    const r = await t.platform.http.request({
      url: `${t.server.url}/main/device/getAppDeviceInfo?deviceSerial=${serial}&type=3`,
      method: 'POST',
      headers: { Authorization: useUserStore().userInfo.token! },
    });
    return (r.body as any).data as Record<string, any>;
  }

  it('shows an installed device whose tag failed, links to its order and re-activates the tag', async () => {
    await t.signIn('engineer1');
    const d = await installed('XLR2612001');
    const m = await openDetails({ id: d.id, type: 3 });
    expect(m.heading.value).toBe('行驶记录仪R26');
    expect(m.blocks.value).toHaveLength(1);
    expect(m.blocks.value[0]!.find((l) => l.label === '设备序列号:')!.value).toBe('XLR2612001');
    expect(m.tag.value).toMatchObject({
      cardNum: '330000067890',
      state: { text: '未通过', color: '#d6001c' },
      reason: '-',
    });
    expect(m.flow.value.map((f) => f.status)).toEqual(['入库', '出库', '安装', '电子标识验证']);
    expect(m.canReactivate.value).toBe(true);

    m.viewOrder();
    expect(useWorkStore().workDetail).toEqual({ orderType: d.orderType, orderId: d.orderId, isHistory: true });
    m.reactivateTag();
    expect(useTagsStore().tagDelivery).toEqual({
      U1JLYBH: 'AB0512312345',
      U1AQXPID: '123456789',
      verifyCode: '1234',
      tpmTime: '2025-01-02 03:04:05',
    });
    expect(t.platform.log.nav.map((n) => n.url)).toEqual([
      '/pagesFn/work/workDetails',
      '/pagesFn/electronicsTag/index',
    ]);
  });

  it.each([
    ['XLR2612002', { text: '无法验证', color: '#b35600' }, '消息包错误', true],
    ['XLG3612003', { text: '通过', color: '#2e7d50' }, null, false],
  ])('shows the tag state of %s', async (serial, state, reason, reactivate) => {
    await t.signIn('engineer1');
    // without an id the details load by serial
    const m = await openDetails({ deviceSerial: serial, type: 3 });
    expect(t.requests.at(-1)!.url).toContain(`deviceSerial=${serial}&type=3`);
    expect(m.tag.value).toMatchObject({ state, reason });
    expect(m.canReactivate.value).toBe(reactivate);
  });

  it('warns when the recorder numbers or the order are missing', async () => {
    await t.signIn('engineer1');
    const m = await openDetails({ deviceSerial: 'XLR2612005', type: 3 });
    m.reactivateTag();
    expect(lastToast()).toMatchObject({ message: '未获取到设备行车记录仪编码信息!', kind: 'warning' });
    m.record.value = { ...m.record.value!, orderId: null };
    m.viewOrder();
    expect(lastToast()).toMatchObject({ message: '未获取到该工单信息!', kind: 'warning' });
    expect(t.platform.log.nav).toEqual([]);
  });

  it('shows an application as one block per record, and no tag or links', async () => {
    await t.signIn('engineer1');
    const list = await openList();
    const app = list.pager.list.value.find((r) => r.deviceNum === 2)!;
    t.platform.resetPages();
    const m = await openDetails({ ...app, type: 1 });
    expect(m.heading.value).toBe('设备详情');
    expect(m.blocks.value.map((b) => b.find((l) => l.label === '车牌号码:')!.value)).toEqual(['浙A6N390', '浙A8R127']);
    expect(m.remark.value).toBe('新车队上线，急需');
    expect([m.tag.value, m.showOrderLink.value, m.canReactivate.value]).toEqual([null, false, false]);
  });

  it('says so when the hand-over has neither id nor serial, and sends nothing', async () => {
    await t.signIn('engineer1');
    const m = await openDetails({ type: 3 });
    expect(lastToast()).toMatchObject({ message: '未获取到设备信息!!!', kind: 'error' });
    expect(bodies('getAppDeviceInfo')).toHaveLength(0);
    expect(m.blocks.value).toEqual([]);
  });
});

describe('device application', () => {
  // The tests read the options right after this, so the awaited load has to cover both option
  // requests.
  async function openApply() {
    const m = useApplyDevice();
    await t.platform.fire('load', {});
    return m;
  }

  it('fills the pickers, opens one 100 ms after the tap and writes the choice 50 ms after the confirm', async () => {
    await t.signIn('engineer1');
    const m = await openApply();
    expect(m.form.records[0]!.orgId).toBe(useUserStore().userInfo.orgId);
    expect(m.options.carPlate.map((o) => o.value)).toContain('浙A6N390');
    expect(m.options.deviceType).toContainEqual({ label: '汽车行驶记录仪', value: 26 });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    m.form.records[0]!.deviceType = 26;
    m.openPicker(0, 'deviceType');
    vi.advanceTimersByTime(99);
    expect(m.picker.show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.picker).toMatchObject({ show: true, value: 26, field: 'deviceType' });
    m.picker.filter = '视频';
    expect(m.pickerOptions.value).toEqual([{ label: '视频终端', value: 23 }]);
    m.confirmPicker(23);
    vi.advanceTimersByTime(49);
    expect(m.form.records[0]!.deviceType).toBe(26);
    vi.advanceTimersByTime(1);
    expect(m.form.records[0]!.deviceType).toBe(23);
    expect(m.typeLabel(m.form.records[0]!)).toBe('视频终端');
  });

  it('keeps at least one record, adds and removes others', async () => {
    await t.signIn('engineer1');
    const m = await openApply();
    m.removeRecord(0);
    expect(lastToast()).toMatchObject({ message: '至少保留一条数据', kind: 'error' });
    m.addRecord();
    m.form.records[1]!.carPlate = '浙B1';
    m.removeRecord(0);
    expect(m.form.records.map((r) => r.carPlate)).toEqual(['浙B1']);
  });

  it('submits once while a press runs, then resets to one record of the user’s firm; the list shows it', async () => {
    await t.signIn('engineer1');
    const m = await openApply();
    m.form.records[0]!.carPlate = '浙A0T002';
    m.form.remark = '急用';
    const refresh = useWorkStore().deviceIsRefresh;
    await Promise.all([m.submit(), m.submit()]);
    expect(bodies('/apply/add')).toHaveLength(1);
    expect(bodies('/apply/add')[0]).toMatchObject({ remark: '急用', records: [{ carPlate: '浙A0T002', simTotal: 0 }] });
    expect(lastToast()).toMatchObject({ message: '提交成功', kind: 'success' });
    expect(m.form).toEqual({
      records: [
        {
          carPlate: null,
          deviceBrand: null,
          deviceModel: null,
          deviceType: null,
          orgId: 1,
          simTotal: 0,
          vinCode: null,
        },
      ],
      remark: null,
    });
    expect(useWorkStore().deviceIsRefresh).toBe(refresh + 1);
    t.platform.resetPages();
    const list = await openList();
    expect(list.pager.list.value[0]).toMatchObject({ status: '待审核', remark: '急用' });
  });

  it('keeps the form when the application is refused', async () => {
    await t.signIn('engineer1');
    const m = await openApply();
    m.form.records[0]!.orgId = 2;
    m.form.remark = '别家';
    await m.submit();
    expect(lastToast()).toMatchObject({ message: '只能为本企业申领设备', kind: 'error' });
    expect(m.form.remark).toBe('别家');
  });
});

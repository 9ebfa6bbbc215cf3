/*
 * Checks the composables behind the account switch, messages, payment, language and about pages
 * against one test app. The helper open builds a page and names the event it waits for; the
 * language tests call useI18nPage directly, as it works without a page event. Results are read
 * from the platform's logs of toasts, navigation and opened links, and a log is emptied where a
 * test must see only what follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { addMessage } from '../../server/registration';
import { byPhone, rowText, useSwitchAccount } from './switchAccount/useSwitchAccount';
import { showsTimeLine, useMessages } from './messages/useMessages';
import { useReceiveUser } from './receiveUser/useReceiveUser';
import { useI18nPage } from './i18n/useI18nPage';
import { useAbout } from './about/useAbout';

const t = useTestApp();

const last = () => t.platform.log.toasts.at(-1);
/**
 * The default fits useAbout, which waits for load; useMessages loads on show and needs 'show'
 * passed.
 */
const open = <T>(make: () => T, event: 'load' | 'show' = 'load') => t.open(make, { event });
const userId = (name: string) =>
  t.server.ctx.db.prepare('SELECT user_id FROM user WHERE user_name = ?').pluck().get(name) as number;

describe('account switch', () => {
  it('keeps one row per phone, in first-seen order, each the last record with that phone', () => {
    const rows = byPhone([
      { userName: 'A', phone: '1' },
      { userName: 'B', phone: '2' },
      { userName: 'C', phone: '1' },
    ]);
    // C has A's phone, so it takes over A's place at the front and A is gone.
    expect(rows.map((r) => r.userName)).toEqual(['C', 'B']);
  });

  // An unknown ruleId keeps empty brackets, while a missing one drops them; the missing nickName
  // in the last row leaves its separating space.
  it.each([
    [{ ruleId: 6, userName: 'engineer1', nickName: '张工' }, '【运维人员】 engineer1 张工'],
    [{ ruleId: 9, userName: 'x', nickName: 'y' }, '【】 x y'],
    [{ userName: 'x' }, ' x '],
  ])('writes the row %j as "%s"', (r, text) => expect(rowText(r)).toBe(text));

  it('lists the accounts of this phone and switches with one tap, holding no password', async () => {
    const deviceId = t.platform.state.system.deviceId;
    const as = (userName: string) =>
      useUserStore().loginInfo({
        userName,
        password: 'demo1234',
        isLastingCookie: false,
        phoneId: deviceId,
        platform: 1,
      });
    // Both logins carry this device's id; the later one leaves supervisor1 as the current account,
    // which the first tap relies on.
    await as('engineer1');
    await as('supervisor1');
    const m = await open(useSwitchAccount);
    expect(m.list.value.map((r) => m.rowText(r))).toEqual([
      expect.stringMatching(/^【运维人员】 engineer1 /),
      expect.stringMatching(/^【运维主管】 supervisor1 /),
    ]);
    expect(JSON.stringify(m.list.value)).not.toContain('demo1234');

    await m.tap(m.list.value[1]);
    expect(last()).toMatchObject({ message: '当前账号已登录', kind: 'warning' });
    await m.tap(m.list.value[0]);
    expect(useUserStore().userInfo.userName).toBe('engineer1');
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'switchTab' });
    const stored = [...t.platform.state.storage.values(), ...t.platform.state.secure.values()].join('');
    expect(stored).not.toContain(m.list.value[0].password);
  });
});

describe('messages', () => {
  const at = (times: Array<string | null>) => times.map((createTime) => ({ createTime: createTime as string }));
  // First row: 2 minutes give no line, 4 minutes do. Second: exactly 3 minutes give none, 3
  // minutes and 1 second do. A null or unreadable time gets no line itself but lets the next
  // message show one, even 30 seconds after the first.
  it.each([
    [
      ['2026-12-24 10:00:00', '2026-12-24 10:02:00', '2026-12-24 10:06:00'],
      [true, false, true],
    ],
    [
      ['2026-12-24 10:00:00', '2026-12-24 10:03:00', '2026-12-24 10:06:01'],
      [true, false, true],
    ],
    [
      ['2026-12-24 10:00:00', null, '2026-12-24 10:00:30'],
      [true, false, true],
    ],
    [
      ['2026-12-24 10:00:00', 'soon', '2026-12-24 10:00:30'],
      [true, false, true],
    ],
  ])('time lines of %j', (times, lines) => {
    const list = at(times);
    expect(list.map((_, i) => showsTimeLine(list, i))).toEqual(lines);
  });

  it('lists the workflow messages oldest first, scrolled to the end, and opens the list of a known type only', async () => {
    await t.login('engineer1');
    const id = userId('engineer1');
    // Three kinds are covered: type 2 has a page, type 9 has none, and the type 4 message with
    // empty content stays in list but fails visible.
    addMessage(t.server.ctx.db, id, 2, '您有一个新装工单待接单', Date.parse('2026-12-24T09:00:00'));
    addMessage(t.server.ctx.db, id, 9, '系统通知', Date.parse('2026-12-24T09:10:00'));
    addMessage(t.server.ctx.db, id, 4, '', Date.parse('2026-12-24T09:20:00'));
    let scrolled = 0;
    const m = await open(() => useMessages(() => scrolled++), 'show');
    expect(m.list.value.map((x) => x.content)).toEqual(['您有一个新装工单待接单', '系统通知', '']);
    expect(m.list.value.filter(m.visible)).toHaveLength(2);
    expect(scrolled).toBe(1);
    // Cleared so that the empty list below proves the tap on type 9 navigated nowhere.
    t.platform.log.nav.length = 0;
    m.open(m.list.value[1]);
    expect(t.platform.log.nav).toEqual([]);
    m.open(m.list.value[0]);
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagesFn/newInstall/index' });
  });

  it("a rejection opens its order's details; one without an order opens the list", async () => {
    await t.login('engineer1');
    const id = userId('engineer1');
    // Type 8 with an order id maps to order type 2; the type 7 message has no order and falls back
    // to its list page.
    addMessage(t.server.ctx.db, id, 8, '维护工单4321审核未通过，请重新处理', Date.parse('2026-12-24T09:00:00'), 4321);
    addMessage(t.server.ctx.db, id, 7, '新装工单审核未通过，请重新处理', Date.parse('2026-12-24T09:01:00'));
    const m = await open(() => useMessages(() => undefined), 'show');
    t.platform.log.nav.length = 0;
    const byText = (start: string) => m.list.value.find((x) => x.content.startsWith(start))!;
    m.open(byText('维护工单4321'));
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagesFn/work/workDetails' });
    expect(useWorkStore().workDetail).toEqual({ orderId: 4321, orderType: 2 });
    m.open(byText('新装工单审核未通过'));
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagesFn/newInstall/index' });
  });

  it('says "获取消息列表失败" when the call fails', async () => {
    await t.login('engineer1');
    // Replaced after the login, so only the calls of the page fail, and put back in finally so
    // that other tests keep the real one.
    const real = t.platform.http.request;
    t.platform.http.request = () => Promise.reject(new Error('offline'));
    try {
      await open(() => useMessages(() => undefined), 'show');
    } finally {
      t.platform.http.request = real;
    }
    expect(last()).toMatchObject({ message: '获取消息列表失败', kind: 'error' });
    // The loading opened by load must be closed, not left over the error.
    expect(t.platform.state.currentToast?.kind).not.toBe('loading');
  });
});

describe('payment page', () => {
  it('refuses to record a payment before a payer and an order are picked', async () => {
    await t.login('supervisor1');
    const m = await open(useReceiveUser);
    // Requests made by the login and the page load are dropped, so the check for a payment request
    // sees only later ones.
    t.requests.length = 0;
    await m.pay();
    expect(last()).toMatchObject({ message: '请选择付款企业', kind: 'warning' });
    // The order is picked before the payer here; this still ends with no payment request and no
    // '支付完成'.
    m.chooseOrder({ text: '1', value: 1 });
    await m.choosePayer({ text: '某客户', value: 1 });
    await m.pay();
    expect(last()?.message).not.toBe('支付完成');
    expect(t.requests.filter((r) => r.url.endsWith('/app/userPayment'))).toEqual([]);
    expect(m.form).toMatchObject({ payAmount: '00.00', payWay: '现金' });
    expect(m.finishTime.value).toBe('系统自识别');
  });
});

describe('language and about', () => {
  it('switches the language and back, with the texts of each', async () => {
    // A plain object serves as the translation service's locale, so the test can read what was
    // written to it.
    const locale = { value: 'zh' };
    const m = useI18nPage(locale);
    expect(m.buttonText.value).toBe('切换英文');
    m.toggle();
    expect([locale.value, last()?.message, m.buttonText.value]).toEqual(['en', 'Switch Success', '切换中文']);
    m.toggle();
    expect([locale.value, last()?.message]).toEqual(['zh', '切换成功']);
  });

  it('starts the translation service in the stored language', () => {
    // Set before the call, because useI18nPage copies the stored language into locale when it is
    // called.
    useUserStore().lang = 'en';
    const locale = { value: 'zh' };
    const m = useI18nPage(locale);
    expect([locale.value, m.buttonText.value]).toEqual(['en', '切换中文']);
  });

  it('shows the app name and the version of the installed resources', async () => {
    const m = await open(useAbout);
    expect(m.appName.value).toBe(t.platform.state.system.appName);
    expect(m.version.value).toBe(`v ${t.platform.state.system.appVersion}`);
    expect(m.text.startsWith('\u00a0'.repeat(8) + 'Orvanta是')).toBe(true);
    // a shell resolves a relative link against its own origin, where nothing is: the pages open absolute
    m.openPrivacy();
    m.openNotice();
    // Each link is opened without being awaited, so the log is polled until both have arrived.
    await vi.waitFor(() => expect(t.platform.log.openedUrls).toHaveLength(2));
    expect(t.platform.log.openedUrls).toEqual([
      `${t.server.url}/public/privates/privacy.html`,
      `${t.server.url}/public/privates/notice.html`,
    ]);
  });
});

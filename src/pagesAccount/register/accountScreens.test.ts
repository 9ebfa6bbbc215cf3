/*
 * Runs the logic of the account pages (choice of kind, personal and firm registration, forgotten
 * and changed password) against the test app and its server. Codes the server would send by SMS
 * land in a map by phone number, from which the tests fill the code field. The field checks are
 * walked one by one by their warnings, with the request list proving that nothing was sent. The
 * flows that end in a login share one pattern: start the submit, wait for the success toast,
 * advance the faked clock by 1 s, then await the submit.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { setCodeDelivery } from '../../../server/sms';
import { useRegister } from './useRegister';
import { usePersonal } from './usePersonal';
import { useFirm } from './useFirm';
import { useForgetPassword } from '../forgetPassword/useForgetPassword';
import { NO_PHONE_TEXT, useChangePassword } from '@/pagesMy/changePassword/useChangePassword';

const t = useTestApp();
/**
 * Holds the newest code for each phone, as a later code overwrites the earlier one.
 */
const inbox = new Map<string, string>();
beforeAll(() => {
  setCodeDelivery((phone, code) => inbox.set(phone, code));
});

const last = () => t.platform.log.toasts.at(-1);
/**
 * Each use takes the next number, because the server refuses a second code to the same phone
 * within a minute and one test would otherwise block another.
 */
let nextPhone = 13700000000;
/**
 * Intervals are faked along with the time-outs, so that the countdown of the code link can be
 * advanced too. The date stays real.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

const open = <T>(make: () => T) => t.open(make, { event: 'load' });

describe('account kind choice', () => {
  it('asks for a kind first, then opens the chosen form', async () => {
    const m = await open(useRegister);
    m.next();
    expect(last()).toMatchObject({ message: '请先选择账户类型', kind: 'warning' });
    m.select('personal');
    // The second choice replaces the first, so the firm form must open and not the personal one.
    m.select('firm');
    m.next();
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagesAccount/register/firm' });
  });
});

describe('SMS code link', () => {
  // Filters at the time of the call, so each check sees the requests sent up to then.
  const codeRequests = () => t.requests.filter((r) => r.url.includes('/common/sendCode'));
  // A missing number has its own text. The rest break the pattern of 11 digits, a 1 followed by 3
  // to 9: wrong second or first digit, too short, too long, a letter, and a leading space, which
  // is not trimmed away.
  it.each([
    [null, '请输入手机号'],
    ['', '请输入手机号'],
    ['12912345678', '请输入正确的手机号'],
    ['10912345678', '请输入正确的手机号'],
    ['23912345678', '请输入正确的手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['139123456789', '请输入正确的手机号'],
    ['1391234567a', '请输入正确的手机号'],
    [' 13912345678', '请输入正确的手机号'],
  ])('refuses %j with "%s" and sends nothing', async (phone, text) => {
    const m = await open(usePersonal);
    m.form.phone = phone;
    expect(await m.sendCode()).toBe(false);
    expect(last()).toMatchObject({ message: text, kind: 'warning' });
    // A refused number must not start the countdown, or the user could not try again at once.
    expect(m.sms.counting.value).toBe(false);
    expect(codeRequests()).toEqual([]);
  });

  // the second digit's bounds, 3 and 9
  it.each(['13912340091', '16912340092', '19912340093'])('sends a code to %s', async (phone) => {
    const m = await open(usePersonal);
    m.form.phone = phone;
    // The clock is replaced before the code is sent, so the countdown it starts does not run on in
    // real time.
    fakeTimers();
    expect(await m.sendCode()).toBe(true);
    expect(codeRequests()).toHaveLength(1);
  });

  it('counts 60 s down once sent, ignores taps meanwhile, offers a new code after about 61 s, stops on unload', async () => {
    const m = await open(usePersonal);
    m.form.phone = String(nextPhone++);
    fakeTimers();
    expect(await m.sendCode()).toBe(true);
    expect(last()).toMatchObject({ message: '验证码发送成功', kind: 'success' });
    expect(m.sms.linkText.value).toBe('60秒后重新发送');
    // the app's own guard: a tap during the countdown sends nothing
    expect(await m.sendCode()).toBe(false);
    // Still the one request from before: the false above came from the page and not from the
    // server.
    expect(codeRequests()).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    // After 60 ticks the count stands at 0 but the link is still blocked; the tick after it brings
    // the normal text back, hence about 61 s.
    expect(m.sms.linkText.value).toBe('0秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(m.sms.linkText.value).toBe('发送验证码');

    // A fresh number is needed here: only the faked clock has moved on, and the server could
    // refuse the same phone.
    m.form.phone = String(nextPhone++);
    expect(await m.sendCode()).toBe(true);
    vi.advanceTimersByTime(5000);
    await t.platform.fire('unload');
    vi.advanceTimersByTime(10_000);
    // 60 less the 5 s before the unload is 55; the 10 s after it must not count, which shows that
    // the interval was stopped.
    expect(m.sms.remaining.value).toBe(55);
  });

  it('shows the server refusal of a second code within the minute', async () => {
    const phone = String(nextPhone++);
    const a = await open(usePersonal);
    a.form.phone = phone;
    await a.sendCode();
    // A second page has a countdown of its own that has not started, so its request gets past the
    // page and the refusal is the server's.
    const b = await open(usePersonal);
    b.form.phone = phone;
    expect(await b.sendCode()).toBe(false);
    expect(last()?.message).toMatch(/秒后再试/);
  });
});

describe('personal registration', () => {
  it('checks the fields in the page order, each stopping before any request', async () => {
    const m = await open(usePersonal);
    // Each entry is a field, the value put into it and the warning expected next. The repeated
    // password comes twice, first different from the password and then equal to it.
    const steps: Array<[string, string, string]> = [
      ['userName', 'u', '请输入验证码'],
      ['captcha', '1', '请输入密码'],
      ['password', 'p', '请确认密码'],
      ['repeatPwd', 'q', '两次输入的密码不一致'],
      ['repeatPwd', 'p', '请输入企业ID'],
    ];
    // Drops what opening the page may have requested, so the check at the end covers the submits
    // alone.
    t.requests.length = 0;
    await m.submit();
    // The first message belongs to the empty form, so the five steps give six messages to compare.
    const seen = [last()?.message];
    for (const [field, value] of steps) {
      Object.assign(m.form, { [field]: value });
      await m.submit();
      seen.push(last()?.message);
    }
    expect(seen).toEqual(['请输入用户名称', ...steps.map((x) => x[2])]);
    expect(last()?.kind).toBe('warning');
    expect(t.requests).toEqual([]);
  });

  it('registers, says so, logs in 1 s later and reaches the home tab; the same name again shows the server message', async () => {
    const m = await open(usePersonal);
    const phone = String(nextPhone++);
    Object.assign(m.form, { userName: 'walker', phone, password: 'walk1234', repeatPwd: 'walk1234', orgId: '1' });
    await m.sendCode();
    m.form.captcha = inbox.get(phone)!;
    // Faked only after the code has arrived, so that the one-second pause before the login is in
    // the test's hands.
    fakeTimers();
    // Not awaited here, as the submit ends only after the pause that the test itself has to
    // advance.
    const done = m.submit();
    await vi.waitFor(() => expect(last()?.message).toBe('注册成功,正在登录中...'));
    // The success text comes before the login, so there is no token during the pause.
    expect(useUserStore().userInfo.token).toBeFalsy();
    // The asynchronous form also lets promise callbacks run, which the login after the pause
    // depends on.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    vi.useRealTimers();
    expect(useUserStore().userInfo.userName).toBe('walker');
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/home/index' });

    const again = await open(usePersonal);
    // With a new phone the name is the only thing already taken, so the refusal must come from the
    // name.
    const phone2 = String(nextPhone++);
    Object.assign(again.form, {
      userName: 'walker',
      phone: phone2,
      password: 'walk1234',
      repeatPwd: 'walk1234',
      orgId: '1',
    });
    await again.sendCode();
    again.form.captcha = inbox.get(phone2)!;
    await again.submit();
    expect(last()).toMatchObject({ message: '用户名或手机号已被注册', kind: 'warning' });
    // The refused form keeps its entries, so the user can correct the name without typing
    // everything again.
    expect(again.form.userName).toBe('walker');
  });
});

describe('firm registration', () => {
  // each field filled in turn: the warning moves to the next check, so the order is the page's
  const steps: Array<[field: string, value: string, next: string]> = [
    ['userName', 'f', '请输入验证码'],
    ['captcha', '1', '请输入密码'],
    ['password', 'p', '请确认密码'],
    ['repeatPwd', 'q', '两次输入的密码不一致'],
    ['repeatPwd', 'p', '请输入统一社会信用代码'],
    ['creditCode', 'c', '请输入企业名称'],
    ['orgName', 'n', '请输入企业简称'],
    ['orgShortName', 's', '请输入联系人'],
    ['dutyUser', 'd', '请输入邮箱'],
    ['email', 'e', '请选择所属区域'],
    ['area', '330106', '请输入详细地址'],
    ['address', 'a', '请上传营业执照'],
  ];
  it('checks the fields in the page order, each stopping before any request', async () => {
    const m = await open(useFirm);
    t.requests.length = 0;
    await m.submit();
    const seen = [last()?.message];
    for (const [field, value] of steps) {
      Object.assign(m.form, { [field]: value });
      await m.submit();
      seen.push(last()?.message);
    }
    // Twelve steps after the empty form make thirteen warnings, in the order of the fields on the
    // page.
    expect(seen).toEqual(['请输入企业用户名称', ...steps.map((x) => x[2])]);
    expect(t.requests).toEqual([]);
  });

  it('an area chosen only to its second column counts as none', async () => {
    const m = await open(useFirm);
    // A null code means the choice stopped before the district; the text handed over with it must
    // not show either, or the field would look filled.
    m.chooseArea(null, '浙江省杭州市');
    expect([m.form.area, m.areaText.value]).toEqual([null, '']);
    m.chooseArea('330106', '浙江省杭州市西湖区');
    expect(m.form.area).toBe('330106');
  });

  it('a failed licence upload keeps the box as it was and says so', async () => {
    const m = await open(useFirm);
    m.form.license = '/files/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png';
    // The queued pick is a text file instead of an image, which makes the upload fail after a file
    // was chosen.
    t.platform.answers.chooseImage.push([{ path: 'blob:x', name: 'x.txt', size: 4, type: 'text/plain' }]);
    await m.chooseLicense();
    expect(m.form.license).toBe('/files/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png');
    expect(last()?.kind).toBe('error');
    // An error in the queue makes the chooser itself fail, as when the user backs out; the earlier
    // licence has to survive that as well.
    t.platform.answers.chooseImage.push(new Error('cancel'));
    await m.chooseLicense();
    expect(m.form.license).toBe('/files/2026/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png');
  });
});

describe('passwords', () => {
  it('forgotten password: a failing check replaces the loading at once', async () => {
    const m = await open(useForgetPassword);
    m.form.userName = 'engineer1';
    await m.submit();
    // The loading toast goes up before the fields are checked, so the log holds it first and the
    // warning second.
    expect(t.platform.log.toasts.map((x) => [x.message, x.kind])).toEqual([
      ['正在修改...', 'loading'],
      ['请输入验证码', 'warning'],
    ]);
    // The log alone would not show it, but the warning must also be the toast now on screen, with
    // no loading left over it.
    expect(t.platform.state.currentToast?.kind).toBe('warning');
  });

  it('forgotten password: reset by SMS code, then logged in with the new password; the old one fails', async () => {
    const m = await open(useForgetPassword);
    // The phone is read from the account's record on the server, so name and number belong
    // together when the code is asked for.
    const phone = t.server.ctx.db
      .prepare("SELECT phone FROM user WHERE user_name = 'engineer2'")
      .pluck()
      .get() as string;
    Object.assign(m.form, { userName: 'engineer2', phone, password: 'fresh1234', repeatPwd: 'fresh1234' });
    await m.sendCode();
    m.form.captcha = inbox.get(phone)!;
    fakeTimers();
    const done = m.submit();
    await vi.waitFor(() => expect(last()?.message).toBe('修改成功,正在登录中...'));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    vi.useRealTimers();
    expect(useUserStore().userInfo.userName).toBe('engineer2');
    // The changed password outlasts this reset, as the two logins below show: the first uses the
    // helper's default password and fails, the second passes the new one.
    await t.reset();
    await expect(t.login('engineer2')).rejects.toMatchObject({ msg: '用户名或密码错误' });
    await t.login('engineer2', 'fresh1234');
  });

  it('change password: no code before the three passwords, the record phone shown, a mismatch refused at submit', async () => {
    await t.login('supervisor1');
    const m = await open(useChangePassword);
    expect(m.form.phone).toMatch(/^1\d{10}$/);
    const steps: Array<[Partial<typeof m.form>, string]> = [
      [{}, '请输入原密码'],
      [{ oldPassword: 'demo1234' }, '请设置新密码'],
      [{ password: 'next1234' }, '请确认新密码'],
    ];
    // The changes add up in the same form: the first entry changes nothing and meets the empty
    // form, and each later one fills the field just asked for.
    for (const [change, text] of steps) {
      Object.assign(m.form, change);
      await m.sendCode();
      expect(last()?.message).toBe(text);
    }
    m.form.repeatPwd = 'other123';
    await m.submit();
    expect(last()?.message).toBe('两次输入的密码不一致');
    // Asking for a code needs the three passwords filled in but not equal; only the submit
    // compares them, so the mismatch does not stop the code.
    expect(await m.sendCode()).toBe(true);
    m.form.repeatPwd = 'next1234';
    // The code was sent to the number the page took from the record, so that number is the key to
    // it.
    m.form.captcha = inbox.get(m.form.phone!)!;
    fakeTimers();
    const done = m.submit();
    await vi.waitFor(() => expect(last()?.message).toBe('修改成功,正在登录中...'));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    vi.useRealTimers();
    expect(useUserStore().userInfo.userName).toBe('supervisor1');
    expect(t.platform.log.nav.at(-1)?.op).toBe('switchTab');
  });

  it('change password: without a phone on record the field says so and no code can be asked', async () => {
    await t.login('admin');
    // Has to be emptied before the page opens, as the form takes the number from the user data
    // then.
    useUserStore().userInfo.phone = '';
    const m = await open(useChangePassword);
    expect(m.form.phone).toBe(NO_PHONE_TEXT);
    // All three passwords are filled so that their checks pass and the phone check is reached.
    Object.assign(m.form, { oldPassword: 'a', password: 'b', repeatPwd: 'b' });
    await m.sendCode();
    // The notice stands in the phone field as its value, so the check finds a malformed number and
    // not a missing one.
    expect(last()?.message).toBe('请输入正确的手机号');
  });
});

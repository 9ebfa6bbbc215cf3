/*
 * Drives the account, payment and message routes over HTTP against one test server shared by the
 * whole file. Verification codes are caught in a map instead of being sent, so a test asks for a
 * code, reads it there and submits it with the form. Data stays in the database between tests,
 * which is why phones come from a counter and user names differ from test to test. Tests about
 * waiting or expiry replace only the clock, and the real one returns after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  completionBody,
  loginAs,
  orderInState,
  orderNow,
  postMain,
  startTestServer,
  userIdOf,
  type TestServer,
} from '../testing.ts';
import { setCodeDelivery } from '../sms.ts';
import { approveFirm } from '../registration.ts';
import { LICENCE_UPLOAD_LABEL } from '../../src/shared/uploadLabels.ts';

let srv: TestServer;
/**
 * Phone to the latest code sent to it; a second code for the same phone overwrites the first.
 */
const inbox = new Map<string, string>();
beforeAll(async () => {
  // this file sends many codes from one address; the caps have tests of their own
  srv = await startTestServer({ smsCodesPerAddress: 10_000 });
  // Codes land in the map from here on. This must be in place before the first codeFor call, which
  // reads its result from there.
  setCodeDelivery((phone, code) => inbox.set(phone, code));
});
afterAll(() => srv.close());
// Runs after a failed test as well, so a clock frozen by one test cannot reach the next.
afterEach(() => vi.useRealTimers());

/**
 * Counting up gives each caller a phone of its own, so the wait between codes and the count of
 * wrong tries never carry over from another test. The fixed 138 numbers used below lie outside
 * this series and therefore never receive a code here.
 */
let nextPhone = 13900000000;
const newPhone = () => String(nextPhone++);

/**
 * Requests a code and returns it from the map. It asserts that sending worked, so a test that
 * expects a refusal has to call the route directly.
 */
async function codeFor(phone: string): Promise<string> {
  const r = await postMain(srv, `/common/sendCode?phone=${phone}`, {});
  expect(r).toMatchObject({ code: 0, msg: '验证码发送成功' });
  // The reply must not reveal the code, or asking for one would prove nothing about owning the
  // phone.
  expect(JSON.stringify(r)).not.toContain(inbox.get(phone)!);
  return inbox.get(phone)!;
}

/**
 * With phoneId null the login names no phone; the account switching tests use signIn instead,
 * which does.
 */
const login = (userName: string, password: string, phoneId: string | null = null) =>
  postMain(srv, '/account/login', { userName, password, isLastingCookie: false, phoneId, platform: 1 });

/**
 * Gives back the raw answer without asserting success, because one test expects the second
 * registration to be refused. The phone is returned for later code requests.
 */
async function registerPersonal(userName: string, password = 'abc12345', orgId = '1') {
  const phone = newPhone();
  const captcha = await codeFor(phone);
  const r = await postMain(srv, '/app/addUser', {
    userName,
    phone,
    captcha,
    password,
    repeatPwd: password,
    orgId,
  });
  return { r, phone };
}

describe('SMS code', () => {
  it('is refused for a bad number, sent once per 60 s, and void after 5 wrong tries', async () => {
    // Only Date is faked. Timers keep running, since the HTTP calls to the test server may depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:00') });
    // Eleven digits long and still refused, so the length alone does not make a phone number
    // valid.
    expect((await postMain(srv, '/common/sendCode?phone=12345678901', {})).msg).toBe('请输入正确的手机号');
    const phone = newPhone();
    const first = await codeFor(phone);
    // The clock is frozen, so this request comes 0 s after the first and falls inside the 60 s
    // wait.
    const again = await postMain(srv, `/common/sendCode?phone=${phone}`, {});
    expect(again.code).not.toBe(0);
    expect(again.msg).toMatch(/秒后再试/);
    // 61 s after the first code, just past the wait.
    vi.setSystemTime(new Date('2026-12-24T10:01:01'));
    const second = await codeFor(phone);
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one.
    const wrong = second === '000000' ? '111111' : '000000';
    const body = { userName: 'guesser', phone, password: 'abc12345', repeatPwd: 'abc12345', orgId: 1 };
    // Five wrong tries use up the allowance; each of them is still answered as a plain wrong code.
    for (let i = 0; i < 5; i++) {
      const r = await postMain(srv, '/app/addUser', { ...body, captcha: wrong });
      expect(r.msg).toMatch(/验证码错误/);
    }
    // The sixth try carries the right code and is refused all the same, so the block holds for the
    // code and not just for wrong guesses.
    const late = await postMain(srv, '/app/addUser', { ...body, captcha: second });
    expect(late.msg).toBe('验证码错误次数过多，请重新获取');
    expect(first).toMatch(/^\d{6}$/);
  });

  it('expires after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T11:00:00') });
    const phone = newPhone();
    const captcha = await codeFor(phone);
    // 5 minutes and 1 second after sending, so the code is right but one second too old.
    vi.setSystemTime(new Date('2026-12-24T11:05:01'));
    const r = await postMain(srv, '/app/addUser', {
      userName: 'slowpoke',
      phone,
      captcha,
      password: 'abc12345',
      repeatPwd: 'abc12345',
      orgId: 1,
    });
    expect(r.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('registration', () => {
  it('makes a personal account that can log in, and refuses the same user name again', async () => {
    const { r } = await registerPersonal('newbie1');
    expect(r.code).toBe(0);
    expect((await login('newbie1', 'abc12345')).code).toBe(0);
    // registerPersonal takes a new phone on each call, so the user name is the one thing that
    // clashes here.
    const again = await registerPersonal('newbie1');
    expect(again.r).toMatchObject({ code: expect.not.stringMatching(/^0$/), msg: '用户名或手机号已被注册' });
  });

  // Each row changes one aspect of a form that is otherwise valid. "abc123!@#" has 9 characters,
  // so its length is fine and the symbols alone cause the refusal; "abc123" has 6 and is too
  // short.
  it.each([
    ['a short password', { password: 'abc123', repeatPwd: 'abc123' }, '密码须为8-16位字母或数字'],
    ['a password with symbols', { password: 'abc123!@#', repeatPwd: 'abc123!@#' }, '密码须为8-16位字母或数字'],
    ['two passwords', { repeatPwd: 'abc12346' }, '两次输入的密码不一致'],
    ['an unknown firm', { orgId: 999 }, '企业ID不存在'],
    ['no firm id', { orgId: null }, '请输入正确的企业ID'],
  ])('refuses %s with a clear message', async (_, change, msg) => {
    const phone = newPhone();
    const captcha = await codeFor(phone);
    // The name is built from the unused phone and the code is genuine, so neither can be the
    // reason for the refusal. The row's change is spread last and overrides these values.
    const base = { userName: `x${phone}`, phone, captcha, password: 'abc12345', repeatPwd: 'abc12345', orgId: 1 };
    const r = await postMain(srv, '/app/addUser', { ...base, ...change });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('a firm waits for review: its user cannot log in until the firm is approved', async () => {
    const phone = newPhone();
    const captcha = await codeFor(phone);
    // No token is sent, as the firm has no account yet. No Content-Type is set either: fetch
    // derives it from the FormData together with the boundary, and setting it by hand would lose
    // that boundary.
    const upload = await fetch(`${srv.url}/main/sysFile/uploadFile`, {
      method: 'POST',
      body: (() => {
        const f = new FormData();
        const png = Buffer.from(
          '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
            '1f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f3d8a70000000049454e44ae426082',
          'hex',
        );
        f.append('fileName', LICENCE_UPLOAD_LABEL);
        f.append('file', new Blob([png], { type: 'image/png' }), 'license.png');
        return f;
      })(),
    }).then((x) => x.json() as Promise<{ code: number; data: { url: string } }>);
    // Checked before going on, because the address from this upload is submitted as the licence
    // below.
    expect(upload.code).toBe(0);
    const r = await postMain(srv, '/app/addOrgUser', {
      userName: 'firmboss',
      phone,
      captcha,
      password: 'abc12345',
      repeatPwd: 'abc12345',
      creditCode: '91330100MA2AAAAA1X',
      orgName: '测试车联有限公司',
      orgShortName: '测试车联',
      dutyUser: '王五',
      email: 'boss@example.com',
      area: '330106',
      address: '文三路1号',
      license: upload.data.url,
    });
    expect(r).toMatchObject({ code: 0 });
    // The password is right, so the message comes from the state of the firm and not from the
    // credentials.
    expect((await login('firmboss', 'abc12345')).msg).toMatch(/审核中/);
    // Finds the firm by its short name and returns the full one.
    expect(approveFirm(srv.ctx.db, '测试车联')).toBe('测试车联有限公司');
    // The same login as before now works; nothing but the approval lies between the two.
    expect((await login('firmboss', 'abc12345')).code).toBe(0);
  });
});

describe('who exists', () => {
  // The given fields are spread last, so a test states only what matters to it and can override
  // the defaults.
  const personal = (b: Record<string, unknown>) =>
    postMain(srv, '/app/addUser', { password: 'abc12345', repeatPwd: 'abc12345', orgId: 1, ...b });
  const reset = (b: Record<string, unknown>) =>
    postMain(srv, '/account/forgetPassword', { password: 'new12345', repeatPwd: 'new12345', ...b });

  it('a registration with a wrong code answers the same for a taken and a free name or phone', async () => {
    const phone = newPhone();
    const right = await codeFor(phone);
    // As in the tests above, a value that cannot equal the real code.
    const wrong = right === '000000' ? '111111' : '000000';
    // Four combinations: a taken and a free name, each with a phone that has a code and with one
    // that has none. Two wrong tries land on the first phone, well below the limit of five.
    // Promise.all keeps the order, so the answers can be checked by position.
    const answers = await Promise.all(
      [
        { userName: 'engineer1', phone },
        { userName: `free${phone}`, phone },
        { userName: `free${phone}`, phone: '13800000001' },
        { userName: 'engineer1', phone: '13800000001' },
      ].map((b) => personal({ ...b, captcha: wrong })),
    );
    // the phones without a code of their own answer that no code is valid, whatever the account
    expect(answers.map((r) => r.msg)).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码已失效，请重新获取',
      '验证码已失效，请重新获取',
    ]);
  });

  it('with the right code, a taken name and a taken phone get one answer; the corrected form succeeds', async () => {
    const phone = newPhone();
    const captcha = await codeFor(phone);
    // Everything but the name is in order. The message names both fields, so it does not tell
    // which of them is taken.
    const byName = await personal({ userName: 'engineer1', phone, captcha });
    expect(byName).toMatchObject({ code: 400, msg: '用户名或手机号已被注册' });
    // the same code still serves the corrected form
    expect((await personal({ userName: `fresh${phone}`, phone, captcha })).code).toBe(0);
    // Moves the clock 61 s ahead, past the 60 s wait for another code to the same phone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    const again = await codeFor(phone);
    // The name is new and the phone now belongs to the account registered above, so this time the
    // phone is what clashes.
    const byPhone = await personal({ userName: `second${phone}`, phone, captcha: again });
    expect(byPhone.msg).toBe(byName.msg);
  });

  it('one code cannot probe names without end: each clash spends a try', async () => {
    const phone = newPhone();
    const captcha = await codeFor(phone);
    // Five names that exist, one for each try a code allows.
    const names = ['engineer1', 'engineer2', 'supervisor1', 'service1', 'admin'];
    for (const userName of names)
      expect((await personal({ userName, phone, captcha })).msg).toBe('用户名或手机号已被注册');
    // A free name with the right code would normally succeed. It fails as the sixth try, which
    // shows that the five clashes were counted like wrong codes.
    expect((await personal({ userName: `late${phone}`, phone, captcha })).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('a reset without the right code answers the same for a matching and a wrong name-and-phone pair', async () => {
    const { phone } = await registerPersonal('probeme');
    const right = await codeFor(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    // This try and the next both count against the code of the same phone: two of five, so the
    // right code still works at the end of the test.
    const matching = await reset({ userName: 'probeme', phone, captcha: wrong });
    const unknown = await reset({ userName: 'nobody-here', phone, captcha: wrong });
    expect(matching.msg).toBe('验证码错误');
    expect(unknown.msg).toBe(matching.msg);
    // A phone that never asked for a code. The answer must speak of the code alone and not of
    // whether name and phone belong together.
    const noCode = newPhone();
    const a = await reset({ userName: 'probeme', phone: noCode, captcha: wrong });
    const b = await reset({ userName: 'engineer1', phone: '13800000001', captcha: wrong });
    expect(a.msg).toBe('验证码已失效，请重新获取');
    expect(b.msg).toBe(a.msg);
    // After the refusals the right code with the matching pair still resets the password, so the
    // equal answers did not come from a blocked account.
    expect((await reset({ userName: 'probeme', phone, captcha: right })).code).toBe(0);
    expect((await login('probeme', 'new12345')).code).toBe(0);
  });
});

describe('passwords', () => {
  it('a reset needs the name and phone together, and ends the old password and sessions', async () => {
    const { phone } = await registerPersonal('resetme');
    // A session opened before the reset, kept to show at the end that the reset closes it.
    const old = (await login('resetme', 'abc12345')).data.token as string;
    const other = newPhone();
    // The code is valid for the phone given, but that phone is not the account's. Proving that one
    // holds some phone is not enough to reset a password.
    const mismatch = await postMain(srv, '/account/forgetPassword', {
      userName: 'resetme',
      phone: other,
      captcha: await codeFor(other),
      password: 'new12345',
      repeatPwd: 'new12345',
    });
    expect(mismatch.msg).toBe('用户名与手机号不匹配');
    const captcha = await codeFor(phone);
    const r = await postMain(srv, '/account/forgetPassword', {
      userName: 'resetme',
      phone,
      captcha,
      password: 'new12345',
      repeatPwd: 'new12345',
    });
    expect(r.code).toBe(0);
    // Three effects are checked in turn: the old password fails, the new one works, and the token
    // from before the reset is answered with 401.
    expect((await login('resetme', 'abc12345')).code).not.toBe(0);
    expect((await login('resetme', 'new12345')).code).toBe(0);
    expect((await postMain(srv, '/message/mineAppList', {}, old)).code).toBe(401);
  });

  it('a change needs the old password and the own phone, and keeps only the current session', async () => {
    const { phone } = await registerPersonal('changeme');
    // Two sessions of one account: the change below is made with the second, and the first must
    // end.
    const other = (await login('changeme', 'abc12345')).data.token as string;
    const mine = (await login('changeme', 'abc12345')).data.token as string;
    const body = { oldPassword: 'abc12345', phone, password: 'chg12345', repeatPwd: 'chg12345' };
    // No code was requested for this change, yet the answer names the old password, so that check
    // comes before the one of the code.
    const wrongOld = await postMain(
      srv,
      '/account/updPassword',
      { ...body, oldPassword: 'nope1234', captcha: '000000' },
      mine,
    );
    expect(wrongOld.msg).toBe('原密码错误');
    // Now the old password is right and the phone is foreign; again the answer comes before the
    // code matters.
    const notMine = await postMain(
      srv,
      '/account/updPassword',
      { ...body, phone: '13800000001', captcha: '000000' },
      mine,
    );
    expect(notMine.msg).toBe('手机号与账号不匹配');
    const captcha = await codeFor(phone);
    expect((await postMain(srv, '/account/updPassword', { ...body, captcha }, mine)).code).toBe(0);
    // The session that made the change goes on, while the other one gets 401 on the next line.
    expect((await postMain(srv, '/message/mineAppList', {}, mine)).code).toBe(0);
    expect((await postMain(srv, '/message/mineAppList', {}, other)).code).toBe(401);
    expect((await login('changeme', 'chg12345')).code).toBe(0);
  });
});

describe('account switching', () => {
  // A function, because the settings exist only once beforeAll has started the server, after this
  // block has been collected.
  const pw = () => srv.settings.demoPassword;
  // A login from a phone. With deviceSecret null the phone is presented as unknown; with a secret
  // it claims to be one the server has seen. The password argument may also be a switch credential
  // from the history list.
  const signIn = (userName: string, password: string, deviceSecret: string | null, phoneId = 'phone-a') =>
    postMain(srv, '/account/login', { userName, password, isLastingCookie: false, phoneId, deviceSecret, platform: 1 });
  const historyOf = (token: string, phoneId = 'phone-a') =>
    postMain(srv, `/account/getPhoneLoginHistory?phoneId=${phoneId}`, undefined, token);
  const names = (h: { data: Array<{ userName: string }> }) => h.data.map((x) => x.userName);
  // Accounts made through registration get this right by hand, before they first ask for their
  // login history.
  const grantSwitch = (userName: string) =>
    srv.ctx.db
      .prepare('INSERT INTO user_right (user_id, right_id) VALUES (?, ?)')
      .run(userIdOf(srv.ctx, userName), 4127);

  it('a phone proves itself with the secret issued at its first login; its list holds the firm’s accounts used on it', async () => {
    // No secret yet, so the server issues one with this login; the later logins in this test send
    // it back.
    const first = await signIn('engineer1', pw(), null);
    const secret = first.data.deviceSecret as string;
    expect(secret).toMatch(/^dv_/);
    const sup = await signIn('supervisor1', pw(), secret);
    // A phone that showed its secret gets no second one.
    expect(sup.data.deviceSecret).toBeUndefined();
    // another firm's account on the same phone is not listed to this firm, nor this firm's to it
    expect((await registerPersonal('yd_engineer', 'abc12345', '2')).r.code).toBe(0);
    grantSwitch('yd_engineer');
    // The same phone with an account of firm 2. The two lists below must each hold the accounts of
    // one firm only.
    const other = await signIn('yd_engineer', 'abc12345', secret);
    expect(other.code).toBe(0);
    const h = await historyOf(sup.data.token);
    // The accounts appear although engineer1's session is not the one asking: the list belongs to
    // the phone and the firm.
    expect(names(h)).toEqual(['engineer1', 'supervisor1']);
    expect(JSON.stringify(h)).not.toContain(pw());
    expect(h.data[0]).toMatchObject({ ruleId: 6, phone: expect.any(String), nickName: expect.any(String) });
    expect(names(await historyOf(other.data.token))).toEqual(['yd_engineer']);
    const stored = JSON.stringify(srv.ctx.db.prepare('SELECT * FROM phone_device').all());
    // Searching all columns as text shows that the secret is not kept in readable form.
    expect(stored).not.toContain(secret);

    // the credential works with this phone's secret only, and only for its own account
    const cred = h.data[0].password as string;
    // Three refusals, each with one thing wrong: no secret, a secret of the right form but of no
    // phone, and the right secret with another account's name. The login after them has all three
    // right and succeeds.
    expect((await signIn('engineer1', cred, null)).code).not.toBe(0);
    expect((await signIn('engineer1', cred, `dv_${'x'.repeat(43)}`)).code).not.toBe(0);
    expect((await signIn('supervisor1', cred, secret)).code).not.toBe(0);
    const switched = await signIn('engineer1', cred, secret);
    expect(switched.code).toBe(0);
    // The credential itself must not be stored; the column checked here is its hash.
    expect(JSON.stringify(srv.ctx.db.prepare('SELECT credential_hash FROM device_account').all())).not.toContain(cred);

    // a newer list replaces the credential handed out before
    await historyOf(sup.data.token);
    // The phone and the account are unchanged since the successful switch, so the newer list alone
    // made this credential worthless. A client must therefore use the one from its latest list.
    expect((await signIn('engineer1', cred, secret)).code).not.toBe(0);
  });

  it('naming another phone’s id gets nothing: the list follows the phone the token was issued to', async () => {
    // Logs in on a new phone id, so the secret returned belongs to that phone and lets supervisor1
    // join its list.
    const victim = await signIn('engineer2', pw(), null, 'victim-phone');
    const victimSecret = victim.data.deviceSecret as string;
    await signIn('supervisor1', pw(), victimSecret, 'victim-phone');
    // the attacker claims the victim's phone id at the login, but holds no secret of it
    const attacker = await signIn('admin', pw(), null, 'victim-phone');
    // Naming a known phone id without its secret yields a different secret, so the login is
    // treated as coming from a separate phone.
    expect(attacker.data.deviceSecret).not.toBe(victimSecret);
    // The phone id in the query is the shared one, yet the list holds just the asking account: the
    // session decides, not the query.
    expect(names(await historyOf(attacker.data.token, 'victim-phone'))).toEqual(['admin']);
    const again = await signIn('supervisor1', pw(), victimSecret, 'victim-phone');
    // The login of admin under the same phone id has left no trace in the list of the real phone.
    expect(names(await historyOf(again.data.token, 'victim-phone'))).toEqual(['engineer2', 'supervisor1']);
  });

  it('a password change ends the switch credentials of the account', async () => {
    const { phone } = await registerPersonal('switchme');
    grantSwitch('switchme');
    const a = await signIn('switchme', 'abc12345', null);
    const secret = a.data.deviceSecret as string;
    // Takes the credential handed out before the password change; the test is about what becomes
    // of it afterwards.
    const cred = (await historyOf(a.data.token)).data.find((x: { userName: string }) => x.userName === 'switchme')
      .password as string;
    const captcha = await codeFor(phone);
    const body = { oldPassword: 'abc12345', phone, captcha, password: 'swi12345', repeatPwd: 'swi12345' };
    expect((await postMain(srv, '/account/updPassword', body, a.data.token)).code).toBe(0);
    // Name and phone secret are still right, so the refusal is due to the password change.
    expect((await signIn('switchme', cred, secret)).code).not.toBe(0);
    // The phone stays known: its old secret is accepted together with the new password.
    expect((await signIn('switchme', 'swi12345', secret)).code).toBe(0);
  });
});

describe('payments', () => {
  it('refuses a payment without an order, and one for an order that is not finished', async () => {
    const token = await loginAs(srv, 'supervisor1');
    // An orderId of 0 counts as no order chosen and gets a message of its own, different from that
    // of an unknown order below.
    const none = await postMain(srv, '/app/userPayment', { orderId: 0, payAmount: '00.00', payWay: '现金' }, token);
    expect(none.msg).toBe('请选择工单');
    const unknown = await postMain(
      srv,
      '/app/userPayment',
      { orderId: 987654, payAmount: '00.00', payWay: '现金' },
      token,
    );
    expect(unknown.msg).toBe('工单不存在或尚未完成');
    const clients = await postMain(srv, '/app/getPayClient', undefined, token);
    expect(clients.code).toBe(0);
    // Only the shape is checked, since the content depends on the orders that other tests leave in
    // the shared database.
    expect(Array.isArray(clients.data)).toBe(true);
  });
});

describe('workflow messages and payment orders', () => {
  const id = (name: string) => userIdOf(srv.ctx, name);
  // Callers look at the first entry and expect the newest message there, so each one must read the
  // list right after the step it checks.
  const messages = async (token: string) =>
    (await postMain(srv, '/message/mineAppList', {}, token)).data as Array<{ type: number; content: string }>;

  it('an assignment tells the engineer, a return tells the one who assigned, a decision tells the engineer', async () => {
    const sup = await loginAs(srv, 'supervisor1');
    const eng = await loginAs(srv, 'engineer1');
    // Reassigned later, because a completed step moves the order to another task.
    let o = orderInState(srv.ctx, 'assign', undefined, { orderType: 2, assignRole: 5 });
    const assigned = await postMain(
      srv,
      '/flowable/task/complete',
      completionBody(o, 1, { assigneeList: [id('engineer1')], approval: id('engineer1'), remark: null }),
      sup,
    );
    expect(assigned.code).toBe(0);
    expect((await messages(eng))[0]).toMatchObject({ type: 3, content: expect.stringContaining('待接单') });
    // Read again after the assignment: the next completion needs the task that is open now, and
    // the earlier object still names the finished one.
    o = orderNow(srv.ctx, o.orderId);
    // The engineer sends decision 0 with a reason, which returns the order; the message then goes
    // to supervisor1, who had assigned it.
    const back = await postMain(srv, '/flowable/task/complete', completionBody(o, 0, { remark: '不在服务区域' }), eng);
    expect(back.code).toBe(0);
    expect((await messages(sup))[0]).toMatchObject({ type: 1, content: expect.stringContaining('返还') });

    const service = await loginAs(srv, 'service1');
    // Pairs of decision and expected message type: approval with 1 gives type 5, rejection with 0
    // gives type 7.
    for (const [comment, type] of [
      [1, 5],
      [0, 7],
    ] as const) {
      // A fresh order per round, as the first decision ends the audit of its order.
      const audit = orderInState(srv.ctx, 'audit', 'engineer2', { orderType: 3 });
      const r = await postMain(
        srv,
        '/flowable/task/complete',
        completionBody(audit, comment, { remark: '核对' }),
        service,
      );
      expect(r.code).toBe(0);
      expect((await messages(await loginAs(srv, 'engineer2')))[0].type).toBe(type);
    }
  });

  it("lists the engineer's own payers and unpaid orders, and takes one payment per order from him only", async () => {
    const own = await loginAs(srv, 'engineer1');
    const other = await loginAs(srv, 'engineer2');
    const done = orderInState(srv.ctx, 'done', 'engineer1', { clientId: 77, clientName: '测试付款企业' });
    const query = { pageNum: 1, pageSize: 999, type: 10, clientId: 77 };
    // Reduces the to-do list to order ids, so that whole lists can be compared.
    const orders = async (token: string) =>
      (await postMain(srv, '/flowable/task/todoList', query, token)).data.records.map(
        (r: { orderId: number }) => r.orderId,
      );
    // another account of the firm neither lists the payer or the order nor records a payment on it
    expect((await postMain(srv, '/app/getPayClient', undefined, other)).data).not.toContainEqual(
      expect.objectContaining({ clientId: 77 }),
    );
    // The other engineer is tested while the order is still unpaid. After the payment an empty
    // list would prove nothing.
    expect(await orders(other)).toEqual([]);
    const body = { orderId: done.orderId, payAmount: '00.00', payWay: '微信' };
    // The order exists and is finished, but he gets the same answer as for an unknown one and
    // learns nothing about it.
    expect((await postMain(srv, '/app/userPayment', body, other)).msg).toBe('工单不存在或尚未完成');

    expect((await postMain(srv, '/app/getPayClient', undefined, own)).data).toContainEqual({
      clientId: 77,
      clientName: '测试付款企业',
    });
    expect(await orders(own)).toEqual([done.orderId]);
    expect((await postMain(srv, '/app/userPayment', body, own)).msg).toBe('支付完成');
    // The order is refused as already paid, so sending the form twice does not record two
    // payments.
    expect((await postMain(srv, '/app/userPayment', body, own)).msg).toBe('该工单已收款');
    // Paying also removes the order from the list of those that can still be chosen for a payment.
    expect(await orders(own)).toEqual([]);
  });
});

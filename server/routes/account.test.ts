/*
 * Drives the account routes over HTTP: login and its limits, tokens, user information and the
 * personal archive. The login, token, user information and archive groups share one server and its
 * database, while the limit and flood groups start their own with special settings. Changes on the
 * shared server stay for later tests, so order counts: supervisor1 is expected to have three
 * engineering types in the user information group, and the archive group later cuts them to one.
 * Replies are mostly judged by the code and msg of the envelope, since refusals also travel in it.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expireUserTokens, loginAs, postMain, revokeUserTokens, startTestServer, type TestServer } from '../testing.ts';

/**
 * Both ends are included, hence the + 1: range(4131, 4140) has length 10 and runs from 4131 to
 * 4140.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * The order of these lists has no meaning, because the rights test sorts both sides before
 * comparing.
 */
const ENGINEER = [4116, 4117, 4118, 4119, 4120, 4130, 4142, 4143, ...range(4131, 4140)];
const SUPERVISOR = [...ENGINEER, 4125, 4127, 4128];
/**
 * Not a subset of the supervisor's rights: 4126 and 4129 appear here and in ADMIN only.
 */
const SERVICE = [4125, 4126, 4128, 4129, 4135, 4140];
/**
 * The union of the three lists above plus right 1, which none of them holds: 1 + 5 + 16 + 2 = 24
 * ids.
 */
const ADMIN = [1, ...range(4116, 4120), ...range(4125, 4140), 4142, 4143];

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * The parameters are unknown so that tests can send wrong types, such as 42 for a name. The other
 * fields stay valid, so a refusal can only come from the name or the password. No deviceSecret is
 * sent, so these logins count as coming from a new phone.
 */
const form = (userName: unknown, password: unknown) => ({
  userName,
  password,
  isLastingCookie: true,
  phoneId: 'phone-1',
  platform: 1,
  pushClientId: null,
});

describe('login', () => {
  it('answers the whole user record with a fresh token', async () => {
    const a = await postMain(srv, '/account/login', form('engineer1', 'demo1234'));
    const b = await postMain(srv, '/account/login', form('engineer1', 'demo1234'));
    expect(a.code).toBe(0);
    // The whole object is compared, so a field added to the answer by mistake, such as a password
    // hash, fails here.
    expect(a.data).toEqual({
      token: expect.any(String),
      userId: expect.any(Number),
      userName: 'engineer1',
      nickName: expect.any(String),
      phone: expect.stringMatching(/^1\d{10}$/),
      ruleId: 6,
      userType: expect.any(Number),
      orgId: expect.any(Number),
      orgName: expect.any(String),
      active: '',
      bandRoleId: ['6'],
      engieeType: 'GPS安装,视频安装',
      // a phone without a secret of this server gets one
      deviceSecret: expect.stringMatching(/^dv_/),
    });
    expect(a.data.token.length).toBeGreaterThanOrEqual(32);
    // Two logins of one account must not share a token, or ending one session would end the other.
    expect(b.data.token).not.toBe(a.data.token);
  });

  // A wrong password and an unknown name must give the same text, or the reply would tell which
  // accounts exist. The last case fixes that names are matched with regard to case.
  it.each([
    ['wrong password', form('engineer1', 'demo12345')],
    ['unknown user', form('nobody', 'demo1234')],
    ['case differs', form('Engineer1', 'demo1234')],
  ])('refuses a %s with "用户名或密码错误"', async (_, body) => {
    const r = await postMain(srv, '/account/login', body);
    expect(r).toMatchObject({ msg: '用户名或密码错误', data: null });
    expect(r.code).not.toBe(0);
  });

  // Each msg is only a part of the expected text. Where a field is at fault its label comes first;
  // a body that is no object at all has no field to name and gets the general text.
  it.each([
    ['no body', undefined, '参数错误'],
    ['password missing', { userName: 'engineer1' }, '密码 不能为空'],
    ['user name a number', form(42, 'demo1234'), '用户名 应为文本'],
    ['empty user name', form('', 'demo1234'), '用户名 长度不能少于 1 个字符'],
    ['not an object', ['engineer1'], '参数错误'],
  ])('answers a bad body (%s) in the envelope', async (_, body, msg) => {
    const r = await postMain(srv, '/account/login', body);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
    // The text goes to the user, so it must hold neither a stack line nor the name of an error
    // class.
    expect(r.msg).not.toMatch(/at .*\.ts|Error/);
  });

  it('answers broken JSON with HTTP 200 and a non-zero code', async () => {
    // Sent with plain fetch because the body has to be cut-off text. It fails while being parsed,
    // before the login schema sees it, and must still arrive as HTTP 200 with the envelope.
    const res = await fetch(`${srv.url}/main/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userName": ',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400, msg: '请求无效：请求体不是有效的 JSON' });
  });
});

describe('login limits', () => {
  let own: TestServer;
  // A new server for each test, so failure counts start at zero. The numbers matter together: 5
  // per name is below 8 per address, so a test can fill the one without touching the other.
  beforeEach(async () => {
    own = await startTestServer({ loginFailuresPerName: 5, loginFailuresPerAddress: 8 });
  });
  afterEach(() => own.close());
  const login = (userName: string, password: string) => postMain(own, '/account/login', form(userName, password));

  it.each([
    ['a known name', 'engineer2'],
    ['an unknown name', 'nobody'],
  ])('after 5 wrong passwords for %s refuses further tries, the right one too', async (_, name) => {
    for (let i = 0; i < 5; i++) expect((await login(name, 'wrong')).msg).toBe('用户名或密码错误');
    // Tries refused by the name limit are cancelled for the address. Its count therefore stays at
    // 5 of 8 through these two, and the engineer1 login below is let in.
    for (const password of ['wrong', 'demo1234']) {
      expect(await login(name, password)).toMatchObject({ code: 429, msg: '密码错误次数过多，请10分钟后再试' });
    }
    // another name from the same address still signs in
    expect((await login('engineer1', 'demo1234')).code).toBe(0);
  });

  it('counts tries running at once, so a burst checks no more than 5 passwords', async () => {
    // All 12 start before any hash is finished. A limiter that counted only finished failures
    // would see zero each time and let the whole burst through, so a try has to take its place
    // when it begins.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login('engineer2', 'wrong')));
    expect(replies.filter((r) => r.msg === '用户名或密码错误').length).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.code !== 0)).toBe(true);
    expect((await login('engineer2', 'demo1234')).code).toBe(429);
  });

  // Had the right password not cleared the count, the first wrong try of the second loop would be
  // failure 5 and the second would get 429. The address total reaches 8 only with the very last
  // try, which begins at 7 and so is still checked.
  it('a right password clears the count of its name', async () => {
    for (let i = 0; i < 4; i++) await login('engineer2', 'wrong');
    expect((await login('engineer2', 'demo1234')).code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await login('engineer2', 'wrong')).code).not.toBe(429);
  });

  it('limits wrong passwords per client address across names', async () => {
    // Eight different names, so each name has one failure and only the address count fills. The
    // ninth try has the right password and is refused all the same.
    for (let i = 0; i < 8; i++) expect((await login(`name${i}`, 'wrong')).msg).toBe('用户名或密码错误');
    const r = await login('engineer1', 'demo1234');
    expect(r).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请10分钟后再试' });
  });
});

describe('a login during a flood', () => {
  let own: TestServer;
  beforeAll(async () => {
    // a hash slow enough that the order of the answers shows the order of the checks
    own = await startTestServer({ scryptCost: { N: 2 ** 14, r: 8, p: 1 }, loginFailuresPerAddress: 1_000_000 });
  });
  afterAll(() => own.close());

  /** A login sent from another loopback address (Linux routes all of 127/8 to this machine). */
  function loginFrom(localAddress: string, userName: string, password: string): Promise<{ code: number; msg: string }> {
    const { port } = new URL(own.url);
    const body = JSON.stringify(form(userName, password));
    return new Promise((resolve, reject) => {
      // http.request is used because fetch has no option for the local address. With agent: false
      // no pooled connection is reused, so each login really leaves from the address given.
      const req = http.request(
        { host: '127.0.0.1', port, localAddress, path: '/main/account/login', method: 'POST', agent: false },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.setHeader('content-type', 'application/json');
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers a rightful login from a quiet address ahead of a wrong-password flood from another', async () => {
    // the check of unknown names has its stand-in hash made once, before the flood
    await loginFrom('127.0.0.4', 'warm-up', 'wrong-password');
    // Collects the order in which answers arrive: each flood login adds itself when its reply is
    // read, the rightful one after its await.
    const answered: string[] = [];
    const flood = Array.from({ length: 8 }, (_, i) =>
      loginFrom('127.0.0.2', `flood${i}`, 'wrong-password').then((r) => (answered.push('flood'), r)),
    );
    // Gives the flood time to reach the server and queue up. Answers that came during this wait
    // are counted in doneBefore, so they are not held against the rightful login.
    await new Promise((r) => setTimeout(r, 20));
    const doneBefore = answered.length;
    const rightful = await loginFrom('127.0.0.6', 'service1', 'demo1234');
    answered.push('rightful');
    expect(rightful.code).toBe(0);
    // The flood must be finished before the list is read. Only then does it hold all nine entries,
    // which the last check relies on.
    const floods = await Promise.all(flood);
    // The password text, not the busy text, shows that all eight were really hashed, so eight
    // waiting logins fit within the share of one address.
    expect(floods.every((r) => r.msg === '用户名或密码错误')).toBe(true);
    // only the hashes running when it came (two, and one or two more about to start) finish ahead of it;
    // first come, first served would put all eight ahead
    const at = answered.indexOf('rightful');
    // With 2 answers before the login was sent and the rightful one at index 5, 3 floods passed
    // it, which is allowed. Of 9 entries, 9 - 1 - 5 = 3 came after it, so it did overtake the
    // flood.
    expect(at - doneBefore).toBeLessThanOrEqual(4);
    expect(answered.length - 1 - at).toBeGreaterThan(0);
  });

  it('refuses at once the hashes one address has waiting beyond its share', async () => {
    const replies = await Promise.all(
      Array.from({ length: 14 }, (_, i) => loginFrom('127.0.0.3', `burst${i}`, 'wrong-password')),
    );
    const busy = replies.filter((r) => r.code === 429);
    expect(busy.length).toBeGreaterThan(0);
    // The failure limits answer with code 429 as well, so the text is what proves that the full
    // queue refused these.
    expect(busy[0]!.msg).toBe('登录请求过多，请稍后再试');
    // The refusals belong to the one address; a login from another still gets its turn.
    expect((await loginFrom('127.0.0.1', 'engineer2', 'demo1234')).code).toBe(0);
  });
});

describe('tokens', () => {
  // The empty body sent to these would also fail the schema of /userPractice/update, which needs
  // an archive id. The expected 401 shows that the token is looked at first.
  const needToken = ['/account/getUserInfo', '/account/getUserArchive', '/order/getAppTodoNum', '/userPractice/update'];

  it.each(needToken)('%s answers 401 without a token or with an unknown one', async (path) => {
    expect((await postMain(srv, path, {})).code).toBe(401);
    expect((await postMain(srv, path, {}, 'not-a-token')).code).toBe(401);
  });

  // One signature for three ways to end a session. Only logout uses the token; the other two work
  // on the user name, which must match the login in the test body.
  it.each([
    ['logout', async (token: string) => void (await postMain(srv, '/account/logout', undefined, token))],
    ['revocation', async () => void revokeUserTokens(srv.ctx, 'supervisor1')],
    ['expiry', async () => void expireUserTokens(srv.ctx, 'supervisor1')],
  ])('a token stops working after %s', async (_, end) => {
    const token = await loginAs(srv, 'supervisor1');
    // Proves the token worked before, so the 401 further down comes from ending it and not from a
    // bad login.
    expect((await postMain(srv, '/order/getAppTodoNum', {}, token)).code).toBe(0);
    await end(token);
    const r = await postMain(srv, '/order/getAppTodoNum', {}, token);
    expect(r.code).toBe(401);
    // a new login works again
    expect((await postMain(srv, '/order/getAppTodoNum', {}, await loginAs(srv, 'supervisor1'))).code).toBe(0);
  });

  it('revokes only the named user, and logout answers 0 with or without a token', async () => {
    const mine = await loginAs(srv, 'engineer1');
    const other = await loginAs(srv, 'service1');
    // At least one and not exactly one, because every live token of the user counts, whichever
    // login made it.
    expect(revokeUserTokens(srv.ctx, 'service1')).toBeGreaterThanOrEqual(1);
    expect((await postMain(srv, '/order/getAppTodoNum', {}, mine)).code).toBe(0);
    expect((await postMain(srv, '/order/getAppTodoNum', {}, other)).code).toBe(401);
    expect((await postMain(srv, '/account/logout')).code).toBe(0);
    expect((await postMain(srv, '/account/logout', undefined, 'garbage')).code).toBe(0);
  });
});

describe('user information', () => {
  it.each([
    ['engineer1', ENGINEER, ['6'], 'GPS安装,视频安装'],
    ['supervisor1', SUPERVISOR, ['5'], 'GPS安装,视频安装,场地监控'],
    ['service1', SERVICE, ['4'], ''],
    ['admin', ADMIN, ['1'], ''],
  ])('gives %s the rights of the role', async (user, rights, band, types) => {
    const r = await postMain(srv, '/account/getUserInfo', { lng: null, lat: null }, await loginAs(srv, user));
    expect(r.code).toBe(0);
    // Without a comparator, sort compares numbers as text. Both sides are copied first, so the
    // shared constants keep their order.
    const byNumber = (x: number, y: number) => x - y;
    expect([...r.data.appMenu].sort(byNumber)).toEqual([...rights].sort(byNumber));
    expect(r.data.appMenu.every((x: unknown) => typeof x === 'number')).toBe(true);
    expect(r.data.bandRoleId).toEqual(band);
    expect(r.data.engieeType).toBe(types);
  });

  it('keeps the last position and refuses coordinates out of range', async () => {
    const token = await loginAs(srv, 'engineer2');
    // Read straight from the database, because the user record in the answers does not carry the
    // position.
    const pos = () =>
      srv.ctx.db.prepare("SELECT last_lng AS lng, last_lat AS lat FROM user WHERE user_name = 'engineer2'").get();
    await postMain(srv, '/account/getUserInfo', { lng: 120.155, lat: 30.274 }, token);
    expect(pos()).toEqual({ lng: 120.155, lat: 30.274 });
    // Null stands for a phone without a fix and must leave the stored pair alone instead of
    // clearing it.
    await postMain(srv, '/account/getUserInfo', { lng: null, lat: null }, token);
    expect(pos()).toEqual({ lng: 120.155, lat: 30.274 });
    const bad = await postMain(srv, '/account/getUserInfo', { lng: 720, lat: 30 }, token);
    expect(bad.code).not.toBe(0);
    expect(bad.msg).toContain('经度 不能大于 180');
    // A number sent as text is refused, not converted.
    expect((await postMain(srv, '/account/getUserInfo', { lng: '120', lat: 30 }, token)).code).not.toBe(0);
  });
});

describe('personal archive', () => {
  const archiveOf = async (token: string) => (await postMain(srv, '/account/getUserArchive', undefined, token)).data;
  /** The update form the app makes from the record. */
  const formOf = (a: Record<string, any>) => {
    // ''.split(',') gives [''], a list with one empty item that the form check would refuse, so an
    // empty text becomes an empty list.
    const split = (v: string) => (v ? v.split(',') : []);
    return {
      userPracticeId: a.userPracticeId,
      area: split(a.area),
      engieeType: split(a.engieeType),
      hvLicenseFile: split(a.hvLicenseFile),
      qaLicenseFile: split(a.qaLicenseFile),
      lvLicenseFile: split(a.lvLicenseFile),
      wahLicenseFile: split(a.wahLicenseFile),
      licenseDate: a.licenseDate,
      licenseId: a.licenseId,
      name: a.nickName,
      orgId: a.orgId,
      phone: a.phone,
      idCard: a.idCard,
      sex: a.sex,
      skillLevel: a.skillLevel,
      workType: a.workType,
    };
  };

  it("serves the engineer's seeded archive with filled and empty fields", async () => {
    const a = await archiveOf(await loginAs(srv, 'engineer1'));
    expect(a).toMatchObject({
      userPracticeId: expect.any(Number),
      orgName: expect.any(String),
      sex: 1,
      area: '110101,130102',
      engieeType: 'GPS安装,视频安装',
      licenseDate: '2021-06-18',
      hvLicenseFile: '',
    });
    expect(a.qaLicenseFile).toMatch(/^\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Covers null and empty text alike. licenseDate was just shown to be filled, so the empty one
    // must be among the other four.
    const empty = ['idCard', 'licenseId', 'skillLevel', 'workType', 'licenseDate'].filter((k) => !a[k]);
    expect(empty.length).toBeGreaterThan(0);
    const img = await fetch(`${srv.url}/main${a.qaLicenseFile}`);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
  });

  it('stores the update form and gives it back as comma texts', async () => {
    const token = await loginAs(srv, 'supervisor1');
    const before = await archiveOf(token);
    const r = await postMain(
      srv,
      '/userPractice/update',
      {
        ...formOf(before),
        area: ['330106', '110101'],
        engieeType: ['视频安装'],
        licenseDate: '2024-02-29',
        sex: 0,
        idCard: '  330106199001011234 ',
        skillLevel: '',
      },
      token,
    );
    expect(r).toMatchObject({ code: 0, msg: '保存成功' });
    const after = await archiveOf(token);
    expect(after).toMatchObject({
      area: '330106,110101',
      engieeType: '视频安装',
      licenseDate: '2024-02-29',
      sex: 0,
      idCard: '330106199001011234',
      skillLevel: null,
      licenseId: before.licenseId,
    });
    // the engineering types are the user's: the user information follows
    const info = await postMain(srv, '/account/getUserInfo', { lng: null, lat: null }, token);
    expect(info.data.engieeType).toBe('视频安装');
  });

  it('accepts an uploaded attachment and refuses one it did not issue', async () => {
    const token = await loginAs(srv, 'engineer2');
    const a = await archiveOf(token);
    const fd = new FormData();
    fd.append('file', new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'x.jpg');
    fd.append('fileName', '高压电工附件');
    // No content-type is set here: fetch writes the multipart header itself, with the boundary it
    // chose.
    const up = await (
      await fetch(`${srv.url}/main/sysFile/uploadFile`, { method: 'POST', headers: { authorization: token }, body: fd })
    ).json();
    const okReply = await postMain(srv, '/userPractice/update', { ...formOf(a), hvLicenseFile: [up.data.url] }, token);
    expect(okReply.code).toBe(0);
    expect((await archiveOf(token)).hvLicenseFile).toBe(up.data.url);

    // Another host, an address of the right shape that was never issued, a path leading out of the
    // folder, and the path field of the very upload whose url was accepted above. Only the exact
    // issued url counts.
    for (const url of [
      'https://evil.example/x.jpg',
      '/files/2026/12/00000000000000000000000000000000.jpg',
      '/files/../../etc/passwd',
      up.data.path,
    ]) {
      const r = await postMain(srv, '/userPractice/update', { ...formOf(a), wahLicenseFile: [url] }, token);
      expect(r.code, url).not.toBe(0);
      expect(r.msg).toBe('附件地址无效，请重新上传');
    }
    expect((await archiveOf(token)).wahLicenseFile).toBe('');
  });

  // Each change is laid over a valid form, so one field alone is wrong. List items are numbered
  // from 1 in the messages. 2023-02-29 has the right shape and fails only the calendar check.
  it.each([
    ['area not six digits', { area: ['11010'] }, '负责区域第1条 应为六位行政区划代码'],
    ['area with letters', { area: ['11010a'] }, '负责区域第1条'],
    ['sex 2', { sex: 2 }, '性别 取值不正确'],
    ['sex as text', { sex: '男' }, '性别'],
    ['date in another form', { licenseDate: '2024/01/02' }, '资格证发证日期 应为 YYYY-MM-DD'],
    ['date that does not exist', { licenseDate: '2023-02-29' }, '资格证发证日期 不是有效日期'],
    ['type holding a comma', { engieeType: ['GPS安装,视频安装'] }, '工程类型第1条 不能含有逗号'],
    ['no archive id', { userPracticeId: null }, '档案编号'],
    ['list given as text', { area: '110101' }, '负责区域 应为列表'],
  ])('refuses %s and keeps the archive', async (_, change, msg) => {
    const token = await loginAs(srv, 'engineer1');
    const before = await archiveOf(token);
    const r = await postMain(srv, '/userPractice/update', { ...formOf(before), ...change }, token);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
    // The whole archive is compared, so a form that is partly valid must not be partly stored.
    expect(await archiveOf(token)).toEqual(before);
  });

  it("refuses to update another user's archive", async () => {
    const victim = await archiveOf(await loginAs(srv, 'service1'));
    const token = await loginAs(srv, 'engineer1');
    const mine = await archiveOf(token);
    // The same id as number and as text, then one expected to belong to nobody. All get the same
    // 403, so the answer does not tell whether an archive exists.
    for (const id of [victim.userPracticeId, String(victim.userPracticeId), 99999]) {
      const r = await postMain(
        srv,
        '/userPractice/update',
        { ...formOf(mine), userPracticeId: id, name: '改名' },
        token,
      );
      expect(r).toMatchObject({ code: 403, msg: '只能修改本人的档案' });
    }
    expect((await archiveOf(await loginAs(srv, 'service1'))).nickName).toBe(victim.nickName);
  });
});

/*
 * Runs the user store, with the work and tags stores for persistence, on a scripted platform
 * against an in-process server. Each request the app sends is recorded, so the tests check both
 * what the store holds and what went out. Login starts the rights refresh without awaiting it, and
 * logout removes the kept orders the same way, so those results are polled with vi.waitFor. Stored
 * copies are read after flushStores, which writes pending changes. A restart builds new stores
 * over the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { normaliseAppMenu, useUserStore } from './user';
import { useTagsStore } from './tags';
import { useWorkStore } from './work';
import { flushStores, holdSavesUntil } from './persist';
import { KEPT_ORDERS_KEY } from './keptOrdersKey';

const t = useTestApp();

/**
 * Matches on the end of the URL, whatever the origin and prefix, and keeps the order of sending:
 * index 0 is the first login of the test, index 1 the second.
 */
const bodyOf = (path: string) =>
  t.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body as Record<string, unknown>);

describe('rights', () => {
  // The 1 goes in last and the first of any duplicates stays: [4116, 1, 4116] becomes [4116, 1,
  // 4116, 1], then [4116, 1]. Numeric strings turn into numbers, and anything that is not an array
  // counts as an empty list, which still yields [1].
  it.each([
    [
      [4116, 1, 4116],
      [4116, 1],
    ],
    [undefined, [1]],
    [
      ['4120', 4116],
      [4120, 4116, 1],
    ],
    [[], [1]],
  ])('%j gives %j', (input, expected) => {
    expect(normaliseAppMenu(input)).toEqual(expected);
  });
});

describe('login and user information', () => {
  it('stores the record, switches to the home tab and refreshes the rights', async () => {
    t.platform.state.pushClientId = 'push-1';
    await t.login('engineer1');
    const user = useUserStore();
    expect(user.userInfo.token).toBeTruthy();
    expect(user.userInfo.userName).toBe('engineer1');
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/home/index' });
    expect(bodyOf('/account/login')[0]).toMatchObject({ userName: 'engineer1', pushClientId: 'push-1', platform: 1 });
    // loginInfo returns before getUserInfo has its reply, so the rights may still be empty here.
    await vi.waitFor(() => expect(user.appMenu).toContain(4116));
    expect(user.appMenu).toContain(1);
    expect(user.userMap.latitude).toBeTypeOf('number');
    // getUserInfo fills userMap and the request from the same position, so the two must agree; the
    // body names the fields lng and lat.
    expect(bodyOf('/account/getUserInfo')[0]).toEqual({ lng: user.userMap.longitude, lat: user.userMap.latitude });
  });

  it('goes out without pushClientId when the platform has none, and with null coordinates without a position', async () => {
    t.platform.state.pushClientId = new Error('no push');
    t.platform.state.position = new Error('no fix');
    await t.login('engineer1');
    // The key must be missing, not null: loginInfo sets it only after clientId() has answered, and
    // an answer without an id would be sent as null.
    expect(bodyOf('/account/login')[0]).not.toHaveProperty('pushClientId');
    await vi.waitFor(() => expect(bodyOf('/account/getUserInfo')).toHaveLength(1));
    expect(bodyOf('/account/getUserInfo')[0]).toEqual({ lng: null, lat: null });
    expect(useUserStore().userMap).toEqual({ latitude: null, longitude: null });
  });

  it('fails with the server reply on a wrong password and with code 401 on a transport failure', async () => {
    const user = useUserStore();
    const form = { userName: 'engineer1', password: 'wrong', isLastingCookie: false, phoneId: null, platform: 1 };
    // A reply with a code other than 0 is thrown as it came, before the record is touched, so the
    // token stays null.
    await expect(user.loginInfo(form)).rejects.toMatchObject({ msg: '用户名或密码错误' });
    expect(user.userInfo.token).toBeNull();

    const real = t.platform.http.request;
    // The error has no text of its own, so the general network message is expected, in the same
    // envelope shape as a server refusal.
    t.platform.http.request = () => Promise.reject(new Error(''));
    await expect(user.loginInfo({ ...form, password: 'demo1234' })).rejects.toEqual({
      code: 401,
      msg: '网络异常，请稍后重试',
    });
    t.platform.http.request = real;
  });

  it('keeps the device secret issued at the first login in the store only, and sends it at every later one', async () => {
    const user = useUserStore();
    await t.login('engineer1');
    const secret = user.deviceSecret!;
    expect(secret).toMatch(/^dv_/);
    // The first request carries the store's initial null; the secret comes back in the reply and
    // is taken out before the rest becomes userInfo.
    expect(bodyOf('/account/login')[0]!.deviceSecret).toBeNull();
    expect(JSON.stringify(user.userInfo)).not.toContain(secret);
    expect(JSON.stringify(user.loginForm)).not.toContain(secret);
    // Logging out leaves deviceSecret in the store, which is why the next login, even by another
    // user, can send it.
    await user.clearUserInfo();
    await t.login('supervisor1');
    expect(bodyOf('/account/login')[1]!.deviceSecret).toBe(secret);
    // a known phone is not given another secret
    expect(user.deviceSecret).toBe(secret);
  });

  it('keeps the password of the remembered login only when asked to', async () => {
    const user = useUserStore();
    await user.loginInfo({
      userName: 'engineer1',
      password: 'demo1234',
      isLastingCookie: true,
      phoneId: null,
      platform: 1,
    });
    expect(user.loginForm).toMatchObject({ userName: 'engineer1', password: 'demo1234', isLastingCookie: true });
    // The second login replaces the whole remembered form, so the password saved by the first one
    // goes too.
    await user.loginInfo({
      userName: 'engineer1',
      password: 'demo1234',
      isLastingCookie: false,
      phoneId: null,
      platform: 1,
    });
    expect(user.loginForm).not.toHaveProperty('password');
  });
});

describe('logout and the login check', () => {
  it('pushes the login page, revokes the token and forgets the user’s record, rights and position', async () => {
    await t.login('supervisor1');
    const user = useUserStore();
    // Waiting for the rights also lets the refresh started by login finish; a reply arriving after
    // the logout would fill appMenu again.
    await vi.waitFor(() => expect(user.appMenu).toContain(4127));
    user.userMap = { longitude: 120.15, latitude: 30.28 };
    // Taken before the logout resets the record, to ask the server about it at the end.
    const token = user.userInfo.token!;
    const secret = user.deviceSecret;
    await user.clearUserInfo();
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesAccount/login/index' });
    expect(user.userInfo).toEqual({ userName: '', avatar: '', token: null, bandRoleId: [] });
    expect(user.appMenu).toEqual([]);
    expect(user.userMap).toEqual({ longitude: null, latitude: null });
    // the phone's own stays for the next user
    expect(user.deviceSecret).toBe(secret);
    expect(user.loginForm).toMatchObject({ userName: 'supervisor1' });
    await flushStores();
    const stored = JSON.parse((await t.platform.secure.get('user'))!);
    expect(stored).toMatchObject({ appMenu: [], userMap: { longitude: null, latitude: null }, deviceSecret: secret });
    // Asked with a plain fetch, since the store no longer holds this token. Code 401 in the body
    // shows that the server ended it.
    const res = await fetch(`${t.server.url}/main/account/getUserArchive`, {
      method: 'POST',
      headers: { Authorization: token },
    });
    expect((await res.json()).code).toBe(401);
  });

  it.each([
    ['loads', false],
    ['cannot be fetched', true],
  ])('removes the kept orders of the user signing out when their code %s', async (_what, unreachable) => {
    if (unreachable)
      vi.doMock('./keptOrders', () => {
        // A factory that throws makes the dynamic import reject, which leads clearUserInfo to
        // remove the stored key directly.
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    try {
      await t.login('engineer1');
      t.platform.state.storage.set(KEPT_ORDERS_KEY, '{"owner":"engineer1"}');
      await useUserStore().clearUserInfo();
      // clearUserInfo does not await this removal, so it may finish later than the call.
      await vi.waitFor(() => expect(t.platform.state.storage.has(KEPT_ORDERS_KEY)).toBe(false));
    } finally {
      vi.doUnmock('./keptOrders');
    }
  });

  it('keeps a login made while the logout request is still out; the logout ends the old sign-in only', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    const oldToken = user.userInfo.token!;
    const real = t.platform.http.request;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the logout waits for release(); other requests pass, so the second login can complete
    // in between.
    t.platform.http.request = async (req) => {
      if (req.url.endsWith('/account/logout')) await held;
      return real(req);
    };
    const loggingOut = user.clearUserInfo();
    expect(user.userInfo.token).toBeNull(); // reset at once, not after the answer
    await t.login('engineer2');
    const newToken = user.userInfo.token!;
    release();
    await loggingOut;
    t.platform.http.request = real;
    expect(user.userInfo).toMatchObject({ userName: 'engineer2', token: newToken });
    const logout = t.requests.find((r) => r.url.endsWith('/account/logout'))!;
    // The token was read before the reset and passed along; taken from the store at sending time,
    // it would be engineer2's.
    expect(logout.headers?.Authorization).toBe(oldToken);
    // its answer neither expires the new sign-in nor relaunches
    const ask = (token: string) =>
      fetch(`${t.server.url}/main/order/getAppTodoNum`, { method: 'POST', headers: { Authorization: token } });
    expect((await (await ask(oldToken)).json()).code).toBe(401);
    expect((await (await ask(newToken)).json()).code).toBe(0);
  });

  it('answers no without a token, then resets and relaunches to the login page one second later', async () => {
    // Only the timeout functions are faked, so the one-second delay can be stepped exactly while
    // the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = useUserStore();
    user.userInfo = { ...user.userInfo, userName: 'x', token: null };
    expect(user.isLoginFn()).toBe(false);
    // The second call falls within the delay of the first and must not add another relaunch:
    // exactly one is expected below.
    expect(user.isLoginFn()).toBe(false);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '请先登录', kind: 'none', duration: 2000 });
    vi.advanceTimersByTime(999);
    expect(t.platform.log.nav.filter((n) => n.op === 'relaunch')).toHaveLength(0);
    // The record is reset together with the relaunch, not when the check fails.
    expect(user.userInfo.userName).toBe('x');
    vi.advanceTimersByTime(1);
    expect(t.platform.log.nav.filter((n) => n.op === 'relaunch')).toEqual([
      { op: 'relaunch', url: '/pagesAccount/login/index' },
    ]);
    expect(user.userInfo.userName).toBe('');
  });
});

describe('persistence', () => {
  it('restores every field after a restart except isOpenOnBlue; the user copy is protected', async () => {
    await t.login('engineer1');
    const work = useWorkStore();
    const tags = useTagsStore();
    work.newIsRefresh += 3;
    work.assignRefresh = true;
    work.historyOrderParams.carNumber = '浙A12345';
    tags.isOpenOnBlue = true;
    tags.samsn = 'AB0512312345';
    await flushStores();
    expect(t.platform.state.secure.has('user')).toBe(true);
    expect(t.platform.state.storage.has('user')).toBe(false);
    const token = useUserStore().userInfo.token;

    await t.restart();
    // The stores are fetched anew because restart() made another Pinia; references from before it
    // still point to the old state.
    expect(useWorkStore().newIsRefresh).toBe(3);
    expect(useWorkStore().assignRefresh).toBe(true);
    expect(useWorkStore().historyOrderParams.carNumber).toBe('浙A12345');
    expect(useTagsStore().samsn).toBe('AB0512312345');
    expect(useTagsStore().isOpenOnBlue).toBe(false);
    expect(useUserStore().userInfo.token).toBe(token);
  });

  it('keeps defaults for fields missing from the stored copy and ignores an unreadable copy', async () => {
    // The copy has one field only: oldIsRefresh becomes 7 while the device types keep their
    // defaults. The broken tags copy must not stop the start.
    t.platform.state.storage.set('work', JSON.stringify({ oldIsRefresh: 7 }));
    t.platform.state.storage.set('tags', '{not json');
    await t.restart();
    expect(useWorkStore().oldIsRefresh).toBe(7);
    expect(useWorkStore().deviceTypeList.map((d) => d.value)).toEqual(['22', '23', '24', '25', '26']);
    expect(useTagsStore().readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
  });

  it('switches the language both ways', () => {
    const user = useUserStore();
    const locale = { value: 'zh' };
    expect(user.switchLang(locale)).toBe(true);
    expect([user.lang, locale.value]).toEqual(['en', 'en']);
    user.switchLang(locale);
    expect([user.lang, locale.value]).toEqual(['zh', 'zh']);
  });
});

describe('stored state', () => {
  it('saves after every change', async () => {
    useWorkStore().deviceIsRefresh = 5;
    await flushStores();
    expect(JSON.parse(t.platform.state.storage.get('work')!).deviceIsRefresh).toBe(5);
  });

  it('holds the writes of changes made before the first paint, then writes the last of them', async () => {
    const work = useWorkStore();
    work.deviceIsRefresh = 1;
    // Writes the 1 first, so that a held change can be told from the stored value.
    await flushStores();
    let painted!: () => void;
    holdSavesUntil(new Promise<void>((resolve) => (painted = resolve)));
    try {
      work.deviceIsRefresh = 6;
      useUserStore().deviceId = 'phone-1';
      work.deviceIsRefresh = 7;
      // Gives a save that was not held twenty microtask turns to show itself. flushStores is not
      // called until the hold is released.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(JSON.parse(t.platform.state.storage.get('work')!).deviceIsRefresh).toBe(1);
      expect(t.platform.state.secure.has('user')).toBe(false);
      painted();
      await flushStores();
      // Of the two held changes, 6 and 7, the last one is stored.
      expect(JSON.parse(t.platform.state.storage.get('work')!).deviceIsRefresh).toBe(7);
      expect(JSON.parse(t.platform.state.secure.get('user')!).deviceId).toBe('phone-1');
    } finally {
      // Replaces the hold with a settled promise even when a check above failed, so later tests
      // can save.
      holdSavesUntil(Promise.resolve());
    }
  });
});

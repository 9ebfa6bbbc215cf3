/*
 * Runs the two HTTP clients against local servers: the test app's own for sign-in and order calls,
 * and small one-off peers where a test needs a fixed status or body. A test stores a token, sends
 * a call, then checks what came back and what the test app logged as requests, toasts, dialogs and
 * navigation. The service origin is shared by all tests, so it goes back to the test app's server
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useTestApp } from '@/testing/useTestApp';
import { setServiceOrigin } from '@/core/config';
import { useUserStore } from '@/store/user';
import { cardHttp, mainHttp } from './http';

const t = useTestApp();
const sent = () => t.requests;

afterEach(() => setServiceOrigin(t.server.url));

/** A peer answering with a fixed status and body. */
async function peer(status: number, body: unknown): Promise<{ url: string; close(): void }> {
  const srv = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, close: () => srv.close() };
}

describe('main-service client', () => {
  it('refuses a request that needs a token when none is stored, without sending it', async () => {
    await expect(mainHttp.post('/account/getUserArchive')).rejects.toMatchObject({ kind: 'refused' });
    expect(sent()).toHaveLength(0);
  });

  it('attaches the token exactly as given, also to a no-token request', async () => {
    await t.login('engineer1');
    const token = useUserStore().userInfo.token!;
    // Drops the requests of the login, so that sent()[0] below is the logout.
    t.requests.length = 0;
    await mainHttp.post('/account/logout', undefined, { noAuth: true });
    expect(sent()[0].headers?.Authorization).toBe(token);
    expect(sent()[0].body).toBeUndefined();
    expect(sent()[0].timeoutMs).toBe(180_000);
  });

  it('gives one toast and one relaunch for several 401 replies, and hands each caller its envelope', async () => {
    await t.login('engineer1');
    await vi.waitFor(() => expect(useUserStore().appMenu.length).toBeGreaterThan(1));
    const user = useUserStore();
    const token = user.userInfo.token!;
    // A plain fetch does not pass through the clients: the server ends the session while the store
    // keeps its token, so the next calls are sent and answered 401 instead of being refused
    // locally.
    await fetch(`${t.server.url}/main/account/logout`, { method: 'POST', headers: { Authorization: token } });
    t.platform.log.toasts.length = 0;
    const before = t.platform.log.nav.length;
    // Just these two timers are faked; the rest of the runtime stays real, so replies can still
    // arrive over the network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const relaunches = () => t.platform.log.nav.slice(before).filter((n) => n.op === 'relaunch');
    const replies = await Promise.all([
      mainHttp.post('/order/getAppTodoNum', {}),
      mainHttp.post('/account/getUserArchive'),
      mainHttp.post('/order/getAppTodoNum', {}),
    ]);
    // The 401 is the code inside a 2xx reply, so the calls resolve; an HTTP status of 401 would
    // reject them.
    expect(replies.map((r) => r.code)).toEqual([401, 401, 401]);
    expect(t.platform.log.toasts.filter((x) => x.message === '登录失效，请重新登录')).toEqual([
      expect.objectContaining({ kind: 'none', duration: 1000 }),
    ]);
    // The relaunch is due at 1000 ms, as long as the toast stays: nothing at 999, one entry a
    // millisecond later.
    vi.advanceTimersByTime(999);
    expect(relaunches()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.platform.log.nav.slice(before)).toEqual([{ op: 'relaunch', url: '/pagesAccount/login/index' }]);
    expect(user.userInfo.token).toBe(token);

    // a request still under way that answers 401 after the relaunch stays quiet
    expect((await mainHttp.post('/order/getAppTodoNum', {})).code).toBe(401);
    vi.advanceTimersByTime(2000);
    expect(t.platform.log.toasts.filter((x) => x.message === '登录失效，请重新登录')).toHaveLength(1);
    expect(relaunches()).toHaveLength(1);

    // after the next login an expiry relaunches again
    await t.login('engineer1');
    await fetch(`${t.server.url}/main/account/logout`, {
      method: 'POST',
      headers: { Authorization: user.userInfo.token! },
    });
    await mainHttp.post('/order/getAppTodoNum', {});
    // The log still holds the first toast, so two means exactly one more for the new sign-in.
    expect(t.platform.log.toasts.filter((x) => x.message === '登录失效，请重新登录')).toHaveLength(2);
  });

  it('fails on an HTTP status outside 2xx without a toast, and names a silent transport failure', async () => {
    // The body alone would pass as a success, so the rejection can come from the status only.
    const p = await peer(500, { code: 0 });
    setServiceOrigin(p.url);
    useUserStore().userInfo.token = 'x';
    await expect(mainHttp.post('/order/getAppTodoNum', {})).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(t.platform.log.toasts).toHaveLength(0);
    p.close();

    t.platform.http.request = () => Promise.reject(new Error(''));
    await expect(mainHttp.post('/order/getAppTodoNum', {})).rejects.toMatchObject({
      kind: 'transport',
      message: '网络异常，请稍后重试',
    });
  });
});

describe('card-service client', () => {
  it('sends the sign-in token, shows the modal "提示" with the message of a refusal and still hands over the body', async () => {
    const p = await peer(200, { code: -93, message: '安全模块未备案' });
    setServiceOrigin(p.url);
    useUserStore().userInfo.token = 'secret-token';
    const reply = await cardHttp.post('/card/auth', { step: 1 });
    expect(reply).toEqual({ code: -93, message: '安全模块未备案' });
    // The client opens the modal without awaiting it, so the reply is returned whether or not the
    // user has dismissed it.
    expect(t.platform.log.dialogs.at(-1)).toMatchObject({
      type: 'modal',
      options: { title: '提示', message: '安全模块未备案', showCancel: false },
    });
    expect(sent().at(-1)!.url).toBe(`${p.url}/card/api/card/auth`);
    // the card service binds an authentication to the signed-in user by the main service's token
    expect(sent().at(-1)!.headers?.Authorization).toBe('secret-token');
    p.close();
  });

  it('completes quietly on code 0 and fails on HTTP 502', async () => {
    const okPeer = await peer(200, { code: 0, message: 'A1B2' });
    setServiceOrigin(okPeer.url);
    expect(await cardHttp.post('/card/auth', {})).toEqual({ code: 0, message: 'A1B2' });
    expect(t.platform.log.dialogs).toHaveLength(0);
    okPeer.close();
    const bad = await peer(502, { code: 0 });
    setServiceOrigin(bad.url);
    // The status is tested before the body, so code 0 does not turn a 502 into a success.
    await expect(cardHttp.post('/card/auth', {})).rejects.toMatchObject({ status: 502 });
    bad.close();
  });
});

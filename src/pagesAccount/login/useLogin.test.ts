/*
 * Drives the login page's logic through the test app: field checks, sign-in, the time-out and the
 * remembered login. Pages are made and given their load event as the platform would do it, and
 * results are read from the user store and the toast log. Two tests replace the timers to reach
 * the 10 s limit without waiting, and one also holds the requests back to keep a login running.
 * Remembering is tested across a restart of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useLogin } from './useLogin';
import type { HttpRequest } from '@/platform/types';

const t = useTestApp();

/**
 * The page registers its load handler while it is made, so the event can only be fired afterwards.
 * The handler is what puts the device id into the form.
 */
async function openPage() {
  const m = useLogin();
  await t.platform.fire('load', {});
  return m;
}

describe('login page', () => {
  // A name of spaces only is trimmed to nothing, so it gets the same warning as a missing one.
  it.each([
    [null, 'demo1234', '请输入用户名'],
    ['   ', 'demo1234', '请输入用户名'],
    ['engineer1', null, '请输入登录密码'],
  ])('warns about an empty field (%s, %s)', async (userName, password, text) => {
    const m = await openPage();
    m.form.userName = userName;
    m.form.password = password;
    await m.submit();
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: text, kind: 'warning' });
    expect(useUserStore().userInfo.token).toBeNull();
  });

  it('signs in a name typed with spaces around it as that name', async () => {
    const m = await openPage();
    m.form.userName = '  engineer1 ';
    m.form.password = 'demo1234';
    await m.submit();
    expect(useUserStore().userInfo).toMatchObject({ userName: 'engineer1' });
    expect(useUserStore().userInfo.token).toBeTruthy();
  });

  it('takes the device id and signs in; a wrong password shows the server message and no time-out later', async () => {
    // The faked clock also moves along with real time, so waits inside the login still end while
    // the test can jump ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const m = await openPage();
    expect(m.form.phoneId).toBe(t.platform.state.system.deviceId);
    expect(useUserStore().deviceId).toBe(t.platform.state.system.deviceId);
    m.form.userName = 'engineer1';
    m.form.password = 'nope';
    await m.submit();
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '用户名或密码错误', kind: 'warning' });
    // 11 s is past the 10 s limit; the refused login has cleared its timer, so no second warning
    // may follow.
    vi.advanceTimersByTime(11_000);
    expect(t.platform.log.toasts.map((x) => x.message)).not.toContain('登录超时');
    m.form.password = 'demo1234';
    await m.submit();
    expect(useUserStore().userInfo.token).toBeTruthy();
    // A successful login closes its loading toast and puts no other in its place.
    expect(t.platform.state.currentToast).toBeNull();
  });

  it('ignores a second press while a login runs, and warns "登录超时" after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const requests: HttpRequest[] = [];
    const real = t.platform.http.request;
    const releases: Array<() => void> = [];
    // Taking all entries out of the list while calling them means each held request is let go
    // once.
    const release = () => releases.splice(0).forEach((r) => r());
    // A request is recorded first and then held, so the count shows what was sent although nothing
    // has been answered.
    t.platform.http.request = async (req) => {
      requests.push(req);
      await new Promise<void>((r) => releases.push(r));
      return real(req);
    };
    const m = await openPage();
    m.form.userName = 'engineer1';
    m.form.password = 'demo1234';
    const first = m.submit();
    // The login has to be held at its request before the second press, or the press would not meet
    // a running one.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await m.submit();
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '登录超时', kind: 'warning', duration: 1200 });
    // after the time-out warning the page is idle again
    const second = m.submit();
    // The time-out made the page idle, so a second request goes out while the first is still
    // unanswered. Each submit has its own attempt number, so the first one's end does not mark the
    // second as finished.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // Timers set while the released logins finish run on the real clock again and need no
    // advancing.
    vi.useRealTimers();
    t.platform.http.request = real;
    release();
    await Promise.all([first, second]);
    expect(useUserStore().userInfo.token).toBeTruthy();
  });

  it('fills the remembered login masked; its first edit starts the password afresh and brings the eye back', async () => {
    const first = await openPage();
    first.form.userName = 'engineer1';
    first.form.password = 'demo1234';
    first.form.isLastingCookie = true;
    await first.submit();
    await t.restart();

    // in the form before the page's load event, so that its first render shows it
    const m = useLogin();
    // No load event has been fired for this page yet; the values come from the stored login form
    // alone.
    expect([m.form.userName, m.form.password, m.form.isLastingCookie]).toEqual(['engineer1', 'demo1234', true]);
    expect(m.passwordPrefilled.value).toBe(true);
    await t.platform.fire('load', {});
    // The eye does nothing as long as the remembered password is in the field.
    m.togglePasswordVisible();
    expect(m.passwordVisible.value).toBe(false);
    // The field reports its whole new content and the inserted part; for this first edit only the
    // "x" is kept.
    m.onPasswordEdited('demo1234x', 'x');
    expect(m.form.password).toBe('x');
    m.togglePasswordVisible();
    expect(m.passwordVisible.value).toBe(true);
    // The password is no longer the remembered one, so now the whole value counts and not just the
    // inserted "y".
    m.onPasswordEdited('xy', 'y');
    expect(m.form.password).toBe('xy');
  });

  it('leaves the fields empty when the last login did not ask to be remembered', async () => {
    const first = await openPage();
    first.form.userName = 'engineer1';
    first.form.password = 'demo1234';
    await first.submit();
    await t.restart();
    // Without the remember choice, submit stores an empty login form, which leaves nothing to fill
    // in after the restart.
    const m = await openPage();
    expect([m.form.userName, m.form.password, m.form.isLastingCookie]).toEqual([null, null, false]);
  });
});

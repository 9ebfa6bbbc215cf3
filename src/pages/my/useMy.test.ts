/*
 * Checks the "my" page's logic against the test app: the avatar letter on its own, then the menu,
 * the engineering types and the logout after a real sign-in. Each page test signs in first,
 * because menu and titles are computed from the user store. Dialog answers are queued before the
 * tap that asks for them, and the platform's log shows what the page did.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { avatarLetter, useMy } from './useMy';

const t = useTestApp();

describe('my page', () => {
  it.each([
    [{ userName: 'engineer1' }, 'E'],
    [{ userName: '', nickName: 'zhang' }, 'Z'],
    [{ userName: 'engineer1', nickName: '张建国' }, '张'],
    [{ userName: '' }, ''],
  ])('avatar letter of %j is "%s"', (info, letter) => expect(avatarLetter(info)).toBe(letter));

  it('lists the menu by rights: account switch only with 4127', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    // The rights may arrive after the login itself has resolved, and until then the menu is empty.
    await vi.waitFor(() => expect(user.appMenu).toContain(1));
    const m = useMy();
    expect(m.menu.value.map((i) => i.title)).toEqual(['个人档案', '关于我们', '修改密码', '退出登录']);
    expect(m.roleName.value).toBe('工程师');
    // With 4127 among the rights the computed menu gains its fifth item without the page being
    // made again.
    user.appMenu = [...user.appMenu, 4127];
    expect(m.menu.value.map((i) => i.title)).toContain('切换账号');
  });

  it('makes the engineering type list on show for an engineer', async () => {
    await t.login('engineer1');
    const m = useMy();
    // The list is split in the page's show handler, so making the page alone would not create it.
    await t.platform.fire('show');
    expect(useUserStore().userInfo.engieeTypeList).toEqual(useUserStore().userInfo.engieeType!.split(','));
    // the display name, not the login name
    expect(m.title.value).toBe('张建国');
  });

  it('logs out only after "确定退出" is confirmed', async () => {
    await t.login('engineer1');
    await vi.waitFor(() => expect(useUserStore().appMenu).toContain(1));
    const m = useMy();
    const logout = m.menu.value.find((i) => i.title === '退出登录')!;
    t.platform.answers.confirm.push(false);
    await m.tap(logout);
    // A refused dialog must leave the session untouched, so the token is checked before the second
    // try.
    expect(useUserStore().userInfo.token).toBeTruthy();
    t.platform.answers.confirm.push(true);
    await m.tap(logout);
    expect(t.platform.log.dialogs.at(-1)).toMatchObject({
      type: 'confirm',
      options: { title: '退出登录', message: '确定退出登录吗？', confirmText: '确定退出' },
    });
    expect(useUserStore().userInfo.token).toBeNull();
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesAccount/login/index' });
  });
});

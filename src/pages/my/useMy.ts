/*
 * Supplies the "my" page with the user's title, role, avatar letter and the menu entries the
 * user's rights allow. All of these are computed from the user store, so they follow a change of
 * user or rights by themselves. Each time the page shows, the signed-in user's data is asked for
 * again, and a tap either opens the item's page or, after a confirmation, clears the user.
 */
import { computed } from 'vue';
import { usePlatform, type PagePath } from '@/platform';
import { useUserStore } from '@/store/user';
import { ROLE_NAMES } from '@/shared/rights';

export { ROLE_NAMES };

export interface MyMenuItem {
  title: string;
  icon: string;
  /**
   * Null marks the one entry that opens no page: tap treats it as the logout.
   */
  path: PagePath | null;
  /**
   * The entry shows only while this number is among the user's rights.
   */
  right: number;
}

export const myMenu: MyMenuItem[] = [
  { title: '个人档案', icon: '/static/images/icons/grda_icon.png', path: '/pagesMy/myInfo/index', right: 1 },
  { title: '切换账号', icon: '/static/images/icons/qh_icon.png', path: '/pagesMy/switchAccount/index', right: 4127 },
  { title: '关于我们', icon: '/static/images/icons/about_icon.png', path: '/pagesMy/about/index', right: 1 },
  { title: '修改密码', icon: '/static/images/icons/mm_icon.png', path: '/pagesMy/changePassword/index', right: 1 },
  { title: '退出登录', icon: '/static/images/icons/gj_icon.png', path: null, right: 1 },
];

/** First character of the display name (else the login name), upper case. */
export function avatarLetter(info: { userName?: string; nickName?: string }): string {
  const source = info.nickName || info.userName || '';
  return source ? source.charAt(0).toUpperCase() : '';
}

export function useMy() {
  const platform = usePlatform();
  const user = useUserStore();

  const info = computed(() => user.userInfo);
  // one name per person: the display name, as every other screen shows people
  const title = computed(() => info.value.nickName || info.value.userName || info.value.phone || '');
  const roleName = computed(() => {
    // No role id gives null, while an id without a known name gives an empty string, so the page
    // can tell the two apart.
    const id = info.value.ruleId;
    return id === undefined || id === null ? null : (ROLE_NAMES[Number(id)] ?? '');
  });
  // The rights are compared as numbers, so "4127" matches 4127 too. The filter keeps the order of
  // myMenu.
  const menu = computed(() => myMenu.filter((m) => user.appMenu.some((r) => Number(r) === m.right)));

  platform.pages.onShow(() => {
    platform.pages.preloadGroup('pagesMy');
    if (!user.isLoginFn()) return;
    // The answer is not waited for, so the split below works on the type string the store holds at
    // this moment: "1,2" becomes ["1", "2"].
    void user.getUserInfo();
    const u = user.userInfo;
    if (u.engieeType && Number(u.ruleId) === 6) u.engieeTypeList = u.engieeType.split(',');
  });

  async function tap(item: MyMenuItem): Promise<void> {
    if (item.path) {
      await platform.nav.push(item.path);
      return;
    }
    const yes = await platform.feedback.confirm({
      title: '退出登录',
      message: '确定退出登录吗？',
      confirmText: '确定退出',
    });
    if (yes) await user.clearUserInfo();
  }

  return { info, title, roleName, menu, avatar: computed(() => avatarLetter(info.value)), tap };
}

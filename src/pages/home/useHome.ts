import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getAppTodoNum } from '@/api/order';
import { log } from '@/utils/logger';

export function useHome() {
  const platform = usePlatform();
  const user = useUserStore();
  const xzNum = ref(0);
  const whNum = ref(0);

  async function loadCounts(): Promise<void> {
    try {
      const reply = await getAppTodoNum();
      if (reply.code !== 0) {
        platform.feedback.toast({ message: reply.msg, kind: 'error' });
        return;
      }
      xzNum.value = Number(reply.data?.xzNum) || 0;
      whNum.value = Number(reply.data?.whNum) || 0;
    } catch (e) {
      log.warn('to-do counts failed', e);
    }
  }

  platform.pages.onShow(() => {
    platform.pages.preloadGroup('pagesAccount');
    if (!user.isLoginFn()) return;
    platform.upgrade.check();
    void loadCounts();
  });

  return {
    xzNum,
    whNum,
    loadCounts,
    openNew: () => platform.nav.push('/pagesFn/newInstall/index'),
    openMaintain: () => platform.nav.push('/pagesFn/oldMaintain/index'),
  };
}

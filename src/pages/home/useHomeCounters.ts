// The counters of waiting orders, each shown only to a role that may open its list.
import { computed, ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getAppTodoNum } from '@/api/order';
import { RIGHT } from '@/shared/rights';
import { log } from '@/core/logger';
import { countersAnswered, takeStartCounts } from './homeStart';

export function useHomeCounters() {
  const platform = usePlatform();
  const user = useUserStore();
  const xzNum = ref(0);
  const whNum = ref(0);
  // until the rights arrive with the user information both show, so a returning engineer sees no gap
  const may = (right: number) => computed(() => !user.appMenu.length || user.appMenu.some((r) => Number(r) === right));
  const showNew = may(RIGHT.newInstall);
  const showMaintain = may(RIGHT.maintain);

  async function loadCounts(): Promise<void> {
    try {
      // the first load takes the reply asked at start-up
      const reply = await (takeStartCounts() ?? getAppTodoNum());
      if (reply.code !== 0) {
        platform.feedback.toast({ message: reply.msg, kind: 'error' });
        return;
      }
      xzNum.value = Number(reply.data?.xzNum) || 0;
      whNum.value = Number(reply.data?.whNum) || 0;
    } catch (e) {
      log.warn('to-do counts failed', e);
    } finally {
      countersAnswered();
    }
  }

  return { xzNum, whNum, showNew, showMaintain, loadCounts };
}

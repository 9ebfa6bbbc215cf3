// The in-hand list ("待处理") through the phone's copy: the server's answer is kept; without a link the kept
// cards are shown, with a note that they come from the phone. The details of kept orders follow them onto the
// phone in the background, so any of them opens without a link.
import { ref } from 'vue';
import { useUserStore } from '@/store/user';
import { detailsMissing, keepDetail, keepInHand, keptInHand, type InHandType } from '@/store/keptOrders';
import { getAppOrderInfo, type OrderRow } from '@/api/order';
import type { Envelope } from '@/api/types';
import { isUnreachable } from '@/utils/keptNote';
import { log } from '@/core/logger';

/** the status tab of the orders in hand */
export const IN_HAND_STATUS = 3;

let fetchingDetails = false;

/** Fetches, one after the other, the details of kept orders the phone lacks; stops at the first failure. */
export async function keepMissingDetails(owner: string | number | undefined): Promise<void> {
  if (fetchingDetails) return;
  fetchingDetails = true;
  try {
    for (const id of await detailsMissing(owner)) {
      const reply = await getAppOrderInfo(id);
      if (reply.code !== 0) break;
      await keepDetail(owner, id, (reply.data ?? {}) as Record<string, unknown>);
    }
  } catch (e) {
    log.info('details of kept orders not fetched', e instanceof Error ? e.name : '');
  } finally {
    fetchingDetails = false;
  }
}

export function useKeptInHand(type: InHandType) {
  const user = useUserStore();
  /** when the cards shown were kept; null while they are the server's */
  const keptAt = ref<number | null>(null);

  /** Runs the list call; `inHand` when it asks for page `pageNum` of the orders in hand, without a search. */
  async function through(
    inHand: boolean,
    pageNum: number,
    call: () => Promise<Envelope<{ records?: OrderRow[] }>>,
  ): Promise<Envelope> {
    const owner = user.userInfo.userId;
    if (!inHand) {
      keptAt.value = null;
      return call();
    }
    try {
      const reply = await call();
      if (reply.code === 0) {
        keptAt.value = null;
        const records = Array.isArray(reply.data?.records) ? reply.data.records : [];
        void keepInHand(owner, type, pageNum, records).then(() => keepMissingDetails(owner));
      }
      return reply;
    } catch (e) {
      if (pageNum !== 1 || !isUnreachable(e)) throw e;
      const kept = await keptInHand(owner, type);
      if (!kept) throw e;
      keptAt.value = kept.savedAt;
      return { code: 0, msg: '', data: { records: kept.value, total: kept.value.length } };
    }
  }

  return { keptAt, through };
}

// The waiting list: every step in the send queue and every photo on its way up, with its state, "立即重试"
// for all, and dropping a refused step (its data stays until then).
import { computed } from 'vue';
import { usePlatform } from '@/platform';
import { useOutboxStore, type OutboxItem } from '@/store/outbox';
import { STATE_TEXT, useUploadQueue } from '@/store/uploadQueue';

export interface WaitingRow {
  id: string;
  kind: 'step' | 'photo';
  title: string;
  state: string;
  /** the server's message of a refusal */
  message: string | null;
  refused: boolean;
  at: number;
}

const stepState = (i: OutboxItem) =>
  i.state === 'sending' ? '发送中' : i.state === 'refused' ? '未能提交' : '等待发送';

export function useSendQueue() {
  const platform = usePlatform();
  const outbox = useOutboxStore();
  const uploads = useUploadQueue();

  const rows = computed<WaitingRow[]>(() => [
    ...outbox.items.map((i) => ({
      id: i.id,
      kind: 'step' as const,
      title: i.label,
      state: stepState(i),
      message: i.state === 'refused' ? (i.message ?? '') : null,
      refused: i.state === 'refused',
      at: i.createdAt,
    })),
    ...uploads.items.map((u) => ({
      id: u.id,
      kind: 'photo' as const,
      title: `工单 ${u.orderId} ${u.place.scope === 'sign' ? '签名' : '照片'}`,
      state: STATE_TEXT(u),
      message: u.state === 'failed' && u.message ? u.message : null,
      refused: false,
      at: u.createdAt,
    })),
  ]);

  function retryAll(): void {
    outbox.retryNow();
    uploads.retryNow();
    platform.feedback.toast({ message: '正在重试', kind: 'none' });
  }

  async function drop(row: WaitingRow): Promise<void> {
    if (!row.refused) return;
    const yes = await platform.feedback.confirm({
      title: '提示',
      message: `删除后「${row.title}」将不再发送，确定删除吗？`,
    });
    if (yes) await outbox.discard(row.id);
  }

  return {
    rows,
    retryAll,
    retryOne: (row: WaitingRow) => (row.kind === 'step' ? outbox.retryNow(row.id) : uploads.retryNow(row.id)),
    drop,
  };
}

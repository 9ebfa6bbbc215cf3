// Start-up wiring of the work kept on the phone: the send queue and the photo uploads follow the signed-in
// user, and what the queue settles is told to the user.
import { watch } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from './user';
import { useOutboxStore, type OutboxItem } from './outbox';
import { useUploadQueue } from './uploadQueue';

export function settledText(item: OutboxItem, outcome: 'sent' | 'refused'): string {
  return outcome === 'sent' ? `${item.label}成功` : `${item.label}未成功：${item.message ?? ''}`;
}

export function startFieldWork(): void {
  const user = useUserStore();
  const outbox = useOutboxStore();
  const uploads = useUploadQueue();
  outbox.onSettled((item, outcome) => {
    if (item.kind === 'draft') return;
    usePlatform().feedback.toast({
      message: settledText(item, outcome),
      kind: outcome === 'sent' ? 'success' : 'error',
      duration: 3000,
    });
  });
  watch(
    () => (user.userInfo.token ? user.userInfo.userId : undefined),
    (userId) => {
      if (userId === undefined || userId === null) {
        outbox.stop();
        uploads.stop();
        return;
      }
      void outbox.start(userId);
      void uploads.start(userId);
    },
    { immediate: true },
  );
}

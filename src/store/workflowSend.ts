// A workflow step made on a screen (accept, booking): sent at once, or kept in the send queue when the
// services cannot be reached, with the user told which.
import { usePlatform } from '@/platform';
import { OFFLINE_SAVED_TEXT, useOutboxStore, type OutboxItem } from './outbox';

export async function sendOrQueue(
  planned: Omit<OutboxItem, 'id' | 'state' | 'createdAt'>,
): Promise<'sent' | 'queued' | 'refused'> {
  const { feedback } = usePlatform();
  const r = await useOutboxStore().sendNow(planned);
  if (r.outcome === 'sent') return 'sent';
  if (r.outcome === 'refused') {
    feedback.toast({ message: r.message, kind: 'error' });
    return 'refused';
  }
  feedback.toast({ message: OFFLINE_SAVED_TEXT, kind: 'warning', duration: 3000 });
  return 'queued';
}

// App-wide event bus; a handler hears only the sender it subscribed to.
import type { EventBus } from '../types';
import { log } from '@/core/logger';

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<{ from: string; fn: (payload: unknown) => void }>>();
  return {
    emit(event, payload, sender) {
      // Walks a copy of the set, so handlers that subscribe or unsubscribe while the event is
      // going out don't change who gets this one.
      for (const h of [...(handlers.get(event) ?? [])]) {
        if (h.from !== sender) continue;
        try {
          h.fn(payload);
        } catch (e) {
          log.error(`event handler for ${event} failed`, e);
        }
      }
    },
    on(event, fromSender, fn) {
      const entry = { from: fromSender, fn };
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(entry);
      // Removes by entry identity, so the same function subscribed twice needs both of its
      // returned functions called.
      return () => void set.delete(entry);
    },
  };
}

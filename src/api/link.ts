// Whether the services answer: set by every request's outcome. The phone's own link may be up while the
// services are out of reach (a basement, a captive network), so this, not the system's flag, drives the
// send queue; the system flag going up also counts as a return worth trying.
import { ref } from 'vue';

export const reachable = ref(true);
const returnHandlers = new Set<() => void>();

export function markReachable(ok: boolean): void {
  const was = reachable.value;
  reachable.value = ok;
  if (ok && !was) for (const h of [...returnHandlers]) h();
}

/** Called each time the services answer again after a failure. Returns an unsubscribe. */
export function onLinkReturn(handler: () => void): () => void {
  returnHandlers.add(handler);
  return () => void returnHandlers.delete(handler);
}

// The relaunch to the login page after an expired or missing sign-in: at most one is pending at a time,
// so several refused requests of one screen give one toast and one relaunch.
import { usePlatform } from '@/platform';
import { LOGIN_PATH } from '@/router/paths';

let pending: ReturnType<typeof setTimeout> | null = null;
const beforeRelaunch = new Set<() => void>();

/** Schedules the relaunch 1,000 ms from now; answers false when one is already pending. */
export function scheduleLoginRelaunch(before?: () => void): boolean {
  if (before) beforeRelaunch.add(before);
  if (pending) return false;
  pending = setTimeout(() => {
    pending = null;
    const hooks = [...beforeRelaunch];
    beforeRelaunch.clear();
    hooks.forEach((h) => h());
    void usePlatform().nav.relaunch(LOGIN_PATH);
  }, 1000);
  return true;
}

export function isRelaunchPending(): boolean {
  return pending !== null;
}

/** Tests: forget a pending relaunch. */
export function cancelLoginRelaunch(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  beforeRelaunch.clear();
}

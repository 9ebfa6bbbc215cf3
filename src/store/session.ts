// The relaunch to the login page after an expired or missing sign-in: at most one is pending at a time,
// so several refused requests of one screen give one toast and one relaunch. Once it has happened, later
// expiry answers (requests still under way) are quiet until the next successful login.
import { usePlatform } from '@/platform';
import { LOGIN_PATH } from '@/router/paths';

let pending: ReturnType<typeof setTimeout> | null = null;
let awaitingLogin = false;
const beforeRelaunch = new Set<() => void>();

/**
 * Schedules the relaunch 1,000 ms from now; answers false when one is already pending, or, for an expiry
 * answer, when the login page has already been opened for it.
 */
export function scheduleLoginRelaunch(before?: () => void, options: { expiry?: boolean } = {}): boolean {
  if (options.expiry && awaitingLogin) return false;
  if (before) beforeRelaunch.add(before);
  if (pending) return false;
  pending = setTimeout(() => {
    pending = null;
    awaitingLogin = true;
    const hooks = [...beforeRelaunch];
    beforeRelaunch.clear();
    hooks.forEach((h) => h());
    void usePlatform().nav.relaunch(LOGIN_PATH);
  }, 1000);
  return true;
}

/** A main-service reply said the sign-in expired: one toast and one relaunch however many say so at once. */
export function signInExpired(): void {
  if (scheduleLoginRelaunch(undefined, { expiry: true })) {
    usePlatform().feedback.toast({ message: '登录失效，请重新登录', kind: 'none', duration: 1000 });
  }
}

/** A login succeeded: expiry answers relaunch again. */
export function loginSucceeded(): void {
  awaitingLogin = false;
}

/** Tests: forget a pending relaunch. */
export function cancelLoginRelaunch(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  awaitingLogin = false;
  beforeRelaunch.clear();
}

// Registers the browser build's service worker (the precached shell, see build/offlineShell.ts). A new version
// installs beside the running one. It takes over while the page is still untouched: found waiting (or ready)
// before the first tap or key of this run, it is let in and the page loads once more under it; found after
// that, it waits for the next start, so the code of a page in use never changes under it.
import type { Workbox } from 'workbox-window';
import { log } from '@/core/logger';

/** The part of workbox-window's Workbox used here. */
export type ShellWorker = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>;

export const SW_URL = './sw.js';

/**
 * Wires the update rule and registers. `used` tells whether the user has done anything on the page yet;
 * `reload` loads the page afresh under the new version.
 */
export async function startOfflineShell(worker: ShellWorker, used: () => boolean, reload: () => void): Promise<void> {
  let lettingIn = false;
  worker.addEventListener('waiting', () => {
    if (lettingIn || used()) return;
    lettingIn = true;
    log.info('new app version: switching before first use');
    worker.messageSkipWaiting();
  });
  worker.addEventListener('controlling', (e) => {
    if (lettingIn && e.isUpdate) reload();
  });
  await worker.register();
}

/** Whether this page can have the service worker: a browser that has them, in a secure context. */
export function offlineShellAvailable(scope: { navigator?: Navigator; isSecureContext?: boolean } = globalThis) {
  return scope.isSecureContext !== false && !!scope.navigator && 'serviceWorker' in scope.navigator;
}

export async function registerOfflineShell(): Promise<void> {
  if (!offlineShellAvailable()) return;
  let used = false;
  const mark = () => (used = true);
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, mark, { once: true, capture: true });
  const { Workbox } = await import('workbox-window');
  await startOfflineShell(
    new Workbox(SW_URL),
    () => used,
    () => window.location.reload(),
  );
}

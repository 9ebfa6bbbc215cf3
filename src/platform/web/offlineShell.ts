// Registers the browser build's service worker (the precached shell, see build/offlineShell.ts). A new version
// installs beside the running one and takes over at a start: found waiting when the app starts, it is let in
// and the page loads once more before anything was done on it; found while the app runs, it waits for the next
// start, so the code of a running page never changes under it.
import type { Workbox } from 'workbox-window';
import { log } from '@/core/logger';

/** The part of workbox-window's Workbox used here. */
export type ShellWorker = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>;

export const SW_URL = './sw.js';

/** Wires the update rule and registers; `reload` loads the page afresh under the new version. */
export async function startOfflineShell(worker: ShellWorker, reload: () => void): Promise<void> {
  let lettingIn = false;
  worker.addEventListener('waiting', (e) => {
    // installed during an earlier run: this start is the moment to switch
    if (!e.wasWaitingBeforeRegister || lettingIn) return;
    lettingIn = true;
    log.info('new app version: switching at start');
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
  const { Workbox } = await import('workbox-window');
  await startOfflineShell(new Workbox(SW_URL), () => window.location.reload());
}

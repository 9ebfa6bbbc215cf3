/*
 * Checks when a new service worker version may take over and when the page reloads. A fake worker
 * records the handlers that startOfflineShell adds, and the tests then emit 'waiting' and
 * 'controlling' by hand, in the order a browser would. The last test covers the availability check
 * with made-up scopes.
 */
import { describe, expect, it, vi } from 'vitest';
import { offlineShellAvailable, startOfflineShell, type ShellWorker } from './offlineShell';

type Handler = (e: Record<string, unknown>) => void;

function fakeWorker() {
  const handlers = new Map<string, Handler[]>();
  const worker = {
    addEventListener: (type: string, h: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), h]),
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
  };
  // An event type without handlers is silently ignored, so handlers must be registered before
  // emitting.
  const emit = (type: string, e: Record<string, unknown> = {}) => handlers.get(type)?.forEach((h) => h(e));
  return { worker: worker as unknown as ShellWorker & typeof worker, emit };
}

describe('the service worker update rule', () => {
  // The columns are the title, what used() answers, and whether the switch and the reload are
  // expected.
  it.each([
    ['a new version takes over while the page is untouched, and the page loads once more', false, true],
    ['a new version found after the first tap waits for the next start', true, false],
  ])('%s', async (_name, used, switched) => {
    const { worker, emit } = fakeWorker();
    const reload = vi.fn();
    await startOfflineShell(worker, () => used, reload);
    expect(worker.register).toHaveBeenCalledOnce();
    emit('waiting');
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(switched ? 1 : 0);
    emit('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(switched ? 1 : 0);
  });

  it('does not reload when the first version takes the page, nor for a version it did not let in', async () => {
    const { worker, emit } = fakeWorker();
    const reload = vi.fn();
    await startOfflineShell(worker, () => false, reload);
    emit('controlling', { isUpdate: false });
    // Even a real update causes no reload here, because no 'waiting' event came first to let it
    // in.
    emit('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
  });

  it('is left out where the browser has no service workers or the page is not a secure context', () => {
    const nav = { serviceWorker: {} } as unknown as Navigator;
    expect(offlineShellAvailable({ navigator: nav, isSecureContext: true })).toBe(true);
    expect(offlineShellAvailable({ navigator: nav, isSecureContext: false })).toBe(false);
    // An empty navigator lacks the serviceWorker property, which the check looks for by name.
    expect(offlineShellAvailable({ navigator: {} as Navigator, isSecureContext: true })).toBe(false);
  });
});

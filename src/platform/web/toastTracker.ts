// The toast on screen and its timer. Every toast gets a handle; a handle or a timer closes its toast only
// while that toast is still the one shown, so an older timer never closes a newer toast.
import type { ToastHandle, ToastKind, ToastOptions } from '../types';

export interface ShownToast {
  id: number;
  message: string;
  kind: ToastKind;
  /** ms; 0 = until closed */
  duration: number;
  mask: boolean;
}

export interface ToastView {
  show(toast: ShownToast): void;
  /** hide the toast shown as `id` */
  hide(id: number): void;
}

export const DEFAULT_TOAST_MS = 2000;

export function normaliseToast(options: ToastOptions | string): Omit<ShownToast, 'id'> {
  const o = typeof options === 'string' ? { message: options } : options;
  const kind = o.kind ?? 'none';
  return {
    message: o.message,
    kind,
    duration: o.duration ?? (kind === 'loading' ? 0 : DEFAULT_TOAST_MS),
    mask: o.mask ?? kind === 'loading',
  };
}

export interface ToastTracker {
  open(toast: Omit<ShownToast, 'id'>): ToastHandle;
  /** close whatever is shown */
  closeCurrent(): void;
  /** close the toast shown, unless it is a loading or was opened after `time` (Date.now() clock) */
  closeIfOpenedBefore(time: number): void;
  readonly current: ShownToast | null;
}

export function createToastTracker(view: ToastView): ToastTracker {
  let seq = 0;
  let current: ShownToast | null = null;
  let openedAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function closeIf(id: number): void {
    if (!current || current.id !== id) return;
    clearTimer();
    current = null;
    view.hide(id);
  }

  return {
    get current() {
      return current;
    },
    open(toast) {
      clearTimer();
      const id = ++seq;
      current = { ...toast, id };
      openedAt = Date.now();
      view.show(current);
      if (toast.duration > 0) timer = setTimeout(() => closeIf(id), toast.duration);
      return {
        close: () => closeIf(id),
        get closed() {
          return current?.id !== id;
        },
      };
    },
    closeCurrent() {
      if (current) closeIf(current.id);
    },
    closeIfOpenedBefore(time) {
      if (current && current.kind !== 'loading' && openedAt < time) closeIf(current.id);
    },
  };
}

// Toasts, dialogs and the action sheet on Vant. The toast tracker owns timing; Vant toasts are shown
// without their own duration so that one timer rule closes them.
import { createApp, h, ref } from 'vue';
import type { ActionSheetOptions, ConfirmOptions, Feedback } from '../types';
import { createToastTracker, normaliseToast, type ShownToast } from './toastTracker';
import { log } from '@/core/logger';
// The popup's style stays in the start stylesheet: the toasts, dialogs, pickers and sheets loaded later override
// its background, box and position, which works only while it comes before theirs.
import 'vant/es/popup/style/index';

/** The part of Vant's toast module used here. */
export type VantToasts = Pick<
  typeof import('vant/es/toast'),
  'closeToast' | 'showFailToast' | 'showLoadingToast' | 'showSuccessToast' | 'showToast'
>;

// The toasts' code and style are not in the start bundle either: they load with the first touch of the page
// (which usually comes before the first toast) or the first toast, whichever is first.
const loadVantToasts = (): Promise<VantToasts> =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(([m]) => m);

const TOAST_Z_INDEX = 3000;
/** a toast opened this close before a navigation was asked for is meant for the page that comes */
export const NAVIGATION_GRACE_MS = 50;

function showVantToast(vant: VantToasts, t: ShownToast, overDialog: boolean): void {
  // above every popup and its overlay: Vant reuses one toast, whose layer would stay where it first opened.
  // Over a dialog it stands at the top, clear of the dialog's text.
  const base = {
    message: t.message,
    duration: 0,
    forbidClick: t.mask,
    zIndex: TOAST_Z_INDEX,
    position: overDialog ? ('top' as const) : ('middle' as const),
  };
  switch (t.kind) {
    case 'success':
      vant.showSuccessToast(base);
      break;
    case 'error':
      vant.showFailToast(base);
      break;
    case 'loading':
      vant.showLoadingToast(base);
      break;
    case 'warning':
      vant.showToast({ ...base, icon: 'warning-o' });
      break;
    case 'info':
      vant.showToast({ ...base, icon: 'info-o' });
      break;
    default:
      vant.showToast({ ...base, type: 'text' });
  }
}

/**
 * Shared by confirm and modal, so both show a cancel button unless showCancel is false. An unset
 * label is left out of the object altogether, which lets Vant's own button text stand.
 */
function dialogOptions(o: ConfirmOptions) {
  return {
    title: o.title,
    message: o.message,
    showCancelButton: o.showCancel ?? true,
    ...(o.confirmText ? { confirmButtonText: o.confirmText } : {}),
    ...(o.cancelText ? { cancelButtonText: o.cancelText } : {}),
  };
}

// Dialogs and the action sheet load on first use.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m);
const actionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(
    ([m]) => m.ActionSheet,
  );

/**
 * Mounts a throwaway Vue app for one sheet and resolves with the index of the chosen item, or null
 * when the sheet closes without a choice.
 */
async function openActionSheet(items: string[], options: ActionSheetOptions): Promise<number | null> {
  const ActionSheet = await actionSheet();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: items.map((name, i) => ({ name, subname: options.subnames?.[i] })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          // Only records the choice. The promise settles in onClosed, so the caller goes on after
          // the sheet has left the screen.
          onSelect: (_action: unknown, index: number) => {
            answer = index;
          },
          // Runs after the closing animation; unmounting as soon as `show` turns false would cut
          // that animation off.
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}

/** The browser's feedback; `ready` settles once the toasts' code is loaded (toasts then show at once). */
export function createWebFeedback(
  loadToasts: () => Promise<VantToasts> = loadVantToasts,
): Feedback & { ready(): Promise<void> } {
  let dialogsOpen = 0;
  /** when the navigation now under way was asked for (null: none asked, as with the browser's back) */
  let navigationAt: number | null = null;
  let vant: VantToasts | null = null;
  let loading: Promise<VantToasts> | null = null;
  const load = (): Promise<VantToasts> =>
    (loading ??= loadToasts().then(
      (m) => (vant = m),
      (e) => {
        // not fetched (offline before the files were kept): the next toast tries again
        loading = null;
        throw e;
      },
    ));
  const tracker = createToastTracker({
    show: (t) => {
      if (vant) return showVantToast(vant, t, dialogsOpen > 0);
      // shown once loaded, unless it was closed or replaced meanwhile
      load().then(
        (m) => {
          if (tracker.current?.id === t.id) showVantToast(m, t, dialogsOpen > 0);
        },
        (e) => log.warn('toast not shown', e),
      );
    },
    hide: () => vant?.closeToast(),
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('pointerdown', () => void load().catch(() => undefined), { once: true, capture: true });
  }
  /** a dialog's answer, with the count of open dialogs kept */
  function dialog(open: () => Promise<unknown>): Promise<boolean> {
    dialogsOpen++;
    return open()
      .then(
        () => true,
        () => false,
      )
      .finally(() => dialogsOpen--);
  }
  return {
    ready: () => load().then(() => undefined),
    toast: (options) => tracker.open(normaliseToast(options)),
    loading: (message, options = {}) =>
      tracker.open({ message, kind: 'loading', duration: options.safetyMs ?? 0, mask: options.mask ?? true }),
    closeToast: () => tracker.closeCurrent(),
    navigating: () => void (navigationAt = Date.now()),
    pageChanged: () => {
      tracker.closeIfOpenedBefore((navigationAt ?? Date.now()) - NAVIGATION_GRACE_MS);
      navigationAt = null;
    },
    confirm: (o) => dialogs().then((d) => dialog(() => d.showConfirmDialog(dialogOptions(o)))),
    modal: (o) => dialogs().then((d) => dialog(() => d.showDialog(dialogOptions(o)))),
    actionSheet: (items, options = {}) => openActionSheet(items, options),
  };
}

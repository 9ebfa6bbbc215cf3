// Toasts, dialogs and the action sheet on Vant. The toast tracker owns timing; Vant toasts are shown
// without their own duration so that one timer rule closes them.
import { createApp, h, ref } from 'vue';
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ActionSheetOptions, ConfirmOptions, Feedback } from '../types';
import { createToastTracker, normaliseToast, type ShownToast } from './toastTracker';

const TOAST_Z_INDEX = 3000;
/** a toast opened this close before a navigation was asked for is meant for the page that comes */
export const NAVIGATION_GRACE_MS = 50;

function showVantToast(t: ShownToast, overDialog: boolean): void {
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
      showSuccessToast(base);
      break;
    case 'error':
      showFailToast(base);
      break;
    case 'loading':
      showLoadingToast(base);
      break;
    case 'warning':
      showToast({ ...base, icon: 'warning-o' });
      break;
    case 'info':
      showToast({ ...base, icon: 'info-o' });
      break;
    default:
      showToast({ ...base, type: 'text' });
  }
}

function dialogOptions(o: ConfirmOptions) {
  return {
    title: o.title,
    message: o.message,
    showCancelButton: o.showCancel ?? true,
    ...(o.confirmText ? { confirmButtonText: o.confirmText } : {}),
    ...(o.cancelText ? { cancelButtonText: o.cancelText } : {}),
  };
}

// Dialogs and the action sheet load on first use: the start-up bundle carries only the toasts.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m);
const actionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(
    ([m]) => m.ActionSheet,
  );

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
          onSelect: (_action: unknown, index: number) => {
            answer = index;
          },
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

export function createWebFeedback(): Feedback {
  let dialogsOpen = 0;
  /** when the navigation now under way was asked for (null: none asked, as with the browser's back) */
  let navigationAt: number | null = null;
  const tracker = createToastTracker({
    show: (t) => showVantToast(t, dialogsOpen > 0),
    hide: () => closeToast(),
  });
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

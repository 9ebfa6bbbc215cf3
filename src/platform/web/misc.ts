// Phone call, clipboard, web view, upgrade and classic Bluetooth in the browser.
import type { ClassicBluetooth, ClipboardFacility, PhoneFacility, UpgradeFacility, WebViewFacility } from '../types';
import { log } from '@/core/logger';

/**
 * The returned promise settles once the browser has been asked to open the number, so a caller
 * learns nothing about whether the call took place.
 */
export function createWebPhone(): PhoneFacility {
  return {
    async call(number) {
      // Drops spaces, dashes, brackets and letters, so "010-1234 5678" becomes "01012345678"; a
      // number with nothing left is refused by the throw below.
      const digits = number.replace(/[^\d+*#]/g, '');
      if (!digits) throw new Error('号码无效');
      window.location.href = 'tel:' + digits;
    },
  };
}

/** The selection copy of older browsers and of pages without a secure context (no navigator.clipboard there). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps phones from raising the on-screen keyboard when the field gets focus.
  area.setAttribute('readonly', '');
  // Made transparent and not display:none, because an element without a box can't be focused or
  // selected.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async write(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch (e) {
          log.warn('clipboard API refused, trying the selection copy', e);
        }
      }
      // A refusal by the clipboard API isn't final; the caller sees an error only when the
      // selection copy fails too.
      if (!copyBySelection(text)) throw new Error('剪贴板不可用');
    },
  };
}

/**
 * Relative addresses resolve against the current page, so "/help" gives the page's own origin.
 * Schemes other than http and https, and text that can't be parsed, give null.
 */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The outside page in an iframe overlay; messages are taken only from that page's own origin and window. */
export function createWebWebView(): WebViewFacility {
  return {
    open(url, onMessage) {
      const origin = originOf(url);
      if (!origin) throw new Error('页面地址无效');
      const overlay = document.createElement('div');
      overlay.style.cssText = 'position:fixed;inset:0;z-index:2500;background:#fff;display:flex;flex-direction:column';
      const bar = document.createElement('button');
      bar.type = 'button';
      bar.textContent = '关闭';
      bar.style.cssText =
        'align-self:flex-end;margin:calc(env(safe-area-inset-top) + 6px) 10px 6px;padding:4px 12px;border:0;background:none;font-size:15px';
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.style.cssText = 'flex:1;border:0;width:100%';
      frame.setAttribute('allow', 'camera; geolocation');
      overlay.append(bar, frame);
      document.body.appendChild(overlay);

      const listener = (e: MessageEvent) => {
        // The null test on the source matters after removal: a detached frame's contentWindow is
        // null and would equal a null source.
        if (e.origin !== origin || !e.source || e.source !== frame.contentWindow) return;
        onMessage(e.data);
      };
      window.addEventListener('message', listener);
      // Shared by the button and the caller. A second call does no harm, since both removals do
      // nothing when already done.
      const close = () => {
        window.removeEventListener('message', listener);
        overlay.remove();
      };
      bar.addEventListener('click', close);
      return { close };
    },
  };
}

export function createWebUpgrade(): UpgradeFacility {
  return {
    check() {
      log.info('no app update check in the browser');
    },
  };
}

/** Browsers and iOS: no classic Bluetooth the app can drive. */
export function createUnsupportedClassicBt(): ClassicBluetooth {
  // Makes a fresh rejection per call; a single promise rejected up front could be reported as
  // unhandled before anyone used it.
  const refuse = () => Promise.reject(new Error('手机不支持经典蓝牙!'));
  return {
    supported: false,
    adapterState: async () => 'none',
    enable: refuse,
    bondedDevices: refuse,
    discover: refuse,
    createBond: refuse,
    bondState: refuse,
    removeBond: refuse,
    connect: refuse,
    openSettings: async () => log.info('Bluetooth settings are not available here'),
    // Resolves where the others reject, so clean-up can run without a catch.
    closeAll: async () => undefined,
  };
}

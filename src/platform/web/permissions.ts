// Browsers have no permission-request listener; the prompt is a top overlay.
import type { PermissionState, PermissionsFacility } from '../types';
import { log } from '@/core/logger';

const PROMPT_ID = 'orvanta-permission-prompt';

export function createWebPermissions(): PermissionsFacility {
  // a browser asks for each facility (camera, position, Bluetooth) itself when it is first used
  const granted = async (): Promise<PermissionState> => 'granted';
  return {
    check: granted,
    async request(names) {
      // Builds one entry per name: ['camera'] gives { camera: 'granted' }, and an empty list gives
      // an empty object.
      return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await granted()] as const)));
    },
    async openAppSettings() {
      log.info('the browser has no app settings page');
    },
    // Throws at once instead of returning a rejected promise, so a catch on the result would not
    // see it.
    requestListener() {
      throw new Error('no permission-request listener on this platform');
    },
    showPrompt(title, text) {
      // The element id is the only record of an open prompt. Removing the old box first keeps a
      // single one on the page, which hidePrompt can then find.
      document.getElementById(PROMPT_ID)?.remove();
      const box = document.createElement('div');
      box.id = PROMPT_ID;
      box.setAttribute('role', 'status');
      // With pointer-events off, taps pass through the box to whatever lies beneath it.
      box.style.cssText =
        'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top) + 12px);z-index:3000;' +
        'padding:12px 14px;border-radius:8px;background:#fff;color:#333;box-shadow:0 2px 12px rgba(0,0,0,.18);' +
        'font-size:14px;line-height:1.5;pointer-events:none';
      const h = document.createElement('div');
      h.style.cssText = 'font-weight:600;margin-bottom:4px';
      h.textContent = title;
      const p = document.createElement('div');
      p.textContent = text;
      box.append(h, p);
      document.body.appendChild(box);
    },
    hidePrompt() {
      document.getElementById(PROMPT_ID)?.remove();
    },
  };
}
